// A league server in a process of its own, for the browser tests of outages: the test stops it by its
// pid (SIGKILL: no goodbye to the clients, as a crash or a pulled cable) and starts it again on the
// same port and data folder. Serves the built app from dist/, like the in-process fixture.

import { test as base } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { cp, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export { expect } from "@playwright/test";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface ServerProcess {
  /** The server's URL, ending in "/"; the same after every start. */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** The pid of the running server; null while it is stopped. */
  readonly pid: number | null;
  /** Kills the server by its pid and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same port; resolves once it listens. */
  start(): Promise<void>;
  writeLeague(key: string, json: unknown): Promise<void>;
}

function launch(dataDir: string, port: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/cli.ts", "--port", String(port), "--data", dataDir],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolveStart, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /zorta league server: (\S+)/.exec(output)?.[1];
      if (url) {
        child.stdout?.off("data", onData);
        resolveStart({ child, url });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) =>
      reject(new Error(`The league server exited (${code}) before listening:\n${output}`)),
    );
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

export const test = base.extend<{ serverProcess: ServerProcess; dataSource: string }>({
  dataSource: ["e2e/data/shell", { option: true }],

  serverProcess: async ({ dataSource }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "zorta-e2e-process-"));
    await cp(resolve(ROOT, dataSource), dataDir, { recursive: true });
    let { child, url } = await launch(dataDir, 0);
    const port = Number(new URL(url).port);
    let running: ChildProcess | null = child;
    const server: ServerProcess = {
      baseUrl: url,
      dataDir,
      get pid() {
        return running?.pid ?? null;
      },
      async stop() {
        if (running === null) return;
        const stopping = running;
        running = null;
        process.kill(stopping.pid!, "SIGKILL");
        await exited(stopping);
      },
      async start() {
        if (running !== null) return;
        ({ child, url } = await launch(dataDir, port));
        running = child;
      },
      async writeLeague(key, json) {
        const path = join(dataDir, "leagues", `${key}.json`);
        const temporary = `${path}.${Date.now()}.tmp`;
        await writeFile(temporary, typeof json === "string" ? json : JSON.stringify(json, null, 2));
        await rename(temporary, path);
      },
    };
    try {
      await use(server);
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
});
