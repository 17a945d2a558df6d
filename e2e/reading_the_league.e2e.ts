// A new follower's way through the app on a phone (touch through the browser's input layer), in
// landscape, in a desktop window and in the dark: whose line is whose on the charts, two players side
// by side, links that lead nowhere, the browser's titles, the search, the event page, and a browser that
// keeps nothing (the first frame in the dark: first_frame.e2e.ts). Against a real league server with the sample data.

import type { Locator, Page, WebSocket } from "@playwright/test";
import { animationsDone, axeViolations } from "./axe";
import { expect, screenshotPath, test } from "./fixtures";
import { drag, tap, tapAt } from "./touch";

const LEAGUE = "RgfwTyLJr9P5jeRhR5a7";
const LEAGUE_NAME = "Friday Poker Night";
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

// Event times read the same wherever the tests run.
test.use({ timezoneId: "UTC" });

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
const list = (page: Page, name: string) => page.getByRole("list", { name });
const path = (page: Page) => new URL(page.url()).pathname;

async function openHome(page: Page) {
  await page.goto("/");
  await expect(title(page)).toHaveText(LEAGUE_NAME);
}

async function expectNoAxeViolations(page: Page) {
  // Transitions (a page sliding in, the drawer) are over before axe looks at colours.
  await animationsDone(page);
  expect(await axeViolations(page)).toEqual([]);
}

/** The computed colour of `target` as #rrggbb. */
function colourOf(target: Locator): Promise<string> {
  return target.evaluate((element) => {
    const [r, g, b] = getComputedStyle(element).color.match(/\d+/g)!.map(Number);
    return `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`;
  });
}

