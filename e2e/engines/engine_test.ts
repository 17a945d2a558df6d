// The engines layer's fixtures: `openApp` opens a phone-sized tab of the project's engine, WebKit
// (one WebKitWebDriver per worker, a MiniBrowser session per tab) or Firefox (a browser per tab, so
// each test has a fresh profile).

import type { Engine } from "../app_page";
import { openFirefox } from "../drivers/firefox";
import { WebKitDriver } from "../drivers/webkit";
import { flowTest, provideOpenApp } from "../flows/flow_test";

export const test = flowTest.extend<{ engine: Engine }, { webkitDriver: WebKitDriver | null }>({
  engine: ["webkit", { option: true }],

  webkitDriver: [
    // Playwright reads a fixture's dependencies from its pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const engine = (workerInfo.project.use as { engine?: Engine }).engine;
      if (engine !== "webkit") return use(null);
      const driver = await WebKitDriver.start();
      try {
        await use(driver);
      } finally {
        await driver.stop();
      }
    },
    { scope: "worker" },
  ],

  openApp: async ({ engine, webkitDriver }, use, testInfo) => {
    await provideOpenApp(
      (baseUrl, options) => {
        if (engine === "firefox") return openFirefox(baseUrl, options);
        if (engine === "webkit" && webkitDriver) return webkitDriver.open(baseUrl, options);
        throw new Error(`The engines layer runs WebKit and Firefox, not ${engine}.`);
      },
      use,
      testInfo,
    );
  },
});
