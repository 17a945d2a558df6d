// Resume after an outage, in Chromium against the real league server on a local build of the app:
// the server goes away with the app open, the league file changes meanwhile, and the server listens
// again on the same port after 1, 6 or 20 s. Measured: from the moment it listens again to the new
// content in the page's DOM. Target: p99 under 2 s.
//   ZORTA_RESUME_TRIALS=a,b,c sets the number of trials per outage (default 8,6,4).
// Builds into a temporary folder of its own, so dist/ and anything serving it are left alone.

import { cp, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, prepareChromium } from "../e2e/chromium";
import { createServer, type LeagueServer } from "../server/server";
import { armTextWatch, seenAt } from "./page_watch";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const OUTAGES_S = [1, 6, 20];
const TARGET_P99_MS = 2000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function league(name: string) {
  return {
    name,
    players: [{ key: "ann", name: "Ann" }],
    events: [
      {
        key: "e1",
        name: "Night 1",
        date: { $timestamp: "2026-01-09T19:30:00Z" },
        results: [{ pid: "ann", rank: 1, points: 3 }],
      },
    ],
  };
}

async function writeLeague(dataDir: string, name: string): Promise<void> {
  const path = join(dataDir, "leagues", `${LEAGUE_KEY}.json`);
  await writeFile(`${path}.tmp`, JSON.stringify(league(name)));
  await rename(`${path}.tmp`, path);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function run(): Promise<void> {
  const trials = (process.env.ZORTA_RESUME_TRIALS ?? "8,6,4").split(",").map(Number);
  const work = await mkdtemp(join(tmpdir(), "zorta-bench-resume-"));
  const outDir = join(work, "dist");
  const dataDir = join(work, "data");
  let server: LeagueServer | null = null;
  try {
    process.env.VITE_ZORTA_BACKEND = "local";
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
    await cp(join(ROOT, "e2e/data/shell"), dataDir, { recursive: true });
    const boot = async (port: number) => {
      const s = createServer({ dataDir, port, host: "127.0.0.1", distDir: outDir, log: () => {} });
      const url = await s.listen();
      return { s, url };
    };
    const first = await boot(0);
    server = first.s;
    const port = server.port;
    const browser = await chromium.launch({
      executablePath: await prepareChromium(),
      args: CHROMIUM_ARGS,
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // tsx names functions with a helper of its own, which the page lacks.
      await context.addInitScript("globalThis.__name = (target) => target;");
      const page = await context.newPage();
      await page.goto(first.url);
      await page.getByRole("heading", { level: 1, name: "Friday Poker" }).waitFor();

      const all: number[] = [];
      let trial = 0;
      for (const [index, seconds] of OUTAGES_S.entries()) {
        const times: number[] = [];
        for (let i = 0; i < (trials[index] ?? 1); i++) {
          const name = `Resumed ${++trial}`;
          await armTextWatch(page, "h1", name, true);
          await server.close();
          server = null;
          await writeLeague(dataDir, name);
          // Each trial stops at another point of the client's retry schedule.
          await sleep(seconds * 1000 + Math.random() * 500);
          server = (await boot(port)).s;
          const listening = now();
          const seen = await seenAt(page);
          times.push(seen - listening);
        }
        times.sort((a, b) => a - b);
        all.push(...times);
        console.log(
          `outage ${String(seconds).padStart(2)} s, ${times.length} trials: min ${ms(times[0])}, ` +
            `median ${ms(percentile(times, 50))}, max ${ms(times[times.length - 1])}`,
        );
      }
      all.sort((a, b) => a - b);
      const p99 = percentile(all, 99);
      console.log(
        `resume over ${all.length} outages: p99 ${ms(p99)} (target < ${TARGET_P99_MS} ms: ` +
          `${p99 < TARGET_P99_MS ? "met" : "missed"}), min ${ms(all[0])}, median ${ms(percentile(all, 50))}, ` +
          `max ${ms(all[all.length - 1])}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
