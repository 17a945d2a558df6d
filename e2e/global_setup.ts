// Runs once, before Playwright starts its workers (each of which evaluates the config again):
// unpacks the packaged Chromium when that is the one the tests will use.

import { prepareChromium } from "./chromium";

export default async function globalSetup(): Promise<void> {
  await prepareChromium();
}
