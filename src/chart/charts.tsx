// The charts' chunk: everything that draws, fetched when a chart is first shown (lazy_chart.tsx).

import type { LeagueModel, Player } from "../model/league_model";
import { chartLines, eventLabels } from "./chart_lines";
import LeadersChart from "./leaders_chart";
import PointsChart from "./points_chart";

export type ChartProps =
  /** The Leaderboard's chart of the leaders, with the players to pick. */
  | { league: LeagueModel; player?: undefined; title?: undefined }
  /** A player's line and the leader's (only the player's when they lead or nobody has scored). */
  | { league: LeagueModel; player: Player; title: string };

export function Chart({ league, player, title }: ChartProps) {
  if (!player) return <LeadersChart league={league} />;
  const leader = league.getPointsLeaders()[0];
  const players = leader && leader !== player ? [leader, player] : [player];
  return (
    <PointsChart
      title={title}
      labels={eventLabels(league)}
      lines={chartLines(league, players, player)}
    />
  );
}
