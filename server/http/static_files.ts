// The built app (dist/): files by path, never outside the folder, and index.html for the app's own
// paths (anything without a file extension), so a reload of a deep link still starts the app.
// The build writes a brotli and a gzip copy beside each compressible file (tools/precompress.ts);
// a request gets the copy its Accept-Encoding prefers, so nothing is compressed per request.

import type { IncomingMessage, ServerResponse } from "node:http";
import { stat, readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** Vite writes only files named by their content hash straight into assets/; the app's own images
 * keep fixed names in a folder below it. */
const HASHED_ASSET = /^\/assets\/[^/]+$/;

export type StaticResult = "served" | "no-app";

/** Serves a GET or HEAD from `distDir`; "no-app" when the app has not been built (no index.html). */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  pathname: string,
): Promise<StaticResult> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end("Bad path");
    return "served";
  }
  const root = normalize(distDir + sep);
  const path = normalize(join(root, decoded));
  if (decoded.includes("\0") || !path.startsWith(root)) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return "served";
  }
  const file = (await isFile(path))
    ? path
    : (await isFile(join(path, "index.html")))
      ? join(path, "index.html")
      : null;
  if (file !== null) {
    await sendFile(req, res, file, HASHED_ASSET.test(decoded));
    return "served";
  }
  // A file's name has its dot in the path as sent; the app's addresses encode a key's dots ("%2E"), so
  // a key that looks like a file name still reaches the app.
  const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
  if (extname(lastSegment) !== "") {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return "served";
  }
  const index = join(root, "index.html");
  if (!(await isFile(index))) return "no-app";
  await sendFile(req, res, index, false);
  return "served";
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

type Encoding = "br" | "gzip" | "identity";

const ENCODINGS: { encoding: Encoding; suffix: string }[] = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
];

/**
 * How much the client wants each encoding (RFC 9110, 12.5.3), 0 for those it refuses. Without the
 * header, only identity. `*` stands for every encoding the header does not name; identity, unless
 * named or refused, is acceptable but wanted less than any coding the client names.
 */
export function acceptedEncodings(header: string | undefined): Record<Encoding, number> {
  if (header === undefined) return { br: 0, gzip: 0, identity: 1 };
  const named = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param.replace(/\s+/g, ""));
      if (match) q = Math.min(1, Number(match[1]));
    }
    named.set(name === "x-gzip" ? "gzip" : name, q);
  }
  const star = named.get("*");
  return {
    br: named.get("br") ?? star ?? 0,
    gzip: named.get("gzip") ?? star ?? 0,
    identity: named.get("identity") ?? star ?? Number.MIN_VALUE,
  };
}

/** The stored copy to send: the encoding the client prefers among the copies present, brotli on a
 * tie, and a compressed copy over the file itself unless the client prefers that outright. */
async function chooseVariant(
  path: string,
  header: string | undefined,
): Promise<{ path: string; encoding: Encoding }> {
  const weights = acceptedEncodings(header);
  const original = await stat(path);
  let best: { path: string; encoding: Encoding; q: number } | null = null;
  for (const { encoding, suffix } of ENCODINGS) {
    const q = weights[encoding];
    if (q <= 0 || (best !== null && q <= best.q)) continue;
    // A copy older than its file is left from an earlier build: the file itself is right.
    const copy = await stat(path + suffix).catch(() => null);
    if (copy !== null && copy.isFile() && copy.mtimeMs >= original.mtimeMs) {
      best = { path: path + suffix, encoding, q };
    }
  }
  return best !== null && best.q >= weights.identity ? best : { path, encoding: "identity" };
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  immutable: boolean,
): Promise<void> {
  const variant = await chooseVariant(path, req.headers["accept-encoding"]);
  const info = await stat(variant.path);
  const tag = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  const etag = `W/"${variant.encoding === "identity" ? tag : `${tag}-${variant.encoding}`}"`;
  const headers: Record<string, string> = {
    "Content-Type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    // Hashed build assets never change; everything else (index.html, the service worker) is revalidated.
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    Vary: "Accept-Encoding",
    ETag: etag,
  };
  if (variant.encoding !== "identity") headers["Content-Encoding"] = variant.encoding;
  const ifNoneMatch = req.headers["if-none-match"];
  if (ifNoneMatch !== undefined && ifNoneMatch.split(",").some((t) => t.trim() === etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const body = await readFile(variant.path);
  res.writeHead(200, { ...headers, "Content-Length": String(body.length) });
  res.end(req.method === "HEAD" ? undefined : body);
}
