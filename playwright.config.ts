// Browser tests of the league server build: each test against its own league server (see
// e2e/fixtures.ts). Build the app first: `npm run test:e2e` does. The other engines' layer
// (playwright.engines.config.ts) and the cloud build's tests (playwright.cloud.config.ts) have
// configs of their own.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { sharedOptions } from "./e2e/playwright_options";

if (!existsSync(new URL("./dist/index.html", import.meta.url))) {
  throw new Error(
    "The browser tests serve the built app, and dist/ has none: run `npm run test:e2e`.",
  );
}

export default defineConfig({
  ...sharedOptions,
  testDir: "e2e",
  testIgnore: ["engines/", "cloud/"].map(
    (folder) => `${fileURLToPath(new URL(`./e2e/${folder}`, import.meta.url))}**`,
  ),
  outputDir: "test-results",
});
