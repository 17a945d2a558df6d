// One league file rewritten while 1,000 WebSocket subscribers listen on loopback: how long until every
// one of them holds the new content (p50, p99), and the league server's memory per idle connection.
// The server runs in a child process of its own, so its memory is not mixed with the clients'.
// Targets: p99 under 250 ms; under 50 KB per connection.

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const SUBSCRIBERS = 1000;
const ROUNDS = 30;
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const here = fileURLToPath(import.meta.url);

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

type ChildMessage = { type: "ready"; url: string } | { type: "memory"; memory: Memory };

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

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorta-fanout-"));
  mkdirSync(join(dataDir, "leagues"));
  const file = join(dataDir, "leagues", `${LEAGUE_KEY}.json`);
  const sample = readFileSync(
    new URL(`../examples/data/leagues/${LEAGUE_KEY}.json`, import.meta.url),
    "utf8",
  );
  writeFileSync(file, sample);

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

    // Each subscriber keeps the round number of the last content it received.
    const holds = new Int32Array(SUBSCRIBERS).fill(-1);
    let round = 0;
    let roundStart = 0;
    const latencies: number[] = [];
    let waiting = 0;
    let roundDone: (() => void) | null = null;
    const connect = (i: number) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(liveUrl);
        sockets[i] = socket;
        socket.on("error", reject);
        socket.on("open", () =>
          socket.send(JSON.stringify({ type: "listen", collection: "leagues", id: LEAGUE_KEY })),
        );
        socket.on("message", (data) => {
          const text = String(data);
          const match = /"name":"Round (\d+)"/.exec(text);
          const got = match ? Number(match[1]) : 0;
          if (holds[i] === -1) resolve();
          if (got === round && holds[i] !== round && round > 0) {
            latencies.push(performance.now() - roundStart);
            if (--waiting === 0) roundDone?.();
          }
          holds[i] = got;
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
    const doc = JSON.parse(sample) as { name: string };
    for (round = 1; round <= ROUNDS; round++) {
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
      writeFileSync(file, JSON.stringify({ ...doc, name: `Round ${round}` }));
      await done;
      allHold.push(performance.now() - roundStart);
      await new Promise((r) => setTimeout(r, 100));
    }

    latencies.sort((a, b) => a - b);
    allHold.sort((a, b) => a - b);
    const perConnection = (idle.rss - before.rss) / SUBSCRIBERS;
    const heapPerConnection =
      (idle.heapUsed + idle.external - before.heapUsed - before.external) / SUBSCRIBERS;
    console.log(
      `league file of ${kb(Buffer.byteLength(sample))}, ${SUBSCRIBERS} subscribers on loopback, ${ROUNDS} rewrites`,
    );
    console.log(
      `time until every subscriber holds the new content: p50 ${ms(percentile(allHold, 50))}, p99 ${ms(percentile(allHold, 99))} (target: p99 < 250 ms)`,
    );
    console.log(
      `time until one subscriber holds it:                p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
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
