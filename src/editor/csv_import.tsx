// Import of an event's results from CSV: pick a file or paste the text, see which rows will be taken
// and which are refused (and why), then apply. Papa Parse loads as a chunk of its own.

import { useState } from "react";
import Button from "@mui/material/Button";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import { replaceResults, type EventRef } from "../model/editing/league_edits";
import { checkImportRows, type ImportCheck } from "../model/editing/results_import";
import type { LeagueModel } from "../model/league_model";
import { TEXT_ACTION } from "./text_action";
import { EditDialog } from "./edit_dialog";

async function parseCsv(text: string): Promise<string[][]> {
  const { default: Papa } = await import("papaparse");
  return Papa.parse<string[]>(text, { skipEmptyLines: false }).data;
}

export type CsvImportDialogProps = {
  model: LeagueEditorModel;
  league: LeagueModel;
  event: EventRef;
  currentCount: number;
  onClose: () => void;
};

export function CsvImportDialog({
  model,
  league,
  event,
  currentCount,
  onClose,
}: CsvImportDialogProps) {
  const [text, setText] = useState("");
  const [check, setCheck] = useState<ImportCheck | null>(null);
  const preview = async (source: string) => {
    setText(source);
    setCheck(checkImportRows(await parseCsv(source), league));
  };
  const readFile = (file: File | undefined) => {
    if (file) void file.text().then(preview);
  };
  return (
    <EditDialog
      title="Import results from CSV"
      model={model}
      open
      onClose={onClose}
      saveLabel="Apply"
      canSave={check !== null && check.accepted.length > 0}
      onSave={(madeOn) => model.save(replaceResults(event, check?.accepted ?? []), madeOn)}
    >
      <Typography variant="body2">
        One row per result: player (name or key), rank, points. The imported rows replace the
        event&apos;s {currentCount} current results.
      </Typography>
      <Button sx={TEXT_ACTION} variant="outlined" component="label">
        Choose a CSV file
        <input
          hidden
          type="file"
          accept=".csv,text/csv,text/plain"
          aria-label="CSV file"
          onChange={(e) => readFile(e.target.files?.[0])}
        />
      </Button>
      <TextField
        label="or paste the CSV here"
        multiline
        minRows={3}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => void preview(text)}
        fullWidth
      />
      <Button sx={TEXT_ACTION} onClick={() => void preview(text)} disabled={text.trim() === ""}>
        Preview
      </Button>
      {check && <Preview check={check} />}
    </EditDialog>
  );
}

function Preview({ check }: { check: ImportCheck }) {
  return (
    <>
      <Typography variant="subtitle2">
        {check.accepted.length} rows to import, {check.refused.length} refused
      </Typography>
      {check.accepted.length > 0 && (
        <Table size="small" aria-label="Rows to import">
          <TableHead>
            <TableRow>
              <TableCell>Line</TableCell>
              <TableCell>Player</TableCell>
              <TableCell align="right">Rank</TableCell>
              <TableCell align="right">Points</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {check.accepted.map((row) => (
              <TableRow key={row.line}>
                <TableCell>{row.line}</TableCell>
                <TableCell>{row.playerName}</TableCell>
                <TableCell align="right">{row.rank.toString()}</TableCell>
                <TableCell align="right">{row.points.toString()}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      {check.refused.length > 0 && (
        <Table size="small" aria-label="Refused rows">
          <TableHead>
            <TableRow>
              <TableCell>Line</TableCell>
              <TableCell>Refused because</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {check.refused.map((row) => (
              <TableRow key={row.line}>
                <TableCell>{row.line}</TableCell>
                <TableCell>
                  {row.reason}
                  <Typography variant="caption" component="div" color="text.secondary">
                    {row.text}
                  </Typography>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </>
  );
}
