import { describe, expect, it } from "vitest";
import { parseDocumentText } from "../../document/document_json";
import type { ScoringRule } from "../rules/scoring_rule";
import { EditError, writeEventResults } from "./league_edits";
import {
  emptySheet,
  place,
  setOrder,
  setRowPoints,
  sheetFromRows,
  sheetRows,
  toggleTie,
  undo,
  type Sheet,
} from "./results_sheet";

const places: ScoringRule = { kind: "places", places: [10n, 7n, 5n], later: 1n, participation: 0n };

function tap(sheet: Sheet, ...steps: string[]): Sheet {
  return steps.reduce(
    (s, step) => (step === "tie" ? toggleTie(s) : step === "undo" ? undo(s) : place(s, step)),
    sheet,
  );
}

/** "pid rank points" for each row, rank 1 first. */
function rows(sheet: Sheet, rule: ScoringRule | null = places): string[] {
  return sheetRows(sheet, rule).map((r) => `${r.pid} ${r.rank} ${r.points}`);
}

describe("the results sheet", () => {
  it.each([
    {
      label: "finishing order",
      order: "finish" as const,
      steps: ["a", "b", "c", "d"],
      want: ["a 1 10", "b 2 7", "c 3 5", "d 4 1"],
    },
    {
      label: "elimination order: the first out is last",
      order: "elimination" as const,
      steps: ["d", "c", "b", "a"],
      want: ["a 1 10", "b 2 7", "c 3 5", "d 4 1"],
    },
    {
      label: "a tie shares the better place, and the next place is skipped",
      order: "finish" as const,
      steps: ["a", "b", "tie", "c", "d"],
      want: ["a 1 10", "b 2 7", "c 2 7", "d 4 1"],
    },
    {
      label: "two out at once in elimination order",
      order: "elimination" as const,
      steps: ["d", "tie", "c", "b", "a"],
      want: ["a 1 10", "b 2 7", "d 3 5", "c 3 5"],
    },
    {
      label: "undo takes back a tap, then a pending tie",
      order: "finish" as const,
      steps: ["a", "b", "undo", "tie", "undo", "c"],
      want: ["a 1 10", "c 2 7"],
    },
    {
      label: "a player tapped twice keeps the first place",
      order: "finish" as const,
      steps: ["a", "b", "a"],
      want: ["a 1 10", "b 2 7"],
    },
    {
      label: "a tie before the first tap does nothing",
      order: "finish" as const,
      steps: ["tie", "a", "b"],
      want: ["a 1 10", "b 2 7"],
    },
  ])("$label", ({ order, steps, want }) => {
    expect(rows(tap(emptySheet(order), ...steps))).toEqual(want);
  });

  it("keeps a row's own points and adds its bonus on top of them or of the rule's", () => {
    let sheet = tap(emptySheet(), "a", "b", "c");
    sheet = setRowPoints(sheet, "b", 12n, 0n);
    sheet = setRowPoints(sheet, "c", null, -2n);
    expect(rows(sheet)).toEqual(["a 1 10", "b 2 12", "c 3 3"]);
    expect(rows(sheet, null)).toEqual(["a 1 0", "b 2 12", "c 3 -2"]);
  });

  it("keeps every place when the order is switched part way", () => {
    // E went out first, then D and C together; switched to finishing order, the next tap comes last.
    const sheet = setOrder(tap(emptySheet("elimination"), "e", "d", "tie", "c"), "finish");
    expect(rows(sheet)).toEqual(["d 1 10", "c 1 10", "e 3 5"]);
    expect(rows(place(sheet, "z"))).toEqual(["d 1 10", "c 1 10", "e 3 5", "z 4 1"]);
  });

  it("opens on an event's stored rows and gives them back as they were", () => {
    const sheet = sheetFromRows([
      { pid: "c", rank: 3n, points: 2n },
      { pid: "a", rank: 1n, points: 9n },
      { pid: "b", rank: 1n, points: 9n },
      { pid: "d", rank: null, points: 1n },
    ]);
    expect(rows(sheet)).toEqual(["a 1 9", "b 1 9", "c 3 2", "d 4 1"]);
  });
});

describe("writing the whole event", () => {
  const league = parseDocumentText(`{
    "players": [{"key": "ann", "name": "Ann"}, {"key": "bob", "name": "Bob"}],
    "events": [{"key": "e1", "date": {"$timestamp": "2026-01-09T19:30:00Z"},
      "results": [{"key": "r1", "pid": "bob", "rank": 1, "points": 3, "note": 1.5}, {"pid": "ann", "rank": 2, "points": 1}]}]
  }`);
  const e1 = { index: 0, key: "e1" };

  it("adds the new players and writes every row, keeping a row's other fields", () => {
    const edited = writeEventResults(
      e1,
      [
        { pid: "cat", rank: 1n, points: 10n },
        { pid: "bob", rank: 2n, points: 7n },
      ],
      [{ key: "cat", name: "Cat" }],
    )(league);
    expect(edited.players).toEqual([...(league.players as []), { key: "cat", name: "Cat" }]);
    expect((edited.events as { results: unknown }[])[0].results).toEqual([
      { pid: "cat", rank: 1n, points: 10n },
      { key: "r1", pid: "bob", rank: 2n, points: 7n, note: 1.5 },
    ]);
  });

  it.each([
    {
      label: "a second row for a player",
      edit: writeEventResults(e1, [
        { pid: "ann", rank: 1n, points: 1n },
        { pid: "ann", rank: 2n, points: 1n },
      ]),
      message: "Ann already has a result in this event",
    },
    {
      label: "a new player whose key was taken meanwhile",
      edit: writeEventResults(e1, [], [{ key: "bob", name: "Bob" }]),
      message: 'Someone else added a player "bob" meanwhile',
    },
  ])("refuses $label", ({ edit, message }) => {
    expect(() => edit(league)).toThrow(EditError);
    expect(() => edit(league)).toThrow(message);
  });
});