/** Every text frame the app sends on its live socket. */
function sentFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on("websocket", (socket: WebSocket) => {
    socket.on("framesent", ({ payload }) => frames.push(String(payload)));
  });
  return frames;
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test("each ticked player's box has their line's colour, and the ticks outlive a rotation", async ({
      page,
    }) => {
      await openHome(page);
      await page.setViewportSize(LANDSCAPE);
      const chart = page.getByRole("img", { name: "Chart" });
      await expect(chart).toHaveAttribute("data-lines", "10");
      const lineColours = (await chart.getAttribute("data-colours"))!.split(" ");
      // Ten lines, ten colours.
      expect(new Set(lineColours).size).toBe(10);
      const boxes = list(page, "Players on the chart").getByRole("listitem");
      for (let i = 0; i < 3; i++) {
        const box = boxes.nth(i).locator(".MuiCheckbox-root");
        await expect(box).toHaveAttribute("data-colour", lineColours[i]);
        expect(await colourOf(box)).toBe(lineColours[i]);
      }

      // Untick the leader, tick Leo (thirteenth), highlight Maya; turn and turn back.
      const box = (name: string) => page.getByRole("checkbox", { name: `Show ${name}` });
      const row = (name: string) => boxes.filter({ hasText: name }).getByRole("button");
      // The list lies along the right edge: a finger drags it up to the players further down.
      const scrollDown = () => drag(page, { x: 740, y: 340 }, { x: 740, y: 60 });
      await tap(page, box("Ben Okafor"));
      await expect(chart).toHaveAttribute("data-lines", "9");
      await tap(page, row("Maya Cohen"));
      await expect(row("Maya Cohen")).toHaveClass(/Mui-selected/);
      await scrollDown();
      await tap(page, box("Leo Fischer"));
      await expect(chart).toHaveAttribute("data-lines", "10");
      await expectNoAxeViolations(page);
      await page.screenshot({ path: screenshotPath(`chart-colours-${scheme}`) });

      await page.setViewportSize(PORTRAIT);
      await expect(list(page, "Leaderboard")).toBeVisible();
      await page.setViewportSize(LANDSCAPE);
      await expect(chart).toHaveAttribute("data-lines", "10");
      await expect(box("Ben Okafor")).not.toBeChecked();
      await expect(box("Maya Cohen")).toBeChecked();
      await expect(row("Maya Cohen")).toHaveClass(/Mui-selected/);
      await scrollDown();
      await expect(box("Leo Fischer")).toBeChecked();
    });

    test("a player's chart names the player and the leader; Compare with… sets two players side by side", async ({
      page,
    }) => {
      await page.goto(`/leagues/${LEAGUE}/players/maya`);
      await expect(title(page)).toHaveText("Maya Cohen");
      const legend = page.getByRole("list", { name: "Legend" }).getByRole("listitem");
      await expect(legend).toHaveText(["Maya Cohen", "Ben Okafor (leader)"]);
      const chart = page.getByRole("img", { name: "Points of Maya Cohen" });
      const colours = (await chart.getAttribute("data-colours"))!.split(" ");
      expect(await legend.evaluateAll((items) => items.map((i) => i.dataset.colour))).toEqual(
        colours,
      );
      expect(colours[0]).not.toBe(colours[1]);
      // The columns say what their numbers are.
      await expect(page.getByText("Place", { exact: true })).toBeVisible();
      await expect(page.getByText("Points", { exact: true }).last()).toBeVisible();
      await expectNoAxeViolations(page);

      await page.getByRole("combobox", { name: "Compare with…" }).selectOption("Ben Okafor");
      await expect(title(page)).toHaveText("Maya Cohen vs Ben Okafor");
      await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/players/maya/vs/ben`);
      const figure = (label: string) => page.locator(`[data-figure="${label}"]`);
      await expect(figure("Events together")).toHaveText("7");
      await expect(figure("Maya Cohen ahead")).toHaveText("1");
      await expect(figure("Ben Okafor ahead")).toHaveText("6");
      await expect(figure("Maya Cohen's points")).toHaveText("26");
      await expect(figure("Ben Okafor's points")).toHaveText("43");
      await expect(
        page.getByRole("img", { name: "Points of Maya Cohen and Ben Okafor" }),
      ).toHaveAttribute("data-lines", "2");
      await expect(page.getByRole("list", { name: "Legend" }).getByRole("listitem")).toHaveText([
        "Maya Cohen",
        "Ben Okafor",
      ]);
      const together = list(page, "Events together").getByRole("listitem");
      await expect(together).toHaveCount(7);
      await expect(together.first()).toContainText("New Year Opener");
      await expect(together.first()).toContainText("Places 7 – 5 · points 1 – 2");
      await expect(together.first()).toContainText("Ben Okafor");
      await expect(page).toHaveTitle(`Maya Cohen vs Ben Okafor · ${LEAGUE_NAME}`);
      await expectNoAxeViolations(page);
      await page.screenshot({ path: screenshotPath(`head-to-head-${scheme}`) });

      await tap(page, together.filter({ hasText: "Week 2" }));
      await expect(title(page)).toHaveText("Week 2");
      await page.goBack();
      await expect(title(page)).toHaveText("Maya Cohen vs Ben Okafor");
      await page.getByRole("button", { name: "Back" }).click();
      await expect(title(page)).toHaveText("Maya Cohen");

      // The address alone opens it too, on a cold start.
      await page.goto(`/leagues/${LEAGUE}/players/ben/vs/maya`);
      await expect(title(page)).toHaveText("Ben Okafor vs Maya Cohen");
      await expect(figure("Ben Okafor ahead")).toHaveText("6");
    });

    test("links that lead nowhere say so, and never show another league", async ({
      page,
      server,
    }) => {
      // The backgammon club's file is there, but the list no longer names it.
      await server.writeRemoteConfig({ league_list: `${LEAGUE},disc-golf`, allow_login: "true" });
      const frames = sentFrames(page);
      for (const [link, message] of [
        ["/leagues/nope/leaderboard", "There is no league “nope”."],
        ["/leagues/backgammon-club/schedule", "There is no league “backgammon-club”."],
        ["/leagues/nope/players/ann/vs/ben", "There is no league “nope”."],
        [
          `/leagues/${LEAGUE}/players/ann/vs/nobody`,
          "These two players are not both in the league.",
        ],
      ]) {
        await page.goto(link);
        await expect(page.getByText(message)).toBeVisible();
        // The link stays what it was: nothing rewrites it into another league's.
        expect(path(page)).toBe(link);
        await expect(page).toHaveTitle("zorta");
        await expect(title(page).last()).toHaveText("zorta");
        await expectNoAxeViolations(page);
        await tap(page, page.getByRole("button", { name: "Back" }));
        await expect(title(page)).toHaveText(LEAGUE_NAME);
      }
      await page.screenshot({ path: screenshotPath(`unknown-league-${scheme}`) });
      expect(frames.filter((frame) => frame.includes("backgammon-club"))).toEqual([]);
    });

    test("the drawer marks the league showing; a search without a match says so", async ({
      page,
    }) => {
      await openHome(page);
      await tap(page, page.getByRole("button", { name: "Open navigation menu" }));
      const leagues = list(page, "Leagues");
      const current = leagues.getByRole("button", { name: LEAGUE_NAME });
      await expect(current).toHaveAttribute("aria-current", "true");
      await expect(leagues.getByRole("button", { name: "Oak Hill Disc Golf" })).not.toHaveAttribute(
        "aria-current",
      );
      await expectNoAxeViolations(page);
      await tap(page, leagues.getByRole("button", { name: "Oak Hill Disc Golf" }));
      await expect(title(page)).toHaveText("Oak Hill Disc Golf");
      await tap(page, page.getByRole("button", { name: "Open navigation menu" }));
      await expect(leagues.getByRole("button", { name: "Oak Hill Disc Golf" })).toHaveAttribute(
        "aria-current",
        "true",
      );
      await expect(current).not.toHaveAttribute("aria-current");
      await tap(page, current);
      await expect(title(page)).toHaveText(LEAGUE_NAME);

      await tap(page, tab(page, "Players"));
      const search = page.getByRole("searchbox", { name: "Search players" });
      await search.fill("ines");
      await expect(list(page, "Players").getByRole("listitem")).toHaveText(["Inês Costa"]);
      await search.fill("zzz");
      await expect(page.getByText("No players match “zzz”")).toBeVisible();
      await expect(list(page, "Players").getByRole("listitem")).toHaveCount(0);
      await expectNoAxeViolations(page);
    });

    test("the event page shows when it was and opens a result's player; past events await results", async ({
      page,
    }) => {
      // Between Week 11 (March 20) and the Season Finale (March 27), none of the three recorded.
      await page.clock.setFixedTime(new Date("2026-03-24T12:00:00Z"));
      await openHome(page);
      await tap(page, tab(page, "Schedule"));
      const rows = list(page, "Schedule").getByRole("listitem");
      await expect(rows.filter({ hasText: "Week 10" })).toContainText("Awaiting results");
      await expect(rows.filter({ hasText: "Week 11" })).toContainText("Awaiting results");
      await expect(rows.filter({ hasText: "Season Finale" })).toContainText("Upcoming");
      await expectNoAxeViolations(page);

      await tap(page, rows.filter({ hasText: "Week 10" }));
      await expect(title(page)).toHaveText("Week 10");
      await expect(page.getByText("Friday, March 13, 2026 at 7:30 PM")).toBeVisible();
      await expect(page.getByText("No Results")).toBeVisible();
      await tap(page, page.getByRole("button", { name: "Back" }));

      await tap(page, rows.filter({ hasText: "Week 2" }));
      await expect(title(page)).toHaveText("Week 2");
      await expect(page.getByText("Friday, January 16, 2026 at 7:30 PM")).toBeVisible();
      await expectNoAxeViolations(page);
      await tap(page, list(page, "Results").getByText("Dev Patel"));
      await expect(title(page)).toHaveText("Dev Patel");
      await expect.poll(() => path(page)).toBe(`/leagues/${LEAGUE}/players/dev`);
    });
  });
}

test("the browser's title names each screen, and Share sends it with a line naming the league", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, "share", {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  await openHome(page);
  await expect(page).toHaveTitle(LEAGUE_NAME);
  await tap(page, tab(page, "Schedule"));
  await expect(page).toHaveTitle(`Schedule · ${LEAGUE_NAME}`);
  await tap(page, list(page, "Schedule").getByText("Week 2"));
  await expect(page).toHaveTitle(`Week 2 · ${LEAGUE_NAME}`);
  // The app bar keeps its own title.
  await expect(title(page)).toHaveText("Week 2");
  await tap(page, page.getByRole("button", { name: "Share" }));
  await tap(page, list(page, "Results").getByText("Ann Baker"));
  await expect(page).toHaveTitle(`Ann Baker · ${LEAGUE_NAME}`);
  await tap(page, page.getByRole("button", { name: "Share" }));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([
      {
        title: `Week 2 · ${LEAGUE_NAME}`,
        text: `Week 2, January 16, 2026, in ${LEAGUE_NAME}`,
        url: new URL(`/leagues/${LEAGUE}/schedule/e02`, page.url()).href,
      },
      {
        title: `Ann Baker · ${LEAGUE_NAME}`,
        text: `Ann Baker's standing in ${LEAGUE_NAME}`,
        url: new URL(`/leagues/${LEAGUE}/players/ann`, page.url()).href,
      },
    ]);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveTitle(`Schedule · ${LEAGUE_NAME}`);
  await tap(page, tab(page, "Players"));
  await expect(page).toHaveTitle(`Players · ${LEAGUE_NAME}`);
  await tap(page, tab(page, "Leaderboard"));
  await page.setViewportSize(LANDSCAPE);
  await expect(page.getByRole("img", { name: "Chart" })).toBeVisible();
  await expect(page).toHaveTitle(LEAGUE_NAME);
});

