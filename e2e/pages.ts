// Page helpers that the browser tests of both builds share: the app's landmarks by role, and a tap
// through the browser's input layer.

import type { Locator, Page } from "@playwright/test";

export const title = (page: Page) => page.getByRole("heading", { level: 1 });
export const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
export const list = (page: Page, name: string) => page.getByRole("list", { name });
export const path = (page: Page) => new URL(page.url()).pathname;
export const statusLine = (page: Page) => page.getByRole("status");

/** A tap through the browser's input layer, at the middle of `target`. */
export async function tap(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The parts (leading, title, subtitle, trailing) of every row built in a list. */
export function rows(target: Locator): Promise<string[][]> {
  return target
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) =>
        [...item.querySelectorAll("[data-part]")].map((part) => part.textContent ?? ""),
      ),
    );
}
