// What a player's own page and the points chart show: a player's standing, their history event by
// event, and cumulative points after each event. Pure: reads a loaded league, changes nothing but the
// order of its players (through the standings, as the Leaderboard does).

import {
  firstPlayerByKey,
  type Event,
  type LeagueModel,
  type Participant,
  type Player,
} from "./league_model";
import { getStandings } from "./standings";

/** One event of the league, in schedule order, as one player saw it. */
export type PlayerEventRow = {
  event: Event;
  /** The event's index in the league's events. */
  eventIndex: number;
  /** Whether the player has a result row in this event. */
  played: boolean;
  /** The best rank among the player's rows; null when not played or no row has a rank. */
  rank: bigint | null;
  /** The sum of the player's rows' points; null when not played. */
  points: bigint | null;
  /** Played, but not among the best events that the league counts. */
  dropped: boolean;
};

export type PlayerStats = {
  /** The position on the Leaderboard (shared by equal players); null when not on it. */
  position: number | null;
  totalPoints: bigint;
  /** The points that count towards the standings: the best N events' when the league says so. */
  countedPoints: bigint;
  /** How many of a player's best events count; null when every event does. */
  bestOf: number | null;
  eventsPlayed: number;
  /** Events in which one of the player's rows has rank 1 (a shared first place counts for each). */
  wins: number;
  /** The lowest rank of any of the player's rows, or null. */
  bestRank: bigint | null;
  /** Every event of the league, in schedule order. */
  history: PlayerEventRow[];
};

function rowsOf(event: Event, player: Player, byKey: Map<string | null, Player>): Participant[] {
  return event.results.filter((result) => byKey.get(result.pid) === player);
}

function lower(a: bigint | null, b: bigint | null): bigint | null {
  if (a === null) return b;
  if (b === null) return a;
  return b < a ? b : a;
}

/** `player` must be one of `league.players`. */
export function getPlayerStats(league: LeagueModel, player: Player): PlayerStats {
  const standings = getStandings(league);
  const standing = standings.rowOf(player);
  const dropped = standings.droppedEvents(player);
  const byKey = firstPlayerByKey(league);
  const history: PlayerEventRow[] = [];
  let eventsPlayed = 0;
  let wins = 0;
  let bestRank: bigint | null = null;
  league.events.forEach((event, eventIndex) => {
    const rows = rowsOf(event, player, byKey);
    let rank: bigint | null = null;
    let points: bigint | null = null;
    for (const row of rows) {
      rank = lower(rank, row.rank);
      // Every row of a loaded league has points; a row without them could not have been totalled.
      points = (points ?? 0n) + (row.points ?? 0n);
    }
    const played = rows.length > 0;
    if (played) eventsPlayed++;
    if (rows.some((row) => row.rank === 1n)) wins++;
    bestRank = lower(bestRank, rank);
    history.push({ event, eventIndex, played, rank, points, dropped: dropped.has(eventIndex) });
  });
  return {
    position: standing?.position ?? null,
    totalPoints: player.totalPoints,
    countedPoints: standing?.counted ?? player.totalPoints,
    bestOf: standings.bestOf,
    eventsPlayed,
    wins,
    bestRank,
    history,
  };
}
