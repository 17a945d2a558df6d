// The device's copy of each followed document's last snapshot, in the device cache: read when a
// document is first listened to, so that a start without the server shows it at once, and written
// once the page is idle after each new snapshot.

import { reportUncaught } from "../connection_status";
import { isCachedSnapshot, snapshotKey, type CachedSnapshot, type DeviceCache } from "./cache";
import { whenIdle } from "./when_idle";

export class KeptSnapshots {
  constructor(private readonly cache: DeviceCache) {}

  /** Hands the device's copy of a document to `found`, when there is one that looks like a snapshot. */
  read(collection: string, id: string, found: (entry: CachedSnapshot) => void): void {
    this.cache.get(snapshotKey(collection, id)).then((entry) => {
      if (isCachedSnapshot(entry)) found(entry);
    }, reportUncaught);
  }

  /**
   * Keeps a snapshot (its wire text, null for a missing document, which leaves no copy). Once the
   * page is idle, so that storing it does not hold back the screen that shows it.
   */
  keep(collection: string, id: string, hash: string, wireText: string | null, changedAt: number) {
    const cache = this.cache;
    const key = snapshotKey(collection, id);
    if (wireText === null) {
      whenIdle(() => void cache.delete(key));
      return;
    }
    const entry: CachedSnapshot = { hash, data: wireText, changedAt };
    whenIdle(() => void cache.set(key, entry));
  }
}
