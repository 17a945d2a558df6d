import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentMap } from "../../document/document";
import { parseDocumentText } from "../../document/document_json";
import {
  EditError,
  addEvent,
  addPlayer,
  deleteEvent,
  deleteResult,
  editEvent,
  localInputToTimestamp,
  newKey,
  renameLeague,
  renamePlayer,
  replaceResults,
  setResult,
  timestampToLocalInput,
  type LeagueEdit,
} from "./league_edits";
import { LeagueModel } from "../league_model";

// Fields the app does not know, and a floating-point number, must travel through every edit.
const league = parseDocumentText(`{
  "name": "Darts", "extra": {"ratio": 2.0},
  "players": [{"key": "ann", "name": "Ann", "colour": "teal"}, {"key": "ben", "name": "Ben"}, {"key": "cy", "name": "Cy"}],
  "events": [
    {"key": "e1", "name": "Week 1", "date": {"$timestamp": "2026-01-09T19:30:00.123456Z"}, "venue": "Crown",
     "results": [{"key": "r1", "pid": "ann", "rank": 1, "points": 10, "note": 1.5}, {"pid": "ben", "rank": 2, "points": 5}]}
  ]
}`);
const e1 = { index: 0, key: "e1" };
const events = (d: DocumentMap) => d.events as DocumentMap[];
const results = (d: DocumentMap) => events(d)[0].results as DocumentMap[];
const r1 = { event: e1, index: 0, original: results(league)[0] };

