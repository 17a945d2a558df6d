import { describe, expect, it } from "vitest";
import { Timestamp } from "../../document/document";
import { LeagueModel } from "../league_model";
import { eventResultRows, safeTextCell, standingsRows } from "./results_export";
import { checkImportRows, linesAt } from "./results_import";

const league = new LeagueModel("darts", {
  players: [
    { key: "ann", name: "Ann" },
    { key: "ben", name: "=Ben" },
    { key: "al1", name: "Al" },
    { key: "al2", name: "Al" },
  ],
  events: [
    {
      key: "e1",
      date: new Timestamp(0n, 0),
      results: [
        { pid: "ben", rank: 2n, points: 3n },
        { pid: "al1", rank: null, points: 0n },
        { pid: "ann", rank: 1n, points: 5n },
      ],
    },
  ],
});

/** Ann 5 then 4, Ben 5: counting one event each, Ann and Ben share the first place. */
const bestOfOne = new LeagueModel("darts", {
  players: [
    { key: "ann", name: "Ann" },
    { key: "ben", name: "=Ben" },
  ],
  standings: { bestOf: 1n },
  events: [0n, 1n].map((seconds) => ({
    date: new Timestamp(seconds, 0),
    results:
      seconds === 0n
        ? [
            { pid: "ann", rank: 1n, points: 5n },
            { pid: "ben", rank: 2n, points: 5n },
          ]
        : [{ pid: "ann", rank: 1n, points: 4n }],
  })),
});

describe("checkImportRows", () => {
  it("accepts rows by key or name after a header, and refuses each bad row with its reason", () => {
    const check = checkImportRows(
      [
        ["Player", "Rank", "Points"],
        ["ann", "1", "10"],
        ["=ben", " 2 ", "-3"],
        [""],
        ["Al", "3", "1"],
        ["zed", "4", "1"],
        ["ann", "5", "1"],
        ["al1", "1.0", "1"],
        ["al1", "1", "ten"],
        ["al1", "1"],
        ["al1", "1", "1", "x"],
        // A spreadsheet's export ends a row with an empty cell for a column left blank.
        ["al2", "4", "2", ""],
        ["al1", "5", "1", " ", ""],
        ["al1", "0", "1"],
        ["al2", "-2", "1"],
      ],
      league,
    );
    expect(check.accepted.map((r) => [r.line, r.pid, r.rank, r.points])).toEqual([
      [2, "ann", 1n, 10n],
      [3, "ben", 2n, -3n],
      [12, "al2", 4n, 2n],
      [13, "al1", 5n, 1n],
    ]);
    expect(check.refused.map((r) => [r.line, r.reason])).toEqual([
      [5, 'more than one player is called "Al": use the player\'s key'],
      [6, 'no player of this league is "zed"'],
      [7, "Ann already has a row above"],
      [8, 'the rank "1.0" is not a whole number'],
      [9, 'the points "ten" are not a whole number'],
      [10, "expected three columns: player, rank, points"],
      [11, "more than three columns"],
      [14, "the rank 0 is below 1, the winner's"],
      [15, "the rank -2 is below 1, the winner's"],
    ]);
  });

  it("numbers each row by the line it begins on, after cells that hold line breaks", () => {
    // Rows as a CSV parser splits `player,rank,points⏎"Ann⏎Baker",1,2⏎⏎zed,3,1`, by where each begins.
    const text = 'player,rank,points\r\n"Ann\r\nBaker",1,2\r\n\r\nzed,3,1\rcy,1,1';
    const starts = [0, 20, 38, 40, 48];
    const lines = linesAt(text, starts);
    expect(lines).toEqual([1, 2, 4, 5, 6]);
    const check = checkImportRows(
      [
        ["player", "rank", "points"],
        ["Ann\r\nBaker", "1", "2"],
        [""],
        ["zed", "3", "1"],
        ["cy", "1", "1"],
      ],
      league,
      lines,
    );
    expect(check.refused.map((r) => r.line)).toEqual([2, 5, 6]);
  });
});

describe("CSV export rows", () => {
  it("lists the standings and an event's results in their screen order, formulas defused", () => {
    expect(standingsRows(league)).toEqual([
      ["Position", "Player", "Points"],
      ["1", "Ann", "5"],
      ["2", "'=Ben", "3"],
    ]);
    // Rows without a rank last, as the event's page lists them.
    expect(eventResultRows(league, league.events[0])).toEqual([
      ["Player", "Rank", "Points"],
      ["Ann", "1", "5"],
      ["'=Ben", "2", "3"],
      ["Al", "", "0"],
    ]);
    expect(standingsRows(bestOfOne)).toEqual([
      ["Position", "Player", "Points (best 1)", "Points (all events)"],
      ["1", "Ann", "5", "9"],
      ["1", "'=Ben", "5", "5"],
    ]);
  });

  it.each<[string | null, string]>([
    ["=1+1", "'=1+1"],
    ["+1", "'+1"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1+1", "'\t=1+1"],
    ["\r=1+1", "'\r=1+1"],
    ["Ann = Bo", "Ann = Bo"],
    [null, ""],
  ])("writes the text cell %j as %j", (text, cell) => {
    expect(safeTextCell(text)).toBe(cell);
  });
});
