// The results sheet's two lists: the players still to place, as a grid of large buttons, and the
// players placed so far. Both build only the rows in view, so a league of hundreds of players opens
// fast.

import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { ONE_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

const COLUMNS = 3;
const GRID_ROW_HEIGHT = 52;
const HEADING_HEIGHT = 24;

/** One style object for the grid, made once: a tap that re-renders the grid makes no styles. */
const GRID_STYLE = {
  flex: "0 1 auto",
  maxHeight: "60%",
  minHeight: HEADING_HEIGHT + GRID_ROW_HEIGHT,
  display: "flex",
  flexDirection: "column",
  // One rule for every button of the grid, so that a scroll makes no styles.
  "& .sheet-row": {
    display: "flex",
    gap: 1,
    height: "100%",
    py: 0.5,
    boxSizing: "border-box",
  },
  "& .sheet-player": {
    flex: `0 0 calc((100% - 16px) / ${COLUMNS})`,
    minWidth: 0,
    border: 1,
    borderColor: "divider",
    borderRadius: 1,
    bgcolor: "background.paper",
    color: "text.primary",
    font: "inherit",
    fontSize: "1rem",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    px: 1,
    cursor: "pointer",
    touchAction: "manipulation",
  },
  "& .sheet-player:active": { bgcolor: "action.selected" },
  "& .sheet-player:focus-visible": { outline: "2px solid", outlineOffset: "-2px" },
} as const;

/**
 * The players still to place, three to a row, as large buttons for a thumb: a night's field fits
 * without a scroll, and a league of hundreds builds only the rows in view.
 */
export function PlayerGrid({
  shown,
  players,
  names,
  onTap,
}: {
  shown: boolean;
  players: readonly string[];
  names: ReadonlyMap<string, string | null>;
  onTap: (pid: string) => void;
}) {
  const rows = Math.ceil(players.length / COLUMNS);
  return (
    <Box sx={GRID_STYLE} style={{ height: HEADING_HEIGHT + Math.max(rows, 1) * GRID_ROW_HEIGHT }}>
      <Typography variant="overline" component="h3" sx={{ lineHeight: `${HEADING_HEIGHT}px` }}>
        To place ({players.length})
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown && (
          <VirtualList
            label="To place"
            count={rows}
            rowHeight={GRID_ROW_HEIGHT}
            renderRow={(r) => (
              <div className="sheet-row">
                {players.slice(r * COLUMNS, r * COLUMNS + COLUMNS).map((pid) => {
                  const name = textOrDash(names.get(pid));
                  return (
                    <button
                      key={pid}
                      type="button"
                      className="sheet-player"
                      aria-label={`Place ${name}`}
                      onClick={() => onTap(pid)}
                    >
                      {name}
                    </button>
                  );
                })}
              </div>
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/** The players placed so far, best first: it takes the room the grid leaves. */
export function SheetList({
  label,
  count,
  shown,
  children,
}: {
  label: string;
  count: number;
  shown: boolean;
  children: (i: number) => ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: ONE_LINE_ROW_HEIGHT + HEADING_HEIGHT,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography variant="overline" component="h3" sx={{ lineHeight: `${HEADING_HEIGHT}px` }}>
        {label} ({count})
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {shown && (
          <VirtualList
            label={label}
            count={count}
            rowHeight={ONE_LINE_ROW_HEIGHT}
            renderRow={children}
          />
        )}
      </Box>
    </Box>
  );
}
