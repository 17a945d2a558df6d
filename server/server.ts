// The league server: serves the built app, live league documents over /api/live, remote
// configuration and the local sign-in, all from one data folder. Built without listening, so tests
// and the CLI create it, listen, and close it.

import { randomBytes } from "node:crypto";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import {
  CHOOSE_PATH,
  CHOOSER_PATH,
  CHOOSER_SCRIPT_PATH,
  CODE_CACHE_WARM_UP_PATH,
  EXCHANGE_PATH,
  HEALTH_PATH,
  LIVE_PATH,
  REMOTE_CONFIG_PATH,
  SESSION_PATH,
  SIGN_OUT_PATH,
  type ConfigChangedMessage,
} from "../src/protocol/messages";
import {
  EDIT_SAVE_PATH,
  EDIT_SEASON_PATH,
  EDIT_STATUS_PATH,
  EDIT_UNDO_PATH,
} from "../src/protocol/edit_messages";
import { EditApi } from "./editing/edit_api";
import {
  HttpError,
  OriginPolicy,
  RequestAborted,
  limitBodyTime,
  allowSameOriginFraming,
  sendError,
  sendJson,
  setSecurityHeaders,
} from "./http/http_util";
import { LEAGUES, LiveDocuments, type LiveDocumentsOptions } from "./live/live_documents";
import { defaultMaxConnections } from "./http/connection_limit";
import { safeLogLine } from "./http/log_line";
import { LiveSockets } from "./live/live_socket";
import { watchRemoteConfig } from "./live/config_watch";
import { LocalSignIn, MIN_SECRET_LENGTH } from "./accounts/local_sign_in";
import { readOrganisers } from "./accounts/organisers";
import { serveStatic } from "./http/static_files";
import { escapeHtml, sendHtml } from "./http/html";
import { readDataFile } from "./data_folder";

function destroySocket(this: Socket) {
  this.destroy();
}

export interface ServerLimits {
  /** Largest league file that is read; a larger one is reported and the last good version kept. */
  maxFileBytes: number;
  /** Largest WebSocket message a client may send. */
  maxMessageBytes: number;
  maxSubscriptionsPerConnection: number;
  /** Bytes queued for one slow client before it is dropped (it reconnects and catches up). */
  maxBufferedBytes: number;
  /**
   * Open connections (HTTP and WebSocket) at most; one more is refused with 503 "Too many
   * connections", so the server never runs out of file descriptors.
   */
  maxConnections: number;
  /** League files of at least this many bytes are parsed on a thread of their own. */
  threadParseBytes: number;
  /** Largest save of an organiser, in bytes. */
  maxWriteBytes: number;
  /** Replaced versions kept per league for undo. */
  historyLimit: number;
  /** Time a client has to send a request's headers, and then its body, in milliseconds. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxFileBytes: 16 * 1024 * 1024,
  maxMessageBytes: 16 * 1024,
  maxSubscriptionsPerConnection: 256,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxConnections: defaultMaxConnections(),
  threadParseBytes: 256 * 1024,
  // A league may take 1 MiB, plus what wraps it in the request.
  maxWriteBytes: 1024 * 1024 + 64 * 1024,
  historyLimit: 50,
  // A save of 1 MiB arrives in time at about 1 Mbit/s; a client that sends more slowly than that
  // gives its connection back soon.
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
};

export interface ServerOptions {
  /** Holds leagues/<key>.json, remote_config.json and accounts.json. */
  dataDir: string;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" opens the server to the network. */
  host?: string;
  /** The built app; default dist/ of this project. Null serves no app. */
  distDir?: string | null;
  /** Signs the sign-in tokens; at least 32 characters. Random for each start when absent. */
  authSecret?: string;
  /** Origins besides the server's own that may open the WebSocket and use the sign-in. */
  allowedOrigins?: readonly string[];
  limits?: Partial<ServerLimits>;
  /** Timing of the file watching, in milliseconds. */
  watch?: Partial<{
    debounceMs: number;
    maxDelayMs: number;
    settleMs: number;
    retryDelayMs: { initial: number; max: number };
  }>;
  /**
   * Where problems are reported, one line each, control characters escaped and at most
   * MAX_LOG_LINE characters long. Default: standard error.
   */
  log?: (line: string) => void;
  /** Opens league files and the files a write makes; for tests that make reads or writes fail. */
  openFile?: LiveDocumentsOptions["openFile"];
}

export interface LeagueServer {
  /** Starts listening; resolves to the URL the server answers at, e.g. "http://127.0.0.1:8080/". */
  listen(): Promise<string>;
  /** Drops every connection and stops. */
  close(): Promise<void>;
  readonly url: string;
  readonly port: number;
  /** How many league files are being followed (for tests and benchmarks). */
  readonly watchedFiles: number;
}

