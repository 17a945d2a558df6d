// What followers of a league do, in a real browser on a real league server (the sample data): a
// player's own page, links to every screen (opened cold, reloaded, shared), the points chart, the
// Players tab's search and the dark theme.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";
import { list, path, rows, tab, tap, title } from "./pages";

const LEAGUE = "RgfwTyLJr9P5jeRhR5a7";
const LANDSCAPE = { width: 844, height: 390 };

async function openHome(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
}

test("a tap on a player opens their page with their history; Back returns", async ({ page }) => {
  await openHome(page);
  await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/leaderboard`);
  await tap(page, list(page, "Leaderboard").getByText("Ben Okafor"));

  await expect(title(page)).toHaveText("Ben Okafor");
  await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/players/ben`);
  const standing = page.getByRole("group", { name: "Standing" });
  await expect(standing.locator('[data-stat="Position"]')).toHaveText("1");
  await expect(standing.locator('[data-stat="Points"]')).toHaveText("43");
  await expect(standing.locator('[data-stat="Events"]')).toHaveText("7");
  await expect(standing.locator('[data-stat="Wins"]')).toHaveText("3");
  await expect(standing.locator('[data-stat="Best rank"]')).toHaveText("1");
  // Rank, event, date and points of each event; a night Ben missed has neither. (The list may build
  // only the rows that fit the screen: the first eight always do.)
  const history = await rows(list(page, "Events"));
  expect(history.slice(0, 8)).toEqual([
    ["5", "New Year Opener", "January 9, 2026", "2"],
    ["3", "Week 2", "January 16, 2026", "5"],
    ["1", "Week 3", "January 23, 2026", "10"],
    ["3", "Snow Day Special", "January 30, 2026", "5"],
    ["1", "Week 5", "February 6, 2026", "10"],
    ["8", "Valentine's Bounty", "February 13, 2026", "1"],
    ["", "Week 7", "February 20, 2026"],
    ["1", "Week 8", "February 27, 2026", "10"],
  ]);
  await expect(
    page.getByRole("img", { name: "Points of Ben Okafor" }).locator("canvas"),
  ).toHaveCount(1);
  await page.screenshot({ path: screenshotPath("player-page") });

  await tap(page, list(page, "Events").getByText("Week 2"));
  await expect(title(page)).toHaveText("Week 2");
  await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/schedule/e02`);

  await page.goBack();
  await expect(title(page)).toHaveText("Ben Okafor");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Friday Poker Night");
  await expect(list(page, "Leaderboard")).toBeVisible();
  await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/leaderboard`);
});

test("a link opened on a cold start selects its league and opens the page; Back returns home", async ({
  page,
}) => {
  await page.goto("/leagues/disc-golf/schedule/round-2");
  await expect(title(page)).toHaveText("Riverside Park");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Oak Hill Disc Golf");
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
  await expect.poll(() => path(page)).toBe("/leagues/disc-golf/schedule");

  // The choice is the league's from now on, as if picked in the drawer.
  await page.goto("/");
  await expect(title(page)).toHaveText("Oak Hill Disc Golf");
});

test("links that name nothing give a clear page", async ({ page, server }) => {
  // "gone" is listed, but no file of the data folder holds it.
  await server.writeRemoteConfig({
    league_list: `${LEAGUE},disc-golf,backgammon-club,gone`,
    allow_login: "true",
  });
  for (const [link, message] of [
    [`/leagues/${LEAGUE}/players/nobody`, "This player is no longer in the league."],
    [`/leagues/${LEAGUE}/schedule/at/99`, "This event is no longer in the league."],
    ["/leagues/no-such-league/players/ben", "There is no league “no-such-league”."],
    ["/leagues/gone/schedule/e1", "The league “gone” cannot be shown right now."],
    ["/somewhere/else", "This link leads to no page of the app."],
  ]) {
    await page.goto(link);
    await expect(page.getByText(message)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
  }
});

test("a reload on a player page comes back on the home screen of that league and tab", async ({
  page,
}) => {
  // As after a reload on any pushed page: Back from there leaves the app, as from the home screen.
  await openHome(page);
  await tab(page, "Players").click();
  await tap(page, list(page, "Players").getByText("Carla Mendes"));
  await expect(title(page)).toHaveText("Carla Mendes");
  await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/players/carla`);

  await page.reload();
  await expect(title(page)).toHaveText("Friday Poker Night");
  await expect(tab(page, "Players")).toHaveClass(/Mui-selected/);
  await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/players`);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("share copies the page's link where the browser cannot share, and says so", async ({
  page,
  context,
  baseUrl,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // A browser without the Web Share API (as desktop Chromium on Linux is).
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined });
  });
  await page.goto(`/leagues/${LEAGUE}/players/ben`);
  await expect(title(page)).toHaveText("Ben Okafor");
  await tap(page, page.getByRole("button", { name: "Share" }));
  await expect(page.getByRole("status")).toHaveText("Link copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    new URL(`leagues/${LEAGUE}/players/ben`, baseUrl).href,
  );
});

test("the Players tab filters by name as one types", async ({ page }) => {
  await openHome(page);
  await tab(page, "Players").click();
  const search = page.getByRole("searchbox", { name: "Search players" });
  await search.pressSequentially("an");
  await expect
    .poll(async () => (await rows(list(page, "Players"))).map(([name]) => name))
    .toEqual(["Ann Baker", "Hiro Tanaka"]);
});

test("in landscape the Leaderboard's chart draws the ten leaders' lines", async ({ page }) => {
  await openHome(page);
  await page.setViewportSize(LANDSCAPE);
  const chart = page.getByRole("img", { name: "Chart" });
  await expect(chart.locator("canvas")).toHaveCount(1);
  await expect(chart).toHaveAttribute("data-lines", "10");
  const players = list(page, "Players on the chart");
  await tap(page, players.getByRole("checkbox").first());
  await expect(chart).toHaveAttribute("data-lines", "9");
  await tap(page, players.getByRole("button").nth(1));
  await expect(players.getByRole("button").nth(1)).toHaveClass(/Mui-selected/);
  await page.screenshot({ path: screenshotPath("chart-leaders") });
});

test("follows a dark system theme, with enough contrast", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openHome(page);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(18, 18, 18)");
  await page.screenshot({ path: screenshotPath("dark-home") });
  await expectContrast(page);

  await tap(page, list(page, "Leaderboard").getByText("Ben Okafor"));
  await expect(title(page)).toHaveText("Ben Okafor");
  await page.screenshot({ path: screenshotPath("dark-player") });
  await expectContrast(page);
});

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core"), "utf8");

async function expectContrast(page: Page) {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (o: object) => Promise<{ violations: { id: string; nodes: { html: string }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run({ runOnly: ["color-contrast"] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
  });
  expect(violations).toEqual([]);
}
