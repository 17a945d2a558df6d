// A small form in a dialog: its fields, Cancel and Save. It stays open, with what was typed, until a
// save succeeds; the editor's status line says why one did not. Back (the gesture or the browser's)
// and Escape close this form only, not the editor beneath it; a form with typed input asks first.

import { useEffect, useEffectEvent, useState, type FormEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import { useNavigator } from "../navigator";
import { TEXT_ACTION } from "./text_action";
import { StatusLine } from "./status_line";

// A focused field's label in the theme's blue is below the contrast small text needs.
const FORM_CONTRAST = { "& .MuiFormLabel-root.Mui-focused": { color: "primary.dark" } } as const;
const FILL = { height: "100%", display: "flex", flexDirection: "column" } as const;
const FILL_CONTENT = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  pb: 0,
} as const;

export type EditDialogProps = {
  title: string;
  model: LeagueEditorModel;
  open: boolean;
  /**
   * Saves, on `madeOn`: the revision the organiser began on (null once they have been told of a
   * newer league and go on with it). True closes the dialog.
   */
  onSave: (madeOn: string | null) => Promise<boolean>;
  onClose: () => void;
  saveLabel?: string;
  canSave?: boolean;
  /** Whether the organiser has typed or picked something that closing would drop. */
  dirty?: boolean;
  /** Covers the screen, its content filling the room between title and buttons (a results sheet). */
  fullScreen?: boolean;
  children: ReactNode;
};

export function EditDialog({
  title,
  model,
  open,
  onSave,
  onClose,
  saveLabel = "Save",
  canSave = true,
  dirty = false,
  fullScreen = false,
  children,
}: EditDialogProps) {
  const [madeOn, setMadeOn] = useState(model.revision);
  // What the last form's save came to is not this form's news.
  const [statusAtOpen] = useState(model.status);
  const [asking, setAsking] = useState(false);
  const navigator = useNavigator();
  const leave = () => {
    model.clearStatus();
    onClose();
  };
  const askOrLeave = () => (dirty ? setAsking(true) : leave());
  const onBack = useEffectEvent(() => {
    if (!dirty) return leave();
    setAsking(true);
    return "keep";
  });
  useEffect(() => {
    let leaveLayer: (() => void) | null = null;
    let closed = false;
    const push = () => {
      leaveLayer = navigator.pushLayer(() => {
        leaveLayer = null;
        // The entry is gone: one more keeps Back working while the question is open, added once the
        // navigator has finished with this step back.
        if (onBack() === "keep") setTimeout(() => !closed && push(), 0);
      });
    };
    // In a task of its own: a form drawn with the app (in a test) would otherwise take its entry
    // before the navigator has started on the history, which then takes it for a stale one.
    const first = setTimeout(push, 0);
    return () => {
      closed = true;
      clearTimeout(first);
      leaveLayer?.();
    };
  }, [navigator]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSave(madeOn).then((saved) => {
      if (saved) onClose();
      else if (model.status.kind === "conflict") setMadeOn(null);
    });
  };
  return (
    <Dialog
      open={open}
      onClose={askOrLeave}
      fullWidth
      maxWidth="sm"
      fullScreen={fullScreen}
      // Full screen, it needs neither a way in nor a portal: drawn in place, its content is built
      // with the rest of the editor in short slices, not in a second pass in one long task.
      transitionDuration={fullScreen ? 0 : undefined}
      disablePortal={fullScreen}
    >
      <form onSubmit={submit} noValidate style={fullScreen ? FILL : undefined}>
        <DialogTitle sx={fullScreen ? { py: 1 } : undefined}>{title}</DialogTitle>
        <DialogContent sx={fullScreen ? { ...FORM_CONTRAST, ...FILL_CONTENT } : FORM_CONTRAST}>
          <Box
            sx={{
              pt: 1,
              display: "flex",
              flexDirection: "column",
              gap: fullScreen ? 1 : 2,
              ...(fullScreen ? { flex: 1, minHeight: 0 } : {}),
            }}
          >
            {children}
            <StatusLine model={model} hide={statusAtOpen} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={askOrLeave}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={!canSave || model.status.kind === "saving" || !model.online}
          >
            {saveLabel}
          </Button>
        </DialogActions>
      </form>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="discard-title">
        <DialogTitle id="discard-title">Drop what you entered?</DialogTitle>
        <DialogContent>
          <DialogContentText>This form&apos;s input is not saved.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={() => setAsking(false)} autoFocus>
            Keep editing
          </Button>
          <Button sx={TEXT_ACTION} color="error" onClick={leave}>
            Drop it
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}
