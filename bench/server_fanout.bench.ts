// One league file rewritten while WebSocket subscribers listen on loopback, as the app listens
// (compressed snapshots, then deltas): how long until every one of them holds the new content (p50,
// p99), the server's CPU time per rewrite, and the league server's memory per idle connection. Once
// with the sample league, once with a 1 MiB one, for each subscriber count of ZORTA_FANOUT_SUBSCRIBERS
// (default "1000,10000"). The memory per connection is the slope between the first two counts, so that
// the server's fixed cost is not divided among them.
// The server runs in a child process of its own, so its memory is not mixed with the clients'. The
// subscribers run in processes of their own (ZORTA_FANOUT_PROCESSES, by default one per 1,250
// subscribers and at least four): a single Node process cannot take in 1,000 snapshots of 90 KB as
// fast as the server sends them, and would measure itself.
// Targets: p99 under 250 ms and server CPU under 100 ms per rewrite with 10,000 subscribers of the
// 1 MiB league; at most 6 KB per idle connection. For scale, the CPU that merely writing a small frame
// to each subscriber costs the server: on loopback the kernel delivers each write in the writer's own
// time, so the server's figure holds the subscribers' receiving as well.

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import WebSocket from "ws";
import type { SnapshotEditsMessage } from "../src/protocol/messages";
import { mibLeague, spread } from "./big_league";

const SUBSCRIBER_COUNTS = (process.env.ZORTA_FANOUT_SUBSCRIBERS ?? "1000,10000")
  .split(",")
  .map(Number);
const clientProcesses = (subscribers: number) =>
  Number(process.env.ZORTA_FANOUT_PROCESSES ?? Math.max(4, Math.ceil(subscribers / 1250)));
const ROUNDS = 30;
/**
 * The rewrites begin at least this long after the server started. V8 shrinks the heaps of the
 * server's helper threads (the module loader's, the parser's) some 8 s after they were last busy:
 * one-off housekeeping of a server just started, which is no part of a rewrite's cost.
 */
const SETTLE_MS = 12_000;
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const here = fileURLToPath(import.meta.url);

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

/** CPU time, in microseconds. */
interface Cpu {
  user: number;
  system: number;
}

type ChildMessage =
  | { type: "ready"; url: string }
  | { type: "memory"; memory: Memory }
  | ({ type: "cpu" } & Cpu)
  | ({ type: "floor" } & Cpu);

/** From a process of subscribers. */
type ClientMessage =
  | { type: "holding"; hash: string }
  | {
      type: "round";
      hash: string;
      /** When each subscriber got the new content, on the clock all processes share. */
      times: number[];
      /** The round whose content the first subscriber holds (read from the content itself). */
      contentRound: number;
      /** The process's CPU time for the round, user + system. */
      cpuMicros: number;
    };

// ---- the child: a league server that reports its memory on request ----

