// A first visit on a slow phone, in Chromium against the league server, on a local build of the app:
// 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, CPU slowed down 4×, from navigation to the
// first standings row in the DOM.
//   (a) cold: a fresh browser profile, nothing cached; target under 3 s.
//   (b) warm: the same profile once the service worker has cached the app; target under 200 ms.
//   (c) bytes on the wire for a whole first visit (every response the league server sends, headers
//       included, until the service worker has cached the app); target at most 160 KB (160 × 1024).
// Each is repeated; min, median and max are printed, and the verdict goes by the median.
// Builds into a temporary folder of its own, so dist/ and anything serving it are left alone.

import { cp, mkdtemp, rm } from "node:fs/promises";
import { createServer as createTcpServer, connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, prepareChromium } from "../e2e/chromium";
import { createServer } from "../server/server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 5;
const COLD_TARGET_MS = 3000;
const WARM_TARGET_MS = 200;
const WIRE_TARGET_BYTES = 160 * 1024;

/** Chromium's emulation of a slow 4G phone, as Lighthouse's mobile profile sets it. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;

/** Records, in the page, when the first row of the leaderboard enters the DOM (ms since navigation). */
const WATCH_FIRST_ROW = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[role="list"][aria-label="Leaderboard"] [role="listitem"]')) {
      globalThis.__firstRow = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** A TCP relay in front of the league server that counts the bytes the server sends. */
async function byteCounter(
  target: URL,
): Promise<{ url: string; reset(): number; close(): Promise<void> }> {
  let bytes = 0;
  const sockets = new Set<Socket>();
  const relay = createTcpServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.on("data", (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    reset() {
      const counted = bytes;
      bytes = 0;
      return counted;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => relay.close(() => resolve()));
    },
  };
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "allow",
  });
}

/** Opens the app in a new page of `context` on the slow phone; ms to the first standings row. */
async function visit(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_FIRST_ROW);
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => (globalThis as { __firstRow?: number }).__firstRow,
    undefined,
    { timeout: 60_000 },
  );
  const elapsed = (await handle.jsonValue()) as number;
  // The first visit is over once the service worker has cached the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await cdp.detach();
  await page.close();
  return elapsed;
}

function spread(values: number[], unit: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `min ${unit(sorted[0])}, median ${unit(median)}, max ${unit(sorted[sorted.length - 1])}`;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? "meets target" : "MISSES TARGET");

export default async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "zorta-bench-first-visit-"));
  const outDir = join(work, "dist");
  const dataDir = join(work, "data");
  try {
    process.env.VITE_ZORTA_BACKEND = "local";
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
    await cp(join(ROOT, "e2e/data/screens"), dataDir, { recursive: true });
    const server = createServer({
      dataDir,
      port: 0,
      host: "127.0.0.1",
      distDir: outDir,
      log: () => {},
    });
    const counter = await byteCounter(new URL(await server.listen()));
    const browser = await chromium.launch({
      executablePath: await prepareChromium(),
      args: CHROMIUM_ARGS,
    });
    const cold: number[] = [];
    const warm: number[] = [];
    const wire: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await newContext(browser);
        counter.reset();
        cold.push(await visit(context, counter.url));
        wire.push(counter.reset());
        warm.push(await visit(context, counter.url));
        await context.close();
      }
    } finally {
      await browser.close();
      await counter.close();
      await server.close();
    }
    const profile = `1.6 Mbit/s, 150 ms round trip, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`;
    console.log(
      `(a) cold first visit to the first standings row (${profile}): ${spread(cold, ms)} ` +
        `(target < ${ms(COLD_TARGET_MS)}: ${verdict(median(cold) < COLD_TARGET_MS)})`,
    );
    console.log(
      `(b) warm visit, app from the service worker's cache: ${spread(warm, ms)} ` +
        `(target < ${ms(WARM_TARGET_MS)}: ${verdict(median(warm) < WARM_TARGET_MS)})`,
    );
    console.log(
      `(c) bytes on the wire for a first visit, headers included: ${spread(wire, kb)} ` +
        `(target ≤ ${kb(WIRE_TARGET_BYTES)}: ${verdict(median(wire) <= WIRE_TARGET_BYTES)})`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
