import { describe, expect, it } from "vitest";
import { wireFromBytes, type WireOutlines } from "../../src/document/wire_from_bytes";
import { editedLeague, readLeague, type ReadLeague } from "./edited_league";
import { parseLeagueBytes } from "../live/parse_league";

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** A league as a careful writer saves it, with every kind of value the wire rewrites. */
const PRETTY = `\ufeff{
  "name": "Zoë’s \\"Friday\\" Poker 🎯",
  "players": [
    { "key": "ann", "name": "Ann" },
    { "key": "bob", "name": "Bob\\\\Robert", "": true }
  ],
  "events": [
    {
      "key": "e1",
      "date": { "$timestamp": "2026-01-09T19:30:00.123456789+01:00" },
      "results": [
        { "key": "r1", "pid": "ann", "rank": 1, "points": 10, "ratio": 0.75, "big": 9007199254740993 },
        { "key": "r2", "pid": "bob", "rank": 2, "points": -3, "ratio": 10.0, "none": null }
      ]
    },
    { "key": "e2", "date": { "$timestamp": "2026-01-16T19:30:00Z" }, "results": [] }
  ],
  "season": 2026
}
`;

/** What reading the whole file gives: its wire text, or null when it is refused. */
function whole(bytes: Uint8Array): string | null {
  try {
    return fromUtf8.decode(parseLeagueBytes(bytes).wire);
  } catch {
    return null;
  }
}

/** The file read whole, with its outlines; null when the one-pass reader does not take it. */
function readWhole(bytes: Uint8Array): ReadLeague | null {
  const outlines: { result?: WireOutlines } = {};
  const wire = wireFromBytes(bytes, outlines);
  return wire && readLeague(bytes, wire, outlines.result!);
}

function read(text: string): ReadLeague {
  const league = readWhole(utf8.encode(text));
  expect(league).not.toBeNull();
  return league!;
}

/** The bytes with `from` (the first after `after`) replaced by `to`. */
function replaced(text: string, after: string, from: string, to: string): Uint8Array {
  const at = text.indexOf(from, text.indexOf(after));
  if (at === -1) throw new Error(`no ${from} after ${after}`);
  return utf8.encode(text.slice(0, at) + to + text.slice(at + from.length));
}

/**
 * Edits both ways: where the edit reads only a part, its wire text must be the whole file's, and its
 * outlines those of the edited file. Gives whether only a part was read.
 */
function check(previous: ReadLeague, bytes: Uint8Array): boolean {
  const edited = editedLeague(previous, bytes);
  if (edited === null) return false;
  const expected = whole(bytes);
  expect(expected).not.toBeNull();
  expect(fromUtf8.decode(edited.wire)).toBe(expected);
  const fresh = readWhole(bytes);
  // Compared as text first: the loop below makes thousands of these.
  const outlines = (league: ReadLeague | null) =>
    JSON.stringify([league?.fileOutline, league?.wireOutline]);
  if (outlines(edited) !== outlines(fresh)) expect(edited).toEqual(fresh);
  expect(edited.bytes).toBe(bytes);
  return true;
}

const EVENT = (i: number) =>
  `    { "key": "e${i}", "date": { "$timestamp": "2026-01-09T19:30:00Z" }, "results": [{ "pid": "ann", "rank": 1, "points": ${i} }] }`;

