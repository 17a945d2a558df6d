// axe-core on the main screens in the other engines too, as a phone shows them: what an engine's own
// layout and styles make of the screens (contrast, names, sizes) can differ from Chromium's.

import { expect } from "@playwright/test";
import { AppScreen, button, dialog, inList, tab } from "../app_page";
import { axeViolationsIn } from "../axe";
import { test } from "./engine_test";

test.use({ dataSource: "e2e/data/shell" });

const SCREENS: { name: string; reach: (screen: AppScreen) => Promise<void> }[] = [
  { name: "the Leaderboard tab", reach: async () => {} },
  { name: "the Schedule tab", reach: (screen) => screen.tap(tab("Schedule")) },
  { name: "the Players tab", reach: (screen) => screen.tap(tab("Players")) },
  {
    name: "the open drawer",
    reach: async (screen) => {
      await screen.tap(button("Open navigation menu"));
      await screen.waitFor(button("Login", dialog("Navigation")));
    },
  },
  {
    name: "an event with results",
    reach: async (screen) => {
      await screen.tap(tab("Schedule"));
      await screen.tap(inList("Schedule", "Night 1"));
      await expect.poll(() => screen.title()).toBe("Night 1");
    },
  },
  {
    name: "a player's page",
    reach: async (screen) => {
      await screen.tap(inList("Leaderboard", "Bob"));
      await expect.poll(() => screen.title()).toBe("Bob");
      await screen.waitFor({ css: '[role="img"][aria-label="Points of Bob"] canvas' });
    },
  },
];

for (const { name, reach } of SCREENS) {
  test(`axe finds nothing on ${name}`, async ({ openApp, baseUrl }) => {
    const screen = new AppScreen(await openApp(baseUrl));
    await screen.goto("/");
    await expect.poll(() => screen.title()).toBe("Friday Poker");
    await reach(screen);
    await screen.settled();
    expect(await axeViolationsIn(screen.page)).toEqual([]);
  });
}
