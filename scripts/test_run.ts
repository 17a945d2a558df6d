// What the test commands that start processes of their own share: a scratch folder, and every
// process they started stopped and the folder removed at the end, also when interrupted.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stop } from "./auth_emulator";

/**
 * Runs `body` with a scratch folder and a list to put the processes it starts in; gives its exit
 * code, or 1 (with the error, under `label`) when it throws.
 */
export async function runWithCleanUp(
  label: string,
  prefix: string,
  body: (dir: string, running: ChildProcess[]) => Promise<number>,
): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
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
    return await body(dir, running);
  } catch (error) {
    console.error(`${label}: ${(error as Error).message}`);
    return 1;
  } finally {
    await cleanUp();
  }
}
