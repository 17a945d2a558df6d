// What followers of a league do in the cloud build: the leaderboard live, the schedule, an event,
// the players and a player's page, and a link opened cold.

import { expect, test, DEFAULT_LEAGUE } from "./fixtures";
import { list, path, rows, tab, tap, title } from "../pages";

test("the leaderboard shows the default league and follows a live edit", async ({
  page,
  google,
}) => {
  page.on("console", (m) => console.log("page:", m.text()));
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
  await expect(list(page, "Leaderboard").getByText("Ben Okafor")).toBeVisible();
  const league = google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)!;
  google.firestore.write(`leagues/${DEFAULT_LEAGUE}`, { ...league, name: "Friday Poker, live" });
  await expect(title(page)).toHaveText("Friday Poker, live");
});
