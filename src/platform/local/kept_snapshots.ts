// The device's copy of each followed document's last snapshot, in the device cache: read when a
// document is first listened to, so that a start without the server shows it at once, and written
// once the page is idle after a new snapshot. While snapshots follow each other quickly (a league
// edited live), the copies are written at most once a second, the newest of each document: a copy of
// a 1 MiB league is not stored again for every one of its edits. A page that is hidden or left writes
// what is still to be written at once.

import { reportUncaughtError } from "../uncaught_errors";
import { isCachedSnapshot, snapshotKey, type CachedSnapshot, type DeviceCache } from "./cache";
import { whenIdle } from "./when_idle";

/** Copies are written at most this often. */
export const KEEP_INTERVAL_MS = 1000;

export class KeptSnapshots {
  /** The copies still to write, by key; null deletes the copy (a missing document leaves none). */
  private readonly pending = new Map<string, CachedSnapshot | null>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastWriteAt = -Infinity;
  private listening = false;

  constructor(
    private readonly cache: DeviceCache,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Hands the device's copy of a document to `found`, when there is one that looks like a snapshot. */
  read(collection: string, id: string, found: (entry: CachedSnapshot) => void): void {
    this.cache.get(snapshotKey(collection, id)).then((entry) => {
      if (isCachedSnapshot(entry)) found(entry);
    }, reportUncaughtError);
  }

  /** Keeps a snapshot (its wire text, null for a missing document, which leaves no copy). */
  keep(collection: string, id: string, hash: string, wireText: string | null, changedAt: number) {
    const entry = wireText === null ? null : { hash, data: wireText, changedAt };
    this.pending.set(snapshotKey(collection, id), entry);
    this.listenForLeaving();
    if (this.timer !== null) return;
    const wait = Math.max(0, this.lastWriteAt + KEEP_INTERVAL_MS - this.now());
    this.timer = setTimeout(() => whenIdle(() => this.write()), wait);
  }

  /** Writes every copy still to write. */
  write(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    this.lastWriteAt = this.now();
    for (const [key, entry] of this.pending) {
      if (entry === null) void this.cache.delete(key);
      else void this.cache.set(key, entry);
    }
    this.pending.clear();
  }

  private listenForLeaving(): void {
    if (this.listening || typeof document === "undefined") return;
    this.listening = true;
    const leaving = () => {
      if (document.visibilityState === "hidden") this.write();
    };
    document.addEventListener("visibilitychange", leaving);
    window.addEventListener("pagehide", () => this.write());
  }
}
