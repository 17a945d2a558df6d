// The shell in a real browser on a real league server: start-up gate, home screen, drawer, sign-in
// through the chooser popup, rotation, pushed pages and the installable app.

import type { Page } from "@playwright/test";
import { expect, screenshotPath, test } from "./fixtures";
import { drag, tapAt } from "./touch";

test.use({ dataSource: "e2e/data/shell" });

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const drawer = (page: Page) => page.getByRole("dialog", { name: "Navigation" });
const leagueRows = (page: Page) => drawer(page).getByRole("listitem");
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

async function openHome(page: Page, expectedTitle = "Friday Poker") {
  await page.goto("/");
  await expect(title(page)).toHaveText(expectedTitle);
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawer(page)).toBeVisible();
  // Wait for the slide-in to end, so taps and screenshots see it in place.
  await expect(drawer(page)).toHaveCSS("transform", "none");
}

test("starts on a progress screen titled zorta, then shows the home screen", async ({ page }) => {
  // Hold the silent sign-in's request: the gate waits for it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/auth/session", async (route) => {
    await held;
    await route.continue();
  });

  await page.goto("/");
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(title(page)).toHaveText("zorta");
  await expect(page.getByRole("navigation")).toHaveCount(0);
  await expect(page.getByRole("button")).toHaveCount(0);
  await page.screenshot({ path: screenshotPath("start-progress") });

  release();
  await expect(title(page)).toHaveText("Friday Poker");
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  for (const name of ["Leaderboard", "Schedule", "Players"])
    await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, "Leaderboard")).toHaveClass(/Mui-selected/);
  // The browser's title names the league on the home screen.
  await expect(page).toHaveTitle("Friday Poker");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  await page.screenshot({ path: screenshotPath("home-portrait") });
});

