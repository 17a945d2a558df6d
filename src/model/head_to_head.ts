// Two players side by side: the events both played, who finished ahead in each, and their points
// there. Pure: reads a loaded league (through getPlayerStats, which orders its players by total).

import type { Event, LeagueModel, Player } from "./league_model";
import { getPlayerStats } from "./player_stats";

/** One player's part in an event: their best rank (null without one) and their points. */
export type Finish = { rank: bigint | null; points: bigint };

export type SharedEvent = {
  event: Event;
  first: Finish;
  second: Finish;
  /** Who finished ahead: the better (lower) rank; null when level or when a rank is missing. */
  ahead: "first" | "second" | null;
};

export type HeadToHead = {
  /** The events both played, in schedule order. */
  events: SharedEvent[];
  firstAhead: number;
  secondAhead: number;
  /** Each player's points in the shared events only. */
  firstPoints: bigint;
  secondPoints: bigint;
};

function aheadOf(first: Finish, second: Finish): SharedEvent["ahead"] {
  if (first.rank === null || second.rank === null || first.rank === second.rank) return null;
  return first.rank < second.rank ? "first" : "second";
}

/** `first` and `second` must be players of `league`. */
export function getHeadToHead(league: LeagueModel, first: Player, second: Player): HeadToHead {
  const a = getPlayerStats(league, first).history;
  const b = getPlayerStats(league, second).history;
  const result: HeadToHead = {
    events: [],
    firstAhead: 0,
    secondAhead: 0,
    firstPoints: 0n,
    secondPoints: 0n,
  };
  a.forEach((row, i) => {
    const other = b[i];
    if (!row.played || !other.played) return;
    const shared: SharedEvent = {
      event: row.event,
      first: { rank: row.rank, points: row.points ?? 0n },
      second: { rank: other.rank, points: other.points ?? 0n },
      ahead: null,
    };
    shared.ahead = aheadOf(shared.first, shared.second);
    if (shared.ahead === "first") result.firstAhead++;
    if (shared.ahead === "second") result.secondAhead++;
    result.firstPoints += shared.first.points;
    result.secondPoints += shared.second.points;
    result.events.push(shared);
  });
  return result;
}
