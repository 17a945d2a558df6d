// The organiser's editor of one league, loaded as a chunk of its own: a full-screen dialog that shows
// the league's overview or one of its events, and moves between them. Every change goes through a
// small form and is saved at once on the revision the editor shows; the live league behind it
// follows every save, this organiser's and anyone else's.

import { useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import { ThemeProvider, createTheme, useTheme } from "@mui/material/styles";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ChevronLeft";
import CloseIcon from "@mui/icons-material/Close";
import UndoIcon from "@mui/icons-material/Undo";
import { listOf, textOf } from "./document_fields";
import { EventSection } from "./event_section";
import { FormDialog, type Form } from "./form_dialog";
import { LeagueOverview } from "./league_overview";
import { StatusLine } from "./status_line";
import { useLeagueEditor } from "./use_editor";
import { useNavigator } from "../navigator";

export type LeagueEditorProps = {
  leagueKey: string;
  /** Opens on this event rather than on the league. */
  initialEventKey?: string | null;
  onClose: () => void;
};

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
            <LeagueOverview model={model} league={league} setForm={setForm} openEvent={openEvent} />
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
