// A league night at the venue, on a phone, with touch through the browser's input layer: a whole
// poker night entered on one sheet with taps only while another phone follows the standings, the
// editor opened from an event page and left with Back, double entries refused, shared positions and
// a tie-break on the Leaderboard.

import type { Browser, Locator, Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";
import { tapWhenReady as tap } from "./touch";

test.use({ dataSource: "e2e/data/night" });

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation" });
const editorPage = (page: Page) =>
  page.getByRole("dialog").filter({
    has: page.getByRole("button", { name: /^(Close the editor|Back to the league)$/ }),
  });
const sheet = (page: Page) => page.getByRole("dialog", { name: /^Results of / });

/** The leaderboard's rows as "position name points". */
async function leaderboard(page: Page): Promise<string[]> {
  return page
    .getByRole("list", { name: "Leaderboard" })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) => {
        const parts = [...item.querySelectorAll("[data-part]")].map((p) => p.textContent);
        return [parts[0], parts[1], parts[parts.length - 1]].join(" ");
      }),
    );
}

async function signInAnn(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toHaveCSS("transform", "none");
  const popupOpened = page.waitForEvent("popup");
  await drawer(page).getByRole("button", { name: "Login" }).click();
  const popup = await popupOpened;
  await popup.getByRole("button", { name: /Ann Organiser/ }).click();
  await popup.getByLabel(/Password for/).fill("ann-organiser-pw");
  await popup.getByRole("button", { name: "Sign in" }).click();
  await expect(drawer(page)).toBeHidden();
}

async function openEventPage(page: Page, name: string) {
  await page.getByRole("button", { name: "Schedule" }).click();
  await page.getByRole("list", { name: "Schedule" }).getByText(name).click();
  await expect(title(page)).toHaveText(name);
}

async function viewer(browser: Browser, baseUrl: string): Promise<Page> {
  const page = await (await browser.newContext({ hasTouch: true, isMobile: true })).newPage();
  await page.goto(baseUrl);
  await expect(title(page)).toHaveText("Friday Poker Night");
  return page;
}

test("a whole poker night is entered with taps only, a tie included, while another phone follows", async ({
  page,
  browser,
  baseUrl,
}) => {
  const other = await viewer(browser, baseUrl);
  await expect
    .poll(() => leaderboard(other))
    .toEqual(["1 Ann 17", "2 Bob 17", "3 Cy 5", "3 Dee 5"]);

  await signInAnn(page);
  await openEventPage(page, "Night 2");
  await page.evaluate(() => {
    (window as unknown as { keys: number }).keys = 0;
    window.addEventListener("keydown", () => (window as unknown as { keys: number }).keys++, true);
  });
  let taps = 0;
  const finger = async (target: Locator) => {
    taps++;
    await tap(page, target);
  };
  const toPlace = (name: string) =>
    sheet(page)
      .getByRole("list", { name: "To place" })
      .getByRole("button", { name: `Place ${name}` });

  // An event without results opens straight on its sheet.
  await finger(page.getByRole("button", { name: "Edit event" }));
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText("Points per place: 10, 7, 5, 4, 3, 2, 1, then 0");
  await finger(sheet(page).getByRole("button", { name: "Elimination order" }));
  // Out in this order: Jo, Ivy, Hal and Gus together, Fay, Eli, Bob; Ann wins.
  for (const name of ["Jo", "Ivy", "Hal"]) await finger(toPlace(name));
  await finger(sheet(page).getByRole("button", { name: "Tie" }));
  for (const name of ["Gus", "Fay", "Eli", "Bob", "Ann"]) await finger(toPlace(name));
  await expect(sheet(page).getByRole("list", { name: "To place" }).getByRole("button")).toHaveText([
    "Cy",
    "Dee",
  ]);
  const placed = sheet(page).getByRole("list", { name: "Placed" }).getByRole("button");
  await expect(placed).toHaveText([
    "1Ann10 points",
    "2Bob7 points",
    "3Eli5 points",
    "4Fay4 points",
    "5Hal3 points",
    "5Gus3 points",
    "7Ivy1 points",
    "8Jo0 points",
  ]);
  await page.screenshot({ path: screenshotPath("league-night-sheet") });
  await finger(sheet(page).getByRole("button", { name: "Save results" }));
  await expect(sheet(page)).toBeHidden();

  expect(taps).toBeLessThanOrEqual(12);
  expect(await page.evaluate(() => (window as unknown as { keys: number }).keys)).toBe(0);
  console.log(`taps for the night: ${taps}`);
  await expect
    .poll(() => leaderboard(other))
    .toEqual([
      "1 Ann 27",
      "2 Bob 24",
      "3 Eli 5",
      "4 Cy 5",
      "4 Dee 5",
      "6 Fay 4",
      "7 Gus 3",
      "7 Hal 3",
      "9 Ivy 1",
    ]);
  await other.screenshot({ path: screenshotPath("league-night-viewer") });
  await other.context().close();
});

