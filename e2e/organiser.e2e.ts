// Organisers keeping their league in the app, in a real browser on a real league server: sign-in with
// a password, edits that every open screen follows, no edit controls for anyone else and no forged
// writes, two organisers on one revision, a CSV import and undo.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { parseDocumentBytes } from "../src/document/document_json";
import { encodeWireDocument } from "../src/document/wire_encode";
import { revisionOf } from "../server/editing/league_writer";
import { axeViolations } from "./axe";
import { expect, screenshotPath, test } from "./fixtures";

test.use({ dataSource: "e2e/data/organiser" });

const KEY = "RgfwTyLJr9P5jeRhR5a7";
const PASSWORDS: Record<string, string> = {
  ann: "ann-organiser-pw",
  bob: "bob-organiser-pw",
  dan: "dan-player-pw",
};
const NAMES: Record<string, string> = {
  ann: "Ann Organiser",
  bob: "Bob Organiser",
  dan: "Dan Player",
  cat: "Cat Viewer",
};

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation" });
/** The editor: the dialog with the editor's own close (or back) button. */
const editor = (page: Page) =>
  page.getByRole("dialog", { includeHidden: true }).filter({
    has: page.getByRole("button", {
      name: /^(Close the editor|Back to the league)$/,
      includeHidden: true,
    }),
  });
const editButton = (page: Page) => page.getByRole("button", { name: "Edit league" });
const form = (page: Page) => page.getByRole("dialog").last();

/** The leaderboard's rows as "name points". */
async function leaderboard(page: Page): Promise<string[]> {
  return page
    .getByRole("list", { name: "Leaderboard" })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) =>
        [...item.querySelectorAll("[data-part]")]
          .slice(1)
          .map((p) => p.textContent)
          .join(" "),
      ),
    );
}

async function openHome(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker");
}

/** Signs in through the chooser popup, with the account's password when it has one. */
async function signIn(page: Page, account: string) {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toHaveCSS("transform", "none");
  const popupOpened = page.waitForEvent("popup");
  await drawer(page).getByRole("button", { name: "Login" }).click();
  const popup = await popupOpened;
  await popup.getByRole("button", { name: new RegExp(NAMES[account]) }).click();
  if (PASSWORDS[account]) {
    await popup.getByLabel(/Password for/).fill(PASSWORDS[account]);
    await popup.getByRole("button", { name: "Sign in" }).click();
  }
  await expect(drawer(page)).toBeHidden();
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

async function openEditor(page: Page) {
  await editButton(page).click();
  await expect(editor(page).getByRole("heading", { name: "Edit league" })).toBeVisible();
}

async function openEvent(page: Page, name: string) {
  await editor(page)
    .getByRole("list", { name: "Events" })
    .getByRole("button", { name: new RegExp(name) })
    .click();
  await expect(editor(page).getByRole("heading", { name: `Edit ${name}` })).toBeVisible();
}

async function revision(dataDir: string): Promise<string> {
  const bytes = await readFile(join(dataDir, "leagues", `${KEY}.json`));
  return revisionOf(encodeWireDocument(parseDocumentBytes(bytes)));
}

test("the editor is fetched once the app knows its user organises, so it opens after the network is gone", async ({
  page,
}) => {
  const editorFetched = page.waitForResponse((r) =>
    /\/assets\/league_editor-[^/]*\.js$/.test(r.url()),
  );
  await openHome(page);
  await signIn(page, "ann");
  await expect(editButton(page)).toBeVisible();
  expect((await editorFetched).ok()).toBe(true);
  await page.context().setOffline(true);
  await openEditor(page);
  await page.context().setOffline(false);
});

test("an organiser signs in with a password and adds a result; another screen follows live", async ({
  page,
  browser,
  baseUrl,
}) => {
  const viewer = await newPage(browser);
  await viewer.goto(baseUrl);
  await expect(title(viewer)).toHaveText("Friday Poker");
  await expect.poll(() => leaderboard(viewer)).toEqual(["Ann 10", "Bob 6", "Cy 2"]);

  await openHome(page);
  await expect(editButton(page)).toHaveCount(0);
  await signIn(page, "ann");
  await openEditor(page);
  await openEvent(page, "Night 2");
  await editor(page).getByRole("button", { name: "Add result" }).click();
  await form(page).getByLabel("Player").click();
  await page.getByRole("option", { name: "Cy" }).click();
  await form(page).getByLabel("Rank").fill("1");
  await form(page).getByLabel("Points").fill("9");
  await page.screenshot({ path: screenshotPath("organiser-add-result") });
  await form(page).getByRole("button", { name: "Save" }).click();
  await expect(editor(page).getByRole("list", { name: "Results" })).toContainText("Cy");

  await expect.poll(() => leaderboard(viewer)).toEqual(["Cy 11", "Ann 10", "Bob 6"]);
  await viewer.context().close();
});

for (const who of ["signed out", "cat", "dan"]) {
  test(`no edit controls and no forged writes for ${who === "signed out" ? "a signed-out user" : `${who}, who is no organiser`}`, async ({
    page,
    dataDir,
  }) => {
    await openHome(page);
    if (who !== "signed out") await signIn(page, who);
    // The organiser status has had its time to arrive: the export button is there, no edit button.
    await expect(page.getByRole("button", { name: "Export standings as CSV" })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(editButton(page)).toHaveCount(0);
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Schedule" })
      .click();
    await page.getByRole("list", { name: "Schedule" }).getByRole("listitem").first().click();
    await expect(title(page)).toHaveText("Night 1");
    await expect(editButton(page)).toHaveCount(0);

    const base = await revision(dataDir);
    const status = await page.evaluate(
      async ([league, baseRevision]) => {
        const res = await fetch("/api/auth/edit/save", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ league, baseRevision, document: { name: "Forged" } }),
        });
        return res.status;
      },
      [KEY, base],
    );
    expect(status).toBe(who === "signed out" ? 401 : 403);
    expect(await revision(dataDir)).toBe(base);
  });
}

