import { describe, expect, it } from "vitest";
import type { DocumentMap } from "./document";
import { adoptWireDocument } from "./document_json";
import { encodeWireDocument } from "./wire_encode";
import { editWireDocument, outlineWireText, type TextEdit } from "./wire_edit";

/** A small league's wire text, with every kind the wire tags. */
const LEAGUE = JSON.stringify({
  name: 'Zoë’s "Friday" 🎯',
  players: [
    { key: "ann", name: "Ann", note: "a\\b" },
    { key: "bob", name: "Bob", __proto__x: 1 },
  ],
  events: [
    {
      key: "e1",
      name: "Week 1",
      date: { $ts: [1767983400, 123456789] },
      results: [
        {
          key: "r1",
          pid: "ann",
          rank: 1,
          points: 10,
          ratio: 0.75,
          big: { $int: "9007199254740993" },
        },
        { key: "r2", pid: "bob", rank: 2, points: -3, whole: { $float: 10 }, none: null },
      ],
    },
    { key: "e2", name: "Week 2", date: { $ts: [1768588200, 0] }, results: [] },
  ],
  season: 2026,
});

/** What reading the whole text gives: the document, or null when it does not read. */
function whole(text: string): DocumentMap | null {
  try {
    return adoptWireDocument(JSON.parse(text));
  } catch {
    return null;
  }
}

function apply(text: string, { start, deleteCount, insert }: TextEdit): string {
  return text.slice(0, start) + insert + text.slice(start + deleteCount);
}

/** The edit that replaces the first `from` after `after` with `to`. */
function replace(text: string, after: string, from: string, to: string): TextEdit {
  const start = text.indexOf(from, text.indexOf(after));
  if (start === -1) throw new Error(`no ${from} after ${after}`);
  return { start, deleteCount: from.length, insert: to };
}

/**
 * Applies `edit` both ways and checks that the part read again gives what the whole text gives, field
 * order and kinds included, and that the outline it gives is the edited text's own. Returns whether
 * the part was read again (false: the caller reads the whole text).
 */
function check(text: string, edit: TextEdit): boolean {
  const outline = outlineWireText(text);
  expect(outline).not.toBeNull();
  const held = whole(text)!;
  const before = encodeWireDocument(held);
  const next = apply(text, edit);
  const expected = whole(next);
  const edited = editWireDocument(text, held, outline!, edit);
  // What was held stays as it was.
  expect(encodeWireDocument(held)).toBe(before);
  if (edited === null) return false;
  expect(expected).not.toBeNull();
  expect(edited.data).toEqual(expected);
  expect(encodeWireDocument(edited.data)).toBe(encodeWireDocument(expected!));
  expect(edited.outline).toEqual(outlineWireText(next));
  return true;
}

