// The cloud build's browser tests: builds the app for Firebase with the fake project's settings into
// dist-cloud/ (apart from dist/, which the league server's tests serve), starts the Auth emulator on
// free loopback ports, runs Playwright with playwright.cloud.config.ts and stops everything, also
// when interrupted.
//
//   npm run test:cloud [-- playwright arguments]

import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CLOUD_BUILD_SETTINGS, CLOUD_DIST } from "../e2e/cloud/build_settings";
import { startAuthEmulator } from "./auth_emulator";
import { runWithCleanUp } from "./test_run";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

function run(command: string[], env: NodeJS.ProcessEnv, running: ChildProcess[]): Promise<number> {
  const child = spawn(process.execPath, command, {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  running.push(child);
  return new Promise((resolve) => {
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once("error", () => resolve(1));
  });
}

function main(): Promise<number> {
  return runWithCleanUp("test:cloud", "zorta-cloud-", async (dir, running) => {
    const built = await run(
      [
        join(ROOT, "node_modules/vite/bin/vite.js"),
        "build",
        "--outDir",
        CLOUD_DIST,
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
      CLOUD_BUILD_SETTINGS,
      running,
    );
    if (built !== 0) return built;
    const auth = await startAuthEmulator(dir);
    running.push(auth.process);
    return run(
      [
        join(ROOT, "node_modules/@playwright/test/cli.js"),
        "test",
        "--config",
        "playwright.cloud.config.ts",
        ...process.argv.slice(2),
      ],
      { ZORTA_AUTH_EMULATOR_URL: auth.url },
      running,
    );
  });
}

process.exitCode = await main();
