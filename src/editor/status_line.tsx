// What became of the last save, and whether saving is possible at all.

import Alert from "@mui/material/Alert";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";

export function StatusLine({ model }: { model: LeagueEditorModel }) {
  const { status } = model;
  if (!model.online && status.kind !== "offline")
    return (
      <Alert severity="warning">
        You are offline: changes cannot be saved until the connection is back.
      </Alert>
    );
  switch (status.kind) {
    case "idle":
      return null;
    case "saving":
      return <Alert severity="info">Saving…</Alert>;
    case "saved":
      return <Alert severity="success">Saved.</Alert>;
    case "conflict":
      return <Alert severity="warning">{status.message}</Alert>;
    case "offline":
      return <Alert severity="warning">{status.message}</Alert>;
    case "refused":
      return <Alert severity="error">{status.message}</Alert>;
  }
}
