// The HTTP room: what all endpoints share; static files, the connection bound, log lines beside it.
// Small pieces of HTTP the league server needs: security headers, JSON answers, bounded bodies and
// the Origin check of the WebSocket upgrade and the sign-in endpoints.

import type { IncomingMessage, ServerResponse } from "node:http";
import { hostname as machineName } from "node:os";
import { isIP } from "node:net";

/**
 * No inline script anywhere (Vite's build emits none). Styles may be inline: Emotion, under Material
 * UI, injects <style> elements at run time, and a nonce would have to be threaded through a templated
 * index.html into Emotion's cache; a style cannot run code, so 'unsafe-inline' for styles alone is
 * the usual trade.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The code cache's warm-up page (src/code_cache_warm_up.ts) is loaded by the app in a hidden frame of
 * its own page: it alone may be framed, and only by a page of the same origin.
 */
export function allowSameOriginFraming(res: ServerResponse): void {
  res.setHeader(
    "Content-Security-Policy",
    CONTENT_SECURITY_POLICY.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
  );
  res.setHeader("X-Frame-Options", "SAMEORIGIN");
}

export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader("Content-Security-Policy", CONTENT_SECURITY_POLICY);
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Referrer-Policy", "no-referrer");
  // The chooser popup is same-origin, so the opener link it needs survives this.
  res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  res.setHeader("Cross-Origin-Resource-Policy", "same-origin");
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request ended before its body had come: nobody is left to answer. */
export class RequestAborted extends Error {
  constructor() {
    super("the client went away before its request had arrived");
  }
}

/** How long a body may take to arrive, unless the server set another time for its requests. */
export const DEFAULT_BODY_TIMEOUT_MS = 10_000;
const bodyTimeouts = new WeakMap<IncomingMessage, number>();

/** Sets how long the body of `req` may take to arrive. */
export function limitBodyTime(req: IncomingMessage, timeoutMs: number): void {
  bodyTimeouts.set(req, timeoutMs);
}

/**
 * The bytes of a request's body, at most `limit` of them, whether the length is declared or the body
 * comes in chunks: one byte more is refused with 413 at once, and a body that has not come in full
 * within the time limit with 408, so that no client can make the server buffer without bound or hold
 * a connection by sending slowly. A client that goes away fails with RequestAborted.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit)
    return Promise.reject(new HttpError(413, `The body is larger than ${limit} bytes`));
  const timeoutMs = bodyTimeouts.get(req) ?? DEFAULT_BODY_TIMEOUT_MS;
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      req.off("data", onData).off("end", onEnd).off("error", onGone).off("close", onGone);
      if (error === null) return done(Buffer.concat(chunks));
      req.pause();
      fail(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new HttpError(413, `The body is larger than ${limit} bytes`));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onGone = () => {
      if (!req.complete) finish(new RequestAborted());
    };
    const timer = setTimeout(
      () => finish(new HttpError(408, `The body did not arrive within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    req.on("data", onData).on("end", onEnd).on("error", onGone).on("close", onGone);
  });
}

/** The JSON object of a POST body: application/json, at most `limit` bytes (see readBody). */
export async function readJsonBody(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/json") throw new HttpError(415, "The body must be application/json");
  const text = (await readBody(req, limit)).toString("utf8");
  let body: unknown;
  try {
    body = text === "" ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, "The body is not JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new HttpError(400, "The body must be a JSON object");
  return body as Record<string, unknown>;
}

/**
 * Decides whether a request may come from the page that sent it. A request without Origin is not
 * from a browser page (browsers always send it on WebSocket upgrades and POSTs), and such a client
 * can claim any Origin anyway. From a browser, the Origin must be one listed in `allowed`, or this
 * very server as the browser addressed it: the Origin equals "http://" + Host, and the host name is
 * an IP address, localhost or this machine's name, so that a foreign domain rebound to this address
 * (DNS rebinding) is refused.
 */
export class OriginPolicy {
  private readonly allowed: Set<string>;
  private readonly knownNames: Set<string>;

  constructor(allowedOrigins: readonly string[] = []) {
    this.allowed = new Set(allowedOrigins.map((o) => o.replace(/\/+$/, "")));
    const name = machineName().toLowerCase();
    this.knownNames = new Set(["localhost", name, `${name}.local`]);
  }

  problem(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    if (origin === undefined) return null;
    if (this.allowed.has(origin)) return null;
    const host = req.headers.host;
    if (host === undefined || (origin !== `http://${host}` && origin !== `https://${host}`)) {
      return `the origin ${origin} is not this server's`;
    }
    let name: string;
    try {
      name = new URL(origin).hostname.toLowerCase();
    } catch {
      return `the origin ${origin} is not a URL`;
    }
    const bare = name.startsWith("[") ? name.slice(1, -1) : name;
    if (isIP(bare) !== 0 || this.knownNames.has(name) || name.endsWith(".localhost")) return null;
    return `the host name ${name} is not this machine's (allow it with --allow-origin)`;
  }
}
