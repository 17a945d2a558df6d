// A night's results on one sheet: the league's players, tapped in the order they finished (or went
// out), placed 1st, 2nd, 3rd…; a tie shares a place, undo takes the last tap back, a player new to the
// league can be added here, and each row's points come from the league's scoring rule, with the
// row's own figure and a bonus or penalty on top when the organiser sets them. One Save writes the
// whole event. Both lists build only the rows in view, so a league of hundreds of players opens fast.

import { startTransition, useEffect, useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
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
import { ListRow, ONE_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";
import { EditDialog } from "./edit_dialog";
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
  // The lists come in a task after the sheet's frame: on a slow phone the two together make one
  // long task, which delays the first frame of the sheet.
  const [listsShown, setListsShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setListsShown(true)), 0);
    return () => clearTimeout(timer);
  }, []);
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
        <Button sx={{ ...TEXT_ACTION, flex: 1 }} variant="outlined" onClick={() => setAdding(true)}>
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

const COLUMNS = 3;
const GRID_ROW_HEIGHT = 52;
const HEADING_HEIGHT = 24;

/** One style object for the grid, made once: a tap that re-renders the grid makes no styles. */
const GRID_STYLE = {
  flex: "0 1 auto",
  maxHeight: "60%",
  minHeight: HEADING_HEIGHT + GRID_ROW_HEIGHT,
  display: "flex",
  flexDirection: "column",
  // One rule for every button of the grid, so that a scroll makes no styles.
  "& .sheet-row": {
    display: "flex",
    gap: 1,
    height: "100%",
    py: 0.5,
    boxSizing: "border-box",
  },
  "& .sheet-player": {
    flex: `0 0 calc((100% - 16px) / ${COLUMNS})`,
    minWidth: 0,
    border: 1,
    borderColor: "divider",
    borderRadius: 1,
    bgcolor: "background.paper",
    color: "text.primary",
    font: "inherit",
    fontSize: "1rem",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    px: 1,
    cursor: "pointer",
    touchAction: "manipulation",
  },
  "& .sheet-player:active": { bgcolor: "action.selected" },
  "& .sheet-player:focus-visible": { outline: "2px solid", outlineOffset: "-2px" },
} as const;

/**
 * The players still to place, three to a row, as large buttons for a thumb: a night's field fits
 * without a scroll, and a league of hundreds builds only the rows in view.
 */
function PlayerGrid({
  shown,
  players,
  names,
  onTap,
}: {
  shown: boolean;
  players: readonly string[];
  names: ReadonlyMap<string, string | null>;
  onTap: (pid: string) => void;
}) {
  const rows = Math.ceil(players.length / COLUMNS);
  return (
    <Box sx={GRID_STYLE} style={{ height: HEADING_HEIGHT + Math.max(rows, 1) * GRID_ROW_HEIGHT }}>
      <Typography variant="overline" component="h3" sx={{ lineHeight: `${HEADING_HEIGHT}px` }}>
        To place ({players.length})
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown && (
          <VirtualList
            label="To place"
            count={rows}
            rowHeight={GRID_ROW_HEIGHT}
            renderRow={(r) => (
              <div className="sheet-row">
                {players.slice(r * COLUMNS, r * COLUMNS + COLUMNS).map((pid) => {
                  const name = textOrDash(names.get(pid));
                  return (
                    <button
                      key={pid}
                      type="button"
                      className="sheet-player"
                      aria-label={`Place ${name}`}
                      onClick={() => onTap(pid)}
                    >
                      {name}
                    </button>
                  );
                })}
              </div>
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/** The players placed so far, best first: it takes the room the grid leaves. */
function SheetList({
  label,
  count,
  shown,
  children,
}: {
  label: string;
  count: number;
  shown: boolean;
  children: (i: number) => ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: ONE_LINE_ROW_HEIGHT + HEADING_HEIGHT,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography variant="overline" component="h3" sx={{ lineHeight: `${HEADING_HEIGHT}px` }}>
        {label} ({count})
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown && (
          <VirtualList
            label={label}
            count={count}
            rowHeight={ONE_LINE_ROW_HEIGHT}
            renderRow={children}
          />
        )}
      </Box>
    </Box>
  );
}

const INTEGER = /^[+-]?\d{1,18}$/;

function NewPlayerDialog({
  onClose,
  onAdd,
}: {
  onClose: () => void;
  onAdd: (name: string) => void;
}) {
  const [name, setName] = useState("");
  const trimmed = name.trim();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (trimmed !== "") onAdd(trimmed);
        }}
      >
        <DialogTitle>A player new to the league</DialogTitle>
        <DialogContent>
          <TextField
            label="Player's name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            fullWidth
            sx={{ mt: 1 }}
            helperText="Added to the league when the results are saved"
          />
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={trimmed === ""}>
            Add
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function PointsDialog({
  row,
  name,
  onClose,
  onSet,
}: {
  row: SheetRow;
  name: string;
  onClose: () => void;
  onSet: (points: bigint | null, bonus: bigint) => void;
}) {
  const [points, setPoints] = useState((row.setPoints ?? row.rulePoints).toString());
  const [bonus, setBonus] = useState(row.bonus.toString());
  const pointsOk = INTEGER.test(points.trim());
  const bonusOk = INTEGER.test(bonus.trim()) || bonus.trim() === "";
  const bonusValue = bonus.trim() === "" ? 0n : bonusOk ? BigInt(bonus.trim()) : 0n;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (!pointsOk || !bonusOk) return;
          const value = BigInt(points.trim());
          onSet(value === row.rulePoints && row.setPoints === null ? null : value, bonusValue);
        }}
        noValidate
      >
        <DialogTitle>Points of {name}</DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <TextField
            label="Points"
            value={points}
            onChange={(e) => setPoints(e.target.value)}
            error={!pointsOk}
            helperText={pointsOk ? `The rule gives ${row.rulePoints}` : "A whole number"}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            sx={{ mt: 1 }}
          />
          <TextField
            label="Bonus or penalty"
            value={bonus}
            onChange={(e) => setBonus(e.target.value)}
            error={!bonusOk}
            helperText={
              bonusOk
                ? "Added on top, e.g. for knockouts; below zero for a penalty"
                : "A whole number"
            }
          />
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={() => onSet(null, bonusValue)} disabled={!bonusOk}>
            Use the rule
          </Button>
          <Button sx={TEXT_ACTION} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={!pointsOk || !bonusOk}>
            Set
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
