// The Auth emulator of firebase-tools on free loopback ports, for the test runs that need one
// (test_firebase.ts, test_cloud.ts). Every wait has a time limit: an emulator that does not come up
// fails the run with its own log.

import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../src/platform/firebase/testing/free_port";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FIREBASE_CLI = join(ROOT, "node_modules/firebase-tools/lib/bin/firebase.js");
export const PROJECT = "demo-zorta";
const HOST = "127.0.0.1";
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** SIGINT (the emulator then shuts down in order), then SIGKILL if it has not gone in time. */
export async function stop(child: ChildProcess, signal: NodeJS.Signals = "SIGINT"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
  await exited(child);
  clearTimeout(timer);
}

export interface AuthEmulator {
  readonly url: string;
  readonly process: ChildProcess;
}

export async function startAuthEmulator(dir: string): Promise<AuthEmulator> {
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
