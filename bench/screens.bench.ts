// The league screens in Chromium against the real league server, on a local build of the app:
//   (a) edit-to-screen: rewrite a league file, wait until the new total is in the leaderboard's DOM;
//       p50 and p99 over 50 edits. Targets: p50 under 50 ms, p99 under 150 ms.
//   (b) first render of a 10,000-player leaderboard (tap on its tab until its rows are in the DOM);
//       target under 150 ms, with at most 60 rows in the DOM.
//   (c) gzip size of the main chunk of the local build; target at most 130 KB (130 × 1024 bytes),
//       and no Firebase code in it.
// Builds into a temporary folder of its own, so dist/ and anything serving it are left alone.

import { cp, mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, prepareChromium } from "../e2e/chromium";
import { PHONE } from "../e2e/phone";
import { createServer } from "../server/server";
import { manyPlayersLeague, type Json } from "./big_league";
import { LEADERBOARD, armTextWatch, seenAt } from "./page_watch";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const EDITS = 50;
const FIRST_RENDERS = 15;
const BIG_LEAGUE_PLAYERS = 10_000;
const MAX_ROWS_IN_DOM = 60;
const MAX_MAIN_CHUNK_GZIP = 130 * 1024;

// Texts that only the Firebase SDK carries (its package names, its service hosts, its error class).
const FIREBASE_MARKERS = [
  /@firebase\//,
  /FirebaseError/,
  /firestore\.googleapis\.com/,
  /firebaseinstallations\.googleapis\.com/,
  /identitytoolkit\.googleapis\.com/,
];

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function verdict(ok: boolean): string {
  return ok ? "meets target" : "MISSES TARGET";
}

/** A small league whose player "star" scores `starPoints` in the last event. */
function editedLeague(starPoints: number): Json {
  const players = Array.from({ length: 20 }, (_, i) => ({ key: `p${i}`, name: `Player ${i}` }));
  players.push({ key: "star", name: "Star" });
  const events = Array.from({ length: 10 }, (_, e) => ({
    key: `e${e}`,
    name: `Week ${e + 1}`,
    date: { $timestamp: `2026-0${1 + Math.floor(e / 4)}-1${e % 4}T19:30:00Z` },
    results: players
      .slice(0, 20)
      .map((p, r) => ({ key: `r${r}`, pid: p.key, rank: r + 1, points: 20 - r })),
  }));
  events[9].results.push({ key: "star", pid: "star", rank: 21, points: starPoints });
  return { name: "Bench League", players, events };
}

async function writeLeague(dataDir: string, league: Json): Promise<void> {
  const path = join(dataDir, "leagues", `${LEAGUE_KEY}.json`);
  const temporary = `${path}.tmp`;
  await writeFile(temporary, JSON.stringify(league));
  await rename(temporary, path);
}

/** Builds the app for the league server into `outDir`; gives the main chunk's path. */
export async function buildLocalApp(outDir: string): Promise<string> {
  process.env.VITE_ZORTA_BACKEND = "local";
  await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true } });
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("The built index.html has no module script");
  return join(outDir, entry);
}

async function bundleSize(outDir: string, mainChunk: string): Promise<void> {
  const code = await readFile(mainChunk);
  const gzipped = gzipSync(code, { level: 9 }).length;
  const inMain = FIREBASE_MARKERS.filter((marker) => marker.test(code.toString("utf8")));
  const assets = (await readdir(join(outDir, "assets"))).filter((f) => f.endsWith(".js"));
  const withFirebase: string[] = [];
  for (const file of assets) {
    const text = await readFile(join(outDir, "assets", file), "utf8");
    if (FIREBASE_MARKERS.some((marker) => marker.test(text))) withFirebase.push(file);
  }
  console.log(
    `(c) main chunk ${mainChunk.slice(outDir.length + 1)}: ${(code.length / 1024).toFixed(1)} KB, ` +
      `gzip ${(gzipped / 1024).toFixed(1)} KB (${gzipped} bytes), target ≤ ${MAX_MAIN_CHUNK_GZIP / 1024} KB: ${verdict(gzipped <= MAX_MAIN_CHUNK_GZIP)}`,
  );
  console.log(
    `    Firebase code in the main chunk: ${inMain.length === 0 ? "none" : `FOUND (${inMain.join(", ")})`}; ` +
      `chunks of the local build that hold any: ${withFirebase.length === 0 ? "none" : withFirebase.join(", ")}`,
  );
}

const now = () => performance.timeOrigin + performance.now();