test("two organisers save on the same revision: the second is told, keeps the input, and can save it", async ({
  page,
  browser,
  baseUrl,
}) => {
  const bob = await newPage(browser);
  await bob.goto(baseUrl);
  await expect(title(bob)).toHaveText("Friday Poker");
  await openHome(page);
  await signIn(page, "ann");
  await signIn(bob, "bob");
  for (const p of [page, bob]) {
    await openEditor(p);
    await editor(p).getByRole("button", { name: "Rename", exact: true }).click();
  }
  await form(page).getByLabel("League name").fill("Ann's Poker");
  await form(bob).getByLabel("League name").fill("Bob's Poker");
  await form(page).getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("dialog", { name: "Rename the league" })).toHaveCount(0);
  await expect(editor(page)).toContainText("Ann's Poker");
  // Bob's screen follows Ann's save behind his open form; his form was opened on the league before.
  await expect(editor(bob)).toContainText("Ann's Poker");
  await form(bob).getByRole("button", { name: "Save" }).click();
  await expect(form(bob)).toContainText("Someone else changed this league meanwhile");
  await expect(form(bob).getByLabel("League name")).toHaveValue("Bob's Poker");
  await bob.screenshot({ path: screenshotPath("organiser-conflict") });
  await form(bob).getByRole("button", { name: "Save" }).click();
  await expect(bob.getByRole("dialog", { name: "Rename the league" })).toHaveCount(0);
  await expect(editor(page)).toContainText("Bob's Poker");
  await bob.context().close();
});

test("a CSV import is previewed with its refused rows, then applied, and undo puts the results back", async ({
  page,
}) => {
  await openHome(page);
  await signIn(page, "ann");
  await openEditor(page);
  await openEvent(page, "Night 2");
  await editor(page).getByRole("button", { name: "Import CSV" }).click();
  await form(page)
    .getByLabel("or paste the CSV here")
    .fill("player,rank,points\nBob,1,8\nann,2,3\nZed,3,1\n");
  await form(page).getByRole("button", { name: "Preview" }).click();
  await expect(form(page)).toContainText("2 rows to import, 1 refused");
  await expect(form(page).getByRole("list", { name: "Refused rows" })).toContainText(
    'no player of this league is "Zed"',
  );
  await page.screenshot({ path: screenshotPath("organiser-csv-preview") });
  await form(page).getByRole("button", { name: "Apply" }).click();
  const results = editor(page).getByRole("list", { name: "Results" });
  await expect(results.getByRole("listitem")).toHaveCount(2);

  await editor(page).getByRole("button", { name: "Back to the league" }).click();
  await editor(page).getByRole("button", { name: "Close the editor" }).click();
  await expect.poll(() => leaderboard(page)).toEqual(["Bob 14", "Ann 13", "Cy 2"]);

  await openEditor(page);
  await editor(page).getByRole("button", { name: "Undo" }).click();
  await expect(editor(page)).toContainText("Saved.");
  await editor(page).getByRole("button", { name: "Close the editor" }).click();
  await expect.poll(() => leaderboard(page)).toEqual(["Ann 10", "Bob 6", "Cy 2"]);
});

test("the editor's screens and forms pass the accessibility checks", async ({ page }) => {
  const settled = () =>
    page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
  await openHome(page);
  await signIn(page, "ann");
  await openEditor(page);
  await settled();
  expect(await axeViolations(page)).toEqual([]);
  await openEvent(page, "Night 1");
  await settled();
  expect(await axeViolations(page)).toEqual([]);
  await editor(page).getByRole("button", { name: "Correct the result of Bob" }).click();
  await expect(form(page).getByLabel("Points")).toHaveValue("6");
  await settled();
  expect(await axeViolations(page)).toEqual([]);
  await form(page).getByRole("button", { name: "Cancel" }).click();
  await editor(page).getByRole("button", { name: "Edit name and date" }).click();
  await settled();
  expect(await axeViolations(page)).toEqual([]);
});