describe("league edits", () => {
  it.each<{ label: string; edit: LeagueEdit; check: (d: DocumentMap) => void }>([
    {
      label: "renaming the league",
      edit: renameLeague("Darts Club"),
      check: (d) => expect(d.name).toBe("Darts Club"),
    },
    {
      label: "adding a player with a key made from the name",
      edit: addPlayer("Ann"),
      check: (d) => expect((d.players as DocumentMap[])[3]).toEqual({ key: "ann-2", name: "Ann" }),
    },
    {
      label: "renaming a player, keeping the player's other fields",
      edit: renamePlayer("ann", "Ann B."),
      check: (d) =>
        expect((d.players as DocumentMap[])[0]).toEqual({
          key: "ann",
          name: "Ann B.",
          colour: "teal",
        }),
    },
    {
      label: "adding an event without results",
      edit: addEvent({ name: "Week 2", date: new Timestamp(100n, 0) }),
      check: (d) =>
        expect(events(d)[1]).toEqual({
          key: "week-2",
          name: "Week 2",
          date: new Timestamp(100n, 0),
          results: [],
        }),
    },
    {
      label: "renaming an event, keeping its date to the microsecond",
      edit: editEvent(e1, { name: "Opening night", date: null }),
      check: (d) => {
        expect(events(d)[0].name).toBe("Opening night");
        expect(events(d)[0].date).toEqual(events(league)[0].date);
        expect(events(d)[0].venue).toBe("Crown");
      },
    },
    {
      label: "deleting an event",
      edit: deleteEvent(e1),
      check: (d) => expect(d.events).toEqual([]),
    },
    {
      label: "correcting a result, keeping its other fields",
      edit: setResult(e1, { pid: "cy", rank: 1n, points: 12n }, r1),
      check: (d) =>
        expect(results(d)[0]).toEqual({ key: "r1", pid: "cy", rank: 1n, points: 12n, note: 1.5 }),
    },
    {
      label: "adding a result",
      edit: setResult(e1, { pid: "cy", rank: 3n, points: 1n }),
      check: (d) => expect(results(d)[2]).toEqual({ pid: "cy", rank: 3n, points: 1n }),
    },
    {
      label: "deleting a result",
      edit: deleteResult(r1),
      check: (d) => expect(results(d)).toEqual([results(league)[1]]),
    },
    {
      label: "replacing all results",
      edit: replaceResults(e1, [{ pid: "ann", rank: 2n, points: 4n }]),
      check: (d) => expect(results(d)).toEqual([{ pid: "ann", rank: 2n, points: 4n }]),
    },
  ])("$label changes only that", ({ edit, check }) => {
    const before = structuredClone(league.extra);
    const edited = edit(league);
    check(edited);
    expect(edited.extra).toEqual(before);
    expect(edited.extra).toBe(league.extra);
  });

  it("finds a result again when rows above it went away, and refuses one that changed", () => {
    const second = { event: e1, index: 1, original: results(league)[1] };
    const shifted = deleteResult(r1)(league);
    expect(results(setResult(e1, { pid: "ben", rank: 1n, points: 9n }, second)(shifted))).toEqual([
      { pid: "ben", rank: 1n, points: 9n },
    ]);
    const changed = setResult(e1, { pid: "ann", rank: 1n, points: 11n }, r1)(league);
    expect(() => deleteResult(r1)(changed)).toThrow(EditError);
    expect(() => editEvent({ index: 0, key: "other" }, { name: "x", date: null })(league)).toThrow(
      "This event was changed or removed meanwhile",
    );
  });

  it.each([
    {
      label: "a new result",
      edit: (rank: bigint) => setResult(e1, { pid: "cy", rank, points: 1n }),
    },
    {
      label: "a corrected result",
      edit: (rank: bigint) => setResult(e1, { pid: "ann", rank, points: 1n }, r1),
    },
    {
      label: "imported results",
      edit: (rank: bigint) => replaceResults(e1, [{ pid: "ann", rank, points: 1n }]),
    },
  ])("refuses a rank below 1 in $label, while a stored one still reads", ({ edit }) => {
    for (const rank of [0n, -1n]) expect(() => edit(rank)(league)).toThrow("A rank is 1 or more");
    expect(results(edit(1n)(league))).toContainEqual(
      expect.objectContaining({ rank: 1n, points: 1n }),
    );
    const stored = {
      ...league,
      events: [{ ...events(league)[0], results: [{ pid: "ann", rank: 0n, points: 1n }] }],
    };
    expect(new LeagueModel("darts", stored).events[0].results[0].rank).toBe(0n);
  });

  it.each([
    { label: "a new row", edit: setResult(e1, { pid: "ben", rank: 3n, points: 0n }) },
    {
      label: "a corrected row that names another player",
      edit: setResult(e1, { pid: "ben", rank: 1n, points: 10n }, r1),
    },
    {
      label: "replacing the results",
      edit: replaceResults(e1, [
        { pid: "ben", rank: 1n, points: 2n },
        { pid: "ben", rank: 2n, points: 1n },
      ]),
    },
  ])("refuses a second result for a player in one event: $label", ({ edit }) => {
    expect(() => edit(league)).toThrow(new EditError("Ben already has a result in this event"));
  });

  it("leaves a stored league's double rows as they are and corrects one of them", () => {
    const doubled = setResult(
      e1,
      { pid: "ann", rank: 3n, points: 1n },
      {
        event: e1,
        index: 1,
        original: results(league)[1],
      },
    );
    expect(() => doubled(league)).toThrow(EditError);
    const twice = {
      ...league,
      events: [{ ...events(league)[0], results: [results(league)[0], results(league)[0]] }],
    };
    const corrected = setResult(
      e1,
      { pid: "ben", rank: 2n, points: 3n },
      { event: e1, index: 1, original: results(league)[0] },
    )(twice);
    expect(results(corrected).map((r) => r.pid)).toEqual(["ann", "ben"]);
  });

  it.each([
    ["Ann Baker", [], "ann-baker"],
    ["Zoë", ["zoe"], "zoe-2"],
    ["!!!", [], "player"],
  ])("makes the key of %s unique among %j: %s", (name, taken, key) => {
    expect(newKey(name, taken, "player")).toBe(key);
  });

  it("reads a date and time typed on the device in its own zone, and writes it back", () => {
    expect(localInputToTimestamp("2026-07-01T08:05")).toEqual(
      new Timestamp(BigInt(new Date(2026, 6, 1, 8, 5).getTime() / 1000), 0),
    );
    expect(timestampToLocalInput(localInputToTimestamp("2026-01-09T19:30")!)).toBe(
      "2026-01-09T19:30",
    );
    expect(localInputToTimestamp("2026-02-30T10:00")).toBeNull();
    expect(localInputToTimestamp("")).toBeNull();
  });
});
