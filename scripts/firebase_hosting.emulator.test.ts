// The project's firebase.json served by the Hosting emulator of firebase-tools over a small site laid
// out like the build: which Cache-Control each kind of path gets, the rewritten app paths included.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../src/platform/firebase/testing/free_port";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FIREBASE_CLI = join(ROOT, "node_modules/firebase-tools/lib/bin/firebase.js");
const HOST = "127.0.0.1";
const SITE: Record<string, string> = {
  "index.html": "<!doctype html><title>zorta app</title>",
  "sw.js": "// service worker",
  "workbox-9c191d2f.js": "// the service worker's runtime",
  "manifest.webmanifest": '{"name":"zorta"}',
  "assets/index-Ab12Cd34.js": "// the app",
  "assets/images/logo.svg": "<svg/>",
  "icons/icon-192.png": "png",
};

let dir: string;
let emulator: ChildProcess;
let url: string;
const output: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zorta-hosting-"));
  for (const [path, body] of Object.entries(SITE)) {
    mkdirSync(dirname(join(dir, "site", path)), { recursive: true });
    writeFileSync(join(dir, "site", path), body);
  }
  const project = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8")) as {
    hosting: Record<string, unknown>;
  };
  const [hosting, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      hosting: { ...project.hosting, public: "site" },
      emulators: {
        hosting: { host: HOST, port: hosting },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  emulator = spawn(
    process.execPath,
    [FIREBASE_CLI, "emulators:start", "--only", "hosting", "--project", "demo-zorta"],
    {
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1" },
    },
  );
  emulator.stdout!.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  emulator.stderr!.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  url = `http://${HOST}:${hosting}`;
  const deadline = Date.now() + 50_000;
  while (Date.now() < deadline && emulator.exitCode === null) {
    const ready = await fetch(`${url}/index.html`, { signal: AbortSignal.timeout(1000) }).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Hosting emulator did not come up:\n${output.join("").slice(-3000)}`);
}, 60_000);

afterAll(async () => {
  if (emulator && emulator.exitCode === null && emulator.signalCode === null) {
    const gone = new Promise((resolve) => emulator.once("exit", resolve));
    emulator.kill("SIGINT");
    const timer = setTimeout(() => emulator.kill("SIGKILL"), 10_000);
    await gone;
    clearTimeout(timer);
  }
  rmSync(dir, { recursive: true, force: true });
}, 20_000);

describe("Firebase Hosting's cache headers", () => {
  const IMMUTABLE = "public, max-age=31536000, immutable";

  it.each([
    { path: "/", cache: "no-cache", body: SITE["index.html"] },
    { path: "/leagues/poker/events/e1", cache: "no-cache", body: SITE["index.html"] },
    { path: "/index.html", cache: "no-cache", body: SITE["index.html"] },
    { path: "/sw.js", cache: "no-cache", body: SITE["sw.js"] },
    { path: "/workbox-9c191d2f.js", cache: "no-cache", body: SITE["workbox-9c191d2f.js"] },
    { path: "/manifest.webmanifest", cache: "no-cache", body: SITE["manifest.webmanifest"] },
    { path: "/icons/icon-192.png", cache: "no-cache", body: SITE["icons/icon-192.png"] },
    { path: "/assets/images/logo.svg", cache: "no-cache", body: SITE["assets/images/logo.svg"] },
    { path: "/assets/index-Ab12Cd34.js", cache: IMMUTABLE, body: SITE["assets/index-Ab12Cd34.js"] },
  ])("$path: $cache", async ({ path, cache, body }) => {
    const response = await fetch(url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    expect(response.headers.get("cache-control")).toBe(cache);
  });
});
