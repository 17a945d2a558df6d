// What a player's own page and the points chart show: a player's standing, their history event by
// event, and cumulative points after each event. Pure: reads a loaded league, changes nothing but the
// order of its players (through getPointsLeaders, as the Leaderboard does).

import {
  firstPlayerByKey,
  type Event,
  type LeagueModel,
  type Participant,
  type Player,
} from "./league_model";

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
};

export type PlayerStats = {
  /** The row number on the Leaderboard; null when the total is not above zero. */
  position: number | null;
  totalPoints: bigint;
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
  const leaders = league.getPointsLeaders();
  const index = leaders.indexOf(player);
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
    history.push({ event, eventIndex, played, rank, points });
  });
  return {
    position: index < 0 ? null : index + 1,
    totalPoints: player.totalPoints,
    eventsPlayed,
    wins,
    bestRank,
    history,
  };
}
