import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { openDeviceCache } from "./cache";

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
});
