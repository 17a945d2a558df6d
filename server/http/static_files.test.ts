import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../tools/precompress";
import { startTestServer, type TestServer } from "../testing";

const INDEX = `<!doctype html><title>zorta app</title>${"<p>first frame</p>".repeat(40)}`;
const APP = `console.log("app");${"export const x = 1;\n".repeat(200)}`;
const FILES: Record<string, string> = {
  "index.html": INDEX,
  "sw.js": `self.addEventListener("fetch", () => {});${" ".repeat(500)}`,
  "manifest.webmanifest": JSON.stringify({ name: "zorta", padding: "x".repeat(500) }),
  "assets/index-Ab12Cd34.js": APP,
  "assets/images/logo.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(100)}</svg>`,
  "icons/icon-192.png": "\x89PNG not compressible here",
  "tiny.txt": "a",
  "edited.js": `console.log("edited by hand");${" ".repeat(500)}`,
};

let t: TestServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), "zorta-dist-"));
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(distDir, path)), { recursive: true });
    writeFileSync(join(distDir, path), body);
  }
  await precompressFolder(distDir);
  t = await startTestServer({ distDir });
});

afterAll(async () => {
  await t.cleanUp();
  rmSync(distDir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/** A request as a browser sends it, with nothing decoded on the way (fetch would decode). */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, t.url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.raw).toString();
  if (encoding === "gzip") return gunzipSync(reply.raw).toString();
  expect(encoding).toBeUndefined();
  return reply.raw.toString();
}

describe("compressed files", () => {
  it.each([
    { accept: undefined, encoding: undefined },
    { accept: "gzip, deflate, br, zstd", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "x-gzip", encoding: "gzip" },
    { accept: "deflate", encoding: undefined },
    { accept: "br;q=0.5, gzip;q=0.8", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: " BR ; Q=1 , gzip;q=0.9", encoding: "br" },
    { accept: "*", encoding: "br" },
    { accept: "gzip;q=0.2, *;q=0.5", encoding: "br" },
    { accept: "br;q=0.5, identity", encoding: undefined },
    { accept: "br;q=0.5, identity;q=0.5", encoding: "br" },
    { accept: "br;q=0, gzip;q=0, *;q=0", encoding: undefined },
  ])("Accept-Encoding $accept gets $encoding", async ({ accept, encoding }) => {
    const reply = await get(
      "/assets/index-Ab12Cd34.js",
      accept === undefined ? {} : { "accept-encoding": accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-length"]).toBe(String(reply.raw.length));
    expect(decoded(reply)).toBe(APP);
    if (encoding !== undefined) expect(reply.raw.length).toBeLessThan(APP.length / 4);
  });

  it.each([
    { label: "a file the build left uncompressed", path: "/icons/icon-192.png" },
    { label: "a file its copies would not make smaller", path: "/tiny.txt" },
  ])("sends $label as it is, never compressing on the fly", async ({ path }) => {
    const reply = await get(path, { "accept-encoding": "br, gzip" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.raw.toString()).toBe(FILES[path.slice(1)]);
  });

  it("sends the file itself when its copies are older, as after a hand edit", async () => {
    const path = join(distDir, "edited.js");
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${path}.br`, past, past);
    utimesSync(`${path}.gz`, past, past);
    const reply = await get("/edited.js", { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(decoded(reply)).toBe(FILES["edited.js"]);
  });

  it("tags each encoding on its own, so a cached copy is revalidated for the same encoding only", async () => {
    const br = await get("/index.html", { "accept-encoding": "br" });
    const gzip = await get("/index.html", { "accept-encoding": "gzip" });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);

    const again = await get("/index.html", {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe("Accept-Encoding");
    const other = await get("/index.html", {
      "accept-encoding": "gzip",
      "if-none-match": String(br.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(INDEX);
  });

  it("answers HEAD with the length of the copy it would send", async () => {
    const head = await get("/", { "accept-encoding": "br" }, "HEAD");
    const body = await get("/", { "accept-encoding": "br" });
    expect(head.raw.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(body.raw.length));
  });
});

describe("cache headers", () => {
  const IMMUTABLE = "public, max-age=31536000, immutable";

  it.each([
    { label: "the start page", path: "/", cache: "no-cache", body: INDEX },
    { label: "index.html", path: "/index.html", cache: "no-cache", body: INDEX },
    {
      label: "the app's own path",
      path: "/leagues/poker/events/e1",
      cache: "no-cache",
      body: INDEX,
    },
    {
      label: "an app path whose key holds an encoded dot",
      path: "/leagues/poker/players/ann%2Esmith%2Ejs",
      cache: "no-cache",
      body: INDEX,
    },
    { label: "the service worker", path: "/sw.js", cache: "no-cache", body: FILES["sw.js"] },
    {
      label: "the manifest",
      path: "/manifest.webmanifest",
      cache: "no-cache",
      body: FILES["manifest.webmanifest"],
    },
    {
      label: "a hashed build asset",
      path: "/assets/index-Ab12Cd34.js",
      cache: IMMUTABLE,
      body: APP,
    },
    {
      label: "an image with a fixed name",
      path: "/assets/images/logo.svg",
      cache: "no-cache",
      body: FILES["assets/images/logo.svg"],
    },
  ])("gives $label $cache", async ({ path, cache, body }) => {
    const reply = await get(path, { "accept-encoding": "gzip, br" });
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(decoded(reply)).toBe(body);
  });
});
