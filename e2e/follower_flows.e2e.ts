// The follower flows that every engine runs (e2e/flows/follower_flows.ts), here in Chromium; the
// engines layer (`npm run test:engines`) runs the same ones in WebKit and Firefox.

import { openChromium } from "./drivers/chromium_page";
import { flowTest, provideOpenApp } from "./flows/flow_test";
import { followerFlows } from "./flows/follower_flows";

const test = flowTest.extend({
  openApp: async ({ browser }, use, testInfo) => {
    await provideOpenApp(
      (baseUrl, options) => openChromium(browser, baseUrl, options),
      use,
      testInfo,
    );
  },
});

followerFlows(test);
