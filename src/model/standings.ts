// The standings of a league: the players who have scored, best first, each with a position. Tied
// totals share a position (1, 2, 2, 4), and the rows keep the order the Leaderboard has always had:
// highest total first, players level on points in the order the league's players list gives them.
// A league's standings rule may count only each player's best N events (the rows are then ordered by
// that counted total) and may name tie-breaks, applied in order to players level on points: positions
// are then shared only when every tie-break is equal too.
//
// Best N: a player's events are taken by points, highest first; of events with equal points the
// earlier one in the schedule counts and the later one is dropped.

import { firstPlayerByKey, type LeagueModel, type Player } from "./league_model";
import type { TieBreak } from "./rules/standings_rule";

export type StandingRow = {
  readonly player: Player;
  /** Shared by the players it does not separate: 1, 2, 2, 4. */
  readonly position: number;
  /** The total that orders the standings: the best N events' points, or every event's. */
  readonly counted: bigint;
  readonly total: bigint;
  /** The tie-break that placed this row below the one above, level on points; else null. */
  readonly separatedBy: TieBreak | null;
};

export type Standings = {
  readonly rows: readonly StandingRow[];
  /** Null when every event counts. */
  readonly bestOf: number | null;
  /** The row of a player who has scored, or undefined. */
  rowOf(player: Player): StandingRow | undefined;
  /** The indexes (in the league's events) of the player's events that do not count. */
  droppedEvents(player: Player): ReadonlySet<number>;
};

/** What the tie-breaks and best N need of one player. */
type Record = {
  player: Player;
  counted: bigint;
  wins: number;
  bestRank: number;
  eventsPlayed: number;
  /** The player's best rank in each event they played, by event index (Infinity: no rank). */
  ranks: Map<number, number>;
  dropped: Set<number>;
};

const NONE: ReadonlySet<number> = new Set();

function rowsWithPositions(
  players: readonly Player[],
  counted: (p: Player) => bigint,
  separations: readonly (TieBreak | "points" | null)[],
): StandingRow[] {
  const rows: StandingRow[] = [];
  let position = 0;
  for (let i = 0; i < players.length; i++) {
    const separation = i === 0 ? "points" : separations[i];
    if (separation !== null) position = i + 1;
    rows.push({
      player: players[i],
      position,
      counted: counted(players[i]),
      total: players[i].totalPoints,
      separatedBy: separation === "points" ? null : separation,
    });
  }
  return rows;
}

function indexRows(rows: readonly StandingRow[]): Map<Player, StandingRow> {
  const byPlayer = new Map<Player, StandingRow>();
  for (const row of rows) byPlayer.set(row.player, row);
  return byPlayer;
}

/** Reorders the league's players as `getPointsLeaders` does. */
export function getStandings(league: LeagueModel): Standings {
  const rule = league.standings;
  if (rule === null || (rule.tieBreaks.length === 0 && rule.bestOf === null)) {
    const leaders = league.getPointsLeaders();
    const separations = leaders.map((p, i) =>
      i > 0 && leaders[i - 1].totalPoints === p.totalPoints ? null : ("points" as const),
    );
    const rows = rowsWithPositions(leaders, (p) => p.totalPoints, separations);
    const byPlayer = indexRows(rows);
    return { rows, bestOf: null, rowOf: (p) => byPlayer.get(p), droppedEvents: () => NONE };
  }
  league.sortPlayersByTotalPoints();
  const records = playerRecords(league, rule.bestOf);
  const byPlayerRecord = new Map(records.map((r) => [r.player, r]));
  const scored = records.filter((r) => r.counted > 0n);
  // Stable, so players level on the counted total keep the order of the players list.
  scored.sort((a, b) => (a.counted === b.counted ? 0 : b.counted > a.counted ? 1 : -1));
  const ordered: Record[] = [];
  const separations: (TieBreak | "points" | null)[] = [];
  for (let start = 0; start < scored.length;) {
    let end = start + 1;
    while (end < scored.length && scored[end].counted === scored[start].counted) end++;
    breakTies(league, scored.slice(start, end), rule.tieBreaks, "points", ordered, separations);
    start = end;
  }
  const rows = rowsWithPositions(
    ordered.map((r) => r.player),
    (p) => byPlayerRecord.get(p)!.counted,
    separations,
  );
  const byPlayer = indexRows(rows);
  return {
    rows,
    bestOf: rule.bestOf,
    rowOf: (p) => byPlayer.get(p),
    droppedEvents: (p) => byPlayerRecord.get(p)?.dropped ?? NONE,
  };
}

