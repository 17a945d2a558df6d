// What became of the last save, and whether saving is possible at all.

import Alert from "@mui/material/Alert";
import type { EditorStatus, LeagueEditorModel } from "../model/editing/league_editor_model";

export type StatusLineProps = {
  model: LeagueEditorModel;
  /** A status to leave unsaid: the one a form found when it opened, which is not about it. */
  hide?: EditorStatus;
};

export function StatusLine({ model, hide }: StatusLineProps) {
  const status = model.status === hide ? ({ kind: "idle" } as const) : model.status;
  if (!model.online && status.kind !== "offline")
    return (
      <Alert severity="warning">Saving needs a connection. What you entered stays here.</Alert>
    );
  switch (status.kind) {
    case "idle":
      return null;
    case "saving":
      return <Alert severity="info">Saving…</Alert>;
    case "saved":
      return <Alert severity="success">Saved.</Alert>;
    case "conflict": {
      const changes = model.conflictChanges;
      return (
        <Alert severity="warning">
          {status.message}
          {changes.length > 0 && ` They changed ${changes.join(", ")}.`}
        </Alert>
      );
    }
    case "offline":
      return <Alert severity="warning">{status.message}</Alert>;
    case "refused":
      return <Alert severity="error">{status.message}</Alert>;
  }
}
