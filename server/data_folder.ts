// The data folder: made from the sample data in examples/data on the first start, and the one reader
// and writer of its own small JSON files (accounts, organisers, remote configuration, ended sessions),
// each read afresh.

import { cpSync, existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HttpError } from "./http/http_util";

export const EXAMPLES_DIR = fileURLToPath(new URL("../examples/data", import.meta.url));

/** The largest settings file of the data folder that is read. */
export const MAX_DATA_FILE_BYTES = 1024 * 1024;

/** Copies the samples to `dataDir` when it does not exist; true when it did so. */
export function prepareDataDir(dataDir: string, examplesDir: string = EXAMPLES_DIR): boolean {
  if (existsSync(dataDir)) return false;
  cpSync(examplesDir, dataDir, { recursive: true, errorOnExist: true });
  return true;
}

/**
 * The parsed JSON of `name` in the data folder, or undefined when there is no such file. A file
 * that is too large or not JSON fails with HttpError 500 naming the file and the fault.
 */
export async function readDataFile(dataDir: string, name: string): Promise<unknown> {
  let bytes: Buffer;
  try {
    bytes = await readFile(join(dataDir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  if (bytes.length > MAX_DATA_FILE_BYTES)
    throw new HttpError(500, `${name} is larger than ${MAX_DATA_FILE_BYTES} bytes`);
  try {
    return JSON.parse(bytes.toString("utf8"));
  } catch (error) {
    throw new HttpError(500, `${name} is not JSON: ${(error as Error).message}`);
  }
}

/**
 * Writes `value` as the JSON file `name` of the data folder atomically: a reader sees the old file
 * or the new one, never a part. Readable by the owner only, as these files hold password hashes.
 */
export async function writeDataFile(dataDir: string, name: string, value: unknown): Promise<void> {
  const path = join(dataDir, name);
  const temporary = join(dataDir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