describe("a league file read again only where it changed", () => {
  it.each([
    { label: "a score", after: '"r2"', from: "-3", to: "-30", part: true },
    { label: "an integer made a float", after: '"r1"', from: "10", to: "10.0", part: true },
    { label: "a float", after: '"r2"', from: "10.0", to: "1e300", part: true },
    { label: "an integer beyond 2^53", after: '"r1"', from: "993", to: "995", part: true },
    { label: "a timestamp", after: '"e2"', from: "16T", to: "17T", part: true },
    { label: "a name beyond ASCII", after: '"bob"', from: "Bob", to: "Bø", part: true },
    { label: "the league's name", after: "", from: "Friday", to: "Monday", part: true },
    { label: "a number field", after: "season", from: "2026", to: "2027", part: true },
    { label: "a result row added", after: '"e2"', from: "[]", to: '[{"key":"r1"}]', part: true },
    { label: "across two events", after: '"e1"', from: '"r2"', to: '"r3"', part: true },
    {
      label: "a player removed",
      after: "",
      from: ',\n    { "key": "bob", "name": "Bob\\\\Robert", "": true }',
      to: "",
      part: true,
    },
    {
      label: "an element split in two",
      after: '"e2"',
      from: '"date"',
      to: '"x":1},{"date"',
      part: true,
    },
    // The whole file is read.
    { label: "across two fields", after: "", from: '],\n  "events": [', to: ",", part: false },
    { label: "a field renamed", after: "", from: '"season"', to: '"year"', part: false },
    { label: "a field added", after: "", from: "2026\n", to: '2026, "x": 1', part: false },
    {
      label: "a field added inside a value",
      after: "",
      from: "2026",
      to: '2026, "name": 1',
      part: false,
    },
    { label: "a repeated field", after: '"r1"', from: '"ratio"', to: '"rank"', part: false },
    { label: "a value that no longer reads", after: '"r2"', from: "-3", to: "-", part: false },
    { label: "a bad timestamp", after: '"e2"', from: "16T", to: "36T", part: false },
    {
      label: "an escape the wire writes otherwise",
      after: "",
      from: "Zoë",
      to: "\\u005a",
      part: false,
    },
    {
      label: "nesting too deep",
      after: '"e2"',
      from: "[]",
      to: `${"[".repeat(19)}${"]".repeat(19)}`,
      part: false,
    },
  ])("$label", ({ after, from, to, part }) => {
    expect(check(read(PRETTY), replaced(PRETTY, after, from, to))).toBe(part);
  });

  describe("with changes far apart", () => {
    const events = Array.from(
      { length: 60 },
      (_, i) =>
        `    { "key": "e${i}", "date": { "$timestamp": "2026-01-09T19:30:00Z" }, "results": [{ "pid": "ann", "rank": 1, "points": ${i} }] }`,
    ).join(",\n");
    const LONG = `{\n  "name": "Zoë’s Poker",\n  "players": [{ "key": "ann", "name": "Ann" }],\n  "events": [\n${events}\n  ]\n}\n`;

    it.each([
      {
        label: "the name and the last score",
        next: LONG.replace("Zoë’s", "Zoë’s 🎯").replace('"points": 59', '"points": 590'),
        part: true,
      },
      {
        label: "three events",
        next: LONG.replace('"points": 3 ', '"points": 30 ')
          .replace('"points": 30 }', '"points": 31 }')
          .replace('"points": 57', '"points": -57'),
        part: true,
      },
      {
        label: "one of them across two fields",
        next: LONG.replace('}],\n  "events"', '}], "x": 1,\n  "events"').replace(
          '"points": 59',
          '"points": 590',
        ),
        part: false,
      },
      {
        label: "one of them no longer readable",
        next: LONG.replace("Zoë’s", "Zoë’s 🎯").replace('"points": 59', '"points": -'),
        part: false,
      },
    ])("$label", ({ next, part }) => {
      expect(check(read(LONG), utf8.encode(next))).toBe(part);
    });
  });

  it.each([
    {
      label: "appended",
      edit: (text: string) => text.replace("\n  ]\n}", `,\n${EVENT(9999)}\n  ]\n}`),
    },
    {
      label: "put in between",
      edit: (text: string) => text.replace(EVENT(1500), `${EVENT(9999)},\n${EVENT(1500)}`),
    },
    { label: "removed", edit: (text: string) => text.replace(`,\n${EVENT(1500)}`, "") },
  ])(
    "reads an event $label of a list too long to read again whole, and only around it",
    ({ edit }) => {
      const text = `{\n  "name": "Long",\n  "events": [\n${Array.from({ length: 3000 }, (_, i) => EVENT(i)).join(",\n")}\n  ]\n}`;
      expect(text.length).toBeGreaterThan(256 * 1024);
      expect(check(read(text), utf8.encode(edit(text)))).toBe(true);
    },
  );

  it("follows one edit after another, each from the one before", () => {
    let text = PRETTY;
    let league = read(text);
    for (const points of ["11", "1234", "7", "-3"]) {
      const next = text.replace(/("pid": "bob", "rank": 2, "points": )-?\d+/, `$1${points}`);
      const bytes = utf8.encode(next);
      const edited = editedLeague(league, bytes);
      expect(edited).not.toBeNull();
      expect(fromUtf8.decode(edited!.wire)).toBe(whole(bytes));
      league = edited!;
      text = next;
    }
  });

  it("gives the whole file's wire text for every one-byte change it reads in part", () => {
    const previous = read(PRETTY);
    const bytes = utf8.encode(PRETTY);
    const inserts = ["", "1", '"', ",", "]", "}", "{", "[", "\\", "-", ".", "e"].map((s) =>
      utf8.encode(s),
    );
    let partial = 0;
    for (let at = 0; at < bytes.length; at++) {
      for (const remove of [0, 1])
        for (const insert of inserts) {
          if (remove === 0 && insert.length === 0) continue;
          const next = new Uint8Array(bytes.length - remove + insert.length);
          next.set(bytes.subarray(0, at));
          next.set(insert, at);
          next.set(bytes.subarray(at + remove), at + insert.length);
          if (check(previous, next)) partial++;
        }
    }
    expect(partial).toBeGreaterThan(bytes.length);
  });

  it("has no outlines for a file that is not a map", () => {
    expect(readWhole(utf8.encode("[1, 2]"))).toBeNull();
  });
});
