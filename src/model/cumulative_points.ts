// The points chart's data: each player's points added up event by event. Pure.

import { firstPlayerByKey, type LeagueModel, type Player } from "./league_model";

/**
 * Cumulative points of each of `players` after each event of the league, in schedule order:
 * result[p][e] is player p's points from events 0 to e. One pass over every result row.
 */
export function getCumulativePoints(league: LeagueModel, players: readonly Player[]): number[][] {
  const eventCount = league.events.length;
  const rowOf = new Map<Player, number>();
  players.forEach((player, i) => {
    if (!rowOf.has(player)) rowOf.set(player, i);
  });
  const byKey = firstPlayerByKey(league);
  const perEvent = players.map(() => new Float64Array(eventCount));
  league.events.forEach((event, e) => {
    for (const result of event.results) {
      const player = byKey.get(result.pid);
      const row = player === undefined ? undefined : rowOf.get(player);
      if (row !== undefined) perEvent[row][e] += Number(result.points ?? 0n);
    }
  });
  return players.map((player, i) => {
    const source = perEvent[rowOf.get(player) ?? i];
    const series = new Array<number>(eventCount);
    let sum = 0;
    for (let e = 0; e < eventCount; e++) series[e] = sum += source[e];
    return series;
  });
}
