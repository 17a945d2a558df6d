// The data folder: on the first start it is made from the sample data in examples/data.

import { cpSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const EXAMPLES_DIR = fileURLToPath(new URL("../examples/data", import.meta.url));

/** Copies the samples to `dataDir` when it does not exist; true when it did so. */
export function prepareDataDir(dataDir: string, examplesDir: string = EXAMPLES_DIR): boolean {
  if (existsSync(dataDir)) return false;
  cpSync(examplesDir, dataDir, { recursive: true, errorOnExist: true });
  return true;
}