async function runServerChild(dataDir: string): Promise<void> {
  const { createServer } = await import("../server/server");
  // The connections served, for the floor below.
  const { LiveSockets } = await import("../server/live/live_socket");
  const { sendShared } = await import("../server/live/frames");
  const served: WebSocket[] = [];
  const serve = LiveSockets.prototype.serve;
  LiveSockets.prototype.serve = function (this: InstanceType<typeof LiveSockets>, socket) {
    served.push(socket);
    serve.call(this, socket);
  };
  const server = createServer({
    dataDir,
    port: 0,
    distDir: null,
    log: (line) => console.error(line),
    limits: { maxConnections: 20_000 },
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
      process.send!({ type: "cpu", user, system } satisfies ChildMessage);
    } else if (message.type === "floor") {
      void floor(served, sendShared).then((cpu) =>
        process.send!({ type: "floor", ...cpu } satisfies ChildMessage),
      );
    } else if (message.type === "stop") {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send!({ type: "ready", url } satisfies ChildMessage);
}

/**
 * The floor under the server's CPU per rewrite: one small frame, which the subscribers ignore, written
 * to every connection the way the server writes its snapshots, and nothing else, ROUNDS times with the
 * same pause between them. On loopback the kernel delivers each write to its subscriber in the
 * writer's own time, so this counts the subscribers' receiving too. Per round, in microseconds.
 */
async function floor(
  sockets: WebSocket[],
  send: (socket: WebSocket, payload: Buffer, binary: boolean) => void,
): Promise<Cpu> {
  const payload = Buffer.from(JSON.stringify({ type: "bench-floor" }));
  let spent: Cpu = { user: 0, system: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const before = process.cpuUsage();
    for (const socket of sockets)
      if (socket.readyState === WebSocket.OPEN) send(socket, payload, false);
    const { user, system } = process.cpuUsage(before);
    spent = { user: spent.user + user, system: spent.system + system };
    await new Promise((r) => setTimeout(r, 100));
  }
  return { user: spent.user / ROUNDS, system: spent.system / ROUNDS };
}

if (process.env.ZORTA_FANOUT_CHILD) await runServerChild(process.env.ZORTA_FANOUT_CHILD);

/** The time on a clock that all processes on the machine share, in milliseconds. */
const clock = () => performance.timeOrigin + performance.now();

/** The hash of the content a snapshot message carries, read without decoding the message. */
function snapshotHash(data: Buffer): string | null {
  const at = data.indexOf('"hash":"');
  if (at === -1) return null;
  const start = at + '"hash":"'.length;
  return data.toString("latin1", start, data.indexOf('"', start));
}

// ---- a process of subscribers: each keeps the hash of the content it holds ----

async function runClientChild(url: string, count: number, readsContent: boolean): Promise<void> {
  const holds: (string | null)[] = new Array<string | null>(count).fill(null);
  let holding: string | null = null;
  let changed: number[] = [];
  let changedCount = 0;
  let contentRound = 0;
  let cpuAtStart = 0;
  const report = (message: ClientMessage) => process.send!(message);
  const onSnapshot = (i: number, hash: string, content: () => string) => {
    const now = clock();
    if (i === 0 && readsContent) {
      const match = /"name":"Round (\d+)"/.exec(content());
      contentRound = match ? Number(match[1]) : 0;
    }
    if (holding === null) {
      // Connecting: report once every subscriber holds the same content.
      holds[i] = hash;
      if (holds.every((h) => h === hash)) {
        holding = hash;
        report({ type: "holding", hash });
      }
      return;
    }
    if (holds[i] === holding && hash !== holding) {
      if (changedCount === 0) {
        changed = new Array<number>(count).fill(0);
        const { user, system } = process.cpuUsage();
        cpuAtStart = user + system;
      }
      changed[i] = now;
      changedCount++;
    }
    holds[i] = hash;
    if (changedCount === count) {
      if (holds.some((h) => h !== hash)) throw new Error("the subscribers hold different contents");
      holding = hash;
      changedCount = 0;
      const { user, system } = process.cpuUsage();
      report({
        type: "round",
        hash,
        times: changed,
        contentRound,
        cpuMicros: user + system - cpuAtStart,
      });
    }
  };
  // The first subscriber keeps the wire text, to read the content from it.
  let text = "";
  const connect = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.on("error", reject);
      socket.on("open", () => {
        // As the app does: compressed snapshots, then edits of the last one.
        socket.send(
          JSON.stringify({
            type: "listen",
            collection: "leagues",
            id: LEAGUE_KEY,
            compression: "gzip",
            delta: "edits",
          }),
        );
        resolve();
      });
      socket.on("message", (data: Buffer, isBinary: boolean) => {
        const hash = snapshotHash(data);
        if (hash === null) return;
        onSnapshot(i, hash, () => {
          if (isBinary) text = gunzipSync(data.subarray(data.indexOf(0x0a) + 1)).toString("utf8");
          else {
            const message = JSON.parse(String(data)) as SnapshotEditsMessage | { type: "snapshot" };
            if (message.type === "snapshot-edits") {
              for (const { start, deleteCount, insert } of message.edits)
                text = text.slice(0, start) + insert + text.slice(start + deleteCount);
            } else text = String(data);
          }
          return text;
        });
      });
    });
  for (let i = 0; i < count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => connect(i + k)));
  }
  process.on("message", (message: { type: string }) => {
    if (message.type === "stop") process.exit(0);
  });
}

