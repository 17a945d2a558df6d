// An organiser's save through the league server while 1,000 WebSocket subscribers listen on
// loopback: from the moment the save is sent until every subscriber holds the saved league (the
// save's own round trip, the atomic write, the watcher and the fan-out included). The server runs
// in a child process of its own. Target: p99 under 250 ms.

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { parseDocumentText } from "../src/document/document_json";
import { toWireValue } from "../src/document/wire_encode";
import { hashPassword } from "../server/accounts/passwords";

const SUBSCRIBERS = 1000;
const ROUNDS = 30;
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const PASSWORD = "a benchmark organiser's password";
const here = fileURLToPath(import.meta.url);

async function runServerChild(dataDir: string): Promise<void> {
  const { createServer } = await import("../server/server");
  const server = createServer({ dataDir, port: 0, distDir: null, log: (l) => console.error(l) });
  const url = await server.listen();
  process.on("message", (message: { type: string }) => {
    if (message.type === "stop") void server.close().then(() => process.exit(0));
  });
  process.send!({ type: "ready", url });
}

if (process.env.ZORTA_SAVE_CHILD) await runServerChild(process.env.ZORTA_SAVE_CHILD);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorta-save-"));
  mkdirSync(join(dataDir, "leagues"));
  const sample = readFileSync(
    new URL(`../examples/data/leagues/${LEAGUE_KEY}.json`, import.meta.url),
    "utf8",
  );
  writeFileSync(join(dataDir, "leagues", `${LEAGUE_KEY}.json`), sample);
  writeFileSync(
    join(dataDir, "accounts.json"),
    JSON.stringify([
      {
        id: "org",
        name: "Organiser",
        email: "org@example.com",
        password: await hashPassword(PASSWORD),
      },
    ]),
  );
  writeFileSync(join(dataDir, "organisers.json"), JSON.stringify({ [LEAGUE_KEY]: ["org"] }));

  const child: ChildProcess = fork(here, [], {
    env: { ...process.env, ZORTA_SAVE_CHILD: dataDir },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const sockets: WebSocket[] = [];
  try {
    const ready = await new Promise<{ url: string }>((resolve, reject) => {
      child.once("message", (m: { url: string }) => resolve(m));
      child.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
    });
    const origin = new URL(ready.url).origin;
    const post = (path: string, body: unknown, cookie = "") =>
      fetch(new URL(path, ready.url), {
        method: "POST",
        headers: { "content-type": "application/json", origin, cookie },
        body: JSON.stringify(body),
      });
    const signIn = await post("/api/auth/choose", { accountId: "org", password: PASSWORD });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
    if (!cookie) throw new Error(`sign-in failed: HTTP ${signIn.status}`);

    const liveUrl = new URL("/api/live", ready.url.replace(/^http/, "ws")).href;
    const holds = new Int32Array(SUBSCRIBERS).fill(-1);
    let revision = "";
    let round = 0;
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
          if (i === 0) revision = /"hash":"([^"]+)"/.exec(text)?.[1] ?? revision;
          if (holds[i] === -1) resolve();
          if (got === round && holds[i] !== round && round > 0 && --waiting === 0) roundDone?.();
          holds[i] = got;
        });
      });
    for (let i = 0; i < SUBSCRIBERS; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, SUBSCRIBERS - i) }, (_, k) => connect(i + k)),
      );
    }
    await new Promise((r) => setTimeout(r, 500));

    const league = parseDocumentText(sample);
    const allHold: number[] = [];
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
      const start = performance.now();
      const res = await post(
        "/api/auth/edit/save",
        {
          league: LEAGUE_KEY,
          baseRevision: revision,
          document: toWireValue({ ...league, name: `Round ${round}` }),
        },
        cookie,
      );
      if (res.status !== 200)
        throw new Error(`round ${round}: save answered ${res.status}: ${await res.text()}`);
      await done;
      allHold.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 100));
    }

    allHold.sort((a, b) => a - b);
    const p99 = percentile(allHold, 99);
    console.log(
      `${SUBSCRIBERS} subscribers on loopback, ${ROUNDS} saves of ${(Buffer.byteLength(sample) / 1024).toFixed(1)} KB by an organiser`,
    );
    console.log(
      `save sent until every subscriber holds it: min ${ms(allHold[0])}, median ${ms(percentile(allHold, 50))}, ` +
        `p99 ${ms(p99)}, max ${ms(allHold[allHold.length - 1])} (target p99 < 250 ms: ${p99 < 250 ? "met" : "MISSED"})`,
    );
  } finally {
    for (const socket of sockets) socket?.terminate();
    if (child.connected) child.send({ type: "stop" });
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
