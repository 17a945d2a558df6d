// The engines layer: the follower flows in WebKit (WebKitGTK's MiniBrowser over WebDriver) and
// Firefox (over WebDriver BiDi), both from the system's packages, never downloaded. Playwright runs
// the tests and the league-server fixtures; it drives neither browser. `npm run test:engines` builds
// the app and runs this under xvfb-run, which MiniBrowser needs.

import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";
import type { Engine } from "./e2e/app_page";

if (!existsSync(new URL("./dist/index.html", import.meta.url))) {
  throw new Error(
    "The browser tests serve the built app, and dist/ has none: run `npm run test:engines`.",
  );
}

export default defineConfig<{ engine: Engine }>({
  testDir: "e2e/engines",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [["line"]] : [["list"]],
  outputDir: "test-results/engines",
  projects: [
    { name: "webkit", use: { engine: "webkit" } },
    { name: "firefox", use: { engine: "firefox" } },
  ],
});
