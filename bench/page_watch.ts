// When a text first shows in the page, by the page's own clock, so that a measurement does not
// include Playwright's round trips. Arm the watch before the change, read the time after it.

import type { Page } from "playwright-core";

/** The leaderboard's list, whose text the edit benchmarks wait for. */
export const LEADERBOARD = '[role="list"][aria-label="Leaderboard"]';

/**
 * Starts watching, in the page, for the first element matching `selector` to hold `text`
 * (anywhere in its text, or as its whole text when `whole`).
 */
export async function armTextWatch(
  page: Page,
  selector: string,
  text: string,
  whole = false,
): Promise<void> {
  await page.evaluate(
    ({ selector, wanted, whole }) => {
      const found = () => {
        const shown = document.querySelector(selector)?.textContent;
        return shown != null && (whole ? shown === wanted : shown.includes(wanted));
      };
      (window as unknown as { seen: Promise<number> }).seen = new Promise<number>((resolve) => {
        const done = () => resolve(performance.timeOrigin + performance.now());
        if (found()) return done();
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { selector, wanted: text, whole },
  );
}

/** When the armed watch saw its text: the page's clock then, in ms since the epoch. */
export function seenAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { seen: Promise<number> }).seen);
}
