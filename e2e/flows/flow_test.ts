// The fixtures of the flows that every engine runs: the league servers of e2e/fixtures.ts (in this
// process) and e2e/server_process.ts (in a process of its own), and `openApp`, which each layer fills
// in with its own engine. Pages opened through it are closed after the test, with a screenshot of
// each when the test failed.

import { mergeTests, type TestInfo } from "@playwright/test";
import type { AppPage, OpenApp } from "../app_page";
import { test as leagueServer } from "../fixtures";
import { test as serverProcess } from "../server_process";

export const flowTest = mergeTests(leagueServer, serverProcess).extend<{ openApp: OpenApp }>({
  // Playwright reads a fixture's dependencies from its pattern: this one has none.
  // eslint-disable-next-line no-empty-pattern
  openApp: async ({}, use) => {
    await use(() => {
      throw new Error("This layer has no engine: extend flowTest with its own openApp.");
    });
  },
});

export type FlowTest = typeof flowTest;

/** Gives a test `open`, and closes every page it opened afterwards. */
export async function provideOpenApp(
  open: OpenApp,
  use: (openApp: OpenApp) => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  const opened: AppPage[] = [];
  try {
    await use(async (baseUrl, options) => {
      const page = await open(baseUrl, options);
      opened.push(page);
      return page;
    });
  } finally {
    for (const [i, page] of opened.entries()) {
      if (testInfo.status !== testInfo.expectedStatus) {
        const path = testInfo.outputPath(`failure-${i}.png`);
        try {
          await page.screenshot(path);
          await testInfo.attach(`screen ${i}`, { path, contentType: "image/png" });
        } catch {
          // A page that has crashed has no screenshot to give.
        }
      }
      await page.close();
    }
  }
}