test("a link opened on a phone held sideways charts the league it names", async ({ page }) => {
  await page.setViewportSize(LANDSCAPE);
  await page.goto("/leagues/disc-golf/leaderboard");
  const players = list(page, "Players on the chart");
  await expect(players.getByText("Sam Rivera")).toBeVisible();
  await expect(page).toHaveTitle("Oak Hill Disc Golf");
  await page.setViewportSize(PORTRAIT);
  await expect(title(page)).toHaveText("Oak Hill Disc Golf");
});

test("a swipe in from the leading edge opens the drawer at the app bar's height, and the menu button still takes a tap", async ({
  page,
}) => {
  await openHome(page);
  const drawer = page.getByRole("dialog", { name: "Navigation" });
  await drag(page, { x: 4, y: 28 }, { x: 300, y: 28 });
  await expect(drawer).toHaveCSS("transform", "none");
  await page.goBack();
  await expect(drawer).toBeHidden();
  // The menu button's first pixels lie under the edge's strip.
  const menu = await page.getByRole("button", { name: "Open navigation menu" }).boundingBox();
  await tapAt(page, { x: menu!.x + 4, y: menu!.y + menu!.height / 2 });
  // Open and in place, not only peeking out.
  await expect(drawer).toHaveCSS("transform", "none");
});

