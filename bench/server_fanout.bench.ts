// One league file rewritten while 1,000 WebSocket subscribers listen on loopback: how long until every
// one of them holds the new content (p50, p99), the server's CPU time per rewrite, and the league
// server's memory per idle connection. Once with the sample league, once with a 1 MiB one.
// The server runs in a child process of its own, so its memory is not mixed with the clients'.
// Targets: p99 under 250 ms; under 50 KB per connection.

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import WebSocket from "ws";
import { mibLeague, spread } from "./big_league";

const SUBSCRIBERS = 1000;
const ROUNDS = 30;
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const here = fileURLToPath(import.meta.url);

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

type ChildMessage =
  | { type: "ready"; url: string }
  | { type: "memory"; memory: Memory }
  | { type: "cpu"; micros: number };

// ---- the child: a league server that reports its memory on request ----

async function runServerChild(dataDir: string): Promise<void> {
  const { createServer } = await import("../server/server");
  const server = createServer({
    dataDir,
    port: 0,
    distDir: null,
    log: (line) => console.error(line),
  });
  const url = await server.listen();
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on("message", (message: { type: string }) => {
    if (message.type === "memory") {
      gc?.();
      gc?.();
      const { rss, heapUsed, external } = process.memoryUsage();
      process.send!({ type: "memory", memory: { rss, heapUsed, external } } satisfies ChildMessage);
    } else if (message.type === "cpu") {
      const { user, system } = process.cpuUsage();
      process.send!({ type: "cpu", micros: user + system } satisfies ChildMessage);
    } else if (message.type === "stop") {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send!({ type: "ready", url } satisfies ChildMessage);
}

if (process.env.ZORTA_FANOUT_CHILD) await runServerChild(process.env.ZORTA_FANOUT_CHILD);

// ---- the parent: the subscribers and the measurements ----

function ask(child: ChildProcess, type: string): Promise<ChildMessage> {
  return new Promise((resolve) => {
    child.once("message", (m: ChildMessage) => resolve(m));
    child.send({ type });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The hash of the content a snapshot message carries, read without decoding the message. */
function snapshotHash(data: Buffer): string | null {
  const at = data.indexOf('"hash":"');
  if (at === -1) return null;
  const start = at + '"hash":"'.length;
  return data.toString("latin1", start, data.indexOf('"', start));
}

export default async function run(): Promise<void> {
  const sample = readFileSync(
    new URL(`../examples/data/leagues/${LEAGUE_KEY}.json`, import.meta.url),
    "utf8",
  );
  await fanout("sample league", sample, (round) =>
    JSON.stringify({ ...(JSON.parse(sample) as object), name: `Round ${round}` }),
  );
  await fanout("1 MiB league", JSON.stringify(mibLeague(0)), (round) =>
    JSON.stringify({ ...mibLeague(round), name: `Round ${round}` }),
  );
}

async function fanout(
  what: string,
  initial: string,
  roundText: (round: number) => string,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorta-fanout-"));
  mkdirSync(join(dataDir, "leagues"));
  const file = join(dataDir, "leagues", `${LEAGUE_KEY}.json`);
  writeFileSync(file, initial);

  const child = fork(here, [], {
    env: { ...process.env, ZORTA_FANOUT_CHILD: dataDir },
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const sockets: WebSocket[] = [];
  try {
    const ready = await new Promise<ChildMessage>((resolve, reject) => {
      child.once("message", (m: ChildMessage) => resolve(m));
      child.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
    });
    if (ready.type !== "ready") throw new Error("the server did not start");
    const liveUrl = new URL("/api/live", ready.url.replace(/^http/, "ws")).href;
    const before = ((await ask(child, "memory")) as { memory: Memory }).memory;

    // Each subscriber keeps the hash of the content it holds; the first one also reads the content, to
    // check that the new hash stands for the new text.
    const holds: (string | null)[] = new Array<string | null>(SUBSCRIBERS).fill(null);
    let round = 0;
    let roundStart = 0;
    let roundFrom: string | null = null;
    const latencies: number[] = [];
    let waiting = 0;
    let roundDone: (() => void) | null = null;
    let firstHolds = 0;
    const connect = (i: number) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(liveUrl);
        sockets[i] = socket;
        socket.on("error", reject);
        socket.on("open", () =>
          // As the app does: compressed snapshots, for a platform that can inflate them.
          socket.send(
            JSON.stringify({
              type: "listen",
              collection: "leagues",
              id: LEAGUE_KEY,
              compression: "gzip",
            }),
          ),
        );
        socket.on("message", (data: Buffer, isBinary: boolean) => {
          const hash = snapshotHash(data);
          if (hash === null) return;
          if (holds[i] === null) resolve();
          if (i === 0) {
            const content = isBinary
              ? gunzipSync(data.subarray(data.indexOf(0x0a) + 1)).toString("utf8")
              : String(data);
            const match = /"name":"Round (\d+)"/.exec(content);
            firstHolds = match ? Number(match[1]) : 0;
          }
          if (round > 0 && holds[i] === roundFrom && hash !== roundFrom) {
            latencies.push(performance.now() - roundStart);
            if (--waiting === 0) roundDone?.();
          }
          holds[i] = hash;
        });
      });
    for (let i = 0; i < SUBSCRIBERS; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, SUBSCRIBERS - i) }, (_, k) => connect(i + k)),
      );
    }
    await new Promise((r) => setTimeout(r, 500));
    const idle = ((await ask(child, "memory")) as { memory: Memory }).memory;

    const allHold: number[] = [];
    const cpuBefore = ((await ask(child, "cpu")) as { micros: number }).micros;
    for (round = 1; round <= ROUNDS; round++) {
      const text = roundText(round);
      roundFrom = holds[0];
      if (holds.some((h) => h !== roundFrom))
        throw new Error("the subscribers hold different contents");
      waiting = SUBSCRIBERS;
      const done = new Promise<void>((resolve, reject) => {
        roundDone = resolve;
        setTimeout(
          () =>
            reject(new Error(`round ${round}: ${waiting} subscribers still waiting after 10 s`)),
          10_000,
        ).unref();
      });
      roundStart = performance.now();
      writeFileSync(file, text);
      await done;
      allHold.push(performance.now() - roundStart);
      if (firstHolds !== round)
        throw new Error(`round ${round}: the content is of round ${firstHolds}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const cpuAfter = ((await ask(child, "cpu")) as { micros: number }).micros;

    latencies.sort((a, b) => a - b);
    allHold.sort((a, b) => a - b);
    const perConnection = (idle.rss - before.rss) / SUBSCRIBERS;
    const heapPerConnection =
      (idle.heapUsed + idle.external - before.heapUsed - before.external) / SUBSCRIBERS;
    console.log(
      `${what}: file of ${kb(Buffer.byteLength(initial))}, ${SUBSCRIBERS} subscribers on loopback, ${ROUNDS} rewrites`,
    );
    console.log(
      `time until every subscriber holds the new content: p50 ${ms(percentile(allHold, 50))}, p99 ${ms(percentile(allHold, 99))} (target: p99 < 250 ms: ${percentile(allHold, 99) < 250 ? "meets target" : "MISSES TARGET"})`,
    );
    console.log(
      `time until one subscriber holds it:                p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
    );
    console.log(`  all hold it, over the rewrites: ${spread(allHold)}`);
    console.log(
      `  server CPU per rewrite: ${ms((cpuAfter - cpuBefore) / 1000 / ROUNDS)} (user + system, averaged)`,
    );
    console.log(
      `server memory per idle connection: ${kb(perConnection)} resident, ${kb(heapPerConnection)} heap (target: < 50 KB)`,
    );
  } finally {
    for (const socket of sockets) socket?.terminate();
    if (child.connected) child.send({ type: "stop" });
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
