// Runs the tests that need the Firebase emulators (vitest.firebase.config.ts): starts the Auth
// emulator of firebase-tools on free loopback ports, runs Vitest with its address, and stops it
// whatever happens. The Firestore emulator (@firestore-emulator/server) runs inside the tests.
//
//   npm run test:firebase [-- vitest arguments]
//
// Every wait has a time limit, so a run never hangs: an emulator that does not come up fails the run
// with its own log.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../src/platform/firebase/testing/free_port";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FIREBASE_CLI = join(ROOT, "node_modules/firebase-tools/lib/bin/firebase.js");
const VITEST_CLI = join(ROOT, "node_modules/vitest/vitest.mjs");
const PROJECT = "demo-zorta";
const HOST = "127.0.0.1";
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const TESTS_TIMEOUT_MS = 10 * 60_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** SIGINT (the emulator then shuts down in order), then SIGKILL if it has not gone in time. */
async function stop(child: ChildProcess, signal: NodeJS.Signals = "SIGINT"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
  await exited(child);
  clearTimeout(timer);
}

interface AuthEmulator {
  readonly url: string;
  readonly process: ChildProcess;
}

async function startAuthEmulator(dir: string): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  // The emulator's own configuration, apart from the project's firebase.json (the hosting setup).
  // Without "ui": false it would try to download the Emulator UI, which cannot happen offline.
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: auth },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const logFile = join(dir, "auth-emulator.log");
  const log: string[] = [];
  const child = spawn(
    process.execPath,
    [
      FIREBASE_CLI,
      "emulators:start",
      "--only",
      "auth",
      "--project",
      PROJECT,
      "--config",
      join(dir, "firebase.json"),
    ],
    {
      cwd: dir,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1" },
    },
  );
  child.stdout!.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  const failure = (reason: string) => {
    writeFileSync(logFile, log.join(""));
    return new Error(
      `The Auth emulator could not start: ${reason}.\n--- its output ---\n${log.join("").slice(-4000)}`,
    );
  };

  const url = `http://${HOST}:${auth}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  let gone = false;
  child.once("exit", () => (gone = true));
  child.once("error", () => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw failure(`it exited with ${child.exitCode ?? child.signalCode}`);
    try {
      const response = await fetch(`${url}/emulator/v1/projects/${PROJECT}/config`, {
        signal: AbortSignal.timeout(1000),
      });
      if (response.ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop(child, "SIGKILL");
  throw failure(`not ready after ${START_TIMEOUT_MS / 1000} s`);
}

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

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "zorta-emulators-"));
  const running: ChildProcess[] = [];
  const cleanUp = async () => {
    await Promise.all(running.map((child) => stop(child)));
    rmSync(dir, { recursive: true, force: true });
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      void cleanUp().finally(() => process.exit(130));
    });
  }
  try {
    const auth = await startAuthEmulator(dir);
    running.push(auth.process);
    const vitest = runVitest({ ZORTA_AUTH_EMULATOR_URL: auth.url }, process.argv.slice(2));
    running.push(vitest.child);
    return await vitest.done;
  } catch (error) {
    console.error(`test:firebase: ${(error as Error).message}`);
    return 1;
  } finally {
    await cleanUp();
  }
}

process.exitCode = await main();
