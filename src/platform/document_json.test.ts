import { describe, expect, it } from "vitest";
import { OtherValue, Timestamp, type DocumentMap, type DocumentValue } from "./document";
import {
  DocumentTextError,
  documentIdProblem,
  encodeWireDocument,
  formatTimestamp,
  fromWireDocument,
  parseDocumentText,
  parseTimestamp,
  stringifyDocument,
  WireFormatError,
} from "./document_json";

describe("parseDocumentText", () => {
  it.each([
    { text: '{"v": 10}', value: 10n },
    { text: '{"v": -0}', value: 0n },
    { text: '{"v": 10.0}', value: 10 },
    { text: '{"v": 1e1}', value: 10 },
    { text: '{"v": 1E-1}', value: 0.1 },
    { text: '{"v": 9223372036854775807}', value: 9223372036854775807n },
    { text: '{"v": -9223372036854775808}', value: -9223372036854775808n },
    { text: '{"v": "10"}', value: "10" },
    { text: '{"v": null}', value: null },
    { text: '{"v": [1, 1.5, true]}', value: [1n, 1.5, true] },
    {
      text: '{"v": {"$timestamp": "2026-01-09T19:30:00.123456789Z"}}',
      value: new Timestamp(1767987000n, 123456789),
    },
  ])("reads $text", ({ text, value }) => {
    expect(parseDocumentText(text).v).toStrictEqual(value);
  });

  it("keeps a field named __proto__ as a field", () => {
    const map = parseDocumentText('{"__proto__": {"polluted": 1}}');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads a byte-order mark as nothing", () => {
    expect(parseDocumentText('\ufeff{"name": "x"}')).toEqual({ name: "x" });
  });

  it.each([
    {
      label: "a missing comma",
      text: '{\n  "a": 1\n  "b": 2\n}',
      message: /^line 3, column 3: Comma ',' expected/,
    },
    {
      label: "a truncated file",
      text: '{\n  "name": "Poker',
      message: /^line 2, column 17: End of string/,
    },
    { label: "an empty file", text: "", message: /^line 1, column 1: JSON value expected/ },
    {
      label: "a duplicate key",
      text: '{"a": 1,\n "a": 2}',
      message: /^line 2, column 3: Duplicate key 'a'/,
    },
    {
      label: "an array at the top",
      text: "[1]",
      message: /^line 1, column 1: a document must be a JSON object/,
    },
    {
      label: "a 65-bit integer",
      text: '{"v": 9223372036854775808}',
      message: /outside the 64-bit range/,
    },
    { label: "a number beyond a double", text: '{"v": 1e400}', message: /too large/ },
    {
      label: "a timestamp with another field",
      text: '{"d": {"$timestamp": "2026-01-01T00:00:00Z", "x": 1}}',
      message: /^d: a \{"\$timestamp"/,
    },
    {
      label: "a timestamp that is no date",
      text: '{"e": [{"date": {"$timestamp": "2026-02-30T00:00:00Z"}}]}',
      message: /^e\[0\]\.date: "2026-02-30T00:00:00Z" is not/,
    },
    {
      label: "a timestamp that is a number",
      text: '{"d": {"$timestamp": 5}}',
      message: /^d: \$timestamp must be a string/,
    },
  ])("refuses $label, saying where", ({ text, message }) => {
    let thrown: unknown;
    try {
      parseDocumentText(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DocumentTextError);
    expect((thrown as Error).message).toMatch(message);
  });
});

describe("timestamps", () => {
  it.each([
    { text: "1970-01-01T00:00:00Z", seconds: 0n, nanos: 0 },
    { text: "1970-01-01T00:00:00.000000999Z", seconds: 0n, nanos: 999 },
    { text: "1970-01-01T01:00:00+01:00", seconds: 0n, nanos: 0 },
    { text: "1969-12-31T23:59:59.5Z", seconds: -1n, nanos: 500_000_000 },
    { text: "2024-02-29T12:00:00-05:30", seconds: 1709227800n, nanos: 0 },
    { text: "0001-01-01T00:00:00Z", seconds: -62135596800n, nanos: 0 },
  ])("reads $text", ({ text, seconds, nanos }) => {
    expect(parseTimestamp(text)).toEqual(new Timestamp(seconds, nanos));
  });

  it.each([
    "2023-02-29T00:00:00Z",
    "2026-13-01T00:00:00Z",
    "2026-01-01T24:00:00Z",
    "2026-01-01T00:00:60Z",
    "2026-01-01T00:00:00",
    "2026-01-01T00:00:00.1234567891Z",
    "0000-01-01T00:00:00Z",
    "26-01-01T00:00:00Z",
  ])("refuses %s", (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it("writes what it reads", () => {
    for (const text of [
      "2026-01-09T19:30:00Z",
      "2026-01-09T19:30:00.1Z",
      "1969-12-31T23:59:59.000000001Z",
    ]) {
      expect(formatTimestamp(parseTimestamp(text)!)).toBe(text);
    }
  });
});

const EVERYTHING: DocumentMap = {
  name: "Poker",
  int: 10n,
  negative: -3n,
  big: 2n ** 62n,
  small: -(2n ** 62n),
  justUnsafe: 2n ** 53n + 1n,
  largest: 2n ** 63n - 1n,
  whole: 10,
  zero: -0,
  fraction: 0.1,
  huge: 1e300,
  when: new Timestamp(1767987000n, 123456789),
  before: new Timestamp(-62135596800n, 0),
  flag: false,
  nothing: null,
  list: [1n, 1.5, [2n], { $timestamp: "not a tag here" }],
  tagLike: { $int: "5", $ts: 1n },
  onlyTag: { $float: 1n },
  nested: { deeper: { rank: 1n, date: new Timestamp(0n, 1) } },
  other: new OtherValue("geo point"),
};

describe("the wire encoding", () => {
  it("brings back every kind of value as it was", () => {
    const back = fromWireDocument(JSON.parse(encodeWireDocument(EVERYTHING)));
    expect(back).toStrictEqual(EVERYTHING);
    expect(Object.is(back.zero, -0)).toBe(true);
  });

  it("sends safe integers as plain JSON numbers", () => {
    expect(encodeWireDocument({ rank: 1n, points: -20n, ratio: 1.5 })).toBe(
      '{"rank":1,"points":-20,"ratio":1.5}',
    );
  });

  it.each([
    { label: "an unknown tag", wire: { a: { $nope: 1 } }, message: "bad $nope value on the wire" },
    {
      label: "a bad integer tag",
      wire: { a: { $int: "1.5" } },
      message: "bad $int value on the wire",
    },
    {
      label: "a bad timestamp tag",
      wire: { a: { $ts: [0, 1e9] } },
      message: "bad $ts value on the wire",
    },
    { label: "a list at the top", wire: [1], message: "a document must be a map" },
  ])("refuses $label", ({ wire, message }) => {
    expect(() => fromWireDocument(wire)).toThrow(new WireFormatError(message));
  });
});

describe("stringifyDocument", () => {
  it("writes a document that reads back unchanged", () => {
    const { other: _other, list, ...rest } = EVERYTHING;
    const writable = { ...rest, list: (list as DocumentValue[]).slice(0, 3) };
    expect(parseDocumentText(stringifyDocument(writable))).toStrictEqual(writable);
  });
});

describe("documentIdProblem", () => {
  it.each(["RgfwTyLJr9P5jeRhR5a7", "friday-poker", " darts", "league.v2", "é", "x".repeat(250)])(
    "accepts %j",
    (id) => {
      expect(documentIdProblem(id)).toBeNull();
    },
  );

  it.each(["", ".", "..", "a/b", "a\\b", "a\u0000", "a\nb", "__x__", "\udc00", "é".repeat(126)])(
    "refuses %j",
    (id) => {
      expect(documentIdProblem(id)).toEqual(expect.any(String));
    },
  );
});
