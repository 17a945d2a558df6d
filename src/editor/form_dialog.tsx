// The editor's forms: what each one is for, and the dialog that opens it with its edit of the league.

import Typography from "@mui/material/Typography";
import { isDocumentMap, type DocumentMap, type Timestamp } from "../document/document";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import {
  addEvent,
  addPlayer,
  deleteEvent,
  deleteResult,
  editEvent,
  renameLeague,
  renamePlayer,
  setResult,
  type EventRef,
  type ResultRef,
} from "../model/editing/league_edits";
import type { LeagueModel } from "../model/league_model";
import { CsvImportDialog } from "./csv_import";
import { listOf, textOf } from "./document_fields";
import { EditDialog } from "./edit_dialog";
import { EventDialog, NameDialog, ResultDialog } from "./forms";
import { ResultsSheet } from "./results_sheet";
import { RulesDialog } from "./rules_dialog";
import { SeasonDialog } from "./season_dialog";
import { initialSheet } from "./stored_sheet";

export type Form =
  | { kind: "league-name" }
  | { kind: "add-player" }
  | { kind: "rename-player"; key: string; name: string }
  | { kind: "add-event" }
  | { kind: "edit-event"; ref: EventRef; name: string; date: Timestamp | null }
  | { kind: "delete-event"; ref: EventRef; name: string }
  | { kind: "add-result"; event: EventRef }
  | { kind: "edit-result"; ref: ResultRef }
  | { kind: "delete-result"; ref: ResultRef }
  | { kind: "import"; event: EventRef; count: number }
  | { kind: "sheet"; event: EventRef }
  | { kind: "rules" }
  | { kind: "season" };

export type FormDialogProps = {
  form: Form;
  model: LeagueEditorModel;
  league: LeagueModel;
  onClose: () => void;
  onDeleted: () => void;
};

function eventDocument(model: LeagueEditorModel, ref: EventRef): DocumentMap | null {
  const events = model.document?.events;
  const event = Array.isArray(events) ? events[ref.index] : null;
  return isDocumentMap(event) ? event : null;
}

/** The players who have a result in the event `ref` as the editor shows it now. */
function playersWithResults(model: LeagueEditorModel, ref: EventRef): Set<string> {
  const results = listOf(eventDocument(model, ref), "results");
  return new Set(results.map((r) => r.pid).filter((pid) => typeof pid === "string"));
}

export function FormDialog({ form, model, league, onClose, onDeleted }: FormDialogProps) {
  switch (form.kind) {
    case "league-name":
      return (
        <NameDialog
          title="Rename the league"
          label="League name"
          initial={league.name ?? ""}
          model={model}
          edit={renameLeague}
          onClose={onClose}
        />
      );
    case "add-player":
      return (
        <NameDialog
          title="Add a player"
          label="Player's name"
          initial=""
          model={model}
          edit={addPlayer}
          onClose={onClose}
        />
      );
    case "rename-player":
      return (
        <NameDialog
          title="Rename the player"
          label="Player's name"
          initial={form.name}
          model={model}
          edit={(name) => renamePlayer(form.key, name)}
          onClose={onClose}
        />
      );
    case "add-event":
      return (
        <EventDialog
          title="Add an event"
          model={model}
          initialName=""
          initialDate={null}
          edit={(name, date) => addEvent({ name, date: date! })}
          onClose={onClose}
        />
      );
    case "edit-event":
      return (
        <EventDialog
          title="Edit the event"
          model={model}
          initialName={form.name}
          initialDate={form.date}
          edit={(name, date) => editEvent(form.ref, { name, date })}
          onClose={onClose}
        />
      );
    case "delete-event":
      return (
        <EditDialog
          title="Delete this event?"
          model={model}
          open
          saveLabel="Delete"
          onClose={onClose}
          onSave={async (madeOn) => {
            const deleted = await model.save(deleteEvent(form.ref), madeOn);
            if (deleted) onDeleted();
            return deleted;
          }}
        >
          <Typography>
            {form.name || "This event"} and all its results will be removed
            {model.canUndo ? " (Undo brings them back)" : ""}.
          </Typography>
        </EditDialog>
      );
    case "add-result":
      return (
        <ResultDialog
          title="Add a result"
          model={model}
          league={league}
          initial={null}
          taken={playersWithResults(model, form.event)}
          edit={(input) => setResult(form.event, input)}
          onClose={onClose}
        />
      );
    case "edit-result": {
      const { pid, rank, points } = form.ref.original;
      const initial = {
        pid: textOf(pid),
        rank: typeof rank === "bigint" ? rank : 0n,
        points: typeof points === "bigint" ? points : 0n,
      };
      return (
        <ResultDialog
          title="Correct the result"
          model={model}
          league={league}
          initial={initial}
          taken={playersWithResults(model, form.ref.event)}
          edit={(input) => setResult(form.ref.event, input, form.ref)}
          onClose={onClose}
        />
      );
    }
    case "delete-result":
      return (
        <EditDialog
          title="Delete this result?"
          model={model}
          open
          saveLabel="Delete"
          onClose={onClose}
          onSave={(madeOn) => model.save(deleteResult(form.ref), madeOn)}
        >
          <Typography>The standings are recalculated without it.</Typography>
        </EditDialog>
      );
    case "sheet": {
      const event = eventDocument(model, form.event);
      return (
        <ResultsSheet
          model={model}
          league={league}
          event={form.event}
          eventName={textOf(event?.name) || "the event"}
          initial={initialSheet(event)}
          onClose={onClose}
        />
      );
    }
    case "rules":
      return <RulesDialog model={model} league={league} onClose={onClose} />;
    case "season":
      return <SeasonDialog model={model} league={league} onClose={onClose} />;
    case "import":
      return (
        <CsvImportDialog
          model={model}
          league={league}
          event={form.event}
          currentCount={form.count}
          onClose={onClose}
        />
      );
  }
}