if (process.env.ZORTA_FANOUT_CLIENTS) {
  const { url, count, readsContent } = JSON.parse(process.env.ZORTA_FANOUT_CLIENTS) as {
    url: string;
    count: number;
    readsContent: boolean;
  };
  await runClientChild(url, count, readsContent);
}

// ---- the parent: the processes and the measurements ----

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

function stopped(child: ChildProcess): Promise<unknown> {
  return new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
}

export default async function run(): Promise<void> {
  const sample = readFileSync(
    new URL(`../examples/data/leagues/${LEAGUE_KEY}.json`, import.meta.url),
    "utf8",
  );
  const leagues = [
    {
      what: "sample league",
      initial: sample,
      roundText: (round: number) =>
        JSON.stringify({ ...(JSON.parse(sample) as object), name: `Round ${round}` }),
    },
    {
      what: "1 MiB league",
      initial: JSON.stringify(mibLeague(0)),
      roundText: (round: number) => JSON.stringify({ ...mibLeague(round), name: `Round ${round}` }),
    },
  ];
  for (const { what, initial, roundText } of leagues) {
    const idle: Memory[] = [];
    for (const subscribers of SUBSCRIBER_COUNTS) {
      idle.push(await fanout(what, initial, roundText, subscribers));
    }
    if (idle.length < 2) continue;
    // The slope between the first two counts: what one more idle connection costs the server.
    const [a, b] = [0, 1].map((k) => ({ n: SUBSCRIBER_COUNTS[k], memory: idle[k] }));
    const slope = (field: (m: Memory) => number) =>
      (field(b.memory) - field(a.memory)) / (b.n - a.n);
    const resident = slope((m) => m.rss);
    console.log(
      `${what}: server memory per idle connection, from ${a.n} to ${b.n} subscribers: ${kb(resident)} resident, ` +
        `${kb(slope((m) => m.heapUsed + m.external))} heap (target: ≤ 6 KB resident: ${resident <= 6 * 1024 ? "meets target" : "MISSES TARGET"})`,
    );
  }
}

