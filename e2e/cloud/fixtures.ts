// The cloud build's browser tests: the production bundle built with the settings of
// build_settings.ts, served from a loopback port, and every request to Google answered by the fake
// of fake_google.ts, seeded with the sample leagues. `page.goto("/")` opens the app.
//
//   import { expect, test } from "./fixtures";
//   test("…", async ({ page, google }) => { google.firestore.write("leagues/x", …); … });

import { test as base } from "@playwright/test";
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseDocumentBytes } from "../../src/document/document_json";
import { CLOUD_BUILD_SETTINGS, CLOUD_DIST } from "./build_settings";
import { FakeGoogle, type GoogleAccountFixture } from "./fake_google";
import { serveFolder } from "./static_server";

export { expect } from "@playwright/test";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const SAMPLES = join(ROOT, "examples", "data");

export const DEFAULT_LEAGUE = "RgfwTyLJr9P5jeRhR5a7";
export const ANN: GoogleAccountFixture = {
  sub: "ann-sub",
  email: "ann@example.com",
  name: "Ann Example",
};
export const BEN: GoogleAccountFixture = {
  sub: "ben-sub",
  email: "ben@example.com",
  name: "Ben Example",
};

async function seed(google: FakeGoogle): Promise<void> {
  for (const file of await readdir(join(SAMPLES, "leagues"))) {
    const data = parseDocumentBytes(await readFile(join(SAMPLES, "leagues", file)));
    google.firestore.write(`leagues/${file.replace(/\.json$/, "")}`, data);
  }
  // Written with capitals, as a hand edit in the console might be.
  for (const key of [DEFAULT_LEAGUE, "backgammon-club"])
    google.firestore.write(`leagueOrganisers/${key}`, { emails: ["Ann@Example.com"] });
}

export const test = base.extend<{ google: FakeGoogle }, { appUrl: string }>({
  appUrl: [
    // Playwright reads a fixture's dependencies from its first parameter: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveFolder(join(ROOT, CLOUD_DIST));
      try {
        await use(server.baseUrl);
      } finally {
        await server.close();
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ appUrl }, use) => use(appUrl),
  // Playwright's routes see no request of a service worker's: keep the page's own.
  serviceWorkers: "block",

  google: async ({ context }, use) => {
    const authEmulatorUrl = process.env.ZORTA_AUTH_EMULATOR_URL;
    if (!authEmulatorUrl)
      throw new Error("ZORTA_AUTH_EMULATOR_URL is not set: run `npm run test:cloud`");
    const remoteConfig = JSON.parse(
      await readFile(join(SAMPLES, "remote_config.json"), "utf8"),
    ) as Record<string, string>;
    const google = new FakeGoogle({
      authEmulatorUrl,
      remoteConfig,
      clientId: CLOUD_BUILD_SETTINGS.VITE_GOOGLE_CLIENT_ID,
    });
    await seed(google);
    await google.install(context);
    try {
      await use(google);
    } finally {
      google.release();
    }
    // Nothing but Google's endpoints, which the fake answers, was asked for.
    base.expect(google.unexpected).toEqual([]);
  },
  page: async ({ page, google }, use) => {
    void google; // every page is answered by the fake
    await use(page);
  },
});
