// Browser tests of the cloud build (e2e/cloud/): the bundle built for Firebase into dist-cloud/, run
// against a fake of Google's endpoints. `npm run test:cloud` builds it, starts the Auth emulator and
// runs these.

import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";
import { CLOUD_DIST } from "./e2e/cloud/build_settings";
import { sharedOptions } from "./e2e/playwright_options";

if (!existsSync(new URL(`./${CLOUD_DIST}/index.html`, import.meta.url))) {
  throw new Error(
    `The cloud build's browser tests serve ${CLOUD_DIST}/, which has no build: run \`npm run test:cloud\`.`,
  );
}

export default defineConfig({
  ...sharedOptions,
  testDir: "e2e/cloud",
  outputDir: "test-results/cloud",
});
