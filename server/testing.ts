// Test support: a league server on an ephemeral port over a temporary data folder, and a WebSocket
// client that queues what it receives.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { gunzipSync } from "node:zlib";
import { SNAPSHOT_COMPRESSION, type ServerMessage } from "../src/protocol/messages";
import { createServer, type LeagueServer, type ServerOptions } from "./server";

export const TEST_SECRET = "a test secret that is long enough for HS256 signing";

export interface TestServer {
  server: LeagueServer;
  url: string;
  dataDir: string;
  logs: string[];
  writeLeague(id: string, content: string | object): void;
  /** Writes a file of the data folder, e.g. "remote_config.json". */
  writeFile(path: string, content: string | object): void;
  removeLeague(id: string): void;
  /** Stops the server; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** A new server on the same port and data folder. */
  restart(): Promise<void>;
  cleanUp(): Promise<void>;
}

export async function startTestServer(
  options: Partial<ServerOptions> = {},
  files: Record<string, string | object> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorta-server-"));
  mkdirSync(join(dataDir, "leagues"));
  const write = (path: string, content: string | object) =>
    writeFileSync(
      join(dataDir, path),
      typeof content === "string" || Buffer.isBuffer(content) ? content : JSON.stringify(content),
    );
  for (const [path, content] of Object.entries(files)) write(path, content);
  const logs: string[] = [];
  let running: LeagueServer | null = null;
  const boot = async (port: number) => {
    const server = createServer({
      distDir: null,
      authSecret: TEST_SECRET,
      log: (l) => logs.push(l),
      ...options,
      dataDir,
      port,
      host: "127.0.0.1",
    });
    await server.listen();
    running = server;
    return server;
  };
  const first = await boot(0);
  const port = first.port;
  const test: TestServer = {
    server: first,
    url: first.url,
    dataDir,
    logs,
    writeLeague: (id, content) => write(join("leagues", `${id}.json`), content),
    writeFile: write,
    removeLeague: (id) => rmSync(join(dataDir, "leagues", `${id}.json`), { force: true }),
    async stop() {
      await running?.close();
      running = null;
    },
    async restart() {
      await test.stop();
      test.server = await boot(port);
    },
    async cleanUp() {
      await test.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/**
 * A raw WebSocket client of /api/live that keeps every message for `next`. A compressed snapshot is
 * kept as the message it stands for, and remembered in `compressed`.
 */
export class LiveClient {
  readonly socket: WebSocket;
  readonly received: ServerMessage[] = [];
  readonly compressed = new WeakSet<ServerMessage>();
  /** The wire text of each compressed snapshot, as it came. */
  readonly wireTexts = new WeakMap<ServerMessage, string>();
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on("message", (data: Buffer, isBinary) => {
      if (isBinary) {
        const end = data.indexOf(0x0a);
        const header = JSON.parse(data.toString("utf8", 0, end)) as Record<string, unknown>;
        if (header.compression !== SNAPSHOT_COMPRESSION)
          throw new Error("an unknown binary message");
        delete header.compression;
        const wire = gunzipSync(data.subarray(end + 1)).toString("utf8");
        const message = { ...header, data: JSON.parse(wire) as unknown } as ServerMessage;
        this.compressed.add(message);
        this.wireTexts.set(message, wire);
        this.received.push(message);
      } else {
        this.received.push(JSON.parse(String(data)) as ServerMessage);
      }
      this.wake();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static open(baseUrl: string, headers: Record<string, string> = {}): Promise<LiveClient> {
    const socket = new WebSocket(new URL("/api/live", baseUrl.replace(/^http/, "ws")), { headers });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new LiveClient(socket)));
      socket.once("unexpected-response", (_req, res) =>
        reject(new Error(`HTTP ${res.statusCode}`)),
      );
      socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  listen(
    id: string,
    collection = "leagues",
    compression?: string,
    delta?: boolean | "edits",
  ): void {
    this.send({ type: "listen", collection, id, compression, delta });
  }

  /** Waits for (and takes) the first queued message that matches. */
  async next(
    match: (m: ServerMessage) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex(match);
      if (index !== -1) return this.received.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `no matching message within ${timeoutMs} ms; have ${JSON.stringify(this.received)}`,
        );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until the socket has closed; gives its close code. */
  async closed(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error("the socket did not close");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
