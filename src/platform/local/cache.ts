// What the league server's adapters keep on the device, in IndexedDB (through idb-keyval): the last
// activated remote values and the last snapshot of every followed document, in the wire form. Only
// these: no sign-in token or secret is ever written here.
//
// The copy is a convenience for starting without a network. A browser that refuses IndexedDB (a
// private window, storage switched off) runs live all the same, so a failed read gives nothing and a
// failed write is dropped.

import { createStore, del, get, set, type UseStore } from "idb-keyval";

export interface DeviceCache {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export const REMOTE_VALUES_KEY = "remote-config";

export function snapshotKey(collection: string, id: string): string {
  return `doc:${collection}/${id}`;
}

/** A snapshot as kept on the device. */
export interface CachedSnapshot {
  /** The server's content hash. */
  readonly hash: string;
  /**
   * The document's wire text, as the server sent it (a copy kept by an earlier version: the value
   * read from that text).
   */
  readonly data: unknown;
  /** When this content was first received, in ms since the epoch. */
  readonly changedAt: number;
}

export function isCachedSnapshot(value: unknown): value is CachedSnapshot {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.hash === "string" &&
    typeof entry.changedAt === "number" &&
    ((typeof entry.data === "object" && entry.data !== null) || typeof entry.data === "string")
  );
}

/** The device's IndexedDB, or null where the browser has none. */
export function openDeviceCache(): DeviceCache | null {
  let store: UseStore;
  try {
    // Where storage is switched off, even reading `indexedDB` can throw.
    if (typeof indexedDB === "undefined") return null;
    store = createStore("zorta", "cache");
  } catch {
    return null;
  }
  return {
    get: (key) => get(key, store).catch(() => undefined),
    set: (key, value) => set(key, value, store).catch(() => {}),
    delete: (key) => del(key, store).catch(() => {}),
  };
}

/** A cache in memory, for tests. */
export class MemoryCache implements DeviceCache {
  readonly entries = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
