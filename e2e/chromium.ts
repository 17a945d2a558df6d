// Finds the Chromium the browser tests drive: CHROMIUM_PATH when set, else the first chromium on PATH.
// Playwright never downloads a browser of its own here.

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new Error(`CHROMIUM_PATH is set to "${setting}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "The browser tests need Chromium, and none was found on PATH. " +
      "Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}
