// How long the league server's event loop stands still (so that no other client is served) while it
// reads a big league, and while it refuses hostile files. The server runs in a child process of its
// own with a 1 ms timer whose longest gap is the stall; the parent subscribes and waits.
// Targets: a 15.6 MiB league stalls the loop under 100 ms; a hostile file under 100 ms per MB (a
// file under 1 MB counts as 1 MB: connecting alone stalls the loop for some milliseconds).

import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { stringifyDocument } from "../src/document/document_json";
import { syntheticLeague } from "./league.bench";

const here = fileURLToPath(import.meta.url);

type ChildMessage =
  { type: "ready"; url: string } | { type: "stall"; ms: number } | { type: "log"; line: string };

// ---- the child: a league server and a timer that measures the loop's longest stall ----

async function runServerChild(dataDir: string, threadParseBytes: number): Promise<void> {
  const { createServer } = await import("../server/server");
  const server = createServer({
    dataDir,
    port: 0,
    distDir: null,
    limits: { threadParseBytes },
    log: (line) => process.send!({ type: "log", line } satisfies ChildMessage),
  });
  const url = await server.listen();
  let last = performance.now();
  let longest = 0;
  setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  process.on("message", (message: { type: string }) => {
    if (message.type === "mark") {
      longest = 0;
      last = performance.now();
      process.send!({ type: "stall", ms: 0 } satisfies ChildMessage);
    } else if (message.type === "stall") {
      process.send!({ type: "stall", ms: longest } satisfies ChildMessage);
    } else if (message.type === "stop") {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send!({ type: "ready", url } satisfies ChildMessage);
}

if (process.env.ZORTA_STALL_CHILD) {
  await runServerChild(process.env.ZORTA_STALL_CHILD, Number(process.env.ZORTA_THREAD_BYTES));
}

// ---- the parent ----

function next(child: ChildProcess, type: ChildMessage["type"]): Promise<ChildMessage> {
  return new Promise((resolve) => {
    const on = (m: ChildMessage) => {
      if (m.type !== type) return;
      child.off("message", on);
      resolve(m);
    };
    child.on("message", on);
  });
}

async function ask(child: ChildProcess, type: "mark" | "stall"): Promise<number> {
  const reply = next(child, "stall");
  child.send({ type });
  return ((await reply) as { ms: number }).ms;
}

async function withServer<T>(
  threadParseBytes: number,
  files: Record<string, string>,
  run: (child: ChildProcess, liveUrl: string, dataDir: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorta-stall-"));
  mkdirSync(join(dataDir, "leagues"));
  for (const [name, text] of Object.entries(files))
    writeFileSync(join(dataDir, "leagues", name), text);
  const child = fork(here, [], {
    env: {
      ...process.env,
      ZORTA_STALL_CHILD: dataDir,
      ZORTA_THREAD_BYTES: String(threadParseBytes),
    },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    const ready = (await next(child, "ready")) as { url: string };
    return await run(child, new URL("/api/live", ready.url.replace(/^http/, "ws")).href, dataDir);
  } finally {
    if (child.connected) child.send({ type: "stop" });
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Subscribes to a league; resolves on its first snapshot. */
function subscribe(liveUrl: string, id: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(liveUrl);
    socket.on("error", reject);
    socket.on("open", () =>
      socket.send(JSON.stringify({ type: "listen", collection: "leagues", id })),
    );
    socket.once("message", () => resolve(socket));
  });
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const verdict = (ok: boolean) => (ok ? "meets target" : "MISSES target");

export default async function run(): Promise<void> {
  // ~15.6 MiB as the league-file writer lays it out.
  const big = stringifyDocument(syntheticLeague(133_500));
  const bigBytes = Buffer.byteLength(big);
  for (const [label, threadBytes] of [
    ["parsed on the main thread", Number.MAX_SAFE_INTEGER],
    ["parsed on the parser thread (the default)", 256 * 1024],
  ] as const) {
    await withServer(threadBytes, { "big.json": big }, async (child, liveUrl, dataDir) => {
      await ask(child, "mark");
      const start = performance.now();
      const socket = await subscribe(liveUrl, "big");
      const first = performance.now() - start;
      const firstStall = await ask(child, "stall");
      // An edit: the file read, parsed and sent again.
      await ask(child, "mark");
      const edited = performance.now();
      const changed = new Promise((r) => socket.once("message", r));
      writeFileSync(join(dataDir, "leagues", "big.json"), big.replace("Synthetic", "Edited"));
      await changed;
      const edit = performance.now() - edited;
      const editStall = await ask(child, "stall");
      socket.terminate();
      console.log(
        `league of ${mib(bigBytes)}, ${label}: longest stall ${firstStall.toFixed(0)} ms on the first read (served in ${first.toFixed(0)} ms), ${editStall.toFixed(0)} ms on an edit (served in ${edit.toFixed(0)} ms) (target < 100 ms: ${verdict(Math.max(firstStall, editStall) < 100)})`,
      );
    });
  }

  const spaces = " ".repeat(100_000);
  const hostile: Record<string, string> = {
    "blank-key.json": `{"${spaces}": 1, "${spaces}": 2}`,
    "huge-integer.json": `{"v": ${"9".repeat(16_000_000)}}`,
    "deep.json": `{"ignored": ${"[".repeat(100_000)}${"]".repeat(100_000)}}`,
    "long-key-timestamps.json": `{"${spaces}": [${Array(20_000).fill('{"$timestamp": "2026-01-01T00:00:00Z"}').join(",")}], "${spaces}": 1}`,
    "duplicates.json": `{${Array.from({ length: 200_000 }, (_, i) => `"k${i}": [${i}]`).join(",")}, "k0": {"0": 0}}`,
  };
  await withServer(256 * 1024, hostile, async (child, liveUrl) => {
    for (const [name, text] of Object.entries(hostile)) {
      const id = name.slice(0, -".json".length);
      await ask(child, "mark");
      const start = performance.now();
      const logged = next(child, "log");
      const socket = new WebSocket(liveUrl);
      socket.on("open", () =>
        socket.send(JSON.stringify({ type: "listen", collection: "leagues", id })),
      );
      const line = ((await logged) as { line: string }).line;
      const took = performance.now() - start;
      const stall = await ask(child, "stall");
      socket.terminate();
      const mb = Buffer.byteLength(text) / 1e6;
      const perMb = stall / Math.max(1, mb);
      console.log(
        `hostile ${name} (${mb.toFixed(1)} MB): refused in ${took.toFixed(0)} ms, longest stall ${stall.toFixed(0)} ms, ${perMb.toFixed(0)} ms per MB (target < 100 ms per MB: ${verdict(perMb < 100)}); log line of ${line.length} characters`,
      );
    }
  });
}