test("shared positions, and a note on the tie-break that parted two players", async ({ page }) => {
  await page.goto("/");
  await expect.poll(() => leaderboard(page)).toEqual(["1 Ann 17", "2 Bob 17", "3 Cy 5", "3 Dee 5"]);
  const bob = page.getByRole("list", { name: "Leaderboard" }).getByRole("button", { name: /Bob/ });
  await expect(bob).toContainText("Tie-break: latest event");
  await tap(
    page,
    page.getByRole("list", { name: "Leaderboard" }).getByRole("button", { name: /Dee/ }),
  );
  await expect(page.locator('[data-stat="Position"]')).toHaveText("3");
});

test("the editor opens above an event page, Back closes only the topmost form, then the editor", async ({
  page,
}) => {
  await signInAnn(page);
  await openEventPage(page, "Night 1");
  await tap(page, page.getByRole("button", { name: "Edit event" }));
  await expect(editorPage(page).getByRole("heading", { name: "Edit Night 1" })).toBeVisible();
  await page.screenshot({ path: screenshotPath("league-night-editor-on-event") });

  // A form with input: Back asks, and keeps the form when told to.
  await tap(page, editorPage(page).getByRole("button", { name: "Edit name and date" }));
  const form = page.getByRole("dialog", { name: "Edit the event" });
  await form.getByLabel("Name").fill("Night One");
  await page.goBack();
  const ask = page.getByRole("dialog", { name: "Drop what you entered?" });
  await expect(ask).toBeVisible();
  await tap(page, ask.getByRole("button", { name: "Keep editing" }));
  await expect(form.getByLabel("Name")).toHaveValue("Night One");
  await page.goBack();
  await tap(page, ask.getByRole("button", { name: "Drop it" }));
  await expect(form).toBeHidden();
  await expect(editorPage(page)).toBeVisible();

  // No leftover status in the next form; Escape closes the form alone.
  await tap(page, editorPage(page).getByRole("button", { name: "Add result" }));
  const add = page.getByRole("dialog", { name: "Add a result" });
  await expect(add).toBeVisible();
  await expect(add.getByRole("alert")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(add).toBeHidden();
  await expect(editorPage(page)).toBeVisible();

  await page.goBack();
  await expect(editorPage(page)).toBeHidden();
  await expect(title(page)).toHaveText("Night 1");
  await tap(page, page.getByRole("button", { name: "Edit event" }));
  await page.keyboard.press("Escape");
  await expect(editorPage(page)).toBeHidden();
  await expect(title(page)).toHaveText("Night 1");
});

test("a second result for a player is refused by the form, the sheet and the import", async ({
  page,
}) => {
  await signInAnn(page);
  await openEventPage(page, "Night 1");
  await tap(page, page.getByRole("button", { name: "Edit event" }));

  await tap(page, editorPage(page).getByRole("button", { name: "Add result" }));
  const add = page.getByRole("dialog", { name: "Add a result" });
  await add.getByLabel("Player").click();
  await expect(page.getByRole("option")).toHaveText(["Eli", "Fay", "Gus", "Hal", "Ivy", "Jo"]);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(add).toBeHidden();

  await tap(page, editorPage(page).getByRole("button", { name: "Enter the night on one sheet" }));
  const toPlace = sheet(page).getByRole("list", { name: "To place" }).getByRole("button");
  await expect(toPlace).toHaveText(["Eli", "Fay", "Gus", "Hal", "Ivy", "Jo"]);
  await page.goBack();
  await expect(sheet(page)).toBeHidden();

  await tap(page, editorPage(page).getByRole("button", { name: "Import CSV" }));
  const csv = page.getByRole("dialog", { name: "Import results from CSV" });
  await csv.getByLabel("or paste the CSV here").fill("Ann,1,10\nBob,2,7\nann,3,5");
  await csv.getByRole("button", { name: "Preview" }).click();
  await expect(csv.getByRole("list", { name: "Refused rows" })).toContainText(
    "Ann already has a row above",
  );
});

test("a new scoring rule is previewed on the standings, then applied to the past events in one save", async ({
  page,
  browser,
  baseUrl,
}) => {
  const other = await viewer(browser, baseUrl);
  await signInAnn(page);
  await tap(page, page.getByRole("button", { name: "Edit league" }));
  await tap(page, editorPage(page).getByRole("button", { name: "Rules" }));
  const rules = page.getByRole("dialog", { name: "The league's rules" });
  await rules.getByLabel("Scoring").click();
  await tap(page, page.getByRole("option", { name: /^Field size/ }));
  await expect(rules.getByLabel("Work out the points of every past event again")).toBeChecked();
  const preview = rules.getByRole("table", { name: "How the standings would change" });
  await expect(preview.getByRole("row")).toHaveText([
    "PlayerNowThen",
    "Ann1. (17)1. (5)",
    "Bob2. (17)2. (5)",
    "Cy3. (5)3. (2)",
    "Dee3. (5)3. (2)",
  ]);
  await page.screenshot({ path: screenshotPath("league-night-rule-preview") });
  await tap(page, rules.getByRole("button", { name: "Save" }));
  await expect(rules).toBeHidden();
  await expect(editorPage(page)).toContainText("Field size: entrants − place + 1");
  await expect.poll(() => leaderboard(other)).toEqual(["1 Ann 5", "2 Bob 5", "3 Cy 2", "3 Dee 2"]);
  await other.context().close();
});

test("a new season appears in another phone's drawer without a reload, and the old one stays", async ({
  page,
  browser,
  baseUrl,
}) => {
  const other = await viewer(browser, baseUrl);
  await signInAnn(page);
  await tap(page, page.getByRole("button", { name: "Edit league" }));
  await tap(page, editorPage(page).getByRole("button", { name: "Start the next season" }));
  const season = page.getByRole("dialog", { name: "Start the next season" });
  const name = `Friday Poker Night ${new Date().getFullYear()}`;
  await expect(season.getByLabel("Name of the new season")).toHaveValue(name);
  await tap(page, season.getByRole("button", { name: "Start the season" }));
  await expect(page.getByRole("dialog", { name: "The new season has started" })).toBeVisible();

  await tap(other, other.getByRole("button", { name: "Open navigation menu" }));
  await expect(drawer(other)).toHaveCSS("transform", "none");
  const leagues = drawer(other).getByRole("button", { name: /^Friday Poker Night/ });
  await expect(leagues).toHaveCount(2);
  await expect(drawer(other).getByRole("button", { name })).toBeVisible();
  await other.screenshot({ path: screenshotPath("league-night-new-season") });
  await tap(other, drawer(other).getByRole("button", { name }));
  await expect(title(other)).toHaveText(name);
  await expect(other.getByText("No Results")).toBeVisible();
  await other.context().close();
});
