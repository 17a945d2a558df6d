// Runs the tests that need the Firebase emulators (vitest.firebase.config.ts): starts the Auth
// emulator of firebase-tools on free loopback ports, runs Vitest with its address, and stops it
// whatever happens. The Firestore emulator (@firestore-emulator/server) runs inside the tests.
//
//   npm run test:firebase [-- vitest arguments]
//
// Every wait has a time limit, so a run never hangs: an emulator that does not come up fails the run
// with its own log.

import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startAuthEmulator, stop } from "./auth_emulator";
import { runWithCleanUp } from "./test_run";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const VITEST_CLI = join(ROOT, "node_modules/vitest/vitest.mjs");
const TESTS_TIMEOUT_MS = 10 * 60_000;

function runVitest(
  env: NodeJS.ProcessEnv,
  args: string[],
): { child: ChildProcess; done: Promise<number> } {
  const child = spawn(
    process.execPath,
    [VITEST_CLI, "run", "--config", "vitest.firebase.config.ts", ...args],
    {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, ...env },
    },
  );
  const done = new Promise<number>((resolve) => {
    const timer = setTimeout(() => {
      console.error(
        `test:firebase: the tests did not finish within ${TESTS_TIMEOUT_MS / 60_000} minutes; stopping them`,
      );
      void stop(child, "SIGTERM");
    }, TESTS_TIMEOUT_MS);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      console.error(`test:firebase: could not run Vitest: ${error.message}`);
      resolve(1);
    });
  });
  return { child, done };
}

function main(): Promise<number> {
  return runWithCleanUp("test:firebase", "zorta-emulators-", async (dir, running) => {
    const auth = await startAuthEmulator(dir);
    running.push(auth.process);
    const vitest = runVitest({ ZORTA_AUTH_EMULATOR_URL: auth.url }, process.argv.slice(2));
    running.push(vitest.child);
    return vitest.done;
  });
}

process.exitCode = await main();