describe("a delta applied to the document held", () => {
  it.each([
    { label: "a score in one result row", edit: replace(LEAGUE, '"r2"', "-3", "-4"), part: true },
    { label: "a score grown by a digit", edit: replace(LEAGUE, '"r1"', "10", "100"), part: true },
    { label: "an integer made a float", edit: replace(LEAGUE, '"r1"', "10", "10.5"), part: true },
    { label: "a big integer changed", edit: replace(LEAGUE, '"r1"', "993", "994"), part: true },
    { label: "a timestamp", edit: replace(LEAGUE, '"e2"', "1768588200", "1768588201"), part: true },
    { label: "an event's name", edit: replace(LEAGUE, '"e2"', "Week 2", "Finale"), part: true },
    { label: "a player's name", edit: replace(LEAGUE, '"bob"', "Bob", "Robert"), part: true },
    { label: "the league's name", edit: replace(LEAGUE, "", "Friday", "Monday"), part: true },
    { label: "a number field", edit: replace(LEAGUE, "season", "2026", "2027"), part: true },
    {
      label: "a result row added",
      edit: replace(LEAGUE, '"e2"', "[]", '[{"key":"r1"}]'),
      part: true,
    },
    {
      label: "across two events",
      edit: replace(LEAGUE, '"Week 1"', '"r2"', '"r3"'),
      part: true,
    },
    {
      label: "an event added after the last",
      edit: { start: LEAGUE.indexOf(',"season"') - 1, deleteCount: 0, insert: ',{"key":"e3"}' },
      part: true,
    },
    {
      label: "a player removed",
      edit: replace(LEAGUE, "", ',{"key":"bob","name":"Bob","__proto__x":1}', ""),
      part: true,
    },
    {
      label: "an element split in two",
      edit: replace(LEAGUE, '"e2"', '"name"', '"x":1},{"name"'),
      part: true,
    },
    // Not inside one part: the whole text is read.
    { label: "across two fields", edit: replace(LEAGUE, "Ann", '],"events":[', ","), part: false },
    {
      label: "a field added",
      edit: { start: LEAGUE.length - 1, deleteCount: 0, insert: ',"x":1' },
      part: false,
    },
    { label: "a field renamed", edit: replace(LEAGUE, "", '"season"', '"year"'), part: false },
    { label: "a text that no longer reads", edit: replace(LEAGUE, '"r2"', "-3", "-"), part: false },
    { label: "a bad tag", edit: replace(LEAGUE, '"r1"', '"9007', "9007"), part: false },
    {
      label: "everything",
      edit: { start: 0, deleteCount: LEAGUE.length, insert: "{}" },
      part: false,
    },
  ])("$label", ({ edit, part }) => {
    expect(check(LEAGUE, edit)).toBe(part);
  });

  it.each([
    {
      label: "an event appended",
      edit: { start: LEAGUE.indexOf(',"season"') - 1, deleteCount: 0, insert: ',{"key":"e3"}' },
      kept: ["e1"],
    },
    {
      label: "an event put in between",
      edit: { start: LEAGUE.indexOf('{"key":"e2"'), deleteCount: 0, insert: '{"key":"e1b"},' },
      kept: ["e1"],
    },
    {
      label: "an event removed",
      edit: {
        start: LEAGUE.indexOf(',{"key":"e2"'),
        deleteCount: LEAGUE.indexOf(',"season"') - 1 - LEAGUE.indexOf(',{"key":"e2"'),
        insert: "",
      },
      kept: [],
    },
  ])(
    "reads again only the elements that $label touches; the others are the ones held",
    ({ edit, kept }) => {
      expect(check(LEAGUE, edit)).toBe(true);
      const held = whole(LEAGUE)!;
      const edited = editWireDocument(LEAGUE, held, outlineWireText(LEAGUE)!, edit)!;
      const events = (map: DocumentMap) => map.events as DocumentMap[];
      for (const key of kept) {
        const find = (map: DocumentMap) => events(map).find((e) => e.key === key);
        expect(find(edited.data)).toBe(find(held));
      }
      expect(edited.data.players).toBe(held.players);
    },
  );

  it("goes on from the outline each edit gives, as the server's edits come one after another", () => {
    let text = LEAGUE;
    const held = whole(text)!;
    let data = held;
    let outline = outlineWireText(text)!;
    for (const points of ["11", "1234", "7", "-3"]) {
      const edit = replace(text, '"r2"', /-?\d+(?=,"whole")/.exec(text)![0], points);
      const edited = editWireDocument(text, data, outline, edit)!;
      text = apply(text, edit);
      expect(edited.data).toEqual(whole(text));
      ({ data, outline } = edited);
    }
    expect(data.players).toBe(held.players);
  });

  it.each([
    {
      label: "inside non-ASCII text",
      text: JSON.stringify({ a: ["Zoë 😀 Ann ñ", "x"], b: 1 }),
      from: "😀 Ann",
      to: "🎲 Åsa",
    },
    {
      label: "inside escapes",
      text: JSON.stringify({ a: ['say "hi"\\', { q: "\\\\" }], b: "\n" }),
      from: "hi",
      to: 'bye\\"',
    },
    {
      label: "with whitespace around the parts",
      text: '{ "a" : [ 1 , { "b" : [ 2 ] } ] ,\n "c" : "d" }',
      from: "2",
      to: "3",
    },
    {
      label: "a field named __proto__",
      text: '{"__proto__":[{"x":1}],"b":[1]}',
      from: "1",
      to: "2",
    },
  ])("reads again only the part, $label", ({ text, from, to }) => {
    expect(check(text, replace(text, "", from, to))).toBe(true);
  });

  it.each([
    { label: "a tag", text: '{"$map":{"a":1}}' },
    { label: "a field that begins with $", text: '{"a":1,"$b":2}' },
    { label: "a repeated field", text: '{"a":[1],"a":[2]}' },
    { label: "an array", text: "[1,2]" },
  ])("has no outline for $label, so the whole text is read", ({ text }) => {
    expect(outlineWireText(text)).toBeNull();
  });

  it("gives what the whole text gives for every one-character change of a league", () => {
    const outline = outlineWireText(LEAGUE)!;
    const held = whole(LEAGUE)!;
    const inserts = ["", "1", '"', ",", "]", "}", "{", "[", "\\", "-", "."];
    let partial = 0;
    for (let start = 0; start < LEAGUE.length; start++) {
      for (const deleteCount of [0, 1])
        for (const insert of inserts) {
          if (deleteCount === 0 && insert === "") continue;
          const edit = { start, deleteCount, insert };
          const edited = editWireDocument(LEAGUE, held, outline, edit);
          if (edited === null) continue;
          partial++;
          const next = apply(LEAGUE, edit);
          const expected = whole(next);
          expect(expected, `${start} ${deleteCount} ${insert}`).not.toBeNull();
          expect(encodeWireDocument(edited.data)).toBe(encodeWireDocument(expected!));
          expect(edited.data).toEqual(expected);
          expect(edited.outline).toEqual(outlineWireText(next));
        }
    }
    expect(partial).toBeGreaterThan(LEAGUE.length);
  });
});
