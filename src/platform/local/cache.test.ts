import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDeviceCache, type DeviceCache } from "./cache";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the device cache in IndexedDB", () => {
  it("keeps values in the wire form across openings, and forgets deleted ones", async () => {
    const snapshot = {
      hash: "h1",
      data: { name: "Poker", points: { $int: "9007199254740993" } },
      changedAt: 5,
    };
    const first = openDeviceCache()!;
    await first.set("doc:leagues/poker", snapshot);
    await first.set("remote-config", { league_list: "poker" });

    const second = openDeviceCache()!;
    expect(await second.get("doc:leagues/poker")).toEqual(snapshot);
    expect(await second.get("remote-config")).toEqual({ league_list: "poker" });
    await second.delete("doc:leagues/poker");
    expect(await openDeviceCache()!.get("doc:leagues/poker")).toBeUndefined();
  });

  it.each<{
    label: string;
    refused: "put" | "delete" | "get";
    run: (cache: DeviceCache) => Promise<unknown>;
  }>([
    {
      label: "a write",
      refused: "put",
      run: (cache) => cache.set("doc:leagues/poker", { hash: "h" }),
    },
    { label: "a deletion", refused: "delete", run: (cache) => cache.delete("doc:leagues/poker") },
    { label: "a read", refused: "get", run: (cache) => cache.get("doc:leagues/poker") },
  ])("drops $label that IndexedDB refuses, and gives nothing", async ({ refused, run }) => {
    const cache = openDeviceCache()!;
    await cache.set("doc:leagues/poker", { hash: "h0" });
    vi.spyOn(IDBObjectStore.prototype, refused).mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    await expect(run(cache)).resolves.toBeUndefined();
  });
});