/** Measures one league at one subscriber count; gives the server's memory while they are idle. */
async function fanout(
  what: string,
  initial: string,
  roundText: (round: number) => string,
  subscribers: number,
): Promise<Memory> {
  const processes = clientProcesses(subscribers);
  const dataDir = mkdtempSync(join(tmpdir(), "zorta-fanout-"));
  mkdirSync(join(dataDir, "leagues"));
  const file = join(dataDir, "leagues", `${LEAGUE_KEY}.json`);
  writeFileSync(file, initial);

  const startedAt = Date.now();
  const child = fork(here, [], {
    env: { ...process.env, ZORTA_FANOUT_CHILD: dataDir },
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const clients: ChildProcess[] = [];
  try {
    const ready = await new Promise<ChildMessage>((resolve, reject) => {
      child.once("message", (m: ChildMessage) => resolve(m));
      child.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
    });
    if (ready.type !== "ready") throw new Error("the server did not start");
    const liveUrl = new URL("/api/live", ready.url.replace(/^http/, "ws")).href;
    const before = ((await ask(child, "memory")) as { memory: Memory }).memory;

    // The subscribers, shared out among the processes; the first subscriber also reads the content,
    // to check that the new hash stands for the new text.
    const holding: Promise<string>[] = [];
    for (let k = 0; k < processes; k++) {
      const count = Math.floor(subscribers / processes) + (k < subscribers % processes ? 1 : 0);
      const client = fork(here, [], {
        env: {
          ...process.env,
          ZORTA_FANOUT_CLIENTS: JSON.stringify({ url: liveUrl, count, readsContent: k === 0 }),
        },
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      clients.push(client);
      holding.push(
        new Promise((resolve, reject) => {
          client.once("message", (m: ClientMessage) => resolve(m.hash));
          client.once("exit", (code) => reject(new Error(`subscribers exited (${code})`)));
        }),
      );
    }
    const first = await Promise.all(holding);
    if (first.some((h) => h !== first[0]))
      throw new Error("the subscribers hold different contents");
    await new Promise((r) => setTimeout(r, 500));
    const idle = ((await ask(child, "memory")) as { memory: Memory }).memory;
    const settling = startedAt + SETTLE_MS - Date.now();
    if (settling > 0) await new Promise((r) => setTimeout(r, settling));

    const allHold: number[] = [];
    const latencies: number[] = [];
    let clientCpu = 0;
    const cpuBefore = (await ask(child, "cpu")) as Cpu;
    for (let round = 1; round <= ROUNDS; round++) {
      const text = roundText(round);
      const reports = Promise.all(
        clients.map(
          (client) =>
            new Promise<ClientMessage & { type: "round" }>((resolve, reject) => {
              client.once("message", (m: ClientMessage) =>
                m.type === "round" ? resolve(m) : reject(new Error("an unexpected report")),
              );
            }),
        ),
      );
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`round ${round}: subscribers still waiting after 10 s`)),
          10_000,
        ).unref(),
      );
      const start = clock();
      writeFileSync(file, text);
      const rounds = await Promise.race([reports, timeout]);
      if (rounds.some((r) => r.hash !== rounds[0].hash))
        throw new Error(`round ${round}: the subscribers hold different contents`);
      if (rounds[0].contentRound !== round)
        throw new Error(`round ${round}: the content is of round ${rounds[0].contentRound}`);
      const times = rounds.flatMap((r) => r.times).map((t) => t - start);
      latencies.push(...times);
      allHold.push(Math.max(...times));
      clientCpu += rounds.reduce((sum, r) => sum + r.cpuMicros, 0);
      await new Promise((r) => setTimeout(r, 100));
    }
    const cpuAfter = (await ask(child, "cpu")) as Cpu;
    const bare = (await ask(child, "floor")) as Cpu;

    latencies.sort((a, b) => a - b);
    allHold.sort((a, b) => a - b);
    const p99 = percentile(allHold, 99);
    const perRewrite = (micros: number) => micros / 1000 / ROUNDS;
    const user = perRewrite(cpuAfter.user - cpuBefore.user);
    const system = perRewrite(cpuAfter.system - cpuBefore.system);
    const cpu = user + system;
    // The targets are for the biggest case: 10,000 subscribers of the 1 MiB league.
    const judged = subscribers >= 10_000 && what === "1 MiB league";
    const verdict = (meets: boolean) =>
      judged ? `: ${meets ? "meets target" : "MISSES TARGET"}` : "";
    console.log(
      `${what}: file of ${kb(Buffer.byteLength(initial))}, ${subscribers} subscribers on loopback in ${processes} processes, ${ROUNDS} rewrites`,
    );
    console.log(
      `time until every subscriber holds the new content: p50 ${ms(percentile(allHold, 50))}, p99 ${ms(p99)}` +
        (judged ? ` (target: p99 < 250 ms${verdict(p99 < 250)})` : ""),
    );
    console.log(
      `time until one subscriber holds it:                p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
    );
    console.log(`  all hold it, over the rewrites: ${spread(allHold)}`);
    console.log(
      `  server CPU per rewrite: ${ms(cpu)} (user ${ms(user)} + system ${ms(system)}, averaged)` +
        (judged ? ` (target: < 100 ms${verdict(cpu < 100)})` : "") +
        `; the subscribers' processes: ${ms(clientCpu / 1000 / ROUNDS)} from the first new snapshot to the last`,
    );
    console.log(
      `  for scale, the floor: one small frame written to each subscriber the same way, and nothing else: ` +
        `${ms((bare.user + bare.system) / 1000)} of the server's CPU (user ${ms(bare.user / 1000)} + system ${ms(bare.system / 1000)}), ` +
        `which on loopback includes the kernel's delivery to the subscribers`,
    );
    console.log(
      `  server memory while idle: ${kb(idle.rss - before.rss)} resident over the ${kb(before.rss)} before they connected`,
    );
    return idle;
  } finally {
    for (const client of clients) if (client.connected) client.send({ type: "stop" });
    await Promise.all(clients.map(stopped));
    if (child.connected) child.send({ type: "stop" });
    await stopped(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
