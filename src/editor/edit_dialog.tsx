// A small form in a dialog: its fields, Cancel and Save. It stays open, with what was typed, until a
// save succeeds; the editor's status line says why one did not.

import { useState, type FormEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import { TEXT_ACTION } from "./text_action";
import { StatusLine } from "./status_line";

// A focused field's label in the theme's blue is below the contrast small text needs.
const FORM_CONTRAST = { "& .MuiFormLabel-root.Mui-focused": { color: "primary.dark" } } as const;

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
  children,
}: EditDialogProps) {
  const [madeOn, setMadeOn] = useState(model.revision);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSave(madeOn).then((saved) => {
      if (saved) onClose();
      else if (model.status.kind === "conflict") setMadeOn(null);
    });
  };
  const close = () => {
    model.clearStatus();
    onClose();
  };
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="sm">
      <form onSubmit={submit} noValidate>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={FORM_CONTRAST}>
          <Box sx={{ pt: 1, display: "flex", flexDirection: "column", gap: 2 }}>
            {children}
            <StatusLine model={model} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button sx={TEXT_ACTION} onClick={close}>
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
    </Dialog>
  );
}
