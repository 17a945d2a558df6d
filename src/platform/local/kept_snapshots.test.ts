import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryCache, snapshotKey } from "./cache";
import { KEEP_INTERVAL_MS, KeptSnapshots } from "./kept_snapshots";

afterEach(() => vi.useRealTimers());

describe("the device's copies of snapshots", () => {
  it("are written soon after a first snapshot, then at most once an interval, the newest of each", async () => {
    vi.useFakeTimers();
    const cache = new MemoryCache();
    const set = vi.spyOn(cache, "set");
    const kept = new KeptSnapshots(cache, () => Date.now());
    const key = snapshotKey("leagues", "L");
    kept.keep("leagues", "L", "h1", "one", 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.entries.get(key)).toMatchObject({ hash: "h1" });
    // A burst of edits: none written until the interval since the last write is over.
    for (const hash of ["h2", "h3", "h4"]) {
      kept.keep("leagues", "L", hash, hash, 2);
      kept.keep("leagues", "M", hash, hash, 2);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(set).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(KEEP_INTERVAL_MS);
    expect(set).toHaveBeenCalledTimes(3);
    expect(cache.entries.get(key)).toMatchObject({ hash: "h4" });
    expect(cache.entries.get(snapshotKey("leagues", "M"))).toMatchObject({ hash: "h4" });
    // A missing document leaves no copy.
    kept.keep("leagues", "L", "gone", null, 3);
    await vi.advanceTimersByTimeAsync(KEEP_INTERVAL_MS);
    expect(cache.entries.has(key)).toBe(false);
  });

  it("are written at once when asked, as a page that is left asks", async () => {
    vi.useFakeTimers();
    const cache = new MemoryCache();
    const kept = new KeptSnapshots(cache, () => Date.now());
    kept.keep("leagues", "L", "h1", "one", 1);
    await vi.advanceTimersByTimeAsync(1);
    kept.keep("leagues", "L", "h2", "two", 2);
    kept.write();
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.entries.get(snapshotKey("leagues", "L"))).toMatchObject({ hash: "h2" });
  });
});
