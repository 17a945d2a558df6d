import { describe, expect, it } from "vitest";
import { eventDocument, playerDocument, resultDocument as r } from "../testing/fixtures";
import { getHeadToHead } from "./head_to_head";
import { LeagueModel } from "./league_model";

const players = [playerDocument("ann", "Ann"), playerDocument("bob", "Bob"), playerDocument("cy")];

function headToHead(events: ReturnType<typeof eventDocument>[]) {
  const league = new LeagueModel("L", { name: "L", players, events });
  const [ann, bob] = [...league.players].sort((a, b) => a.index - b.index);
  const result = getHeadToHead(league, ann, bob);
  return {
    ...result,
    events: result.events.map((e) => [e.event.key, e.first.rank, e.second.rank, e.ahead]),
  };
}

describe("getHeadToHead", () => {
  it("counts only the events both played, and who finished ahead in each", () => {
    const result = headToHead([
      eventDocument("e1", [r("ann", 1, 10), r("bob", 3, 2), r("cy", 2, 5)]),
      eventDocument("e2", [r("ann", 2, 4)]), // Bob absent
      eventDocument("e3", [r("bob", 1, 8), r("ann", 4, 0)]),
      eventDocument("e4", [r("bob", 2, 3), r("ann", 2, 3)]), // level
      eventDocument("e5"),
      eventDocument("e6", [r("bob", 5, 1), r("ann", 6, -1)]),
    ]);
    expect(result.events).toEqual([
      ["e1", 1n, 3n, "first"],
      ["e3", 4n, 1n, "second"],
      ["e4", 2n, 2n, null],
      ["e6", 6n, 5n, "second"],
    ]);
    expect([result.firstAhead, result.secondAhead]).toEqual([1, 2]);
    // Ann's 4 points of e2, which Bob missed, are not in it.
    expect([result.firstPoints, result.secondPoints]).toEqual([12n, 14n]);
  });

  it("takes each player's best rank and summed points where they have two rows, and no side without a rank", () => {
    const result = headToHead([
      eventDocument("e1", [r("ann", 5, 1), r("bob", 3, 2), r("ann", 2, 6)]),
      eventDocument("e2", [r("ann", null, 1), r("bob", 1, 2)]),
    ]);
    expect(result.events).toEqual([
      ["e1", 2n, 3n, "first"],
      ["e2", null, 1n, null],
    ]);
    expect([result.firstPoints, result.secondPoints]).toEqual([8n, 4n]);
  });

  it("is empty when the two never met", () => {
    const result = headToHead([
      eventDocument("e1", [r("ann", 1, 1)]),
      eventDocument("e2", [r("bob", 1, 1)]),
    ]);
    expect(result).toMatchObject({ events: [], firstAhead: 0, secondAhead: 0, firstPoints: 0n });
  });
});
