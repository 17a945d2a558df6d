// The league's rules in the editor: how a place earns points (a preset and its figures), the
// tie-breaks in the order they apply, and how many of each player's best events count. A changed
// scoring rule offers to work out every past event's points again, with a preview of how the
// standings would change; one save writes it all.

import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormGroup from "@mui/material/FormGroup";
import MenuItem from "@mui/material/MenuItem";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import { setRules, standingsChanges } from "../model/editing/rule_edits";
import type { LeagueModel } from "../model/league_model";
import type { ScoringKind } from "../model/rules/scoring_rule";
import { TIE_BREAKS, TIE_BREAK_NAMES, type TieBreak } from "../model/rules/standings_rule";
import { textOrDash } from "../widgets/list_row";
import { EditDialog } from "./edit_dialog";
import { fieldsOf, sameRule, scoringOf, type Fields } from "./rule_fields";

const KIND_NAMES: Record<ScoringKind | "none", string> = {
  none: "None: points are entered by hand",
  places: "Fixed points per place",
  field: "Field size: entrants − place + 1",
  sqrt: "Square-root formula on field size and place",
  pool: "A share of a pool",
  participation: "Points for playing only",
};

export type RulesDialogProps = {
  model: LeagueEditorModel;
  league: LeagueModel;
  onClose: () => void;
};

export function RulesDialog({ model, league, onClose }: RulesDialogProps) {
  const [initial] = useState(() => fieldsOf(league));
  const [f, setF] = useState(initial);
  const [recompute, setRecompute] = useState(true);
  const set = (patch: Partial<Fields>) => setF((current) => ({ ...current, ...patch }));
  const scoring = scoringOf(f);
  const bestOfOk = f.bestOf.trim() === "" || /^[1-9]\d{0,5}$/.test(f.bestOf.trim());
  const standings =
    f.tieBreaks.length === 0 && f.bestOf.trim() === ""
      ? null
      : { tieBreaks: f.tieBreaks, bestOf: f.bestOf.trim() === "" ? null : Number(f.bestOf.trim()) };
  const valid = typeof scoring !== "string" && bestOfOk;
  const scoringChanged = valid && !sameRule(scoring, league.scoring);
  const played = league.events.some((e) => e.results.length > 0);
  const offerRecompute = scoringChanged && scoring !== null && played;
  const edit = valid ? setRules(scoring, standings, offerRecompute && recompute) : null;
  const document = model.document;
  const changes = useMemo(() => {
    if (edit === null || document === null) return null;
    try {
      return standingsChanges(league.key, document, edit(document));
    } catch {
      return null;
    }
  }, [edit, document, league.key]);
  const toggleTieBreak = (t: TieBreak) =>
    set({
      tieBreaks: f.tieBreaks.includes(t) ? f.tieBreaks.filter((x) => x !== t) : [...f.tieBreaks, t],
    });
  return (
    <EditDialog
      title="The league's rules"
      model={model}
      open
      onClose={onClose}
      canSave={edit !== null}
      dirty={JSON.stringify(f) !== JSON.stringify(initial)}
      onSave={(madeOn) => (edit === null ? Promise.resolve(false) : model.save(edit, madeOn))}
    >
      <TextField
        select
        label="Scoring"
        value={f.kind}
        onChange={(e) => set({ kind: e.target.value as Fields["kind"] })}
        fullWidth
      >
        {(Object.keys(KIND_NAMES) as (keyof typeof KIND_NAMES)[]).map((kind) => (
          <MenuItem key={kind} value={kind}>
            {KIND_NAMES[kind]}
          </MenuItem>
        ))}
      </TextField>
      {f.kind === "places" && (
        <>
          <TextField
            label="Points per place, from the winner"
            value={f.places}
            onChange={(e) => set({ places: e.target.value })}
            fullWidth
          />
          <TextField
            label="Every later place"
            value={f.later}
            onChange={(e) => set({ later: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
        </>
      )}
      {f.kind === "sqrt" && (
        <TextField
          label="Buy-in"
          value={f.buyIn}
          onChange={(e) => set({ buyIn: e.target.value })}
          helperText="10 · √entrants / √place · (1 + log₁₀(buy-in + 0.25))"
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
      )}
      {f.kind === "pool" && (
        <>
          <TextField
            label="Points per entrant"
            value={f.perEntrant}
            onChange={(e) => set({ perEntrant: e.target.value })}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <TextField
            label="Share of the pool per place, in %"
            value={f.shares}
            onChange={(e) => set({ shares: e.target.value })}
            fullWidth
          />
        </>
      )}
      {f.kind !== "none" && (
        <TextField
          label={f.kind === "participation" ? "Points for playing" : "Points for playing, on top"}
          value={f.participation}
          onChange={(e) => set({ participation: e.target.value })}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
        />
      )}
      {f.kind !== "none" && (
        <Typography variant="caption" color="text.secondary">
          Points are rounded to the nearest whole number, halves up. Players sharing a place each
          get the points of that place.
        </Typography>
      )}
      <Box>
        <Typography variant="subtitle2" component="h3">
          Tie-breaks, in the order they apply
        </Typography>
        <FormGroup>
          {TIE_BREAKS.map((t) => {
            const order = f.tieBreaks.indexOf(t);
            return (
              <FormControlLabel
                key={t}
                control={<Checkbox checked={order !== -1} onChange={() => toggleTieBreak(t)} />}
                label={order === -1 ? TIE_BREAK_NAMES[t] : `${order + 1}. ${TIE_BREAK_NAMES[t]}`}
              />
            );
          })}
        </FormGroup>
      </Box>
      <TextField
        label="Count each player's best … events"
        value={f.bestOf}
        onChange={(e) => set({ bestOf: e.target.value })}
        error={!bestOfOk}
        helperText={bestOfOk ? "Empty: every event counts" : "A whole number of at least 1"}
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
      />
      {typeof scoring === "string" && <Typography color="error">{scoring}</Typography>}
      {offerRecompute && (
        <FormControlLabel
          control={
            <Checkbox checked={recompute} onChange={(e) => setRecompute(e.target.checked)} />
          }
          label="Work out the points of every past event again with this rule"
        />
      )}
      {changes !== null && <Preview changes={changes} />}
    </EditDialog>
  );
}

const SHOWN = 20;

function Preview({ changes }: { changes: ReturnType<typeof standingsChanges> }) {
  if (changes.length === 0)
    return <Typography variant="body2">The standings stay as they are.</Typography>;
  const place = (s: { position: number; points: bigint } | null) =>
    s === null ? "—" : `${s.position}. (${s.points})`;
  return (
    <>
      <Typography variant="subtitle2" component="h3">
        How the standings would change
      </Typography>
      <Table size="small" aria-label="How the standings would change">
        <TableHead>
          <TableRow>
            <TableCell>Player</TableCell>
            <TableCell align="right">Now</TableCell>
            <TableCell align="right">Then</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {changes.slice(0, SHOWN).map((c, i) => (
            <TableRow key={i}>
              <TableCell>{textOrDash(c.name)}</TableCell>
              <TableCell align="right">{place(c.before)}</TableCell>
              <TableCell align="right">{place(c.after)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {changes.length > SHOWN && (
        <Typography variant="caption">and {changes.length - SHOWN} more players</Typography>
      )}
    </>
  );
}
