import { describe, expect, it } from "vitest";
import type { DocumentMap } from "../document/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { LeagueModel } from "./league_model";
import { getStandings } from "./standings";

const players = ["ann", "bob", "cy", "dee", "eve"].map((k) => playerDocument(k, k.toUpperCase()));

function league(events: DocumentMap[], standings?: DocumentMap): LeagueModel {
  return new LeagueModel(
    "l",
    leagueDocument({ players, events, ...(standings ? { standings } : {}) }),
  );
}

/** "name position counted/total (separated by)" for each row. */
function table(l: LeagueModel): string[] {
  return getStandings(l).rows.map(
    (r) =>
      `${r.player.name} ${r.position} ${r.counted}/${r.total}${r.separatedBy ? ` (${r.separatedBy})` : ""}`,
  );
}

describe("positions without a standings rule", () => {
  it("share a position for equal totals, in the order the Leaderboard has always had", () => {
    const l = league([
      eventDocument("e1", [
        resultDocument("ann", 1, 20),
        resultDocument("cy", 2, 17),
        resultDocument("bob", 3, 17),
        resultDocument("dee", 4, 5),
      ]),
    ]);
    expect(table(l)).toEqual(["ANN 1 20/20", "BOB 2 17/17", "CY 2 17/17", "DEE 4 5/5"]);
  });
});

describe("tie-breaks", () => {
  // Ann and Bob end level on 12 whatever the tie-break; each table names a tie-break that parts them.
  it.each<{ label: string; tieBreaks: string[]; events: DocumentMap[]; rows: string[] }>([
    {
      label: "more wins",
      tieBreaks: ["wins"],
      events: [
        eventDocument("e1", [resultDocument("ann", 2, 6), resultDocument("bob", 1, 12)]),
        eventDocument("e2", [resultDocument("ann", 2, 6)]),
      ],
      rows: ["BOB 1 12/12", "ANN 2 12/12 (wins)"],
    },
    {
      label: "better best rank, wins being equal",
      tieBreaks: ["wins", "bestRank"],
      events: [
        eventDocument("e1", [resultDocument("ann", 3, 6), resultDocument("bob", 2, 6)]),
        eventDocument("e2", [resultDocument("ann", 3, 6), resultDocument("bob", 4, 6)]),
      ],
      rows: ["BOB 1 12/12", "ANN 2 12/12 (bestRank)"],
    },
    {
      label: "head-to-head",
      tieBreaks: ["headToHead"],
      events: [
        eventDocument("e1", [resultDocument("bob", 1, 4), resultDocument("ann", 2, 4)]),
        eventDocument("e2", [resultDocument("bob", 3, 4), resultDocument("ann", 5, 4)]),
        eventDocument("e3", [resultDocument("ann", 1, 4), resultDocument("bob", 2, 4)]),
      ],
      rows: ["BOB 1 12/12", "ANN 2 12/12 (headToHead)"],
    },
    {
      label: "fewer events played",
      tieBreaks: ["fewerEvents"],
      events: [
        eventDocument("e1", [resultDocument("ann", 1, 6), resultDocument("bob", 1, 12)]),
        eventDocument("e2", [resultDocument("ann", 1, 6)]),
      ],
      rows: ["BOB 1 12/12", "ANN 2 12/12 (fewerEvents)"],
    },
    {
      label: "better result at the latest event, by date, not by schedule order",
      tieBreaks: ["latestEvent"],
      events: [
        eventDocument("late", [resultDocument("bob", 1, 6), resultDocument("ann", 2, 6)], {
          date: "2026-03-01T19:00:00Z",
        }),
        eventDocument("early", [resultDocument("ann", 1, 6), resultDocument("bob", 2, 6)], {
          date: "2026-02-01T19:00:00Z",
        }),
      ],
      rows: ["BOB 1 12/12", "ANN 2 12/12 (latestEvent)"],
    },
    {
      label: "every tie-break equal: the position stays shared",
      tieBreaks: ["wins", "bestRank", "fewerEvents"],
      events: [eventDocument("e1", [resultDocument("ann", 1, 12), resultDocument("bob", 1, 12)])],
      rows: ["ANN 1 12/12", "BOB 1 12/12"],
    },
  ])("$label", ({ tieBreaks, events, rows }) => {
    expect(table(league(events, { tieBreaks }))).toEqual(rows);
  });

  it("apply in order, only to players level on points and on the tie-breaks before", () => {
    const l = league(
      [
        eventDocument("e1", [
          resultDocument("dee", 1, 20),
          resultDocument("ann", 2, 10),
          resultDocument("bob", 3, 5),
          resultDocument("cy", 1, 10),
          resultDocument("eve", 4, 10),
        ]),
        eventDocument("e2", [resultDocument("bob", 1, 5), resultDocument("eve", 9, 0)]),
      ],
      { tieBreaks: ["wins", "bestRank", "fewerEvents"] },
    );
    // Ann, Bob, Cy and Eve are level on 10. Bob and Cy have a win: Cy played once. Ann beats Eve on
    // best rank.
    expect(table(l)).toEqual([
      "DEE 1 20/20",
      "CY 2 10/10",
      "BOB 3 10/10 (fewerEvents)",
      "ANN 4 10/10 (wins)",
      "EVE 5 10/10 (bestRank)",
    ]);
  });
});

