// The organiser's editor of one league, loaded as a chunk of its own: a full-screen dialog with the
// league's name, its players and its events, and for one event its name, date and results. Every
// change goes through a small form and is saved at once on the revision the editor shows; the live
// league behind it follows every save, this organiser's and anyone else's.

import { useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import { ThemeProvider, createTheme, useTheme } from "@mui/material/styles";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ChevronLeft";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/EditOutlined";
import UndoIcon from "@mui/icons-material/Undo";
import {
  isDocumentMap,
  Timestamp,
  type DocumentMap,
  type DocumentValue,
} from "../document/document";
import { emptySheet, sheetFromRows, type Sheet } from "../model/editing/results_sheet";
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
import { formatLongDate, LocalDateTime, type LeagueModel } from "../model/league_model";
import { CsvImportDialog } from "./csv_import";
import { EditDialog } from "./edit_dialog";
import { EventDialog, NameDialog, ResultDialog } from "./forms";
import { ResultsSheet } from "./results_sheet";
import { RulesDialog } from "./rules_dialog";
import { SeasonDialog } from "./season_dialog";
import { describeScoringRule } from "../model/rules/scoring_rule";
import { describeStandingsRule } from "../model/rules/standings_rule";
import { StatusLine } from "./status_line";
import { TEXT_ACTION } from "./text_action";
import { useLeagueEditor } from "./use_editor";
import { useNavigator } from "../navigator";

export type LeagueEditorProps = {
  leagueKey: string;
  /** Opens on this event rather than on the league. */
  initialEventKey?: string | null;
  onClose: () => void;
};

type Form =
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

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function listOf(map: DocumentMap | null, field: string): DocumentMap[] {
  const value = map?.[field];
  return Array.isArray(value) ? value.filter(isDocumentMap) : [];
}

function dateText(value: unknown): string {
  return value instanceof Timestamp
    ? formatLongDate(new LocalDateTime(value.toMicroseconds()))
    : "";
}

/**
 * The editor is a pushed page, drawn above the page layer: its forms and menus, which the toolkit
 * draws at the page's top level, must lie above it too.
 */
function useAbovePagesTheme() {
  const outer = useTheme();
  return useMemo(
    () =>
      createTheme(outer, {
        zIndex: { modal: outer.zIndex.modal + 100, snackbar: outer.zIndex.snackbar + 100 },
      }),
    [outer],
  );
}

export default function LeagueEditor(props: LeagueEditorProps) {
  return (
    <ThemeProvider theme={useAbovePagesTheme()}>
      <Editor {...props} />
    </ThemeProvider>
  );
}

function Editor({ leagueKey, initialEventKey, onClose }: LeagueEditorProps) {
  const model = useLeagueEditor(leagueKey);
  const titleId = useId();
  const navigator = useNavigator();
  // undefined: the league's overview; a key (or null for an event without one): that event.
  const [eventKey, setEventKey] = useState<string | null | undefined>(initialEventKey);
  // An event opened from the overview has a history entry of its own: Back returns to the overview.
  const [eventLayer, setEventLayer] = useState<(() => void) | null>(null);
  useEffect(() => () => eventLayer?.(), [eventLayer]);
  const openEvent = (key: string | null) => {
    setEventKey(key);
    const leave = navigator.pushLayer(() => {
      setEventLayer(null);
      setEventKey(undefined);
    });
    setEventLayer(() => leave);
  };
  const backToLeague = () => {
    setEventKey(undefined);
    setEventLayer(null);
  };
  const [form, setForm] = useState<Form | null>(null);
  // Opened on an event without results, the editor shows its results sheet at once: that is what an
  // organiser at the venue came for.
  const [sheetFirst, setSheetFirst] = useState(initialEventKey !== undefined);
  const close = () => {
    setForm(null);
    setSheetFirst(false);
  };
  // The league's arrival is a store update, which React renders at once, in one task; deferred, the
  // editor's body (a results sheet of hundreds of players) is built in short slices after it.
  const league = useDeferredValue(model.league);
  const events = listOf(model.document, "events");
  const eventIndex =
    eventKey === undefined
      ? -1
      : events.findIndex((e) => (typeof e.key === "string" ? e.key : null) === eventKey);
  const event = eventIndex === -1 ? null : events[eventIndex];
  const onEvent = eventKey !== undefined;
  const shownForm: Form | null =
    form ??
    (sheetFirst && event !== null && listOf(event, "results").length === 0
      ? { kind: "sheet", event: { index: eventIndex, key: eventKey ?? null } }
      : null);

  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}
    >
      <AppBar position="sticky">
        <Toolbar>
          {onEvent && initialEventKey === undefined ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back to the league"
              onClick={backToLeague}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Close the editor"
              onClick={onClose}
            >
              <CloseIcon />
            </IconButton>
          )}
          <Typography id={titleId} variant="h6" component="h2" noWrap sx={{ flex: 1, px: 1 }}>
            {onEvent ? `Edit ${textOf(event?.name) || "event"}` : "Edit league"}
          </Typography>
          {model.canUndo && (
            <Button
              color="inherit"
              startIcon={<UndoIcon />}
              onClick={() => void model.undo()}
              disabled={!model.online || model.status.kind === "saving"}
            >
              Undo
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 6 }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          {shownForm === null && <StatusLine model={model} />}
          {/* The sheet that the editor opened with covers the event: that is built once it closes. */}
          {form === null && shownForm !== null ? null : league === null ? (
            <Typography>
              {model.document === null && model.revision === null
                ? "Loading the league…"
                : "This league cannot be edited in the app."}
            </Typography>
          ) : onEvent ? (
            event === null ? (
              <Typography>This event is no longer in the league.</Typography>
            ) : (
              <EventSection
                league={league}
                event={event}
                eventRef={{ index: eventIndex, key: eventKey ?? null }}
                setForm={setForm}
              />
            )
          ) : (
            <Overview model={model} league={league} setForm={setForm} openEvent={openEvent} />
          )}
        </Box>
      </Box>
      {shownForm !== null && league !== null && (
        <FormDialog
          form={shownForm}
          model={model}
          league={league}
          onClose={close}
          onDeleted={backToLeague}
        />
      )}
    </Box>
  );
}

