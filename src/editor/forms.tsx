// The editor's forms: a name, an event (name, date and time), a result row.
//
// Date and time use the browser's own datetime-local input inside an MUI TextField: on a phone it
// opens the system's date and time wheels, it reads and writes the device's time zone, and it costs
// no code, where a date-picker library would add tens of kilobytes and a date library to the editor.

import { useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import type { Timestamp } from "../document/document";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import {
  BEST_RANK,
  localInputToTimestamp,
  timestampToLocalInput,
  type LeagueEdit,
  type ResultInput,
} from "../model/editing/league_edits";
import type { LeagueModel } from "../model/league_model";
import { EditDialog } from "./edit_dialog";

export type NameDialogProps = {
  title: string;
  label: string;
  initial: string;
  model: LeagueEditorModel;
  edit: (name: string) => LeagueEdit;
  onClose: () => void;
};

export function NameDialog({ title, label, initial, model, edit, onClose }: NameDialogProps) {
  const [name, setName] = useState(initial);
  const trimmed = name.trim();
  return (
    <EditDialog
      title={title}
      model={model}
      open
      onClose={onClose}
      canSave={trimmed !== ""}
      dirty={name !== initial}
      onSave={(madeOn) => model.save(edit(trimmed), madeOn)}
    >
      <TextField
        label={label}
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
        required
        fullWidth
      />
    </EditDialog>
  );
}

export type EventDialogProps = {
  title: string;
  model: LeagueEditorModel;
  initialName: string;
  initialDate: Timestamp | null;
  /** `date` is null when the organiser left the date as it was. */
  edit: (name: string, date: Timestamp | null) => LeagueEdit;
  onClose: () => void;
};

export function EventDialog({
  title,
  model,
  initialName,
  initialDate,
  edit,
  onClose,
}: EventDialogProps) {
  const initialText = initialDate === null ? "" : timestampToLocalInput(initialDate);
  const [name, setName] = useState(initialName);
  const [when, setWhen] = useState(initialText);
  const date = when === initialText && initialDate !== null ? null : localInputToTimestamp(when);
  const dateMissing = date === null && !(when === initialText && initialDate !== null);
  return (
    <EditDialog
      title={title}
      model={model}
      open
      onClose={onClose}
      canSave={name.trim() !== "" && !dateMissing}
      dirty={name !== initialName || when !== initialText}
      onSave={(madeOn) => model.save(edit(name.trim(), date), madeOn)}
    >
      <TextField
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
        required
        fullWidth
      />
      <TextField
        label="Date and time"
        type="datetime-local"
        value={when}
        onChange={(e) => setWhen(e.target.value)}
        required
        fullWidth
        error={when !== "" && dateMissing}
        helperText={
          when !== "" && dateMissing ? "Not a date and time" : "In this device's time zone"
        }
        slotProps={{ inputLabel: { shrink: true } }}
      />
    </EditDialog>
  );
}

const INTEGER = /^[+-]?\d{1,18}$/;

export type ResultDialogProps = {
  title: string;
  model: LeagueEditorModel;
  league: LeagueModel;
  initial: ResultInput | null;
  /** Players who already have a result in the event: the picker leaves them out. */
  taken: ReadonlySet<string>;
  edit: (input: ResultInput) => LeagueEdit;
  onClose: () => void;
};

export function ResultDialog({
  title,
  model,
  league,
  initial,
  taken,
  edit,
  onClose,
}: ResultDialogProps) {
  const [pid, setPid] = useState(initial?.pid ?? "");
  const [rank, setRank] = useState(initial?.rank.toString() ?? "");
  const [points, setPoints] = useState(initial?.points.toString() ?? "");
  const players = league.players.filter(
    (p) => p.key !== null && (p.key === initial?.pid || !taken.has(p.key)),
  );
  const rankOk = INTEGER.test(rank.trim()) && BigInt(rank.trim()) >= BEST_RANK;
  const pointsOk = INTEGER.test(points.trim());
  return (
    <EditDialog
      title={title}
      model={model}
      open
      onClose={onClose}
      canSave={pid !== "" && rankOk && pointsOk}
      dirty={
        pid !== (initial?.pid ?? "") ||
        rank !== (initial?.rank.toString() ?? "") ||
        points !== (initial?.points.toString() ?? "")
      }
      onSave={(madeOn) =>
        model.save(edit({ pid, rank: BigInt(rank.trim()), points: BigInt(points.trim()) }), madeOn)
      }
    >
      <TextField
        select
        label="Player"
        value={pid}
        onChange={(e) => setPid(e.target.value)}
        required
        fullWidth
      >
        {players.map((p) => (
          <MenuItem key={p.key} value={p.key!}>
            {p.name ?? p.key}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Rank"
        value={rank}
        onChange={(e) => setRank(e.target.value)}
        required
        error={rank !== "" && !rankOk}
        helperText={rank !== "" && !rankOk ? `A whole number from ${BEST_RANK}` : " "}
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
      />
      <TextField
        label="Points"
        value={points}
        onChange={(e) => setPoints(e.target.value)}
        required
        error={points !== "" && !pointsOk}
        helperText={points !== "" && !pointsOk ? "A whole number" : " "}
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
      />
    </EditDialog>
  );
}
