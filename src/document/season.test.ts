import { describe, expect, it } from "vitest";
import { listWithSeasonFirst, nextSeasonName, seasonDocument, seasonKey } from "./season";

describe("the next season", () => {
  const now = new Date(2027, 0, 2);
  it.each([
    ["Friday Poker Night", "Friday Poker Night 2027"],
    ["Darts 2026", "Darts 2027"],
    ["Season 1999", "Season 2000"],
    ["", "Season 2027"],
    [null, "Season 2027"],
    ["Route 66", "Route 66 2027"],
  ])("after %j is %j", (name, next) => {
    expect(nextSeasonName(name, now)).toBe(next);
  });

  it("keeps the players, rules and other fields, with the new name and no events", () => {
    const old = {
      name: "Darts 2026",
      sponsor: "The Crown",
      scoring: { kind: "field" },
      players: [{ key: "ann", name: "Ann" }],
      events: [{ key: "e1" }],
    };
    expect(seasonDocument(old, "Darts 2027")).toEqual({ ...old, name: "Darts 2027", events: [] });
  });

  it("takes a key no league has, and goes first in the league list", () => {
    expect(seasonKey("Darts 2027", ["darts-2027", "x"])).toBe("darts-2027-2");
    expect(listWithSeasonFirst(" a, b ,,c", "b")).toBe("b,a,c");
    expect(listWithSeasonFirst("", "n")).toBe("n");
  });
});
