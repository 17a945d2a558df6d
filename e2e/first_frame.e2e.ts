// The page's own first frame: while the app's script is still on its way, the start-up screen
// (blue app bar, title, spinner) shows instead of a white page, within the Content-Security-Policy.

import { expect, screenshotPath, test } from "./fixtures";

test("a slow script leaves the first frame on screen, and the app replaces it", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Hold the app's script back, as a slow network would, until the first frame has been checked.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/*.js", async (route) => {
    await held;
    await route.continue();
  });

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
