// The league screens in a real browser on a real league server: each tab in portrait, the event
// screen pushed from the schedule, live edits of the league file while the screens are open, and a
// league of 10,000 players.

import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";

test.use({ dataSource: "e2e/data/screens" });

const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";

type LeagueJson = {
  name?: string;
  players: { key: string; name: string | null }[];
  events: {
    key: string;
    name: string | null;
    date: { $timestamp: string };
    results: { key: string; pid: string; rank: number; points: number }[];
  }[];
};

/** A fresh copy of the test league (see e2e/data/screens). */
function baseLeague(): LeagueJson {
  const url = new URL(`./data/screens/leagues/${LEAGUE_KEY}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as LeagueJson;
}

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
const list = (page: Page, name: string) => page.getByRole("list", { name });

/** The parts (leading, title, subtitle, trailing) of every row built in a list. */
function rows(list: Locator): Promise<string[][]> {
  return list
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) =>
        [...item.querySelectorAll("[data-part]")].map((part) => part.textContent ?? ""),
      ),
    );
}

/** A screenshot once the tab bar's and the ripples' transitions have ended. */
async function screenshot(page: Page, name: string) {
  // A transition cut short by the next one rejects its `finished`; that counts as ended too.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  await page.screenshot({ path: screenshotPath(name) });
}

async function openHome(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText("Tuesday Darts");
}

const LEADERBOARD = [
  ["1", "Ann", "15"],
  ["2", "Bob", "14"],
  ["3", "Cy", "3"],
  ["4", "adam", "1"],
];
const SCHEDULE = [
  ["Opening Night", "January 9, 2026", "Ann"],
  ["Week 2", "January 16, 2026", "Bob"],
  // Past, and still without results.
  ["Finale", "February 27, 2026", "Awaiting results"],
];

test("each tab in portrait: leaderboard, schedule and players", async ({ page }) => {
  await openHome(page);
  await expect.poll(() => rows(list(page, "Leaderboard"))).toEqual(LEADERBOARD);
  await screenshot(page, "screens-leaderboard");

  await tab(page, "Schedule").click();
  await expect.poll(() => rows(list(page, "Schedule"))).toEqual(SCHEDULE);
  await screenshot(page, "screens-schedule");

  await tab(page, "Players").click();
  await expect
    .poll(() => rows(list(page, "Players")))
    .toEqual([["Ann"], ["Bob"], ["Cy"], ["Dee"], ["Zed"], ["adam"]]);
  await screenshot(page, "screens-players");

  await tab(page, "Leaderboard").click();
  await expect.poll(() => rows(list(page, "Leaderboard"))).toEqual(LEADERBOARD);
});

test("schedule → event → back keeps the Schedule tab", async ({ page }) => {
  await openHome(page);
  await tab(page, "Schedule").click();
  await list(page, "Schedule").getByText("Opening Night").click();

  await expect(title(page)).toHaveText("Opening Night");
  await expect
    .poll(() => rows(list(page, "Results")))
    .toEqual([
      ["1", "Ann", "10"],
      ["2", "Bob", "6"],
      ["3", "Cy", "3"],
      ["4", "Zed", "-2"],
    ]);
  await screenshot(page, "screens-event");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Tuesday Darts");
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
  await expect.poll(() => rows(list(page, "Schedule"))).toEqual(SCHEDULE);

  await list(page, "Schedule").getByText("Finale").click();
  await expect(title(page)).toHaveText("Finale");
  await expect(page.getByText("No Results")).toBeVisible();
  await screenshot(page, "screens-event-no-results");
});

test("a live edit while the event screen is open updates its rows and title, even when the event goes", async ({
  page,
  writeLeague,
}) => {
  await openHome(page);
  await tab(page, "Schedule").click();
  await list(page, "Schedule").getByText("Opening Night").click();
  await expect(title(page)).toHaveText("Opening Night");

  const edited = baseLeague();
  edited.events[0].name = "Opening Night (replayed)";
  edited.events[0].results = [
    { key: "r1", pid: "ann", rank: 2, points: 4 },
    { key: "r2", pid: "dee", rank: 1, points: 12 },
  ];
  await writeLeague(LEAGUE_KEY, edited);
  await expect(title(page)).toHaveText("Opening Night (replayed)");
  await expect
    .poll(() => rows(list(page, "Results")))
    .toEqual([
      ["1", "Dee", "12"],
      ["2", "Ann", "4"],
    ]);

  const without = baseLeague();
  without.events.splice(0, 1);
  await writeLeague(LEAGUE_KEY, without);
  await expect(page.getByText("This event is no longer in the league.")).toBeVisible();
  await expect(list(page, "Results")).toHaveCount(0);
  await screenshot(page, "screens-event-vanished");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
  await expect.poll(() => rows(list(page, "Schedule"))).toEqual(SCHEDULE.slice(1));
});

test("a live edit re-orders the leaderboard", async ({ page, writeLeague }) => {
  await openHome(page);
  await expect.poll(() => rows(list(page, "Leaderboard"))).toEqual(LEADERBOARD);

  const edited = baseLeague();
  edited.events[2].results = [
    { key: "r1", pid: "adam", rank: 1, points: 20 },
    { key: "r2", pid: "ann", rank: 2, points: -15 },
  ];
  await writeLeague(LEAGUE_KEY, edited);
  await expect
    .poll(() => rows(list(page, "Leaderboard")))
    .toEqual([
      ["1", "adam", "21"],
      ["2", "Bob", "14"],
      ["3", "Cy", "3"],
    ]);
});

test("a league of 10,000 players scrolls to its end with at most 60 rows built", async ({
  page,
  writeLeague,
}) => {
  const count = 10_000;
  const players = Array.from({ length: count }, (_, i) => ({ key: `p${i}`, name: `Player ${i}` }));
  await writeLeague(LEAGUE_KEY, {
    name: "Big League",
    players,
    events: [
      {
        key: "e1",
        name: "Everyone",
        date: { $timestamp: "2026-01-09T12:00:00Z" },
        results: players.map((p, i) => ({
          key: `r${i}`,
          pid: p.key,
          rank: i + 1,
          points: count - i,
        })),
      },
    ],
  });
  await page.goto("/");
  await expect(title(page)).toHaveText("Big League");
  const leaderboard = list(page, "Leaderboard");
  await expect(leaderboard.getByRole("listitem").first()).toContainText("Player 0");

  // A few flicks first, as a thumb would, then straight to the end.
  for (let i = 0; i < 5; i++) {
    await leaderboard.hover();
    await page.mouse.wheel(0, 3000);
  }
  await leaderboard.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = leaderboard.getByRole("listitem").filter({ hasText: "Player 9999" });
  await expect(last).toBeInViewport();
  expect(await rows(leaderboard)).toContainEqual(["10000", "Player 9999", "1"]);
  expect(await leaderboard.getByRole("listitem").count()).toBeLessThanOrEqual(60);
  await screenshot(page, "screens-leaderboard-10000-end");
});

test("after the device changes time zone, a tap on the selected tab shows the dates of the new zone", async ({
  page,
}) => {
  await openHome(page);
  await tab(page, "Schedule").click();
  await expect.poll(() => rows(list(page, "Schedule"))).toEqual(SCHEDULE);

  // Noon UTC is already the next day at UTC+14.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Pacific/Kiritimati" });
  await tab(page, "Schedule").click();
  await expect
    .poll(() => rows(list(page, "Schedule")))
    .toEqual([
      ["Opening Night", "January 10, 2026", "Ann"],
      ["Week 2", "January 17, 2026", "Bob"],
      ["Finale", "February 28, 2026", "Awaiting results"],
    ]);
});

test.describe("on a browser set to German", () => {
  test.use({ locale: "de-DE" });

  test("the schedule still shows English dates", async ({ page }) => {
    await openHome(page);
    await tab(page, "Schedule").click();
    await expect.poll(() => rows(list(page, "Schedule"))).toEqual(SCHEDULE);
  });
});
