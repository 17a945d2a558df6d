// Import of an event's results from CSV: pick a file or paste the text, see which rows will be taken
// and which are refused (and why), then apply. Papa Parse loads as a chunk of its own. The preview
// lists build only the rows in view, so that a file of many thousand refused rows stays quick.

import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { LeagueEditorModel } from "../model/editing/league_editor_model";
import { replaceResults, type EventRef } from "../model/editing/league_edits";
import { checkImportRows, linesAt, type ImportCheck } from "../model/editing/results_import";
import type { LeagueModel } from "../model/league_model";
import { TEXT_ACTION } from "./text_action";
import { EditDialog } from "./edit_dialog";
import { VirtualList } from "../widgets/virtual_list";

/** The rows of a CSV text, and the line of the text each begins on. */
async function parseCsv(text: string): Promise<{ rows: string[][]; lines: number[] }> {
  const { default: Papa } = await import("papaparse");
  const rows: string[][] = [];
  const starts: number[] = [];
  let start = 0;
  Papa.parse<string[]>(text, {
    skipEmptyLines: false,
    step: (row) => {
      rows.push(row.data);
      starts.push(start);
      start = row.meta.cursor;
    },
  });
  return { rows, lines: linesAt(text, starts) };
}

/**
 * Rows of the preview's lists (a refused row has room for a reason of two lines and the row's text);
 * a list shows at most a few at a time and scrolls the rest.
 */
const ROW_HEIGHT = 40;
const REFUSED_ROW_HEIGHT = 72;
const SHOWN_ROWS = 5;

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
    const { rows, lines } = await parseCsv(source);
    setCheck(checkImportRows(rows, league, lines));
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
      dirty={text !== ""}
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
        maxRows={8}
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
  const { accepted, refused } = check;
  return (
    <>
      <Typography variant="subtitle2">
        {accepted.length} rows to import, {refused.length} refused
      </Typography>
      {accepted.length > 0 && (
        <PreviewList
          label="Rows to import"
          count={accepted.length}
          rowHeight={ROW_HEIGHT}
          renderRow={(i) => {
            const row = accepted[i];
            return (
              <PreviewRow
                line={row.line}
                text={`${row.playerName} · rank ${row.rank} · ${row.points} points`}
                height={ROW_HEIGHT}
              />
            );
          }}
        />
      )}
      {refused.length > 0 && (
        <PreviewList
          label="Refused rows"
          count={refused.length}
          rowHeight={REFUSED_ROW_HEIGHT}
          renderRow={(i) => {
            const row = refused[i];
            return (
              <PreviewRow
                line={row.line}
                text={row.reason}
                detail={row.text}
                height={REFUSED_ROW_HEIGHT}
              />
            );
          }}
        />
      )}
    </>
  );
}

/** A bounded, scrolling list: only the rows in view are built, however long the file. */
function PreviewList(props: {
  label: string;
  count: number;
  rowHeight: number;
  renderRow: (i: number) => ReactNode;
}) {
  return (
    <Box
      sx={{
        height: Math.min(props.count, SHOWN_ROWS) * props.rowHeight,
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
      }}
    >
      <VirtualList {...props} />
    </Box>
  );
}

function PreviewRow(props: { line: number; text: string; detail?: string; height: number }) {
  const { line, text, detail, height } = props;
  return (
    <Box
      sx={{
        px: 1.5,
        height,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <Typography
        variant="body2"
        sx={{
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: detail === undefined ? 1 : 2,
          overflow: "hidden",
        }}
      >
        Line {line}: {text}
      </Typography>
      {detail !== undefined && (
        <Typography variant="caption" color="text.secondary" noWrap>
          {detail}
        </Typography>
      )}
    </Box>
  );
}
