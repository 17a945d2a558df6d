// Browser tests: the Chromium that e2e/chromium.ts finds (never downloaded) at a phone's viewport,
// each test against its own league server (see e2e/fixtures.ts). Build the app first:
// `npm run test:e2e` does.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./e2e/chromium";
import { PHONE } from "./e2e/phone";

if (!existsSync(new URL("./dist/index.html", import.meta.url))) {
  throw new Error(
    "The browser tests serve the built app, and dist/ has none: run `npm run test:e2e`.",
  );
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The other engines' layer has its own config (playwright.engines.config.ts).
  testIgnore: `${fileURLToPath(new URL("./e2e/engines/", import.meta.url))}**`,
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : "50%",
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["line"]] : [["list"]],
  outputDir: "test-results",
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
});