test("the drawer lists the leagues, and a chosen league becomes the title and survives a reload", async ({
  page,
}) => {
  await openHome(page);
  await tab(page, "Players").click();
  await openDrawer(page);

  await expect(leagueRows(page)).toHaveCount(3);
  // The order is the order in which the leagues arrived; the unnamed one has an empty title.
  expect((await leagueRows(page).allTextContents()).sort()).toEqual([
    "",
    "Friday Poker",
    "Office Darts",
  ]);
  await expect(drawer(page).getByRole("img", { name: "zorta" })).toBeVisible();
  await expect(drawer(page).getByRole("button", { name: "Login" })).toBeVisible();
  await expect(drawer(page).getByText(/^Version \d+\.\d+\.\d+ \(\w+\)$/)).toBeVisible();
  await page.screenshot({ path: screenshotPath("drawer-portrait") });

  await leagueRows(page).filter({ hasText: "Office Darts" }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(title(page)).toHaveText("Office Darts");
  await expect(tab(page, "Players")).toHaveClass(/Mui-selected/);

  await page.reload();
  await expect(title(page)).toHaveText("Office Darts");
});

test("a league without a name is titled zorte", async ({ page }) => {
  await openHome(page);
  await openDrawer(page);
  await leagueRows(page).filter({ hasText: /^$/ }).click();
  await expect(title(page)).toHaveText("zorte");
});

test.describe("a finger on the screen", () => {
  /** A league with enough players for the Players tab to scroll. */
  async function openLongList(
    page: Page,
    writeLeague: (key: string, json: unknown) => Promise<void>,
  ) {
    const players = Array.from({ length: 60 }, (_, i) => ({ key: `p${i}`, name: `Player ${i}` }));
    await writeLeague("RgfwTyLJr9P5jeRhR5a7", { name: "Friday Poker", players, events: [] });
    await openHome(page);
    await tab(page, "Players").click();
    const list = page.getByRole("list", { name: "Players" });
    await expect(list.getByRole("listitem").first()).toHaveText("Player 0");
    return list;
  }

  for (const { label, fromX, opens } of [
    { label: "a swipe in from the leading edge opens the drawer", fromX: 4, opens: true },
    { label: "a sideways swipe across the list does nothing", fromX: 60, opens: false },
  ]) {
    test(`${label}, and the browser stays on the app`, async ({ page, writeLeague }) => {
      // The test's first page (about:blank) is the history entry behind the app.
      await openLongList(page, writeLeague);
      expect(await page.evaluate(() => window.history.length)).toBeGreaterThan(1);
      const url = page.url();

      await drag(page, { x: fromX, y: 400 }, { x: fromX + 300, y: 400 });
      if (opens) {
        await expect(drawer(page)).toHaveCSS("transform", "none");
        await expect(leagueRows(page)).toHaveCount(3);
      } else {
        await expect(drawer(page)).toHaveCount(0);
      }
      // A step back would have arrived by now; the test's page stays the app's.
      await expect(page.locator("h1")).toHaveText("Friday Poker");
      expect(page.url()).toBe(url);
    });
  }

  test("a swipe back across the open drawer closes it, and the browser stays on the app", async ({
    page,
  }) => {
    await openHome(page);
    await openDrawer(page);
    const url = page.url();
    await drag(page, { x: 250, y: 500 }, { x: 10, y: 500 });
    await expect(drawer(page)).toBeHidden();
    await expect(title(page)).toHaveText("Friday Poker");
    expect(page.url()).toBe(url);
    // The drawer's history entry went with it: the next Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  for (const x of [8, 200]) {
    test(`a drag up the list at x=${x} scrolls it`, async ({ page, writeLeague }) => {
      const list = await openLongList(page, writeLeague);
      await drag(page, { x, y: 600 }, { x, y: 250 });
      await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(200);
      await expect(drawer(page)).toHaveCount(0);
    });
  }
});

test("the browser's back closes the open drawer; once it is closed, back leaves the app", async ({
  page,
}) => {
  await openHome(page);
  await openDrawer(page);
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(title(page)).toHaveText("Friday Poker");

  // The drawer's own closes leave its history entry behind them.
  await openDrawer(page);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();
  await openDrawer(page);
  await leagueRows(page).filter({ hasText: "Office Darts" }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(title(page)).toHaveText("Office Darts");

  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test.describe("before the drawer's code has arrived", () => {
  // A service worker that takes the page would fetch the chunk itself, past the page's routes.
  test.use({ serviceWorkers: "block" });

  /** Holds the drawer's chunk on its way until `release` is called. */
  async function holdDrawerCode(page: Page) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/league_drawer-*.js", async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  for (const { label, reach } of [
    {
      label: "a swipe in from the leading edge",
      reach: (page: Page) => drag(page, { x: 4, y: 400 }, { x: 304, y: 400 }),
    },
    {
      label: "a tap on the menu button's first pixels, under the edge",
      reach: (page: Page) => tapAt(page, { x: 6, y: 28 }),
    },
  ]) {
    test(`${label} opens the drawer as soon as its code is in`, async ({ page }) => {
      const release = await holdDrawerCode(page);
      await openHome(page);
      await reach(page);
      await expect(drawer(page)).toHaveCount(0);
      release();
      await expect(drawer(page)).toHaveCSS("transform", "none");
      await expect(leagueRows(page)).toHaveCount(3);
      // It has its history entry: Back closes it and stays in the app.
      await page.goBack();
      await expect(drawer(page)).toBeHidden();
      await expect(title(page)).toHaveText("Friday Poker");
    });
  }
});

test("taps along the leading edge reach the menu button and the rows", async ({ page }) => {
  await openHome(page);
  // The menu button's left part and a row's first pixels lie where a swipe from the edge starts.
  for (const x of [6, 15, 19]) {
    await page.touchscreen.tap(x, 28);
    // Open and in place: a touch on the swipe area alone only shows it peeking for a moment.
    await expect(drawer(page)).toHaveCSS("transform", "none");
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();
  }
  await tab(page, "Schedule").click();
  const row = page.getByRole("list", { name: "Schedule" }).getByRole("listitem").first();
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + 8, box.y + box.height / 2);
  await expect(title(page)).toHaveText("Night 1");
});

test("Login through the chooser closes the drawer and turns the button into Logout; Logout turns it back", async ({
  page,
}) => {
  await openHome(page);
  await openDrawer(page);

  const popupOpened = page.waitForEvent("popup");
  await drawer(page).getByRole("button", { name: "Login" }).click();
  const popup = await popupOpened;
  await expect(popup.getByRole("button", { name: /Ann Example/ })).toBeVisible();
  await popup.screenshot({ path: screenshotPath("sign-in-chooser") });
  await popup.getByRole("button", { name: /Ann Example/ }).click();

  await expect(drawer(page)).toBeHidden();
  await openDrawer(page);
  await expect(drawer(page).getByRole("button", { name: "Logout" })).toBeVisible();

  // A reload restores the sign-in silently.
  await page.reload();
  await expect(title(page)).toHaveText("Friday Poker");
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Logout" }).click();
  await expect(drawer(page)).toBeHidden();
  await openDrawer(page);
  await expect(drawer(page).getByRole("button", { name: "Login" })).toBeVisible();
});

for (const how of ["the Cancel button", "closing the popup"]) {
  test(`a chooser cancelled with ${how} leaves the drawer open on Login`, async ({ page }) => {
    await openHome(page);
    await openDrawer(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    const popupOpened = page.waitForEvent("popup");
    await drawer(page).getByRole("button", { name: "Login" }).click();
    const popup = await popupOpened;
    await expect(popup.getByRole("button", { name: "Cancel" })).toBeVisible();
    const closed = popup.waitForEvent("close");
    if (how === "the Cancel button") {
      // The popup closes itself on the press, which may end the click's own wait for the page.
      await popup
        .getByRole("button", { name: "Cancel" })
        .click()
        .catch((error: unknown) => {
          if (!popup.isClosed()) throw error;
        });
    } else await popup.close();
    await closed;

    // The failure reaches the page's report of uncaught errors, and nothing else shows.
    await expect.poll(() => errors.length).toBe(1);
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByRole("button", { name: "Login" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
}

test("without allow_login the drawer has no button", async ({ page, server }) => {
  await server.writeRemoteConfig({
    league_list: "RgfwTyLJr9P5jeRhR5a7,darts",
    allow_login: "false",
  });
  await openHome(page);
  await openDrawer(page);
  await expect(leagueRows(page)).toHaveCount(2);
  await expect(drawer(page).getByText(/^Version /)).toBeVisible();
  await expect(drawer(page).getByRole("button", { name: /^Log(in|out)$/ })).toHaveCount(0);
});

test("on a touch screen in landscape the first tab turns into the chart; the other tabs keep the frame", async ({
  page,
}) => {
  await openHome(page);

  await page.setViewportSize(LANDSCAPE);
  await expect(page.getByRole("img", { name: "Chart" })).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Tabs" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toHaveCount(0);
  await page.screenshot({ path: screenshotPath("chart-landscape") });

  await page.setViewportSize(PORTRAIT);
  await expect(title(page)).toHaveText("Friday Poker");
  await tab(page, "Schedule").click();

  await page.setViewportSize(LANDSCAPE);
  await expect(page.getByRole("img", { name: "Chart" })).toHaveCount(0);
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
  await page.screenshot({ path: screenshotPath("schedule-landscape") });
  await openDrawer(page);
  await page.screenshot({ path: screenshotPath("drawer-landscape") });
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();

  await page.setViewportSize(PORTRAIT);
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
});

test.describe("in a wide window with a mouse", () => {
  test.use({ isMobile: false, hasTouch: false });

  for (const viewport of [
    { width: 1440, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the home screen shows, not the chart`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openHome(page);
      await expect(page.getByText("Chart", { exact: true })).toHaveCount(0);
      await expect(tab(page, "Leaderboard")).toHaveClass(/Mui-selected/);
      await expect(
        page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem"),
      ).not.toHaveCount(0);
      await openDrawer(page);
      await leagueRows(page).filter({ hasText: "Office Darts" }).click();
      await expect(title(page)).toHaveText("Office Darts");
      await page.screenshot({ path: screenshotPath(`home-wide-${viewport.width}`) });
    });
  }
});

/** Home, then the Schedule tab, then the event "Night 1" pushed above it. */
async function openFirstEvent(page: Page): Promise<void> {
  await openHome(page);
  await tab(page, "Schedule").click();
  await page.getByRole("list", { name: "Schedule" }).getByText("Night 1").click();
  await expect(title(page)).toHaveText("Night 1");
}

test("the browser's back button pops a pushed page and keeps the home screen as it was", async ({
  page,
}) => {
  await openFirstEvent(page);

  await page.goBack();
  await expect(title(page)).toHaveText("Friday Poker");
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
  await expect(page).toHaveURL(/\/leagues\/RgfwTyLJr9P5jeRhR5a7\/schedule$/);
});

test("a double tap on a pushed page's Back pops that page only", async ({ page }) => {
  await openFirstEvent(page);

  await page.getByRole("button", { name: "Back" }).dblclick();
  // Long enough for a second step back to have arrived, had there been one.
  await page.waitForTimeout(300);
  // On a slow machine the page may be gone before the second tap, which then lands on the menu
  // button beneath and opens the drawer: that is a tap on the home screen, not a second pop.
  if (await drawer(page).isVisible()) {
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();
  }
  await expect(title(page)).toHaveText("Friday Poker");
  await expect(page).toHaveURL(/\/leagues\/RgfwTyLJr9P5jeRhR5a7\/schedule$/);
  await expect(tab(page, "Schedule")).toHaveClass(/Mui-selected/);
});

test("after a reload on a pushed page the home screen shows, and back leaves the app", async ({
  page,
}) => {
  await openFirstEvent(page);

  await page.reload();
  await expect(title(page)).toHaveText("Friday Poker");
  await expect.poll(() => page.evaluate(() => window.history.state?.zortaPageDepth ?? 0)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("is an installable app with a service worker for its shell", async ({ page, request }) => {
  await openHome(page);
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await request.get(manifestUrl!)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: "zorta",
    theme_color: "#2196F3",
    display: "standalone",
    orientation: "any",
  });
  const icons = manifest.icons as { src: string; purpose: string }[];
  expect(icons.map((icon) => icon.purpose).sort()).toEqual(["any", "any", "maskable"]);
  for (const icon of icons) expect((await request.get(icon.src)).ok()).toBe(true);

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL("/", page.url()).href);
});

test("once its service worker is installed, readies the next start's code in a hidden page that starts nothing", async ({
  page,
}) => {
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  const framed: { url: string; fromServiceWorker: boolean }[] = [];
  page.on("response", (response) => {
    if (response.frame() !== page.mainFrame())
      framed.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
  });
  await openHome(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  const mainChunk = await page.locator('script[type="module"]').getAttribute("src");

  // The service worker takes the page; once idle, the page loads the warm-up page, which loads the
  // main chunk from the service worker, and removes it again.
  await expect.poll(() => framed.map((r) => new URL(r.url).pathname)).toContain(mainChunk);
  expect(framed).toEqual([
    { url: new URL("/code-cache-warm-up.html", page.url()).href, fromServiceWorker: true },
    { url: new URL(mainChunk!, page.url()).href, fromServiceWorker: true },
  ]);
  await expect(page.locator("iframe")).toHaveCount(0);
  // Nothing started there: no second socket, nothing rendered over the app, no error.
  expect(sockets).toHaveLength(1);
  await expect(title(page)).toHaveText("Friday Poker");
  expect(errors).toEqual([]);
  // The next start is the service worker's.
  await page.reload();
  await expect(title(page)).toHaveText("Friday Poker");
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
