// Signing in with Google and keeping a league in (a fake of) Cloud Firestore: the account chooser
// of the stand-in sign-in script, the Firebase user from the Auth emulator, an organiser's saves on
// the current revision and on a stale one, a save that gets no answer, and sign-out.

import type { Page } from "@playwright/test";
import { ANN, BEN, DEFAULT_LEAGUE, expect, test } from "./fixtures";
import { cachedDocuments } from "./device";
import { title } from "../pages";

const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation" });
const editButton = (page: Page) => page.getByRole("button", { name: "Edit league" });
const editor = (page: Page) =>
  page.getByRole("dialog", { includeHidden: true }).filter({
    has: page.getByRole("button", { name: "Close the editor", includeHidden: true }),
  });
const form = (page: Page) => page.getByRole("dialog", { name: "Rename the league" });

async function pressInDrawer(page: Page, label: "Login" | "Logout") {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toHaveCSS("transform", "none");
  await drawer(page).getByRole("button", { name: label }).click();
  await expect(drawer(page)).toBeHidden();
}

async function openRename(page: Page) {
  if ((await editor(page).count()) === 0) {
    await editButton(page).click();
    await expect(editor(page).getByRole("heading", { name: "Edit league" })).toBeVisible();
  }
  await editor(page).getByRole("button", { name: "Rename", exact: true }).click();
}

async function rename(page: Page, name: string) {
  await openRename(page);
  await form(page).getByLabel("League name").fill(name);
  await form(page).getByRole("button", { name: "Save" }).click();
}

test.beforeEach(async ({ page, google }) => {
  google.chooser = ANN;
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker Night");
});

test("an organiser signs in, saves on the current revision, and signs out", async ({
  page,
  google,
}) => {
  await pressInDrawer(page, "Login");
  // Listed as "Ann@Example.com": the addresses are compared lower-cased.
  await expect(editButton(page)).toBeVisible();
  await rename(page, "Ann's Poker");
  await expect(form(page)).toHaveCount(0);
  await expect(editor(page)).toContainText("Ann's Poker");
  expect(google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)?.name).toBe("Ann's Poker");
  const [commit] = google.firestore.commits.slice(-1) as { writes: Record<string, unknown>[] }[];
  expect(commit.writes[0]).toMatchObject({
    updateMask: { fieldPaths: ["name"] },
    currentDocument: { updateTime: expect.any(String) },
  });
  await editor(page).getByRole("button", { name: "Close the editor" }).click();
  await expect(title(page)).toHaveText("Ann's Poker");

  // The organisers' record (co-organisers' addresses) never enters the device's copy.
  expect((await cachedDocuments(page)).filter((d) => d.includes("leagueOrganisers"))).toEqual([]);
  expect(await cachedDocuments(page)).toContainEqual(expect.stringContaining(DEFAULT_LEAGUE));

  await pressInDrawer(page, "Logout");
  await expect(editButton(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page).getByRole("button", { name: "Login" })).toBeVisible();
});

test("a save that adds a field saves again on its own revision", async ({ page, google }) => {
  // A league without a name: the name the save adds comes last in the app's map, and Firestore
  // hands the fields back in its own order.
  await page.goto("/leagues/backgammon-club/leaderboard");
  await pressInDrawer(page, "Login");
  // The fake sends the save to the listeners before it answers the save itself.
  google.firestore.commitDelayMs = 300;
  await rename(page, "Backgammon Club");
  await expect(form(page)).toHaveCount(0);
  await expect(editor(page)).toContainText("Backgammon Club");
  await rename(page, "Backgammon Club Night");
  await expect(form(page)).toHaveCount(0);
  expect(google.firestore.read("leagues/backgammon-club")?.name).toBe("Backgammon Club Night");
});

test("a save on a stale revision is told, keeps the input, and applies it on the next save", async ({
  page,
  google,
}) => {
  await pressInDrawer(page, "Login");
  await openRename(page);
  await form(page).getByLabel("League name").fill("Ann's Poker");
  // Another organiser saves first.
  const league = google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)!;
  google.firestore.write(`leagues/${DEFAULT_LEAGUE}`, { ...league, name: "Ben's Poker" });
  await expect(editor(page)).toContainText("Ben's Poker");
  await form(page).getByRole("button", { name: "Save" }).click();
  await expect(form(page)).toContainText("Someone else changed this league meanwhile");
  await expect(form(page).getByLabel("League name")).toHaveValue("Ann's Poker");
  await form(page).getByRole("button", { name: "Save" }).click();
  await expect(form(page)).toHaveCount(0);
  expect(google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)?.name).toBe("Ann's Poker");
});

test("a save that gets no answer gives up with a message and keeps the input", async ({
  page,
  google,
}) => {
  await pressInDrawer(page, "Login");
  await openRename(page);
  await form(page).getByLabel("League name").fill("Ann's Poker");
  google.reachability = "swallowing";
  await form(page).getByRole("button", { name: "Save" }).click();
  await expect(form(page)).toContainText("did not answer within 10 seconds", { timeout: 15_000 });
  await expect(form(page).getByLabel("League name")).toHaveValue("Ann's Poker");
  expect(google.firestore.read(`leagues/${DEFAULT_LEAGUE}`)?.name).toBe("Friday Poker Night");
});

test("someone not listed signs in and gets no edit controls", async ({ page, google }) => {
  google.chooser = BEN;
  await pressInDrawer(page, "Login");
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page).getByRole("button", { name: "Logout" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: "Export standings as CSV" })).toBeVisible();
  await expect(editButton(page)).toHaveCount(0);
});