describe("best N events", () => {
  it("orders by the counted total and shows the whole total beside it", () => {
    const l = league(
      [
        eventDocument("e1", [resultDocument("ann", 1, 10), resultDocument("bob", 2, 8)]),
        eventDocument("e2", [resultDocument("ann", 1, 10), resultDocument("bob", 2, 8)]),
        eventDocument("e3", [resultDocument("bob", 1, 9), resultDocument("ann", 2, 1)]),
      ],
      { bestOf: 2n },
    );
    expect(table(l)).toEqual(["ANN 1 20/21", "BOB 2 17/25"]);
    const standings = getStandings(l);
    expect([...standings.droppedEvents(l.getPlayer("ann"))]).toEqual([2]);
    // Bob's 8 and 8 are level at the cut: the later one is dropped.
    expect([...standings.droppedEvents(l.getPlayer("bob"))]).toEqual([1]);
  });

  it("drops the later of events with equal points at the cut", () => {
    const l = league(
      [
        eventDocument("e1", [resultDocument("ann", 2, 5)]),
        eventDocument("e2", [resultDocument("ann", 1, 9)]),
        eventDocument("e3", [resultDocument("ann", 2, 5)]),
        eventDocument("e4", [resultDocument("ann", 2, 5)]),
      ],
      { bestOf: 2n },
    );
    expect(table(l)).toEqual(["ANN 1 14/24"]);
    expect([...getStandings(l).droppedEvents(l.getPlayer("ann"))].sort()).toEqual([2, 3]);
  });

  it("counts every event of a player who played no more than N", () => {
    const l = league(
      [eventDocument("e1", [resultDocument("ann", 1, 3), resultDocument("ann", 1, 4)])],
      {
        bestOf: 1n,
      },
    );
    // Two rows of one event are one event: both count, as they do in the total.
    expect(table(l)).toEqual(["ANN 1 7/7"]);
  });
});

it.each([
  { standings: "wins", message: "standings: expected a map, found a string" },
  {
    standings: { tieBreaks: ["coin"] },
    message: 'standings.tieBreaks[0]: "coin" is not a tie-break',
  },
  {
    standings: { tieBreaks: ["wins", "wins"] },
    message: 'standings.tieBreaks[1]: "wins" is named twice',
  },
  { standings: { bestOf: 0n }, message: "standings.bestOf: expected at least 1, found 0" },
])("a malformed standings rule refuses the league: $message", ({ standings, message }) => {
  expect(() => league([], standings as DocumentMap)).toThrow(message);
});
