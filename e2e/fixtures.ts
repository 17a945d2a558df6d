// The browser tests' fixture: a real league server for each test, on an ephemeral port, with its own
// temporary copy of a data folder (examples/data unless the test file says otherwise), serving the
// built app from dist/. `page.goto("/")` opens the app on it.
//
//   import { expect, test } from "./fixtures";
//   test.use({ dataSource: "e2e/data/shell" });          // optional: another data folder
//   test("…", async ({ page, writeLeague }) => { … });

import { test as base } from "@playwright/test";
import { cp, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "../server/server";

export { expect } from "@playwright/test";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface LeagueServerFixture {
  /** The server's URL, ending in "/". */
  baseUrl: string;
  /** The test's own data folder (leagues/, remote_config.json, accounts.json). */
  dataDir: string;
  /**
   * Writes leagues/<key>.json as a whole (through a rename, as editors save), so the app sees one
   * change. `json` is the file's text as it is, or a value to write as JSON.
   */
  writeLeague(key: string, json: unknown): Promise<void>;
  /** Replaces remote_config.json; the app reads it at its next start (a reload). */
  writeRemoteConfig(values: Record<string, string>): Promise<void>;
  /** What the server reported (bad files and the like), one line each. */
  log: string[];
}

export interface LeagueServerOptions {
  /** The data folder copied for each test, relative to the project root. */
  dataSource: string;
}

async function writeWhole(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, text);
  await rename(temporary, path);
}

function asText(json: unknown): string {
  return typeof json === "string" ? json : `${JSON.stringify(json, null, 2)}\n`;
}

export const test = base.extend<
  {
    server: LeagueServerFixture;
    baseUrl: string;
    dataDir: string;
    writeLeague: LeagueServerFixture["writeLeague"];
  } & LeagueServerOptions
>({
  dataSource: ["examples/data", { option: true }],

  server: async ({ dataSource }, use, testInfo) => {
    const dataDir = await mkdtemp(join(tmpdir(), "zorta-e2e-"));
    await cp(resolve(ROOT, dataSource), dataDir, { recursive: true });
    const log: string[] = [];
    const server = createServer({
      dataDir,
      port: 0,
      host: "127.0.0.1",
      distDir: join(ROOT, "dist"),
      log: (line) => log.push(line),
    });
    const baseUrl = await server.listen();
    try {
      await use({
        baseUrl,
        dataDir,
        log,
        writeLeague: (key, json) =>
          writeWhole(join(dataDir, "leagues", `${key}.json`), asText(json)),
        writeRemoteConfig: (values) =>
          writeWhole(join(dataDir, "remote_config.json"), asText(values)),
      });
    } finally {
      await server.close();
      if (log.length > 0) await testInfo.attach("league-server.log", { body: log.join("\n") });
      await rm(dataDir, { recursive: true, force: true });
    }
  },

  baseURL: async ({ server }, use) => use(server.baseUrl),
  baseUrl: async ({ server }, use) => use(server.baseUrl),
  dataDir: async ({ server }, use) => use(server.dataDir),
  writeLeague: async ({ server }, use) => use(server.writeLeague),
});

/** Where screenshots go (git-ignored): artifacts/screenshots/<name>.png. */
export function screenshotPath(name: string): string {
  return join(ROOT, "artifacts", "screenshots", `${name}.png`);
}
