// Keyboard and screen readers in a real browser: axe-core on every screen in both orientations, and
// the home screen, the drawer and a pushed page by keyboard alone.

import type { Page } from "@playwright/test";
import { animationsDone, axeViolations } from "./axe";
import { expect, screenshotPath, test } from "./fixtures";

test.use({ dataSource: "e2e/data/shell" });

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation" });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

async function openHome(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText("Friday Poker");
}

const settled = animationsDone;

async function openEvent(page: Page, name: string) {
  await openHome(page);
  await tab(page, "Schedule").click();
  await page.getByRole("list", { name: "Schedule" }).getByText(name).click();
  await expect(title(page)).toHaveText(name);
}

type WriteLeague = (key: string, json: unknown) => Promise<void>;

/** Each screen state, reached from a fresh start; some show another screen when turned sideways. */
const STATES: {
  name: string;
  reach: (page: Page, writeLeague: WriteLeague) => Promise<void>;
  inLandscape?: string;
}[] = [
  {
    name: "the progress screen",
    reach: async (page) => {
      // The gate waits for the silent sign-in's request, which never answers here.
      await page.route("**/api/auth/session", () => {});
      await page.goto("/");
      await expect(page.getByRole("progressbar")).toBeVisible();
    },
  },
  { name: "the Leaderboard tab", reach: openHome, inLandscape: "Chart" },
  {
    name: "the Schedule tab",
    reach: async (page) => {
      await openHome(page);
      await tab(page, "Schedule").click();
    },
  },
  {
    name: "the Players tab",
    reach: async (page) => {
      await openHome(page);
      await tab(page, "Players").click();
    },
  },
  {
    name: "the open drawer",
    reach: async (page) => {
      await openHome(page);
      await tab(page, "Players").click();
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await expect(drawer(page)).toHaveCSS("transform", "none");
      await expect(drawer(page).getByText(/^Version /)).toBeVisible();
    },
  },
  {
    name: "a leaderboard longer than the screen",
    reach: async (page, writeLeague) => {
      await longLeaderboard(writeLeague);
      await openHome(page);
      await expect(page.getByText("Player 0")).toBeVisible();
    },
  },
  { name: "an event with results", reach: (page) => openEvent(page, "Night 1") },
  { name: "an event without results", reach: (page) => openEvent(page, "Night 2") },
  {
    name: "a player's page",
    reach: async (page) => {
      await openHome(page);
      await page.getByRole("list", { name: "Leaderboard" }).getByText("Bob").click();
      await expect(title(page)).toHaveText("Bob");
      await expect(page.getByRole("img", { name: "Points of Bob" }).locator("canvas")).toHaveCount(
        1,
      );
    },
  },
];

for (const orientation of ["portrait", "landscape"]) {
  test.describe(`in ${orientation}`, () => {
    for (const state of STATES) {
      test(`axe finds nothing on ${state.name}`, async ({ page, writeLeague }) => {
        // Reached upright, then turned: in landscape the Leaderboard tab is the chart.
        await state.reach(page, writeLeague);
        if (orientation === "landscape") {
          await page.setViewportSize({ width: 844, height: 390 });
          // Two frames: the media queries have answered and the screen has been built anew.
          await page.evaluate(
            () =>
              new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
          );
          if (state.inLandscape) await expect(page.getByText(state.inLandscape)).toBeVisible();
        }
        await settled(page);
        expect(await axeViolations(page)).toEqual([]);
      });
    }
  });
}