const DEFAULT_DIST = fileURLToPath(new URL("../dist", import.meta.url));
const HEARTBEAT_MS = 30_000;

export function createServer(options: ServerOptions): LeagueServer {
  const dataDir = resolve(options.dataDir);
  const distDir = options.distDir === null ? null : resolve(options.distDir ?? DEFAULT_DIST);
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const sink = options.log ?? ((line: string) => console.error(line));
  const log = (line: string) => sink(safeLogLine(line));
  if (options.authSecret !== undefined && options.authSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The sign-in secret must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  const secret =
    options.authSecret !== undefined
      ? new TextEncoder().encode(options.authSecret)
      : new Uint8Array(randomBytes(32));
  const signIn = new LocalSignIn(dataDir, secret, log);
  const origins = new OriginPolicy(options.allowedOrigins);
  const documents = new LiveDocuments({
    leaguesDir: join(dataDir, LEAGUES),
    maxFileBytes: limits.maxFileBytes,
    debounceMs: options.watch?.debounceMs ?? 10,
    maxDelayMs: options.watch?.maxDelayMs ?? 100,
    settleMs: options.watch?.settleMs ?? 150,
    retryDelayMs: options.watch?.retryDelayMs ?? { initial: 100, max: 5000 },
    threadParseBytes: limits.threadParseBytes,
    log,
    openFile: options.openFile,
  });
  const editing = new EditApi(signIn, {
    dataDir,
    leaguesDir: join(dataDir, LEAGUES),
    maxFileBytes: limits.maxFileBytes,
    maxWriteBytes: limits.maxWriteBytes,
    historyLimit: limits.historyLimit,
    openFile: options.openFile,
  });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    // The live sockets keep their own list of the open ones.
    clientTracking: false,
  });
  const live = new LiveSockets(documents, limits);
  let heartbeat: NodeJS.Timeout | null = null;
  let stopConfigWatch: (() => void) | null = null;
  let url = "";
  let port = 0;

  let connections = 0;
  const http = createHttpServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      // Node's own bound on a whole request, for those whose body nobody reads.
      requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
    },
    (req, res) => {
      setSecurityHeaders(res);
      limitBodyTime(req, limits.bodyTimeoutMs);
      handle(req, res).catch((error: unknown) => answerFailure(req, res, error));
    },
  );

  function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    const request = `${req.method} ${requestPath(req) ?? "?"}`;
    if (error instanceof RequestAborted) {
      log(`${request}: ${error.message}`);
      res.destroy();
      return;
    }
    if (res.headersSent) {
      if (error instanceof HttpError) return void res.end();
      log(`${request}: ${(error as Error).stack ?? String(error)}`);
      res.destroy();
      return;
    }
    // A body left unread (refused for its size or its slowness, say) is not read on: the
    // connection closes once the answer is out.
    if (!req.complete) res.setHeader("Connection", "close");
    if (error instanceof HttpError) {
      // A fault of the server's own files (accounts.json, organisers.json…): the operator's to mend.
      if (error.status >= 500) log(`${request}: ${error.message}`);
      sendError(res, error.status, error.message);
      return;
    }
    log(`${request}: ${(error as Error).stack ?? String(error)}`);
    sendError(res, 500, "Internal error of the league server");
  }

  // Every connection holds a file descriptor: beyond the bound, one is answered and closed at once.
  http.on("connection", (socket: Socket) => {
    if (connections >= limits.maxConnections) {
      socket.on("error", () => socket.destroy());
      const body = `Too many connections (at most ${limits.maxConnections}); try again shortly`;
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nRetry-After: 2\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      socket.destroySoon();
      return;
    }
    connections++;
    // A socket closes once: a plain listener, not one wrapped to run once, which each socket would hold.
    socket.on("close", connectionClosed);
  });
  // Shared by every connection, rather than a function made for each of thousands.
  function connectionClosed() {
    connections--;
  }

  http.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // Node takes its own error listener off the socket of an upgrade: a peer that resets the
    // connection while it is being refused must not take the server down.
    socket.on("error", destroySocket);
    const path = requestPath(req);
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (path === null) return refuse("400 Bad Request");
    if (path !== LIVE_PATH) return refuse("404 Not Found");
    const problem = origins.problem(req);
    if (problem !== null) return refuse("403 Forbidden");
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // From here on the WebSocket's own error listener on the socket does that job.
      socket.off("error", destroySocket);
      live.serve(ws);
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req);
    if (path === null) throw new HttpError(400, "Bad request target");
    if (!path.startsWith("/api/")) {
      if (req.method !== "GET" && req.method !== "HEAD")
        throw new HttpError(405, "Only GET and HEAD");
      if (path === CODE_CACHE_WARM_UP_PATH) allowSameOriginFraming(res);
      if (distDir !== null && (await serveStatic(req, res, distDir, path)) === "served") return;
      await statusPage(res);
      return;
    }
    const post = (run: () => Promise<void>) => {
      if (req.method !== "POST") throw new HttpError(405, "Use POST");
      const problem = origins.problem(req);
      if (problem !== null) throw new HttpError(403, `Refused: ${problem}`);
      return run();
    };
    switch (path) {
      case HEALTH_PATH:
        return sendJson(res, 200, { ok: true });
      case REMOTE_CONFIG_PATH:
        if (req.method !== "GET") throw new HttpError(405, "Use GET");
        return sendJson(res, 200, await readRemoteConfig());
      case CHOOSER_PATH:
        return signIn.chooserPage(res);
      case CHOOSER_SCRIPT_PATH:
        return signIn.chooserScript(res);
      case CHOOSE_PATH:
        return post(() => signIn.choose(req, res));
      case SESSION_PATH:
        return post(() => signIn.session(req, res));
      case SIGN_OUT_PATH:
        return post(() => signIn.signOut(req, res));
      case EXCHANGE_PATH:
        return post(() => signIn.exchange(req, res));
      case EDIT_STATUS_PATH:
        return post(() => editing.status(req, res));
      case EDIT_SAVE_PATH:
        return post(() => editing.save(req, res));
      case EDIT_UNDO_PATH:
        return post(() => editing.undo(req, res));
      case EDIT_SEASON_PATH:
        return post(() => editing.season(req, res));
      default:
        throw new HttpError(404, `No such endpoint: ${path}`);
    }
  }

  /** remote_config.json, read afresh: every value as a string (true and 3 as "true" and "3"). */
  async function readRemoteConfig(): Promise<Record<string, string>> {
    const parsed = await readDataFile(dataDir, "remote_config.json");
    if (parsed === undefined) return {};
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new HttpError(500, "remote_config.json must be an object of strings");
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string" || typeof value === "boolean" || typeof value === "number")
        values[key] = String(value);
      else if (value !== null)
        throw new HttpError(500, `remote_config.json: "${key}" must be a string`);
    }
    return values;
  }

  /** Answers the app's paths while no app has been built. */
  async function statusPage(res: ServerResponse): Promise<void> {
    let leagues: string[] = [];
    try {
      leagues = (await readdir(join(dataDir, LEAGUES))).filter((f) => f.endsWith(".json")).sort();
    } catch {
      // no leagues folder yet
    }
    const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>zorta league server</title></head><body>
<h1>zorta league server</h1>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>).</p>
<p>Data folder: <code>${escapeHtml(dataDir)}</code></p>
<h2>Leagues</h2><ul>${leagues.map((f) => `<li><code>${escapeHtml(f)}</code></li>`).join("") || "<li>none</li>"}</ul>
<h2>Endpoints</h2><ul>
<li><a href="${REMOTE_CONFIG_PATH}">${REMOTE_CONFIG_PATH}</a>: remote configuration</li>
<li><a href="${CHOOSER_PATH}">${CHOOSER_PATH}</a>: the sign-in chooser</li>
<li><code>${LIVE_PATH}</code>: live league documents (WebSocket)</li>
</ul></body></html>`;
    sendHtml(res, 200, body);
  }

  return {
    async listen() {
      await signIn.start();
      await readOrganisers(dataDir);
      await editing.recover();
      await documents.start();
      // Every open app hears of a new remote_config.json, and fetches its values again.
      stopConfigWatch = watchRemoteConfig(dataDir, () => {
        const message = JSON.stringify({ type: "config-changed" } satisfies ConfigChangedMessage);
        live.broadcast(message);
      });
      await new Promise<void>((done, fail) => {
        http.once("error", fail);
        http.listen(options.port ?? 8080, options.host ?? "127.0.0.1", () => {
          http.off("error", fail);
          done();
        });
      });
      const address = http.address() as AddressInfo;
      port = address.port;
      const host =
        address.address === "0.0.0.0"
          ? "127.0.0.1"
          : address.address === "::"
            ? "::1"
            : address.address;
      url = `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
      heartbeat = setInterval(() => {
        live.heartbeat();
      }, HEARTBEAT_MS);
      heartbeat.unref();
      return url;
    },
    async close() {
      if (heartbeat !== null) clearInterval(heartbeat);
      stopConfigWatch?.();
      documents.close();
      live.terminate();
      await new Promise<void>((done) => sockets.close(() => done()));
      await new Promise<void>((done) => {
        if (!http.listening) return done();
        http.close(() => done());
        http.closeAllConnections();
      });
    },
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    get watchedFiles() {
      return documents.watchedCount;
    },
  };
}

/** The path of a request's target, or null when the target is not one (e.g. "//"). */
function requestPath(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? "/", "http://x").pathname;
  } catch {
    return null;
  }
}
