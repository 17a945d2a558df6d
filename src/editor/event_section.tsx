// One event in the editor: its name and date, its results one by one (each corrected or deleted in
// a form), a CSV import, and the sheet that enters a whole night at once.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/EditOutlined";
import { isDocumentMap, Timestamp, type DocumentMap } from "../document/document";
import type { EventRef, ResultRef } from "../model/editing/league_edits";
import type { LeagueModel } from "../model/league_model";
import { dateText, textOf } from "./document_fields";
import type { Form } from "./form_dialog";
import { sheetHolds } from "./stored_sheet";
import { TEXT_ACTION } from "./text_action";

export type EventSectionProps = {
  league: LeagueModel;
  event: DocumentMap;
  eventRef: EventRef;
  setForm: (form: Form) => void;
};

export function EventSection({ league, event, eventRef, setForm }: EventSectionProps) {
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
