// The cloud build without Google's endpoints: after a first visit, a reload shows the last league
// from Firestore's copy on the device, whether every request fails at once or none is answered, and
// says that Cloud Firestore cannot be reached. Two tabs share that copy; a browser without IndexedDB
// follows the default league from memory and says that nothing can be kept.

import type { Page } from "@playwright/test";
import { DEFAULT_LEAGUE, expect, test } from "./fixtures";
import { screenshotPath } from "../fixtures";
import { cachedDocuments } from "./device";
import type { Reachability } from "./fake_google";
import { list, statusLine, title } from "../pages";

async function firstVisit(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
  // Every league of the fetched list is kept, so the list itself has been activated and kept too.
  for (const key of [DEFAULT_LEAGUE, "disc-golf", "backgammon-club"])
    await expect.poll(() => cachedDocuments(page)).toContainEqual(expect.stringContaining(key));
}

test.describe("a reload without Google's endpoints", () => {
  for (const reachability of ["failing", "swallowing"] satisfies Reachability[]) {
    test(`shows the last league from the device when every request is ${reachability === "failing" ? "refused" : "swallowed"}`, async ({
      page,
      google,
    }, testInfo) => {
      await firstVisit(page);
      google.reachability = reachability;
      const reloaded = Date.now();
      await page.reload({ waitUntil: "commit" });
      await expect(title(page)).toHaveText("Friday Poker Night");
      await expect(list(page, "Leaderboard").getByRole("listitem").first()).toContainText(
        "Ben Okafor",
      );
      testInfo.annotations.push({
        type: "league shown after reload (ms)",
        description: String(Date.now() - reloaded),
      });
      await expect(statusLine(page)).toHaveText(/^Can't reach Cloud Firestore · showing/);
      await expect(page.getByTestId("data-changed")).toHaveText("Saved on this device");
      await page.screenshot({ path: screenshotPath(`cloud-reload-${reachability}`) });
    });
  }
});

test("a start fetches the remote values once, and a reload within the hour not at all", async ({
  page,
  google,
}) => {
  await firstVisit(page);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(
    page.getByRole("dialog", { name: "Navigation" }).getByRole("button", { name: "Login" }),
  ).toBeVisible();
  expect(google.remoteConfigFetches).toBe(1);
  await page.reload();
  await expect(title(page)).toHaveText("Friday Poker Night");
  await expect(page.getByTestId("data-changed")).toHaveText(/^Updated \d\d:\d\d$/);
  expect(google.remoteConfigFetches).toBe(1);
});

test("two tabs share the copy on the device and both follow a live edit", async ({
  page,
  context,
  google,
}) => {
  await firstVisit(page);
  const second = await context.newPage();
  await second.goto("/leagues/disc-golf/leaderboard");
  await expect(title(second)).toHaveText("Oak Hill Disc Golf");
  const league = google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)!;
  google.firestore.write(`leagues/${DEFAULT_LEAGUE}`, {
    ...league,
    name: "Friday Poker, both tabs",
  });
  await expect(title(page)).toHaveText("Friday Poker, both tabs");
  await second.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(second.getByRole("dialog", { name: "Navigation" })).toContainText(
    "Friday Poker, both tabs",
  );
  // One tab holds the connection for both.
  expect(google.firestore.openSessions).toBe(1);
});

test.describe("a browser without IndexedDB", () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    });
  });

  test("follows the default league from memory and says once that nothing can be kept", async ({
    page,
    google,
  }) => {
    await page.goto("/");
    await expect(title(page)).toHaveText("Friday Poker Night");
    const notice = page.getByRole("complementary", { name: "Storage" });
    await expect(notice).toHaveText(/^Nothing can be kept on this device/);
    await expect(statusLine(page)).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("cloud-no-indexeddb") });
    // The built-in remote values list the default league alone.
    expect(google.firestore.followedPaths()).toEqual([`leagues/${DEFAULT_LEAGUE}`]);
    const league = google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)!;
    google.firestore.write(`leagues/${DEFAULT_LEAGUE}`, { ...league, name: "Live from memory" });
    await expect(title(page)).toHaveText("Live from memory");
    // Said once: dismissed, it stays away for the run.
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Schedule" })
      .click();
    await expect(notice).toHaveCount(0);
  });
});
