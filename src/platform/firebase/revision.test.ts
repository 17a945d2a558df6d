import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentMap } from "../../document/document";
import { asReadBack, firestoreRevision } from "./revision";

const at = new Timestamp(1767987000n, 0);

describe("firestoreRevision", () => {
  it.each<[string, DocumentMap, DocumentMap]>([
    ["top-level fields", { name: "Darts", players: [] }, { players: [], name: "Darts" }],
    [
      "fields of nested maps",
      { events: [{ key: "e1", date: at, results: [{ pid: "ann", rank: 1n, points: 3n }] }] },
      { events: [{ results: [{ points: 3n, rank: 1n, pid: "ann" }], date: at, key: "e1" }] },
    ],
    ["fields named like the wire's tags", { $ts: 1n, a: 2n }, { a: 2n, $ts: 1n }],
  ])("does not depend on the order of %s", (_label, one, other) => {
    expect(firestoreRevision(one)).toBe(firestoreRevision(other));
  });

  it.each<[string, DocumentMap, DocumentMap]>([
    ["a changed value", { name: "Darts" }, { name: "Darts Club" }],
    ["an integer and a floating-point number", { n: 1n }, { n: 1.5 }],
    ["the order of an array", { players: ["ann", "ben"] }, { players: ["ben", "ann"] }],
    ["a value moved between fields", { a: "x", b: "" }, { a: "", b: "x" }],
  ])("tells apart %s", (_label, one, other) => {
    expect(firestoreRevision(one)).not.toBe(firestoreRevision(other));
  });

  it("names a saved document as its read-back: whole numbers come back as integers", () => {
    const saved: DocumentMap = { events: [{ results: [{ rank: 10, points: 2.5 }] }] };
    const readBack: DocumentMap = { events: [{ results: [{ points: 2.5, rank: 10n }] }] };
    expect(firestoreRevision(asReadBack(saved) as DocumentMap)).toBe(firestoreRevision(readBack));
  });
});
