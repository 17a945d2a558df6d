// The league's overview in the editor: its name, its rules, its players and its events (each opens
// the event's section), and the start of its next season.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import EditIcon from "@mui/icons-material/EditOutlined";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import type { LeagueModel } from "../model/league_model";
import { describeScoringRule } from "../model/rules/scoring_rule";
import { describeStandingsRule } from "../model/rules/standings_rule";
import { dateText, listOf, textOf } from "./document_fields";
import type { Form } from "./form_dialog";
import { TEXT_ACTION } from "./text_action";

export type LeagueOverviewProps = {
  model: LeagueEditorModel;
  league: LeagueModel;
  setForm: (form: Form) => void;
  openEvent: (key: string | null) => void;
};

export function LeagueOverview({ model, league, setForm, openEvent }: LeagueOverviewProps) {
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
