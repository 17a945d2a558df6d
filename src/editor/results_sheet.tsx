// A night's results on one sheet: the league's players, tapped in the order they finished (or went
// out), placed 1st, 2nd, 3rd…; a tie shares a place, undo takes the last tap back, a player new to the
// league can be added here, and each row's points come from the league's scoring rule, with the
// row's own figure and a bonus or penalty on top when the organiser sets them. One Save writes the
// whole event.

import { startTransition, useEffect, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import { newKey, writeEventResults, type EventRef } from "../model/editing/league_edits";
import {
  place,
  setOrder,
  setRowPoints,
  sheetRows,
  toggleTie,
  undo,
  type EntryOrder,
  type Sheet,
  type SheetRow,
} from "../model/editing/results_sheet";
import type { LeagueModel } from "../model/league_model";
import { describeScoringRule } from "../model/rules/scoring_rule";
import { ListRow, textOrDash } from "../widgets/list_row";
import { EditDialog } from "./edit_dialog";
import { NewPlayerDialog, PointsDialog } from "./sheet_dialogs";
import { PlayerGrid, SheetList } from "./sheet_lists";
import { TEXT_ACTION } from "./text_action";

export type ResultsSheetProps = {
  model: LeagueEditorModel;
  league: LeagueModel;
  event: EventRef;
  eventName: string;
  /** The sheet the event's stored rows make, or an empty one. */
  initial: Sheet;
  onClose: () => void;
};

type NewPlayer = { key: string; name: string };

export function ResultsSheet({
  model,
  league,
  event,
  eventName,
  initial,
  onClose,
}: ResultsSheetProps) {
  const [sheet, setSheet] = useState(initial);
  const [newPlayers, setNewPlayers] = useState<NewPlayer[]>([]);
  const [adding, setAdding] = useState(false);
  const [correcting, setCorrecting] = useState<SheetRow | null>(null);
  // The sheet is built in three tasks: the dialog's frame, then its controls, then its lists. The
  // toolkit's dialog renders what it holds a second time within its own commit, and lays the page
  // out as its fade begins; on a slow phone all of it at once makes one long task, which delays the
  // first frame of the sheet and a tap on it.
  const [built, setBuilt] = useState<"frame" | "controls" | "lists">("frame");
  useEffect(() => {
    if (built === "lists") return;
    const timer = setTimeout(
      () => startTransition(() => setBuilt(built === "frame" ? "controls" : "lists")),
      0,
    );
    return () => clearTimeout(timer);
  }, [built]);
  const listsShown = built === "lists";
  const names = useMemo(() => {
    const byKey = new Map<string, string | null>();
    for (const p of league.players)
      if (p.key !== null && !byKey.has(p.key)) byKey.set(p.key, p.name);
    for (const p of newPlayers) byKey.set(p.key, p.name);
    return byKey;
  }, [league, newPlayers]);
  const rows = useMemo(() => sheetRows(sheet, league.scoring), [sheet, league.scoring]);
  const toPlace = useMemo(() => {
    const placed = new Set(sheet.entries.map((e) => e.pid));
    return [...names.keys()].filter((key) => !placed.has(key));
  }, [names, sheet]);
  const rule = league.scoring;
  const save = (madeOn: string | null) =>
    model.save(
      writeEventResults(
        event,
        rows.map((r) => ({ pid: r.pid, rank: r.rank, points: r.points })),
        newPlayers.filter((p) => rows.some((r) => r.pid === p.key)),
      ),
      madeOn,
    );
  return (
    <EditDialog
      title={`Results of ${eventName}`}
      model={model}
      open
      fullScreen
      onClose={onClose}
      saveLabel="Save results"
      dirty={sheet !== initial || newPlayers.length > 0}
      onSave={save}
    >
      {built !== "frame" && (
        <>
          <Typography variant="body2" color="text.secondary">
            {rule === null
              ? "This league has no scoring rule: tap a placed player to set their points."
              : describeScoringRule(rule)}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            fullWidth
            value={sheet.order}
            onChange={(_, order: EntryOrder | null) => order && setSheet((s) => setOrder(s, order))}
            aria-label="Order of the taps"
          >
            <ToggleButton value="finish">Finishing order</ToggleButton>
            <ToggleButton value="elimination">Elimination order</ToggleButton>
          </ToggleButtonGroup>
          <Box sx={{ display: "flex", gap: 1 }}>
            <ToggleButton
              value="tie"
              size="small"
              selected={sheet.tieNext}
              disabled={sheet.entries.length === 0}
              onChange={() => setSheet(toggleTie)}
              sx={{ flex: 1 }}
            >
              Tie
            </ToggleButton>
            <Button
              sx={{ ...TEXT_ACTION, flex: 1 }}
              variant="outlined"
              disabled={sheet.entries.length === 0 && !sheet.tieNext}
              onClick={() => setSheet(undo)}
            >
              Undo
            </Button>
            <Button
              sx={{ ...TEXT_ACTION, flex: 1 }}
              variant="outlined"
              onClick={() => setAdding(true)}
            >
              New player
            </Button>
          </Box>
          <Typography variant="caption" component="p" aria-live="polite">
            {sheet.tieNext
              ? "The next player tapped shares the last place."
              : sheet.order === "finish"
                ? "Tap the players in the order they finished."
                : "Tap the players in the order they went out: the first out is last."}
          </Typography>
          <PlayerGrid
            shown={listsShown}
            players={toPlace}
            names={names}
            // As a transition: in a league of hundreds, a tap's work on a slow phone is cut into short
            // slices (a second tap meanwhile still places the player it was on).
            onTap={(pid) => startTransition(() => setSheet((current) => place(current, pid)))}
          />
          <SheetList label="Placed" count={rows.length} shown={listsShown}>
            {(i) => {
              const row = rows[i];
              const extra = row.bonus === 0n ? "" : ` (${row.bonus > 0n ? "+" : ""}${row.bonus})`;
              const name = textOrDash(names.get(row.pid));
              return (
                <ListRow
                  leading={row.rank.toString()}
                  title={name}
                  trailing={`${row.points}${extra}`}
                  trailingUnit="points"
                  label={`${name}, place ${row.rank}, ${row.points} points: change the points`}
                  onClick={() => setCorrecting(row)}
                />
              );
            }}
          </SheetList>
        </>
      )}
      {adding && (
        <NewPlayerDialog
          onClose={() => setAdding(false)}
          onAdd={(name) => {
            const key = newKey(name, names.keys(), "player");
            setNewPlayers((list) => [...list, { key, name }]);
            setAdding(false);
          }}
        />
      )}
      {correcting !== null && (
        <PointsDialog
          row={correcting}
          name={textOrDash(names.get(correcting.pid))}
          onClose={() => setCorrecting(null)}
          onSet={(points, bonus) => {
            setSheet((s) => setRowPoints(s, correcting.pid, points, bonus));
            setCorrecting(null);
          }}
        />
      )}
    </EditDialog>
  );
}