type SectionProps = { league: LeagueModel; setForm: (form: Form) => void };

function Overview({
  model,
  league,
  setForm,
  openEvent,
}: SectionProps & { model: LeagueEditorModel; openEvent: (key: string | null) => void }) {
  const players = listOf(model.document, "players");
  const events = listOf(model.document, "events");
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="overline">League</Typography>
          <Typography variant="h6" component="p" noWrap>
            {league.name ?? "(no name)"}
          </Typography>
        </Box>
        <Button
          sx={TEXT_ACTION}
          startIcon={<EditIcon />}
          onClick={() => setForm({ kind: "league-name" })}
        >
          Rename
        </Button>
      </Box>

      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="overline">Rules</Typography>
          <Typography variant="body2">
            {league.scoring === null
              ? "Points entered by hand"
              : describeScoringRule(league.scoring)}
          </Typography>
          {league.standings !== null && (
            <Typography variant="body2" color="text.secondary">
              {describeStandingsRule(league.standings)}
            </Typography>
          )}
        </Box>
        <Button
          sx={TEXT_ACTION}
          startIcon={<EditIcon />}
          onClick={() => setForm({ kind: "rules" })}
        >
          Rules
        </Button>
      </Box>

      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h6" component="h3" sx={{ flex: 1 }}>
          Players
        </Typography>
        <Button sx={TEXT_ACTION} onClick={() => setForm({ kind: "add-player" })}>
          Add player
        </Button>
      </Box>
      <List dense aria-label="Players">
        {players.map((p, i) => (
          <ListItem
            key={i}
            secondaryAction={
              typeof p.key === "string" && (
                <IconButton
                  aria-label={`Rename ${textOf(p.name)}`}
                  onClick={() =>
                    setForm({ kind: "rename-player", key: p.key as string, name: textOf(p.name) })
                  }
                >
                  <EditIcon />
                </IconButton>
              )
            }
          >
            <ListItemText primary={textOf(p.name) || "—"} secondary={textOf(p.key)} />
          </ListItem>
        ))}
      </List>

      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h6" component="h3" sx={{ flex: 1 }}>
          Events
        </Typography>
        <Button sx={TEXT_ACTION} onClick={() => setForm({ kind: "add-event" })}>
          Add event
        </Button>
      </Box>
      <List dense aria-label="Events">
        {events.map((e, i) => (
          <ListItem key={i} disablePadding>
            <ListItemButton onClick={() => openEvent(typeof e.key === "string" ? e.key : null)}>
              <ListItemText primary={textOf(e.name) || "—"} secondary={dateText(e.date)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>

      <Button sx={TEXT_ACTION} variant="outlined" onClick={() => setForm({ kind: "season" })}>
        Start the next season
      </Button>
    </>
  );
}

function EventSection({
  league,
  event,
  eventRef,
  setForm,
}: SectionProps & { event: DocumentMap; eventRef: EventRef }) {
  const results = Array.isArray(event.results) ? event.results : [];
  const nameOf = (pid: unknown) => league.players.find((p) => p.key === pid)?.name ?? textOf(pid);
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="p" noWrap>
            {textOf(event.name) || "—"}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {dateText(event.date)}
          </Typography>
        </Box>
        <IconButton
          aria-label="Edit name and date"
          onClick={() =>
            setForm({
              kind: "edit-event",
              ref: eventRef,
              name: textOf(event.name),
              date: event.date instanceof Timestamp ? event.date : null,
            })
          }
        >
          <EditIcon />
        </IconButton>
        <IconButton
          aria-label="Delete event"
          onClick={() => setForm({ kind: "delete-event", ref: eventRef, name: textOf(event.name) })}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="h6" component="h3" sx={{ flex: 1 }}>
          Results
        </Typography>
        <Button
          sx={TEXT_ACTION}
          onClick={() => setForm({ kind: "import", event: eventRef, count: results.length })}
        >
          Import CSV
        </Button>
        <Button sx={TEXT_ACTION} onClick={() => setForm({ kind: "add-result", event: eventRef })}>
          Add result
        </Button>
      </Box>
      <Button
        variant="contained"
        onClick={() => setForm({ kind: "sheet", event: eventRef })}
        disabled={!sheetHolds(results)}
      >
        Enter the night on one sheet
      </Button>
      {results.length === 0 && <Typography color="text.secondary">No results yet.</Typography>}
      <List dense aria-label="Results">
        {results.map((r, i) => {
          if (!isDocumentMap(r)) return null;
          const ref: ResultRef = { event: eventRef, index: i, original: r };
          const name = nameOf(r.pid);
          return (
            <ListItem
              key={i}
              secondaryAction={
                <>
                  <IconButton
                    aria-label={`Correct the result of ${name}`}
                    onClick={() => setForm({ kind: "edit-result", ref })}
                  >
                    <EditIcon />
                  </IconButton>
                  <IconButton
                    aria-label={`Delete the result of ${name}`}
                    edge="end"
                    onClick={() => setForm({ kind: "delete-result", ref })}
                  >
                    <DeleteIcon />
                  </IconButton>
                </>
              }
            >
              <ListItemText
                primary={name || "—"}
                secondary={`Rank ${String(r.rank ?? "—")} · ${String(r.points ?? "—")} points`}
              />
            </ListItem>
          );
        })}
      </List>
    </>
  );
}

type FormDialogProps = {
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

/**
 * Whether the sheet can hold an event's stored rows: one per player, each naming its player and with
 * its points. (Other rows are mended one by one.)
 */
function sheetHolds(results: readonly DocumentValue[]): boolean {
  const seen = new Set<string>();
  for (const row of results) {
    if (!isDocumentMap(row) || typeof row.pid !== "string" || typeof row.points !== "bigint")
      return false;
    if (row.rank != null && typeof row.rank !== "bigint") return false;
    if (seen.has(row.pid)) return false;
    seen.add(row.pid);
  }
  return true;
}

function initialSheet(event: DocumentMap | null): Sheet {
  const results = listOf(event, "results");
  if (results.length === 0 || !sheetHolds(results)) return emptySheet();
  return sheetFromRows(
    results.map((r) => ({
      pid: r.pid as string,
      rank: typeof r.rank === "bigint" ? r.rank : null,
      points: r.points as bigint,
    })),
  );
}

function FormDialog({ form, model, league, onClose, onDeleted }: FormDialogProps) {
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
