// Watches the data folder for a new remote_config.json (written whole and renamed into place, as a
// new season does) and says so, a little after the last change, so that the server can tell every
// open app to fetch its values again.

import { watch, type FSWatcher } from "node:fs";

const SETTLE_MS = 50;
export const REMOTE_CONFIG_FILE = "remote_config.json";

/** Calls `onChange` after each change of the folder's remote_config.json; gives the stop. */
export function watchRemoteConfig(dataDir: string, onChange: () => void): () => void {
  let timer: NodeJS.Timeout | null = null;
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dataDir, { persistent: false }, (_event, filename) => {
      if (filename !== null && filename !== REMOTE_CONFIG_FILE) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        onChange();
      }, SETTLE_MS);
    });
    // A folder that goes away stops the news, not the server.
    watcher.on("error", () => watcher?.close());
  } catch {
    // No folder to watch: the values are still read afresh on every fetch.
  }
  return () => {
    if (timer !== null) clearTimeout(timer);
    watcher?.close();
  };
}
