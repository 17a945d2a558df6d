// The page's own first frame: while the app's script is still on its way, the start-up screen
// (blue app bar, title, spinner) shows instead of a white page, within the Content-Security-Policy;
// in the dark when the system is.

import type { Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";

/** Holds the app's script back, as a slow network would, until the returned release is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/*.js", async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test("a slow script leaves the first frame on screen, and the app replaces it", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Until the first frame has been checked.
  const release = await holdAppCode(page);

  // The module script defers DOMContentLoaded until it has run, so wait only for the page to arrive.
  await page.goto("/", { waitUntil: "commit" });
  const bar = page.locator(".first-frame header");
  await expect(bar).toHaveText("zorta");
  await expect(bar).toHaveCSS("background-color", "rgb(33, 150, 243)");
  expect((await bar.boundingBox())?.height).toBe(56);
  await expect(page.getByRole("progressbar", { name: "Starting" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCSS("animation-name", "first-frame-spin");
  await page.screenshot({ path: screenshotPath("first-frame"), animations: "disabled" });

  release();
  await expect(
    page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem").first(),
  ).toBeVisible();
  await expect(page.locator(".first-frame")).toHaveCount(0);
  expect(violations).toEqual([]);
});

test("in the dark the first frame and the status bar are dark before the app's code arrives", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  const release = await holdAppCode(page);
  await page.goto("/", { waitUntil: "commit" });
  const bar = page.locator(".first-frame header");
  await expect(bar).toHaveText("zorta");
  await expect(bar).toHaveCSS("background-color", "rgb(39, 39, 39)");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
  await page.screenshot({ path: screenshotPath("first-frame-dark"), animations: "disabled" });
  const themeColour = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => matchMedia(meta.media).matches,
      )?.content,
  );
  expect(themeColour).toBe("#272727");
  release();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Friday Poker Night");
  // The app's own dark app bar is what the first frame showed.
  await expect(page.locator(".MuiAppBar-root").first()).toHaveCSS(
    "background-image",
    /rgba\(255, 255, 255, 0\.09\)/,
  );
});
