import { describe, expect, it } from "vitest";
import type { DocumentMap } from "../document/document";
import { eventDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { LeagueModel } from "./league_model";
import { getCumulativePoints } from "./cumulative_points";
import { getPlayerStats } from "./player_stats";

const r = resultDocument;

function league(players: DocumentMap[], events: DocumentMap[]): LeagueModel {
  return new LeagueModel("L", { name: "L", players, events });
}

/** The stats of the `which`-th player of the document, with the history as [rank, points] or null. */
function statsOf(model: LeagueModel, which: number) {
  const player = [...model.players][which];
  const stats = getPlayerStats(model, player);
  return {
    position: stats.position,
    totalPoints: stats.totalPoints,
    eventsPlayed: stats.eventsPlayed,
    wins: stats.wins,
    bestRank: stats.bestRank,
    history: stats.history.map((row) => (row.played ? [row.rank, row.points] : null)),
  };
}

describe("getPlayerStats", () => {
  const ann = playerDocument("ann", "Ann");
  const bob = playerDocument("bob", "Bob");
  const cy = playerDocument("cy", "Cy");

  it.each([
    {
      label: "a winner, then absent",
      players: [ann, bob],
      events: [eventDocument("e1", [r("ann", 1, 10), r("bob", 2, 6)]), eventDocument("e2")],
      which: 0,
      want: {
        position: 1,
        totalPoints: 10n,
        eventsPlayed: 1,
        wins: 1,
        bestRank: 1n,
        history: [[1n, 10n], null],
      },
    },
    {
      label: "equal totals share a position",
      players: [ann, bob],
      events: [eventDocument("e1", [r("ann", 2, 5), r("bob", 2, 5)])],
      which: 1,
      want: {
        position: 1,
        totalPoints: 5n,
        eventsPlayed: 1,
        wins: 0,
        bestRank: 2n,
        history: [[2n, 5n]],
      },
    },
    {
      label: "a shared first place is a win for each",
      players: [ann, bob],
      events: [eventDocument("e1", [r("ann", 1, 5), r("bob", 1, 5)])],
      which: 0,
      want: {
        position: 1,
        totalPoints: 5n,
        eventsPlayed: 1,
        wins: 1,
        bestRank: 1n,
        history: [[1n, 5n]],
      },
    },
    {
      label: "absent ranks: played, without a rank",
      players: [ann],
      events: [eventDocument("e1", [r("ann", null, 4)]), eventDocument("e2", [r("ann", 3, 1)])],
      which: 0,
      want: {
        position: 1,
        totalPoints: 5n,
        eventsPlayed: 2,
        wins: 0,
        bestRank: 3n,
        history: [
          [null, 4n],
          [3n, 1n],
        ],
      },
    },
    {
      label: "negative points: no position",
      players: [ann, bob],
      events: [eventDocument("e1", [r("ann", 1, 10), r("bob", 2, -3)])],
      which: 1,
      want: {
        position: null,
        totalPoints: -3n,
        eventsPlayed: 1,
        wins: 0,
        bestRank: 2n,
        history: [[2n, -3n]],
      },
    },
    {
      label: "a zero total: no position",
      players: [ann, bob],
      events: [eventDocument("e1", [r("ann", 1, 10), r("bob", 2, 0)])],
      which: 1,
      want: {
        position: null,
        totalPoints: 0n,
        eventsPlayed: 1,
        wins: 0,
        bestRank: 2n,
        history: [[2n, 0n]],
      },
    },
    {
      label: "a player in no event",
      players: [ann, cy],
      events: [eventDocument("e1", [r("ann", 1, 10)]), eventDocument("e2")],
      which: 1,
      want: {
        position: null,
        totalPoints: 0n,
        eventsPlayed: 0,
        wins: 0,
        bestRank: null,
        history: [null, null],
      },
    },
    {
      label: "a league without events",
      players: [ann],
      events: [],
      which: 0,
      want: {
        position: null,
        totalPoints: 0n,
        eventsPlayed: 0,
        wins: 0,
        bestRank: null,
        history: [],
      },
    },
    {
      label: "two rows in one event: points added, the better rank shown, one event played",
      players: [ann],
      events: [eventDocument("e1", [r("ann", 4, 2), r("ann", 1, 7)])],
      which: 0,
      want: {
        position: 1,
        totalPoints: 9n,
        eventsPlayed: 1,
        wins: 1,
        bestRank: 1n,
        history: [[1n, 9n]],
      },
    },
    {
      label: "two first places in one event are one win",
      players: [ann],
      events: [
        eventDocument("e1", [r("ann", 1, 5), r("ann", 1, 3)]),
        eventDocument("e2", [r("ann", 1, 2)]),
      ],
      which: 0,
      want: {
        position: 1,
        totalPoints: 10n,
        eventsPlayed: 2,
        wins: 2,
        bestRank: 1n,
        history: [
          [1n, 8n],
          [1n, 2n],
        ],
      },
    },
    {
      label: "duplicate keys: the first player has every row",
      players: [ann, playerDocument("ann", "Ann Twin")],
      events: [eventDocument("e1", [r("ann", 1, 3)])],
      which: 0,
      want: {
        position: 1,
        totalPoints: 3n,
        eventsPlayed: 1,
        wins: 1,
        bestRank: 1n,
        history: [[1n, 3n]],
      },
    },
    {
      label: "duplicate keys: the second player has none",
      players: [ann, playerDocument("ann", "Ann Twin")],
      events: [eventDocument("e1", [r("ann", 1, 3)])],
      which: 1,
      want: {
        position: null,
        totalPoints: 0n,
        eventsPlayed: 0,
        wins: 0,
        bestRank: null,
        history: [null],
      },
    },
  ])("$label", ({ players, events, which, want }) => {
    expect(statsOf(league(players, events), which)).toEqual(want);
  });

  it("marks the events that a best-N league drops, and counts only the others", () => {
    const model = new LeagueModel("L", {
      players: [ann, bob],
      standings: { bestOf: 1n },
      events: [
        eventDocument("e1", [r("ann", 2, 4), r("bob", 1, 6)]),
        eventDocument("e2", [r("ann", 1, 8), r("bob", 2, 3)]),
      ],
    });
    const stats = getPlayerStats(model, model.getPlayer("bob"));
    expect(stats).toMatchObject({ position: 2, totalPoints: 9n, countedPoints: 6n, bestOf: 1 });
    expect(stats.history.map((row) => row.dropped)).toEqual([false, true]);
  });

  it("gives the position the Leaderboard does after any earlier sort", () => {
    const model = league(
      [ann, bob, cy],
      [eventDocument("e1", [r("ann", 1, 5), r("bob", 2, 5), r("cy", 3, 9)])],
    );
    const [a, b, c] = model.players;
    model.sortPlayersByName();
    const positions = [a, b, c].map((p) => getPlayerStats(model, p).position);
    expect(positions).toEqual([2, 2, 1]);
  });
});

describe("getCumulativePoints", () => {
  it("adds up each player's points after each event in schedule order", () => {
    const model = league(
      [playerDocument("a"), playerDocument("b"), playerDocument("a", "twin")],
      [
        eventDocument("e3", [r("a", 1, 10), r("b", 2, 4)], { date: "2026-03-01T00:00:00Z" }),
        eventDocument("e1", [], { date: "2026-01-01T00:00:00Z" }),
        eventDocument("e2", [r("b", 1, -6), r("a", 2, 1), r("a", 3, 2)]),
      ],
    );
    const [a, b, twin] = model.players;
    expect(getCumulativePoints(model, [b, a, twin, a])).toEqual([
      [4, 4, -2],
      [10, 10, 13],
      [0, 0, 0],
      [10, 10, 13],
    ]);
  });

  it("gives empty series for a league without events", () => {
    const model = league([playerDocument("a")], []);
    expect(getCumulativePoints(model, model.players)).toEqual([[]]);
  });
});
