// The charts' chunk: everything that draws, fetched when a chart is first shown (lazy_chart.tsx).

import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { LeagueModel, Player } from "../model/league_model";
import { useAppModel } from "../model_providers";
import { textOrDash } from "../widgets/list_row";
import { chartPalette } from "./chart_colours";
import { ChartLegend, type LegendEntry } from "./chart_legend";
import { ChartPlaceholder } from "./chart_placeholder";
import { chartLines, eventLabels } from "./chart_lines";
import LeadersChart from "./leaders_chart";
import PointsChart from "./points_chart";

export type ChartProps =
  /** The Leaderboard's chart of the leaders, with the players to pick. */
  | { league: LeagueModel; player?: undefined; versus?: undefined; title?: undefined }
  /**
   * A player's line (highlighted) and the leader's (only the player's when they lead or nobody has
   * scored); or, with `versus`, the two players' lines.
   */
  | { league: LeagueModel; player: Player; versus?: Player; title: string };

export function Chart({ league, player, versus, title }: ChartProps) {
  const palette = chartPalette(useTheme().palette.mode);
  if (!player) return <LeadersChart league={league} />;
  const leader = league.getPointsLeaders()[0];
  const other = versus ?? (leader && leader !== player ? leader : undefined);
  const players = other ? [player, other] : [player];
  const lines = chartLines(league, players, player, palette);
  const nameOf = (p: Player) => textOrDash(p.name) + (!versus && p === leader ? " (leader)" : "");
  const entries: LegendEntry[] = players.map((p, i) => ({ line: lines[i], name: nameOf(p) }));
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PointsChart title={title} labels={eventLabels(league)} lines={lines} />
      </Box>
      <ChartLegend entries={entries} />
    </Box>
  );
}

/** Whether the league has anything to chart: at least one result row. */
function hasResults(league: LeagueModel | null): league is LeagueModel {
  return league !== null && league.events.some((event) => event.results.length > 0);
}

let canvasWorks: boolean | undefined;

/** The Leaderboard's chart screen below its app bar: the leaders' chart, or "Chart". */
export function LeadersChartBody() {
  const league = useAppModel().getSelectedLeague();
  // Also where the browser cannot draw on a canvas (as jsdom cannot).
  canvasWorks ??= document.createElement("canvas").getContext("2d") !== null;
  if (!hasResults(league) || !canvasWorks) return <ChartPlaceholder />;
  // A league of its own key starts the chart afresh: the players picked belong to a league.
  return <LeadersChart key={league.key} league={league} />;
}