test.describe("in a wide window with a mouse", () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1440, height: 900 } });

  for (const state of STATES) {
    test(`axe finds nothing on ${state.name}`, async ({ page, writeLeague }) => {
      await state.reach(page, writeLeague);
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

/** A leaderboard of 40 players, "Player 0" first: longer than the screen. */
async function longLeaderboard(writeLeague: WriteLeague) {
  const players = Array.from({ length: 40 }, (_, i) => ({ key: `p${i}`, name: `Player ${i}` }));
  const results = players.map((p, i) => ({
    key: `r${i}`,
    pid: p.key,
    rank: i + 1,
    points: 40 - i,
  }));
  await writeLeague("RgfwTyLJr9P5jeRhR5a7", {
    name: "Friday Poker",
    players,
    events: [{ key: "e1", name: "Night 1", date: { $timestamp: "2026-01-09T19:30:00Z" }, results }],
  });
}

/** What has the focus: its text and its outline. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const { outlineStyle, outlineWidth } = getComputedStyle(element);
    return { text: element.textContent ?? "", ring: `${outlineStyle} ${outlineWidth}` };
  });
}

/** Presses `key` until the focus is on an element whose text matches `text`. */
async function tabTo(page: Page, key: "Tab" | "Shift+Tab", text: RegExp) {
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press(key);
    if (text.test((await focused(page)).text)) return;
  }
  throw new Error(`${key} never reached ${text}`);
}

/** The Schedule's row of "Night 1": its name, date and winner. */
const NIGHT_1_ROW = /^Night 1January \d+, 2026Ann$/;

test("by keyboard alone: a tab, an event and back, with the focus shown and kept", async ({
  page,
}) => {
  await openHome(page);
  await tabTo(page, "Tab", /^Schedule$/);
  expect((await focused(page)).ring).toBe("solid 2px");
  await page.screenshot({ path: screenshotPath("focus-ring-tab") });
  await page.keyboard.press("Enter");
  await expect(tab(page, "Schedule")).toHaveAttribute("aria-current", "page");
  await expect(tab(page, "Leaderboard")).not.toHaveAttribute("aria-current");

  // The rows come before the tabs.
  await tabTo(page, "Shift+Tab", NIGHT_1_ROW);
  expect((await focused(page)).ring).toBe("solid 2px");
  await page.screenshot({ path: screenshotPath("focus-ring-row") });
  for (const leave of ["Escape", "the Back button"]) {
    await page.keyboard.press("Enter");
    await expect(title(page)).toHaveText("Night 1");
    // The page itself has the focus, so the next Tab reaches its Back button.
    await expect.poll(async () => (await focused(page)).text).toMatch(/^Night 1/);
    if (leave === "Escape") {
      await page.keyboard.press("Escape");
    } else {
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: "Back" })).toBeFocused();
      await page.keyboard.press("Enter");
    }
    await expect(title(page)).toHaveText("Friday Poker");
    await expect
      .poll(async () => (await focused(page)).text, { message: `focus after ${leave}` })
      .toMatch(NIGHT_1_ROW);
  }
});

test("a row keeps the keyboard's focus when the list comes to rest, and Tab then goes down the rows in order", async ({
  page,
  writeLeague,
}) => {
  await longLeaderboard(writeLeague);
  await openHome(page);
  const list = page.getByRole("list", { name: "Leaderboard" });
  await expect(list.getByText("Player 0", { exact: true })).toBeVisible();
  const rowOrder = () =>
    list.evaluate((element) =>
      [...element.querySelectorAll('[role="listitem"]')].map((item) =>
        Number(item.getAttribute("aria-posinset")),
      ),
    );
  // While the list moves, the rows that come in may sit before the others in the document. Focus the
  // first of those, and let the list come to rest.
  const name = await list.evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    element.scrollTop = 4 * 56;
    await frame();
    await frame();
    const items = [...element.querySelectorAll<HTMLElement>('[role="listitem"]')];
    const at = (item: HTMLElement) => Number(item.getAttribute("aria-posinset"));
    const early = items.find((item, i) => i + 1 < items.length && at(item) > at(items[i + 1]));
    const button = early?.querySelector<HTMLElement>('[role="button"]');
    button?.focus({ preventScroll: true });
    return button?.textContent ?? null;
  });
  expect(name).toMatch(/^\d+Player \d+/);
  await expect
    .poll(async () => (await rowOrder()).every((at, i, all) => i === 0 || all[i - 1] < at))
    .toBe(true);
  await expect.poll(async () => (await focused(page)).text).toBe(name);
  const [, rank] = /^(\d+)/.exec(name!)!;
  await page.keyboard.press("Tab");
  expect((await focused(page)).text).toMatch(new RegExp(`^${Number(rank) + 1}Player ${rank}`));
});
