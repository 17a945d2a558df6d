// The results sheet of a 500-player league in Chromium on a 4× slower CPU: an organiser taps Edit on
// an event without results, which opens its sheet, and taps a player to place them. Every long task
// (over 50 ms) from the tap on Edit until the player shows as placed is counted. Target: none.
// Ten runs, each on a fresh page with the editor's code already fetched (as the app fetches it once
// it knows its user organises).

import { cp, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { newContext, withBenchApp, type BenchApp } from "./screens.bench";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const PLAYERS = 500;
const EVENTS = 20;
const ROWS_PER_EVENT = 100;
const RUNS = 10;
export const SLOWDOWN = 4;
const LONG_TASK_MS = 50;

function league() {
  const players = Array.from({ length: PLAYERS }, (_, i) => ({
    key: `p${i}`,
    name: `Player ${i}`,
  }));
  const events = Array.from({ length: EVENTS }, (_, e) => ({
    key: `week-${e + 1}`,
    name: `Week ${e + 1}`,
    date: { $timestamp: new Date(Date.UTC(2026, 0, 2 + e * 7, 19, 30)).toISOString() },
    results: Array.from({ length: ROWS_PER_EVENT }, (_, r) => ({
      pid: `p${(e * 37 + r * 5) % PLAYERS}`,
      rank: r + 1,
      points: ROWS_PER_EVENT - r,
    })),
  }));
  events.push({
    key: "tonight",
    name: "Tonight",
    date: { $timestamp: "2026-06-01T19:30:00Z" },
    results: [],
  });
  return {
    name: "Big Poker League",
    scoring: { version: 1, kind: "sqrt", buyIn: 20 },
    players,
    events,
  };
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const drawer = page.getByRole("dialog", { name: "Navigation" });
  const popupOpened = page.waitForEvent("popup");
  await drawer.getByRole("button", { name: "Login" }).click();
  const popup = await popupOpened;
  await popup.getByRole("button", { name: /Ann Organiser/ }).click();
  await popup.getByLabel(/Password for/).fill("ann-organiser-pw");
  await popup.getByRole("button", { name: "Sign in" }).click();
  await drawer.waitFor({ state: "hidden" });
}

/** Taps Edit on the event, which opens its sheet, and then a player, until the player is placed. */
export async function tapEditThenPlayer(page: Page): Promise<void> {
  // CSS selectors: the script that finds an element by its role runs in the page, and would add tasks
  // of its own to those measured.
  await page.locator('button[aria-label="Edit event"]').tap();
  const player = page.locator('button[aria-label="Place Player 0"]');
  await player.waitFor();
  await player.tap();
  await page.locator('h3:text-is("Placed (1)")').waitFor();
  // The frames after the last change, in which its layout and paint land.
  await page.waitForTimeout(300);
}

/** The long tasks from a tap on Edit until the tapped player is placed. */
async function openAndPlace(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    (window as unknown as { benchTasks: () => number[] }).benchTasks = () => {
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
      return tasks;
    };
  });
  await tapEditThenPlayer(page);
  return page.evaluate(() => (window as unknown as { benchTasks: () => number[] }).benchTasks());
}

/**
 * The built app with the 500-player league, Ann its organiser, and a phone's browser context, for
 * `use`; `openEvent` opens a fresh page on the event without results, signed in, settled.
 */
export function withSheetApp(
  name: string,
  use: (
    app: BenchApp & { context: BrowserContext; openEvent: (run: number) => Promise<Page> },
  ) => Promise<void>,
): Promise<void> {
  return withBenchApp(name, async (app) => {
    const { dataDir, baseUrl, browser } = app;
    await cp(join(ROOT, "e2e/data/night/accounts.json"), join(dataDir, "accounts.json"));
    await writeFile(join(dataDir, "organisers.json"), JSON.stringify({ [LEAGUE_KEY]: ["ann"] }));
    await writeFile(
      join(dataDir, "remote_config.json"),
      JSON.stringify({ league_list: LEAGUE_KEY, allow_login: "true" }),
    );
    await writeFile(join(dataDir, "leagues", `${LEAGUE_KEY}.json`), JSON.stringify(league()));
    const context = await newContext(browser);
    await context.addInitScript("globalThis.__name = (target) => target;");
    const openEvent = async (run: number) => {
      const page = await context.newPage();
      await page.goto(`${baseUrl}leagues/${LEAGUE_KEY}/schedule/tonight`);
      await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
      if (run === 0) {
        await page.goBack();
        await signIn(page);
        await page.goto(`${baseUrl}leagues/${LEAGUE_KEY}/schedule/tonight`);
      }
      await page.getByRole("button", { name: "Edit event" }).waitFor();
      // Let the editor's code arrive and the page settle before the clock starts.
      await page.waitForTimeout(1000);
      return page;
    };
    await use({ ...app, context, openEvent });
  });
}

export default function run(): Promise<void> {
  return withSheetApp("bench-sheet", async ({ context, openEvent }) => {
    const longest: number[] = [];
    let over = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await openEvent(run);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      const tasks = await openAndPlace(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      longest.push(Math.max(0, ...tasks));
      over += tasks.filter((t) => t > LONG_TASK_MS).length;
      await page.close();
    }
    console.log(
      `results sheet of ${PLAYERS} players at ${SLOWDOWN}× CPU, open and one tap, ${RUNS} runs: ` +
        `longest task per run ${longest.map((t) => `${t.toFixed(0)} ms`).join(", ")}; ` +
        `${over} tasks over ${LONG_TASK_MS} ms (target: none): ${over === 0 ? "meets target" : "MISSES TARGET"}`,
    );
  });
}
