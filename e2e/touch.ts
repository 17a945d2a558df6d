// Touch through the browser's own input layer (CDP Input.dispatchTouchEvent), as a finger on the
// screen gives it: the browser hit-tests, runs its gesture recognition, scrolls and navigates itself.

import type { CDPSession, Locator, Page } from "@playwright/test";

type Point = { x: number; y: number };

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger put down at `from`, moved to `to` in `steps` moves, one per frame, and lifted. */
export async function drag(page: Page, from: Point, to: Point, steps = 15): Promise<void> {
  const cdp = await cdpOf(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
    });
  await touch("touchStart", from);
  for (let i = 1; i <= steps; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await touch("touchMove", {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  await touch("touchEnd");
}

/** A finger put down at the middle of what `target` finds, and lifted, through the same input layer. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await tapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** A finger put down at `point` and lifted. */
export async function tapAt(page: Page, point: Point): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ ...point, id: 1 }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A finger's tap on the middle of what `locator` finds once it is in view and still (the same place
 * two frames running: a dialog may be sliding in), and the element a finger would hit there (not a
 * menu's backdrop on its way out).
 */
export async function tapWhenReady(page: Page, locator: Locator): Promise<void> {
  await locator.waitFor({ state: "visible" });
  await locator.scrollIntoViewIfNeeded();
  let box = await locator.boundingBox();
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const next = await locator.boundingBox();
    const still = box && next && box.x === next.x && box.y === next.y;
    box = next;
    if (!still || !box) continue;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await locator.evaluate((element, { x, y }) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && (element === top || element.contains(top));
    }, point);
    if (hit) return tapAt(page, point);
  }
}
