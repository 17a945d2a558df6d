// What followers of a league do, and an organiser's save, written once for every engine: each layer
// registers these tests with its own `openApp` (e2e/follower_flows.e2e.ts for Chromium,
// e2e/engines/follower_flows.e2e.ts for WebKit and Firefox). Taps go through each driver's input.

import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { expect } from "@playwright/test";
import {
  AppScreen,
  button,
  dialog,
  field,
  inList,
  tab,
  type AppPage,
  type Target,
} from "../app_page";
import { screenshotPath } from "../fixtures";
import type { FlowTest } from "./flow_test";
import { readKeptKeys } from "../kept_keys";

const POKER = "RgfwTyLJr9P5jeRhR5a7";

/** A screenshot named after the engine, in artifacts/screenshots/. */
async function shoot(page: AppPage, name: string) {
  const path = screenshotPath(`${page.engine}-${name}`);
  await mkdir(dirname(path), { recursive: true });
  await page.screenshot(path);
}

const selected = async (screen: AppScreen, target: Target) =>
  /\bMui-selected\b/.test((await screen.attribute(target, "class")) ?? "");

type DartsLeague = {
  name: string;
  players: { key: string; name: string }[];
  events: {
    key: string;
    name: string;
    date: { $timestamp: string };
    results: { key: string; pid: string; rank: number; points: number }[];
  }[];
};

async function dartsLeague(): Promise<DartsLeague> {
  const url = new URL(`../data/screens/leagues/${POKER}.json`, import.meta.url);
  return JSON.parse(await readFile(url, "utf8")) as DartsLeague;
}

const DARTS_LEADERBOARD = [
  ["1", "Ann", "15"],
  ["2", "Bob", "14"],
  ["3", "Cy", "3"],
  ["4", "adam", "1"],
];
const DARTS_SCHEDULE = [
  ["Opening Night", "January 9, 2026", "Ann"],
  ["Week 2", "January 16, 2026", "Bob"],
  // Past, and still without results.
  ["Finale", "February 27, 2026", "Awaiting results"],
];