async function editToScreen(page: Page, baseUrl: string, dataDir: string): Promise<void> {
  await writeLeague(dataDir, editedLeague(100_000));
  await page.goto(baseUrl);
  await page.getByRole("list", { name: "Leaderboard" }).getByText("100000").waitFor();
  const latencies: number[] = [];
  for (let i = 1; i <= EDITS; i++) {
    const total = String(100_000 + i);
    await armTextWatch(page, LEADERBOARD, total);
    const start = now();
    await writeLeague(dataDir, editedLeague(100_000 + i));
    latencies.push((await seenAt(page)) - start);
    // Let the server's coalescing window close, so each edit is one snapshot of its own.
    await page.waitForTimeout(30);
  }
  latencies.sort((a, b) => a - b);
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  console.log(
    `(a) edit-to-screen over ${EDITS} edits: p50 ${ms(p50)} (target < 50 ms: ${verdict(p50 < 50)}), ` +
      `p99 ${ms(p99)} (target < 150 ms: ${verdict(p99 < 150)}), best ${ms(latencies[0])}, worst ${ms(latencies[latencies.length - 1])}`,
  );
}

async function firstRender(page: Page, baseUrl: string, dataDir: string): Promise<void> {
  await writeLeague(dataDir, manyPlayersLeague(BIG_LEAGUE_PLAYERS));
  const loadStart = now();
  await page.goto(baseUrl);
  const leaderboard = page.getByRole("list", { name: "Leaderboard" });
  await leaderboard.getByText("Player 0", { exact: true }).waitFor();
  const loaded = now() - loadStart;
  const tab = (name: string) =>
    page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

  const times: number[] = [];
  let maxRows = 0;
  for (let i = 0; i < FIRST_RENDERS; i++) {
    await tab("Players").click();
    await leaderboard.waitFor({ state: "detached" });
    await page.waitForTimeout(50);
    // Tap and watch in the page itself, so the time is the app's alone, not the driver's round trips.
    const { elapsed, rows } = await page.evaluate(
      () =>
        new Promise<{ elapsed: number; rows: number }>((resolve) => {
          const rowsNow = () =>
            document.querySelectorAll('[role="list"][aria-label="Leaderboard"] [role="listitem"]')
              .length;
          const button = [...document.querySelectorAll('nav[aria-label="Tabs"] button')].find((b) =>
            b.textContent?.includes("Leaderboard"),
          ) as HTMLElement;
          const observer = new MutationObserver(() => {
            if (rowsNow() === 0) return;
            observer.disconnect();
            resolve({ elapsed: performance.now() - start, rows: rowsNow() });
          });
          observer.observe(document.body, { subtree: true, childList: true });
          const start = performance.now();
          button.click();
        }),
    );
    times.push(elapsed);
    maxRows = Math.max(maxRows, rows, await leaderboard.getByRole("listitem").count());
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const worst = times[times.length - 1];
  console.log(
    `(b) first render of a ${BIG_LEAGUE_PLAYERS.toLocaleString("en-US")}-player leaderboard, tab tap to rows in the DOM, ` +
      `${FIRST_RENDERS} runs: p50 ${ms(p50)}, worst ${ms(worst)} (target < 150 ms: ${verdict(worst < 150)}); ` +
      `at most ${maxRows} rows in the DOM (target ≤ ${MAX_ROWS_IN_DOM}: ${verdict(maxRows <= MAX_ROWS_IN_DOM)})`,
  );
  console.log(`    for scale: page load to the first row of that league, ${ms(loaded)}`);
}

/** A context of the phone the browser tests hold (e2e/phone.ts). */
export function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE });
}

/** What `withBenchApp` hands over: the built app served by the league server, and a Chromium. */
export type BenchApp = {
  outDir: string;
  mainChunk: string;
  dataDir: string;
  baseUrl: string;
  browser: Browser;
};

/**
 * Builds the app for the embedded default into a temporary folder, serves it with the league server
 * over a copy of the screens' data, launches Chromium, runs `use` with them, and then stops and
 * removes everything.
 */
export async function withBenchApp<T>(
  name: string,
  use: (app: BenchApp) => Promise<T>,
): Promise<T> {
  const work = await mkdtemp(join(tmpdir(), `zorta-${name}-`));
  const outDir = join(work, "dist");
  const dataDir = join(work, "data");
  try {
    const mainChunk = await buildLocalApp(outDir);
    await cp(join(ROOT, "e2e/data/screens"), dataDir, { recursive: true });
    const server = createServer({
      dataDir,
      port: 0,
      host: "127.0.0.1",
      distDir: outDir,
      log: () => {},
    });
    const baseUrl = await server.listen();
    const browser = await chromium.launch({
      executablePath: await prepareChromium(),
      args: CHROMIUM_ARGS,
    });
    try {
      return await use({ outDir, mainChunk, dataDir, baseUrl, browser });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export default function run(): Promise<void> {
  return withBenchApp("bench-screens", async ({ outDir, mainChunk, dataDir, baseUrl, browser }) => {
    await bundleSize(outDir, mainChunk);
    const context = await newContext(browser);
    // tsx names functions with a helper of its own, which the page lacks: functions handed to
    // page.evaluate carry calls to it.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    await editToScreen(page, baseUrl, dataDir);
    await firstRender(page, baseUrl, dataDir);
  });
}
