// The app without its league server: the server runs in a process of its own, which these tests kill
// by its pid and start again on the same port. The app keeps the last league on the device, says that
// the server cannot be reached, and goes live again on its own, without a reload.

import type { Page } from "@playwright/test";
import { expect, test } from "./server_process";
import { readKeptKeys } from "./kept_keys";

const KEY = "RgfwTyLJr9P5jeRhR5a7";
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const statusLine = (page: Page) => page.getByRole("status");
const leaderboardRows = (page: Page) =>
  page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem");

function league(name: string, points: number) {
  return {
    name,
    players: [{ key: "ann", name: "Ann" }],
    events: [
      {
        key: "e1",
        name: "Night 1",
        date: { $timestamp: "2026-01-09T19:30:00Z" },
        results: [{ pid: "ann", rank: 1, points }],
      },
    ],
  };
}

/** The keys of what the app keeps on the device. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(readKeptKeys);
}

/** A first visit: the service worker takes the app shell in, and the leagues are kept on the device. */
async function visit(page: Page, baseUrl: string) {
  await page.goto(baseUrl);
  await expect(title(page)).toHaveText("Friday Poker");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => keptKeys(page)).toContain(`doc:leagues/${KEY}`);
}

/** Marks the page, so that a reload shows as the mark being gone. */
const markPage = (page: Page) => page.evaluate(() => ((window as { mark?: boolean }).mark = true));
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as { mark?: boolean }).mark === true);

test.describe("a reload without the server", () => {
  // The times the page shows are known: the clock reads 20:14 at the first visit, later at the reload.
  test.use({ timezoneId: "UTC" });
  test("shows the last league and says from when; the server's return makes it live", async ({
    page,
    serverProcess,
  }) => {
    await page.clock.setFixedTime(new Date("2026-01-09T20:14:30Z"));
    await visit(page, serverProcess.baseUrl);
    await expect(statusLine(page)).toHaveCount(0);
    await expect(page.getByTestId("data-changed")).toHaveText("Updated 20:14");
    // The last remote values and league snapshots, and nothing else (no sign-in token).
    await expect
      .poll(() => keptKeys(page))
      .toEqual([
        "doc:leagues/RgfwTyLJr9P5jeRhR5a7",
        "doc:leagues/darts",
        "doc:leagues/nameless",
        "remote-config",
      ]);

    await serverProcess.stop();
    await page.clock.setFixedTime(new Date("2026-01-09T21:40:00Z"));
    await page.reload();
    await expect(title(page)).toHaveText("Friday Poker");
    await expect(leaderboardRows(page)).toHaveCount(3);
    await expect(statusLine(page)).toHaveText(
      "Can't reach the league server · showing data from 20:14",
    );

    await markPage(page);
    await serverProcess.writeLeague(KEY, league("Friday Poker Live", 42));
    await serverProcess.start();
    await expect(title(page)).toHaveText("Friday Poker Live");
    // The row as a reader hears it: the total is said to be points.
    await expect(leaderboardRows(page)).toHaveText(["1Ann42 points"]);
    await expect(statusLine(page)).toHaveCount(0);
    expect(await stillMarked(page)).toBe(true);
  });
});

for (const seconds of [1, 6, 20]) {
  test(`comes back live without a reload after an outage of ${seconds} s`, async ({
    page,
    serverProcess,
  }) => {
    test.setTimeout(30_000 + seconds * 1000);
    await page.goto(serverProcess.baseUrl);
    await expect(title(page)).toHaveText("Friday Poker");
    await markPage(page);

    await serverProcess.stop();
    await expect(statusLine(page)).toHaveText(/^Can't reach the league server · showing data from/);
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    await serverProcess.writeLeague(KEY, league(`After ${seconds} s`, seconds));
    await serverProcess.start();

    await expect(title(page)).toHaveText(`After ${seconds} s`);
    await expect(statusLine(page)).toHaveCount(0);
    expect(await stillMarked(page)).toBe(true);
  });
}

test("a start with nothing kept says why, keeps trying, and shows the league once the server is back", async ({
  page,
  serverProcess,
}) => {
  await visit(page, serverProcess.baseUrl);
  // Off the app (a page of the server's API, same origin), forget what was kept.
  await page.goto(new URL("api/health", serverProcess.baseUrl).href);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase("zorta");
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  );
  await serverProcess.stop();

  await page.goto(serverProcess.baseUrl);
  await expect(statusLine(page)).toHaveText("Can't reach the league server · retrying");
  await expect(page.getByRole("main")).toContainText(
    "The league server cannot be reached, and no copy of this league is kept here yet.",
  );
  await expect(title(page)).toHaveText("zorta");

  await serverProcess.start();
  // The remote values are fetched again within a few seconds (5 s apart at most).
  await expect(title(page)).toHaveText("Friday Poker", { timeout: 10_000 });
  await expect(statusLine(page)).toHaveCount(0);
});