function playerRecords(league: LeagueModel, bestOf: number | null): Record[] {
  const byKey = firstPlayerByKey(league);
  const points = new Map<Player, Map<number, bigint>>();
  const records = new Map<Player, Record>();
  for (const player of league.players) {
    points.set(player, new Map());
    records.set(player, {
      player,
      counted: player.totalPoints,
      wins: 0,
      bestRank: Infinity,
      eventsPlayed: 0,
      ranks: new Map(),
      dropped: new Set(),
    });
  }
  league.events.forEach((event, e) => {
    for (const row of event.results) {
      const player = byKey.get(row.pid);
      if (player === undefined) continue;
      const record = records.get(player)!;
      const byEvent = points.get(player)!;
      if (!byEvent.has(e)) record.eventsPlayed++;
      byEvent.set(e, (byEvent.get(e) ?? 0n) + (row.points ?? 0n));
      const rank = row.rank === null ? Infinity : Number(row.rank);
      const before = record.ranks.get(e) ?? Infinity;
      if (rank === 1 && before !== 1) record.wins++;
      record.ranks.set(e, Math.min(before, rank));
      record.bestRank = Math.min(record.bestRank, rank);
    }
  });
  if (bestOf !== null) {
    for (const record of records.values()) {
      const events = [...points.get(record.player)!];
      if (events.length <= bestOf) continue;
      // Highest points first; of equal points the earlier event first (Array.sort is stable).
      events.sort(([, a], [, b]) => (a === b ? 0 : b > a ? 1 : -1));
      let counted = 0n;
      events.forEach(([e, p], i) => {
        if (i < bestOf) counted += p;
        else record.dropped.add(e);
      });
      record.counted = counted;
    }
  }
  return [...records.values()];
}

/**
 * Orders a group of players level on points by the tie-breaks from the first, appending them to
 * `ordered`, and what separates each from the one before to `separations`; `first` is what separates
 * the group's first player from the row above.
 */
function breakTies(
  league: LeagueModel,
  group: Record[],
  tieBreaks: readonly TieBreak[],
  first: TieBreak | "points" | null,
  ordered: Record[],
  separations: (TieBreak | "points" | null)[],
): void {
  if (group.length === 1 || tieBreaks.length === 0) {
    group.forEach((r, i) => {
      ordered.push(r);
      separations.push(i === 0 ? first : null);
    });
    return;
  }
  const [tieBreak, ...rest] = tieBreaks;
  const keys = tieBreakKeys(league, group, tieBreak);
  const sorted = group
    .map((r, i) => ({ r, key: keys[i] }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (let start = 0; start < sorted.length;) {
    let end = start + 1;
    while (end < sorted.length && sorted[end].key === sorted[start].key) end++;
    const run = sorted.slice(start, end).map((s) => s.r);
    breakTies(league, run, rest, start === 0 ? first : tieBreak, ordered, separations);
    start = end;
  }
}

/** Each player's key for a tie-break: the lower, the better placed. */
function tieBreakKeys(league: LeagueModel, group: readonly Record[], tieBreak: TieBreak): number[] {
  switch (tieBreak) {
    case "wins":
      return group.map((r) => -r.wins);
    case "bestRank":
      return group.map((r) => r.bestRank);
    case "fewerEvents":
      return group.map((r) => r.eventsPlayed);
    case "headToHead": {
      // Each time two of the group played the same event, the better placed of them scores one.
      const beaten = group.map(() => 0);
      league.events.forEach((_, e) => {
        group.forEach((a, i) => {
          const rank = a.ranks.get(e);
          if (rank === undefined) return;
          for (const b of group) {
            const other = b.ranks.get(e);
            if (other !== undefined && rank < other) beaten[i]++;
          }
        });
      });
      return beaten.map((n) => -n);
    }
    case "latestEvent": {
      // The latest event, by date, that any of the group played; a player who missed it comes after.
      let latest = -1;
      league.events.forEach((event, e) => {
        if (!group.some((r) => r.ranks.has(e))) return;
        if (
          latest === -1 ||
          event.date.epochMicroseconds >= league.events[latest].date.epochMicroseconds
        )
          latest = e;
      });
      return group.map((r) => (latest === -1 ? 0 : (r.ranks.get(latest) ?? Number.MAX_VALUE)));
    }
  }
}
