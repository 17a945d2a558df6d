// League texts of the size the benchmarks push around: the largest one a cloud document can hold
// (1 MiB: 500 players, 200 events of 100 result rows each, 20,000 rows), and long lists for scrolling.

export type Json = Record<string, unknown>;

export const MIB = 1024 * 1024;
const PLAYERS = 500;
const EVENTS = 200;
const ROWS_PER_EVENT = 100;

/**
 * A league of 20,000 result rows whose compact JSON text is just under 1 MiB. The player "star" scores
 * `starPoints` in the last event, far more than anyone else, so the top row of the leaderboard shows
 * that total.
 */
export function mibLeague(starPoints: number): Json {
  const build = (padding: string): Json => {
    const players = Array.from({ length: PLAYERS }, (_, i) => ({
      key: `p${i}`,
      name: `Player ${i}`,
      note: padding,
    }));
    players[PLAYERS - 1] = { key: "star", name: "Star", note: padding };
    const events = Array.from({ length: EVENTS }, (_, e) => ({
      key: `event-${e}`,
      name: `Week ${e + 1}`,
      date: { $timestamp: new Date(Date.UTC(2026, 0, 9 + e * 7, 19, 30)).toISOString() },
      results: Array.from({ length: ROWS_PER_EVENT }, (_, r) => {
        const pid = `p${(e * 37 + r * 5) % (PLAYERS - 1)}`;
        return { key: `r${r}`, pid, rank: r + 1, points: ROWS_PER_EVENT - r };
      }),
    }));
    (events[EVENTS - 1].results as Json[])[ROWS_PER_EVENT - 1] = {
      key: "star",
      pid: "star",
      rank: ROWS_PER_EVENT,
      points: starPoints,
    };
    return { name: "Mebibyte League", players, events };
  };
  // Pad the players' notes (a field the app does not read) until the text nearly fills the mebibyte.
  const bare = JSON.stringify(build("")).length;
  const room = Math.max(0, Math.floor((MIB - 64 - bare) / PLAYERS));
  return build("x".repeat(room));
}

/** A league of `count` players, all in one event, player i ranked i + 1. */
export function manyPlayersLeague(count: number): Json {
  const players = Array.from({ length: count }, (_, i) => ({ key: `p${i}`, name: `Player ${i}` }));
  return {
    name: "Big League",
    players,
    events: [
      {
        key: "e1",
        name: "Everyone",
        date: { $timestamp: "2026-01-09T19:30:00Z" },
        results: players.map((p, i) => ({
          key: `r${i}`,
          pid: p.key,
          rank: i + 1,
          points: count - i,
        })),
      },
    ],
  };
}

/** A league of `count` events with one result each, so every schedule row names a winner. */
export function manyEventsLeague(count: number): Json {
  const players = Array.from({ length: 20 }, (_, i) => ({ key: `p${i}`, name: `Player ${i}` }));
  return {
    name: "Long Season",
    players,
    events: Array.from({ length: count }, (_, e) => ({
      key: `e${e}`,
      name: `Round ${e + 1}`,
      date: { $timestamp: new Date(Date.UTC(2020, 0, 1 + e, 19, 30)).toISOString() },
      results: [{ key: "r0", pid: `p${e % 20}`, rank: 1, points: 10 }],
    })),
  };
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 === 1
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

/** Min, median and max of some figures, for the benchmarks' lines. */
export function spread(values: number[], unit = " ms", digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(digits)}${unit}`;
  return `min ${f(sorted[0])} / median ${f(median(sorted))} / max ${f(sorted[sorted.length - 1])}`;
}

export function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}
