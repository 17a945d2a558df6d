// The Leaderboard's chart: cumulative points of the leaders (the top ten unless the user picks others),
// with every player of the league listed beside it to show or hide, each ticked one's box in its
// line's colour; the tapped player's line stands out, thicker. The picks outlive a rotation
// (chart_picks.ts). Part of the chart's own chunk.

import { useMemo } from "react";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { LeagueModel } from "../model/league_model";
import { textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";
import { chartPalette } from "./chart_colours";
import { chartLines, chartablePlayers, defaultShown, eventLabels, playerIds } from "./chart_lines";
import { useChartPicks } from "./chart_picks";
import PointsChart from "./points_chart";

export type LeadersChartProps = { league: LeagueModel };

const ROW_HEIGHT = 48;

const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  m: "-1px",
  p: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

export default function LeadersChart({ league }: LeadersChartProps) {
  // Players by id, so that the choice outlives a new snapshot of the league.
  const [picks, setPicks] = useChartPicks(league.key);
  const { shown: picked, highlighted: highlightedId } = picks;
  const palette = chartPalette(useTheme().palette.mode);

  const idOf = playerIds(league);
  const players = chartablePlayers(league);
  const ids = players.map(idOf);
  const shownIds = picked ?? new Set(defaultShown(league).map(idOf));
  const shown = players.filter((_, i) => shownIds.has(ids[i]));
  const highlighted = players.find((_, i) => ids[i] === highlightedId) ?? null;
  const labels = useMemo(() => eventLabels(league), [league]);
  const lines = chartLines(league, shown, highlighted, palette);
  const colourOf = new Map(shown.map((player, i) => [player, lines[i].colour]));

  const toggled = (id: string) => {
    const next = new Set(shownIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return next;
  };
  const toggle = (id: string) => setPicks({ ...picks, shown: toggled(id) });
  const highlight = (id: string) =>
    setPicks({
      shown: shownIds.has(id) ? picked : toggled(id),
      highlighted: id === highlightedId ? null : id,
    });

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
      {/* The screen's heading, for assistive technology only: the chart says the rest. */}
      <Box component="h1" sx={VISUALLY_HIDDEN}>
        Chart
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1 }}>
        <PointsChart labels={labels} lines={lines} title="Chart" />
      </Box>
      <Box sx={{ width: 220, flexShrink: 0, borderLeft: 1, borderColor: "divider", minHeight: 0 }}>
        <VirtualList
          label="Players on the chart"
          count={players.length}
          rowHeight={ROW_HEIGHT}
          renderRow={(i) => {
            const player = players[i];
            const id = ids[i];
            const name = textOrDash(player.name);
            const colour = colourOf.get(player);
            return (
              <Box sx={{ height: "100%", display: "flex", alignItems: "center" }}>
                <Checkbox
                  size="small"
                  checked={colour !== undefined}
                  onChange={() => toggle(id)}
                  data-colour={colour}
                  sx={colour ? { "&.Mui-checked": { color: colour } } : undefined}
                  slotProps={{ input: { "aria-label": `Show ${name}` } }}
                />
                <ListItemButton
                  selected={id === highlightedId}
                  onClick={() => highlight(id)}
                  sx={{ height: "100%", px: 1, minWidth: 0 }}
                >
                  <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                    {name}
                  </Typography>
                  <Typography sx={{ ml: 1, fontVariantNumeric: "tabular-nums" }}>
                    {player.totalPoints.toString()}
                  </Typography>
                </ListItemButton>
              </Box>
            );
          }}
        />
      </Box>
    </Box>
  );
}
