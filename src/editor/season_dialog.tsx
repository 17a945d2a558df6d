// Starting a league's next season: a new league with the same players, rules and organisers and no
// events, named here ("Friday Poker Night 2027"), listed first in the drawer. Where the app cannot
// list it itself (Cloud Firestore's Remote Config), the dialog gives the command that does.

import { useState } from "react";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { nextSeasonName } from "../document/season";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import type { LeagueModel } from "../model/league_model";
import type { SeasonOutcome } from "../platform/platform";
import { EditDialog } from "./edit_dialog";

export type SeasonDialogProps = {
  model: LeagueEditorModel;
  league: LeagueModel;
  onClose: () => void;
};

export function SeasonDialog({ model, league, onClose }: SeasonDialogProps) {
  const [initial] = useState(() => nextSeasonName(league.name, new Date()));
  const [name, setName] = useState(initial);
  const [outcome, setOutcome] = useState<SeasonOutcome | null>(null);
  const trimmed = name.trim();
  if (outcome !== null) {
    return (
      <EditDialog
        title={outcome.started ? "The new season has started" : "One step left"}
        model={model}
        open
        saveLabel="Done"
        onClose={onClose}
        onSave={() => Promise.resolve(true)}
      >
        {outcome.started ? (
          <Typography>
            “{outcome.name}” is a league of its own now, first in the drawer, with the same players,
            rules and organisers. “{league.name ?? "This league"}” stays as it is.
          </Typography>
        ) : (
          <>
            <Typography>
              Leagues kept in Cloud Firestore are listed by Remote Config, which the app cannot
              change. Whoever publishes the leagues starts the season with this command:
            </Typography>
            <Box
              component="pre"
              aria-label="Command"
              sx={{ whiteSpace: "pre-wrap", wordBreak: "break-all", bgcolor: "action.hover", p: 1 }}
            >
              {outcome.command}
            </Box>
          </>
        )}
      </EditDialog>
    );
  }
  return (
    <EditDialog
      title="Start the next season"
      model={model}
      open
      saveLabel="Start the season"
      canSave={trimmed !== "" && trimmed.length <= 200}
      dirty={name !== initial}
      onClose={onClose}
      onSave={async () => {
        const started = await model.startSeason(trimmed);
        if (started !== null) setOutcome(started);
        return false;
      }}
    >
      <Typography variant="body2">
        A new league with the same players, scoring and standings rules and organisers, and no
        events. This season stays in the drawer as it is.
      </Typography>
      <TextField
        label="Name of the new season"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
        fullWidth
      />
    </EditDialog>
  );
}
