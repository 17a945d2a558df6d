// What the browser tests of both builds share: the Chromium that e2e/chromium.ts finds (never
// downloaded), at a phone's viewport.

import type { PlaywrightTestConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { PHONE } from "./phone";

export const sharedOptions: PlaywrightTestConfig = {
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : "50%",
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["line"]] : [["list"]],
  use: {
    browserName: "chromium",
    ...PHONE,
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
};
