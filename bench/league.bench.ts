// Decoding and totalling synthetic leagues of growing size, as the app reads them off the wire: rows
// per second, and how the time grows. Targets: at least 1,000,000 rows/s at 100,000 rows; ten times
// the rows at most 11 times the time.
import { Timestamp, type DocumentMap } from "../src/document/document";
import { LeagueModel } from "../src/model/league_model";
import { adoptWireDocument } from "../src/document/document_json";
import { encodeWireDocument } from "../src/document/wire_encode";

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

/** The league as the league server delivers it: its wire text, read as the app reads it. */
function delivered(doc: DocumentMap): DocumentMap {
  return adoptWireDocument(JSON.parse(encodeWireDocument(doc)));
}

/**
 * The best time of each run of `runs`, timed in turns, `rounds` times over: every run starts as cold
 * as the others (a run repeated back to back would find its league still in the processor's caches,
 * which only a small league fits, and the app decodes each snapshot once). The best round is the one
 * least disturbed by the rest of the machine.
 */
function bestInTurns(runs: (() => void)[], rounds: number): number[] {
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    runs.forEach((run, i) => {
      // Collect the previous run's garbage first, so its clean-up is not billed to this one.
      (globalThis as { gc?: () => void }).gc?.();
      const start = performance.now();
      run();
      times[i].push(performance.now() - start);
    });
  }
  return times.map((t) => Math.min(...t));
}

const SIZES = [10_000, 100_000, 1_000_000];
const ROUNDS = 9;

/**
 * Decodes and totals leagues of each size, in turns. `target`: whether the figures are held to the
 * targets, or printed for scale.
 */
function measure(title: string, leagueOf: (rows: number) => DocumentMap, target: boolean): void {
  console.log(title);
  const docs = SIZES.map(leagueOf);
  const decoders = docs.map((doc) => () => new LeagueModel("bench", doc));
  for (const decode of decoders) for (let i = 0; i < 3; i++) decode(); // warm up
  const times = bestInTurns(decoders, ROUNDS);
  const verdict = (goal: string, ok: boolean) =>
    target ? ` (target ${goal}: ${ok ? "meets target" : "MISSES target"})` : "";
  SIZES.forEach((rows, i) => {
    const ms = times[i];
    const rate = Math.round(rows / (ms / 1000));
    const speed = rows === 100_000 ? verdict("≥ 1,000,000", rate >= 1_000_000) : "";
    const growth = i === 0 ? 0 : ms / times[i - 1];
    const ratio =
      i === 0
        ? ""
        : `, ${growth.toFixed(2)}x the time of the size before${verdict("≤ 11x", growth <= 11)}`;
    console.log(
      `  decode + totals, ${rows.toLocaleString("en-US")} rows: ${ms.toFixed(1)} ms, ${rate.toLocaleString("en-US")} rows/s${speed}${ratio}`,
    );
    checkTotals(decoders[i](), docs[i]);
  });
}

export default async function run(): Promise<void> {
  measure(
    "Leagues as the league server delivers them:",
    (rows) => delivered(syntheticLeague(rows)),
    true,
  );
  // For scale: a new string and a new bigint in every field of every row, as a league built in code
  // has them (the wire shares short texts and small integers across rows, so touches less memory).
  measure("For scale, leagues built field by field in code:", syntheticLeague, false);
  const baselines = bestInTurns(
    SIZES.map((rows) => () => keepRecords(rows)),
    ROUNDS,
  );
  SIZES.forEach((rows, i) =>
    console.log(
      `For scale, the runtime alone keeping ${rows.toLocaleString("en-US")} three-field records: ${baselines[i].toFixed(1)} ms`,
    ),
  );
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
