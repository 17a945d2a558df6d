// The built app (dist/): files by path, never outside the folder, and index.html for the app's own
// paths (anything without a file extension), so a reload of a deep link still starts the app.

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
    await sendFile(req, res, file, decoded.startsWith("/assets/"));
    return "served";
  }
  const lastSegment = decoded.slice(decoded.lastIndexOf("/") + 1);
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

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  immutable: boolean,
): Promise<void> {
  const info = await stat(path);
  const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const headers = {
    "Content-Type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    // Hashed build assets never change; everything else (index.html, the service worker) is revalidated.
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const body = await readFile(path);
  res.writeHead(200, { ...headers, "Content-Length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}
