import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { fromWireDocument } from "../src/document/document_json";
import type { ServerMessage } from "../src/protocol/messages";
import { defaultMaxConnections } from "./http/connection_limit";
import { LiveClient } from "./testing";

const CLI = fileURLToPath(new URL("./cli.ts", import.meta.url));
const hasPrlimit = spawnSync("prlimit", ["--version"]).status === 0;
const nameOf = (m: ServerMessage) =>
  m.type === "snapshot" && m.exists ? fromWireDocument(m.data).name : undefined;

describe("the bound on connections", () => {
  it.each([
    { limit: 1024, bound: 896 },
    { limit: 20_000, bound: 10_000 },
    { limit: 100, bound: 16 },
    { limit: null, bound: 1000 },
  ])("is $bound by default under an open-file limit of $limit", ({ limit, bound }) => {
    expect(defaultMaxConnections(limit)).toBe(bound);
  });

  let server: ChildProcess | null = null;
  let dataDir = "";
  const clients: LiveClient[] = [];
  afterEach(() => {
    for (const c of clients.splice(0)) c.close();
    server?.kill();
    server = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(!hasPrlimit)(
    "keeps a server with 256 file descriptors serving edits while 400 clients try to connect",
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), "zorta-fds-"));
      mkdirSync(join(dataDir, "leagues"));
      const league = join(dataDir, "leagues", "poker.json");
      writeFileSync(league, '{"name": "Poker"}');
      server = spawn(
        "prlimit",
        [
          "--nofile=256",
          "--",
          process.execPath,
          "--import",
          "tsx",
          CLI,
          "--port",
          "0",
          "--data",
          dataDir,
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      const url = await new Promise<string>((resolve, reject) => {
        let out = "";
        server!.stdout!.on("data", (chunk: Buffer) => {
          out += String(chunk);
          const m = /league server: (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        server!.once("exit", (code) => reject(new Error(`the server exited (${code})`)));
      });
      const first = await LiveClient.open(url);
      clients.push(first);
      first.listen("poker");
      expect(nameOf(await first.next())).toBe("Poker");

      const tries = await Promise.allSettled(
        Array.from({ length: 400 }, () => LiveClient.open(url)),
      );
      for (const t of tries) if (t.status === "fulfilled") clients.push(t.value);
      const refusals = tries.filter((t) => t.status === "rejected");
      expect(refusals.length).toBeGreaterThan(0);
      for (const r of refusals) expect(String(r.reason)).toMatch(/HTTP 503/);

      writeFileSync(league, '{"name": "Edited"}');
      expect(nameOf(await first.next(() => true, 5000))).toBe("Edited");
    },
    20_000,
  );
});
