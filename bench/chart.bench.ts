// The points chart in Chromium: a league of 200 events × 500 players (100,000 result rows), from the
// league in memory to uPlot's finished drawing (cumulative points, options, canvas), for the ten
// leaders the chart shows by default and for all 500 players at once. Target: under 50 ms.
// The page (bench/chart/) is built with Vite into a temporary folder and served from there.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, prepareChromium } from "../e2e/chromium";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const EVENTS = 200;
const PLAYERS = 500;
const RUNS = 15;
const TARGET_MS = 50;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "");
    readFile(join(dir, path || "index.html")).then(
      (body) => {
        response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "text/html" });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const max = sorted[sorted.length - 1];
  const verdict =
    max < TARGET_MS
      ? "meets target"
      : median < TARGET_MS
        ? "median meets target, max MISSES"
        : "MISSES TARGET";
  return `min ${sorted[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms (target < ${TARGET_MS} ms: ${verdict})`;
}

export default async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "zorta-chart-bench-"));
  try {
    await build({
      root: join(ROOT, "bench", "chart"),
      base: "./",
      configFile: false,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    const server = await serve(outDir);
    const browser = await chromium.launch({
      executablePath: await prepareChromium(),
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage({
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 2,
      });
      await page.goto(server.url);
      await page.evaluate(([e, p]) => window.buildLeague(e, p), [EVENTS, PLAYERS]);
      for (const lines of [10, PLAYERS]) {
        const times: number[] = [];
        await page.evaluate((n) => window.drawChart(n), lines); // warm-up
        for (let i = 0; i < RUNS; i++)
          times.push(await page.evaluate((n) => window.drawChart(n), lines));
        console.log(`${EVENTS} events × ${PLAYERS} players, ${lines} lines: ${summary(times)}`);
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
