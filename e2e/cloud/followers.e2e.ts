// What followers of a league do in the cloud build, on leagues kept in (a fake of) Cloud Firestore:
// the leaderboard live, the schedule and an event, the players and a player's page, a link opened
// cold, and a league listed but missing.

import type { DocumentMap } from "../../src/document/document";
import { expect, test, DEFAULT_LEAGUE } from "./fixtures";
import { list, path, rows, tab, tap, title } from "../pages";

test("the leaderboard follows live edits and removals of the league", async ({ page, google }) => {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
  await expect.poll(() => path(page)).toBe(`/leagues/${DEFAULT_LEAGUE}/leaderboard`);
  const leaderboard = list(page, "Leaderboard");
  await expect(leaderboard.getByRole("listitem").first()).toContainText("Ben Okafor");
  await expect(page.getByTestId("data-changed")).toHaveText(/^Updated \d\d:\d\d$/);

  const league = google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)!;
  const [first, ...others] = league.events as DocumentMap[];
  google.firestore.write(`leagues/${DEFAULT_LEAGUE}`, {
    ...league,
    name: "Friday Poker, live",
    events: [{ ...first, results: [{ pid: "ann", rank: 1, points: 500n }] }, ...others],
  });
  await expect(title(page)).toHaveText("Friday Poker, live");
  await expect(leaderboard.getByRole("listitem").first()).toContainText("Ann Baker");

  // Another league of the list, followed on the same channel, goes away and comes back renamed.
  const discGolf = google.firestore.read("leagues/disc-golf")!;
  google.firestore.remove("leagues/disc-golf");
  google.firestore.write("leagues/disc-golf", { ...discGolf, name: "Oak Hill, again" });
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(page.getByRole("dialog", { name: "Navigation" })).toContainText("Oak Hill, again");
  expect(google.firestore.followedPaths().sort()).toEqual([
    `leagues/${DEFAULT_LEAGUE}`,
    "leagues/backgammon-club",
    "leagues/disc-golf",
  ]);
});

test("schedule, event, players and a player's page", async ({ page }) => {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
  await tab(page, "Schedule").click();
  await tap(page, list(page, "Schedule").getByText("Week 2"));
  await expect(title(page)).toHaveText("Week 2");
  await expect.poll(() => path(page)).toBe(`/leagues/${DEFAULT_LEAGUE}/schedule/e02`);
  await expect(list(page, "Results").getByRole("listitem").first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  await tab(page, "Players").click();
  await tap(page, list(page, "Players").getByText("Ben Okafor"));
  await expect(title(page)).toHaveText("Ben Okafor");
  const standing = page.getByRole("group", { name: "Standing" });
  await expect(standing.locator('[data-stat="Position"]')).toHaveText("1");
  await expect(standing.locator('[data-stat="Points"]')).toHaveText("43");
  const history = await rows(list(page, "Events"));
  expect(history[0].slice(1)).toEqual(["New Year Opener", "January 9, 2026", expect.any(String)]);
});

test("a link opened cold selects its league and opens its page; Back returns home", async ({
  page,
}) => {
  await page.goto("/leagues/disc-golf/schedule/round-2");
  await expect(title(page)).toHaveText("Riverside Park");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Oak Hill Disc Golf");
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
  await page.goto("/");
  await expect(title(page)).toHaveText("Oak Hill Disc Golf");
});

test("a listed league that the database does not hold says so", async ({ page, google }) => {
  google.remoteConfig = { ...google.remoteConfig, league_list: `${DEFAULT_LEAGUE},gone` };
  await page.goto("/leagues/gone/schedule/e1");
  await expect(page.getByText("The league “gone” cannot be shown right now.")).toBeVisible();
});