export function followerFlows(test: FlowTest): void {
  test.describe("a small league", () => {
    test.use({ dataSource: "e2e/data/screens" });

    test("the leaderboard shows the standings, and an edit of the league file reaches it live", async ({
      openApp,
      baseUrl,
      writeLeague,
    }) => {
      const screen = new AppScreen(await openApp(baseUrl));
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Tuesday Darts");
      await expect.poll(() => screen.rows("Leaderboard")).toEqual(DARTS_LEADERBOARD);
      await shoot(screen.page, "leaderboard");
      await screen.page.evaluate(() => ((window as { mark?: boolean }).mark = true));

      const edited = await dartsLeague();
      edited.name = "Tuesday Darts Live";
      edited.events[2].results = [
        { key: "r1", pid: "adam", rank: 1, points: 20 },
        { key: "r2", pid: "ann", rank: 2, points: -15 },
      ];
      await writeLeague(POKER, edited);
      await expect.poll(() => screen.title()).toBe("Tuesday Darts Live");
      await expect
        .poll(() => screen.rows("Leaderboard"))
        .toEqual([
          ["1", "adam", "21"],
          ["2", "Bob", "14"],
          ["3", "Cy", "3"],
        ]);
      // Live, not reloaded.
      expect(await screen.page.evaluate(() => (window as { mark?: boolean }).mark)).toBe(true);
    });

    test("the schedule opens an event with its results, and Back returns to the schedule", async ({
      openApp,
      baseUrl,
    }) => {
      const screen = new AppScreen(await openApp(baseUrl));
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Tuesday Darts");
      await screen.tap(tab("Schedule"));
      await expect.poll(() => screen.rows("Schedule")).toEqual(DARTS_SCHEDULE);
      await shoot(screen.page, "schedule");

      await screen.tap(inList("Schedule", "Opening Night"));
      await expect.poll(() => screen.title()).toBe("Opening Night");
      await expect
        .poll(() => screen.rows("Results"))
        .toEqual([
          ["1", "Ann", "10"],
          ["2", "Bob", "6"],
          ["3", "Cy", "3"],
          ["4", "Zed", "-2"],
        ]);
      await shoot(screen.page, "event");

      await screen.tap(button("Back"));
      await expect.poll(() => screen.title()).toBe("Tuesday Darts");
      await expect.poll(() => selected(screen, tab("Schedule"))).toBe(true);
      await expect.poll(() => screen.rows("Schedule")).toEqual(DARTS_SCHEDULE);
    });
  });

  test.describe("the sample leagues", () => {
    test.use({ dataSource: "examples/data" });

    test("the Players tab's search, and a player's page with its chart; Back returns", async ({
      openApp,
      baseUrl,
    }) => {
      const screen = new AppScreen(await openApp(baseUrl));
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Friday Poker Night");
      await screen.tap(tab("Players"));
      await screen.tap(field("Search players"));
      await screen.page.typeText("an");
      await expect
        .poll(async () => (await screen.rows("Players")).map(([name]) => name))
        .toEqual(["Ann Baker", "Hiro Tanaka"]);

      await screen.tap(inList("Players", "Ann Baker"));
      await expect.poll(() => screen.title()).toBe("Ann Baker");
      await expect.poll(() => screen.path()).toBe(`/leagues/${POKER}/players/ann`);
      const stat = (name: string): Target => ({
        css: `[data-stat="${name}"]`,
        within: { css: '[role="group"]', name: "Standing" },
      });
      await expect.poll(() => screen.textOf(stat("Position"))).toBe("9");
      await expect.poll(() => screen.textOf(stat("Points"))).toBe("16");
      const history = await screen.rows("Events");
      expect(history[0].slice(1, 3)).toEqual(["New Year Opener", "January 9, 2026"]);
      // The chart has drawn: its canvas holds painted pixels.
      await expect
        .poll(() =>
          screen.page.evaluate(() => {
            const canvas = document.querySelector<HTMLCanvasElement>(
              '[role="img"][aria-label="Points of Ann Baker"] canvas',
            );
            if (!canvas || canvas.width === 0 || canvas.height === 0) return 0;
            const pixels = canvas
              .getContext("2d")!
              .getImageData(0, 0, canvas.width, canvas.height).data;
            let painted = 0;
            for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) painted++;
            return painted;
          }),
        )
        .toBeGreaterThan(100);
      await shoot(screen.page, "player");

      await screen.page.back();
      await expect.poll(() => screen.title()).toBe("Friday Poker Night");
      await expect.poll(() => selected(screen, tab("Players"))).toBe(true);
      await expect.poll(() => screen.path()).toBe(`/leagues/${POKER}/players`);
    });

    test("a link opened on a cold start selects its league and opens its page; Back returns home", async ({
      openApp,
      baseUrl,
    }) => {
      const screen = new AppScreen(await openApp(baseUrl));
      await screen.goto("/leagues/disc-golf/schedule/round-2");
      await expect.poll(() => screen.title()).toBe("Riverside Park");
      await screen.tap(button("Back"));
      await expect.poll(() => screen.title()).toBe("Oak Hill Disc Golf");
      await expect.poll(() => selected(screen, tab("Schedule"))).toBe(true);
      await expect.poll(() => screen.path()).toBe("/leagues/disc-golf/schedule");

      // The choice is the league's from now on, as if picked in the drawer.
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Oak Hill Disc Golf");
    });

    test("follows a dark system theme", async ({ openApp, baseUrl }) => {
      const screen = new AppScreen(await openApp(baseUrl, { colorScheme: "dark" }));
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Friday Poker Night");
      const background = () =>
        screen.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(await background()).toBe("rgb(18, 18, 18)");
      await shoot(screen.page, "dark-home");
      await screen.tap(inList("Leaderboard", "Ben Okafor"));
      await expect.poll(() => screen.title()).toBe("Ben Okafor");
      expect(await background()).toBe("rgb(18, 18, 18)");
      await shoot(screen.page, "dark-player");
    });
  });

  test.describe("without the league server", () => {
    test.use({ dataSource: "e2e/data/shell" });

    test("a reload shows the league kept on the device, and the server's return makes it live", async ({
      openApp,
      serverProcess,
    }) => {
      const screen = new AppScreen(await openApp(serverProcess.baseUrl));
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Friday Poker");
      // The service worker has the app shell, and the league is kept on the device.
      await screen.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => keptKeys(screen.page)).toContain(`doc:leagues/${POKER}`);

      await serverProcess.stop();
      await screen.page.reload();
      await expect.poll(() => screen.title()).toBe("Friday Poker");
      await expect.poll(async () => (await screen.rows("Leaderboard")).length).toBe(3);
      await expect
        .poll(() => screen.textOf({ css: '[role="status"]' }))
        .toMatch(/^Can't reach the league server · showing data from \d\d:\d\d$/);
      await shoot(screen.page, "offline");

      await screen.page.evaluate(() => ((window as { mark?: boolean }).mark = true));
      const league = {
        name: "Friday Poker Live",
        players: [{ key: "ann", name: "Ann" }],
        events: [
          {
            key: "e1",
            name: "Night 1",
            date: { $timestamp: "2026-01-09T19:30:00Z" },
            results: [{ pid: "ann", rank: 1, points: 42 }],
          },
        ],
      };
      await serverProcess.writeLeague(POKER, league);
      await serverProcess.start();
      await expect.poll(() => screen.title(), { timeout: 10_000 }).toBe("Friday Poker Live");
      await expect.poll(() => screen.rows("Leaderboard")).toEqual([["1", "Ann", "42"]]);
      await expect.poll(() => screen.has({ css: '[role="status"]' })).toBe(false);
      expect(await screen.page.evaluate(() => (window as { mark?: boolean }).mark)).toBe(true);
    });
  });

  test.describe("an organiser", () => {
    test.use({ dataSource: "e2e/data/organiser" });

    test("signs in with a password, renames the league and saves; the file and the screen follow", async ({
      openApp,
      baseUrl,
      dataDir,
    }) => {
      const screen = new AppScreen(await openApp(baseUrl));
      await screen.goto("/");
      await expect.poll(() => screen.title()).toBe("Friday Poker");

      await screen.tap(button("Open navigation menu"));
      await screen.settled();
      const chooser = new AppScreen(
        await screen.page.popup(() => screen.tap(button("Login", dialog("Navigation")))),
      );
      await chooser.tap({ css: 'button[data-account-id="ann"]' });
      await chooser.tap({ css: "#password" });
      await chooser.page.typeText("ann-organiser-pw");
      await chooser.tap(button("Sign in"));
      await expect.poll(() => chooser.page.isClosed()).toBe(true);

      await screen.tap(button("Edit league"));
      await screen.settled();
      await screen.tap(button("Rename", dialog()));
      await screen.fill(field("League name"), "Friday Poker Club");
      await shoot(screen.page, "organiser-rename");
      await screen.tap(button("Save", dialog("Rename the league")));
      await expect.poll(() => screen.has(dialog("Rename the league"))).toBe(false);
      await screen.tap(button("Close the editor"));
      await expect.poll(() => screen.title()).toBe("Friday Poker Club");

      const file = await readFile(join(dataDir, "leagues", `${POKER}.json`), "utf8");
      expect(JSON.parse(file).name).toBe("Friday Poker Club");
    });
  });
}

/** The keys of what the app keeps on the device. */
function keptKeys(page: AppPage): Promise<string[]> {
  return page.evaluate(readKeptKeys);
}
