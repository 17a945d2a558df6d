// Decoding and totalling synthetic leagues of growing size: rows per second, and how the time grows.
// Targets: at least 1,000,000 rows/s at 100,000 rows; ten times the rows at most 11 times the time.
import { Timestamp, type DocumentMap } from "../src/platform/document";
import { LeagueModel } from "../src/model/league_model";

const ROWS_PER_EVENT = 20;
const ROWS_PER_PLAYER = 50;

export function syntheticLeague(rows: number): DocumentMap {
  const playerCount = Math.max(1, Math.round(rows / ROWS_PER_PLAYER));
  const players = Array.from({ length: playerCount }, (_, i) => ({
    key: `p${i}`,
    name: `Player ${i}`,
  }));
  const events: DocumentMap[] = [];
  for (let e = 0; e * ROWS_PER_EVENT < rows; e++) {
    const results: DocumentMap[] = [];
    for (let r = 0; r < ROWS_PER_EVENT && e * ROWS_PER_EVENT + r < rows; r++) {
      results.push({
        key: `r${r}`,
        pid: `p${(e * 7 + r * 13) % playerCount}`,
        rank: BigInt(r + 1),
        points: BigInt(ROWS_PER_EVENT - r),
      });
    }
    events.push({
      key: `e${e}`,
      name: `Event ${e}`,
      date: new Timestamp(1_767_987_000n + BigInt(e) * 604_800n, 123_456_789),
      results,
    });
  }
  return { name: "Synthetic league", players, events };
}

function bestMs(run: () => void, repeats: number): number {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    // Collect the previous run's league first, so its clean-up is not billed to this one.
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The best run: the one least disturbed by the rest of the machine.
  return Math.min(...times);
}

export default async function run(): Promise<void> {
  const sizes = [10_000, 100_000, 1_000_000];
  let previous: number | null = null;
  for (const rows of sizes) {
    const doc = syntheticLeague(rows);
    const decode = () => new LeagueModel("bench", doc);
    for (let i = 0; i < 3; i++) decode(); // warm up
    const ms = bestMs(decode, rows >= 1_000_000 ? 5 : 15);
    const rate = Math.round(rows / (ms / 1000));
    const verdict = (ok: boolean) => (ok ? "meets target" : "MISSES target");
    const ratio =
      previous === null
        ? ""
        : `, ${(ms / previous).toFixed(2)}x the time of the size before (target ≤ 11x: ${verdict(ms / previous <= 11)})`;
    const speed = rows === 100_000 ? ` (target ≥ 1,000,000: ${verdict(rate >= 1_000_000)})` : "";
    console.log(
      `decode + totals, ${rows.toLocaleString("en-US")} rows: ${ms.toFixed(1)} ms, ${rate.toLocaleString("en-US")} rows/s${speed}${ratio}`,
    );
    previous = ms;
    checkTotals(decode(), doc);
    // For scale: what the runtime alone charges for allocating and keeping one small record per row.
    const baseline = bestMs(() => keepRecords(rows), rows >= 1_000_000 ? 5 : 15);
    console.log(
      `  runtime baseline, keeping ${rows.toLocaleString("en-US")} three-field records: ${baseline.toFixed(1)} ms`,
    );
  }
}

/**
 * The totals must be those of the plainest reading, with no index of players: the points of each pid,
 * added up row by row, go to the first player with that key, found by a scan of the players.
 */
function checkTotals(league: LeagueModel, doc: DocumentMap): void {
  const players = league.players;
  const firstOf = (pid: string | null) => players.find((p) => p.key === pid)!;
  const expected = new Map(players.map((p) => [p, 0n]));
  const byPid = new Map<string | null, bigint>();
  for (const event of doc.events as DocumentMap[]) {
    for (const row of event.results as DocumentMap[]) {
      const pid = (row.pid as string | undefined) ?? null;
      byPid.set(pid, (byPid.get(pid) ?? 0n) + (row.points as bigint));
    }
  }
  for (const [pid, points] of byPid) {
    const player = firstOf(pid);
    expected.set(player, expected.get(player)! + points);
  }
  for (const player of players) {
    if (player.totalPoints !== expected.get(player)) {
      throw new Error(
        `the totals of ${player.key} differ: ${player.totalPoints}, not ${expected.get(player)}`,
      );
    }
  }
}

class Row {
  constructor(
    readonly a: unknown,
    readonly b: unknown,
    readonly c: unknown,
  ) {}
}

function keepRecords(rows: number): Row[][] {
  const kept: Row[][] = [];
  for (let e = 0; e * ROWS_PER_EVENT < rows; e++) {
    const rowsOfEvent: Row[] = [];
    for (let r = 0; r < ROWS_PER_EVENT; r++) rowsOfEvent.push(new Row(e, r, null));
    kept.push(rowsOfEvent);
  }
  return kept;
}