test.describe("in a desktop window", () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test("the content stands in a centred column; the app bar's icons keep apart; the chart's labels fit", async ({
    page,
  }) => {
    await openHome(page);
    const main = await page.getByRole("main").boundingBox();
    expect(main!.width).toBeLessThanOrEqual(720);
    expect(Math.abs(main!.x + main!.width / 2 - 720)).toBeLessThanOrEqual(1);
    const row = await list(page, "Leaderboard").getByRole("listitem").first().boundingBox();
    expect(row!.width).toBeLessThanOrEqual(720);
    await page.screenshot({ path: screenshotPath("desktop-home") });

    await page.getByRole("button", { name: "Schedule" }).click();
    await list(page, "Schedule").getByText("Week 2").click();
    const share = await page.getByRole("button", { name: "Share" }).boundingBox();
    const exported = page.getByRole("button", { name: /^Export/ });
    const exportBox = await exported.boundingBox();
    expect(exportBox!.x - (share!.x + share!.width)).toBeGreaterThanOrEqual(8);

    await page.goto(`/leagues/${LEAGUE}/players/ben`);
    await expect(
      page.getByRole("img", { name: "Points of Ben Okafor" }).locator("canvas"),
    ).toHaveCount(1);
    // Look at it: the last date, "Mar 27, 2026", is whole.
    await page.screenshot({ path: screenshotPath("desktop-player-chart") });
  });
});

test("a browser whose storage is switched off shows the default league, forgets the choice, and says so once", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    Object.defineProperty(window, "localStorage", { get: refuse });
    Object.defineProperty(window, "indexedDB", { get: refuse });
  });
  await openHome(page);
  const notice = page.getByRole("complementary", { name: "Storage" });
  await expect(notice).toContainText("This browser keeps nothing");
  await expectNoAxeViolations(page);
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoAxeViolations(page);
  await page.emulateMedia({ colorScheme: "light" });
  await tap(page, page.getByRole("button", { name: "Open navigation menu" }));
  await tap(page, list(page, "Leagues").getByRole("button", { name: "Oak Hill Disc Golf" }));
  await expect(title(page)).toHaveText("Oak Hill Disc Golf");
  await tap(page, notice.getByRole("button", { name: "Dismiss" }));
  await expect(notice).toHaveCount(0);
  await tap(page, tab(page, "Schedule"));
  await page.setViewportSize(LANDSCAPE);
  await page.setViewportSize(PORTRAIT);
  await expect(notice).toHaveCount(0);

  await page.goto("/");
  await expect(title(page)).toHaveText(LEAGUE_NAME);
  await expect(page.getByRole("complementary", { name: "Storage" })).toBeVisible();
});

test("a remembered league that no list names is never asked for", async ({ page, server }) => {
  await server.writeRemoteConfig({ league_list: `${LEAGUE},disc-golf`, allow_login: "true" });
  await page.addInitScript(() =>
    localStorage.setItem("zorta.selectedLeagueKey", "backgammon-club"),
  );
  const frames = sentFrames(page);
  // Twice: the second start has the list activated on the first at hand before it fetches.
  for (let start = 0; start < 2; start++) {
    await page.goto("/");
    await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
    await expect.poll(() => frames.filter((f) => f.includes('"listen"')).length).toBeGreaterThan(0);
  }
  const listened = frames.flatMap((frame) => {
    const message = JSON.parse(frame) as { type?: string; id?: string };
    return message.type === "listen" ? [message.id] : [];
  });
  expect(listened).toContain(LEAGUE);
  expect(listened).not.toContain("backgammon-club");
  expect(frames.filter((frame) => frame.includes("backgammon-club"))).toEqual([]);
});
