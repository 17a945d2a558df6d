// What a points chart of a league draws: the events' dates along the x axis and one line of
// cumulative points per player. Pure.

import { formatAddress, playerRef } from "../addresses/address";
import { firstPlayerByKey, type LeagueModel, type Player } from "../model/league_model";
import { getCumulativePoints } from "../model/cumulative_points";
import type { ChartLine } from "./points_chart";

/** How many leaders the Leaderboard's chart shows until the user picks others. */
export const DEFAULT_LEADERS = 10;

const shortDate = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
});

/** The x axis: each event's local date, in schedule order. */
export function eventLabels(league: LeagueModel): string[] {
  return league.events.map((event) => shortDate.format(event.date.toDate()));
}

/** Gives each player's identity across snapshots: their address. */
export function playerIds(league: LeagueModel): (player: Player) => string {
  const byKey = firstPlayerByKey(league);
  return (player) =>
    formatAddress({
      kind: "player",
      leagueKey: league.key,
      player: playerRef(league, player, byKey),
    });
}

/** The players that the chart offers, best total first (this sorts the league's players by total). */
export function chartablePlayers(league: LeagueModel): Player[] {
  league.sortPlayersByTotalPoints();
  return [...league.players];
}

/** The default lines: the points leaders, at most DEFAULT_LEADERS of them. */
export function defaultShown(league: LeagueModel): Player[] {
  return league.getPointsLeaders().slice(0, DEFAULT_LEADERS);
}

/** One line per player, in `players`' order, each in the colour of its place (see chart_colours.ts). */
export function chartLines(
  league: LeagueModel,
  players: readonly Player[],
  highlighted: Player | null,
  palette: readonly string[],
): ChartLine[] {
  const points = getCumulativePoints(league, players);
  return players.map((player, i) => ({
    label: player.name ?? "—",
    points: points[i],
    highlighted: player === highlighted,
    colour: palette[i % palette.length],
  }));
}
