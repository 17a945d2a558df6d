import { describe, expect, it } from "vitest";
import { OtherValue, Timestamp, type DocumentMap, type DocumentValue } from "./document";
import { MAX_NESTING } from "./document_checks";
import { encodeWireDocument, toWireValue } from "./wire_encode";
import {
  adoptWireDocument,
  DocumentTextError,
  documentIdProblem,
  parseDocumentBytes,
  formatTimestamp,
  fromWireDocument,
  parseDocumentText,
  parseTimestamp,
  stringifyDocument,
  WireFormatError,
  WireRangeError,
} from "./document_json";

describe("parseDocumentText", () => {
  it.each([
    { text: '{"v": 10}', value: 10n },
    { text: '{"v": -0.0}', value: -0 },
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

/** A document whose field "a" holds `levels` maps (or arrays) inside each other, `inner` innermost. */
function nested(levels: number, inner = "1", open = '{"a": ', close = "}"): string {
  return `{"a": ${open.repeat(levels - 1)}${levels > 0 ? (open === "[" ? "[" : '{"a": ') : ""}${inner}${close.repeat(levels)}}`;
}

describe("hostile league text", () => {
  const spaces = " ".repeat(20_000);
  it.each([
    {
      label: `${MAX_NESTING + 1} levels of maps`,
      text: nested(MAX_NESTING + 1),
      message: /^line 1, column 127: more than 20 levels of nested maps and arrays$/,
    },
    {
      label: "3,000 levels of arrays in an ignored field",
      text: `{"name": "x", "ignored": ${"[".repeat(3000)}${"]".repeat(3000)}}`,
      message: /^line 1, column 46: more than 20 levels/,
    },
    {
      label: "a timestamp-like map one level too deep that holds more",
      text: nested(MAX_NESTING + 1, '{"$timestamp": "2026-01-01T00:00:00Z", "x": [1]}', "[", "]"),
      message: /^line 1, column \d+: more than 20 levels/,
    },
    {
      label: "a 200,000-digit integer",
      text: `{\n "v": ${"9".repeat(200_000)}}`,
      message:
        /^line 2, column 7: the integer 9{40}… \(200,000 characters\) is outside the 64-bit range$/,
    },
    {
      label: "a 20-digit integer",
      text: '{"v": 10000000000000000000}',
      message: /^line 1, column 7: the integer 10000000000000000000 is outside/,
    },
    {
      label: "a huge floating-point literal",
      text: `{"v": 1${"0".repeat(100_000)}.0}`,
      message: /^line 1, column 7: the number 10{39}… \(100,003 characters\) is too large/,
    },
    { label: "-0", text: '{"v": -0}', message: /^line 1, column 7: -0 is not an integer/ },
    {
      label: "a long blank key repeated with another value",
      text: `{"${spaces}": 1, "${spaces}": 2}`,
      message:
        /^line 1, column 20010: Duplicate key ' {40}… \(20,000 characters\)' with two different values$/,
    },
    {
      label: '[x] and {"0": x}',
      text: '{"a": [1], "a": {"0": 1}}',
      message: /^line 1, column 13: Duplicate key 'a'/,
    },
    {
      label: "[] and {}",
      text: '{"a": [], "a": {}}',
      message: /^line 1, column 12: Duplicate key 'a'/,
    },
    { label: "1 and 1.0", text: '{"a": 1, "a": 1.0}', message: /Duplicate key 'a'/ },
    {
      label: "two byte-order marks",
      text: '\ufeff\ufeff{"a": 1}',
      message: /^line 1, column 1: .*U\+FEFF/,
    },
    {
      label: "a byte-order mark inside",
      text: '{"a":\ufeff 1}',
      message: /^line 1, column 6: .*U\+FEFF/,
    },
    {
      label: "a timestamp its offset takes before the year 1",
      text: '{"d": {"$timestamp": "0001-01-01T00:30:00+01:00"}}',
      message:
        /^d: "0001-01-01T00:30:00\+01:00" is not an RFC 3339 date-time in the years 0001 to 9999/,
    },
    {
      label: "a timestamp its offset takes past the year 9999",
      text: '{"d": {"$timestamp": "9999-12-31T23:30:00-01:00"}}',
      message: /^d: "9999-12-31T23:30:00-01:00" is not/,
    },
    {
      label: "a timestamp for the whole document",
      text: '\n  {"$timestamp": "2026-01-09T19:30:00Z"}',
      message: /^line 2, column 3: a document must be a map, not a timestamp/,
    },
    {
      label: "a control character in a string",
      text: '{\n "a": "x\u001b[2J"}',
      message: /^line 2, column 9: Invalid character in a string but got U\+001B/,
    },
  ])("refuses $label, saying where and briefly", ({ text, message }) => {
    let thrown: unknown;
    try {
      parseDocumentText(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DocumentTextError);
    expect((thrown as Error).message).toMatch(message);
    expect((thrown as Error).message.length).toBeLessThan(200);
  });

  it.each([
    { label: `${MAX_NESTING} levels of maps`, text: nested(MAX_NESTING) },
    { label: `${MAX_NESTING} levels of arrays`, text: nested(MAX_NESTING, "1", "[", "]") },
    {
      label: `a timestamp inside ${MAX_NESTING} levels`,
      text: nested(MAX_NESTING, '{"$timestamp": "2026-01-01T00:00:00Z"}'),
    },
    {
      label: "a repeated field with the same value",
      text: '{"a": [1, {"b": 2}], "a": [1, {"b": 2}]}',
    },
    { label: "one byte-order mark", text: '\ufeff{"a": 1}' },
  ])("reads $label", ({ text }) => {
    expect(parseDocumentText(text)).toEqual(expect.objectContaining({ a: expect.anything() }));
  });

  it.each([
    {
      label: "a Latin-1 byte",
      bytes: Buffer.from('{\n  "name": "Caf\xe9"}', "latin1"),
      at: /^line 2, column 15: /,
    },
    {
      label: "a cut-off character",
      bytes: Buffer.concat([Buffer.from('{"é": "'), Buffer.from([0xe2, 0x82])]),
      at: /^line 1, column 8: /,
    },
    {
      label: "an encoded surrogate",
      bytes: Buffer.from([0x7b, 0x0a, 0xed, 0xa0, 0x80]),
      at: /^line 2, column 1: /,
    },
    {
      label: "two byte-order marks",
      bytes: Buffer.from('\ufeff\ufeff{"a": 1}'),
      at: /^line 1, column 1: .*U\+FEFF/,
    },
  ])("refuses bytes with $label, saying where", ({ bytes, at }) => {
    expect(() => parseDocumentBytes(bytes)).toThrow(at);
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
    { text: "0000-12-31T23:30:00-01:00", seconds: -62135595000n, nanos: 0 },
    { text: "9999-12-31T23:59:59.999999999Z", seconds: 253402300799n, nanos: 999999999 },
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
    "0001-01-01T00:00:00+00:01",
    "9999-12-31T23:59:59-00:01",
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
  const decoders = [
    { decoder: "fromWireDocument", decode: fromWireDocument },
    { decoder: "adoptWireDocument", decode: adoptWireDocument },
  ];

  it.each(decoders)(
    "$decoder reads whole numbers to the ends of the 64-bit range, and refuses them beyond",
    ({ decode }) => {
      const ends = decode({ a: -(2 ** 63), b: [2 ** 62], c: { d: -(2 ** 63) } });
      expect(ends).toEqual({ a: -(2n ** 63n), b: [2n ** 62n], c: { d: -(2n ** 63n) } });
      for (const wire of [{ a: 2 ** 63 }, { a: [-1e19] }, { a: { b: 1e300 } }])
        expect(() => decode(wire)).toThrow(WireRangeError);
    },
  );

  it.each(decoders)("$decoder brings back every kind of value as it was", ({ decode }) => {
    const back = decode(JSON.parse(encodeWireDocument(EVERYTHING)));
    expect(back).toStrictEqual(EVERYTHING);
    expect(Object.is(back.zero, -0)).toBe(true);
  });

  it("leaves the wire value as it was, unless it is handed over", () => {
    const text = encodeWireDocument(EVERYTHING);
    const wire = JSON.parse(text) as unknown;
    expect(fromWireDocument(wire)).not.toBe(wire);
    expect(JSON.stringify(wire)).toBe(text);
    expect(adoptWireDocument(wire)).toBe(wire);
  });

  it.each(decoders)(
    "$decoder keeps a field named __proto__ as a field, at every level",
    ({ decode }) => {
      const back = decode(
        JSON.parse('{"__proto__": 5, "rows": [{"__proto__": {"$ts": [0, 1]}, "rank": 5000}]}'),
      );
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toBe(5n);
      const row = (back.rows as DocumentMap[])[0];
      expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toEqual(
        new Timestamp(0n, 1),
      );
      expect(row.rank).toBe(5000n);
    },
  );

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
    {
      label: "an integer tag beyond 64 bits",
      wire: { a: { $int: "9999999999999999999" } },
      message: "the integer 9999999999999999999 is outside the 64-bit range",
    },
    {
      label: "a whole number beyond 64 bits",
      wire: { a: [1e20] },
      message: "the integer 100000000000000000000 is outside the 64-bit range",
    },
    {
      label: "a timestamp before the year 0001",
      wire: { a: { $ts: [-62135596801, 0] } },
      message: "a timestamp outside the years 0001 to 9999",
    },
    {
      label: "a timestamp beyond what a date holds",
      wire: { a: { $ts: ["99999999999999999", 0] } },
      message: "a timestamp outside the years 0001 to 9999",
    },
    {
      label: "an integer tag of 20 digits",
      wire: { a: { $int: "1".repeat(20) } },
      message: "bad $int value on the wire",
    },
  ])("refuses $label", ({ wire, message }) => {
    expect(() => fromWireDocument(wire)).toThrow(new WireFormatError(message));
  });

  const deep = (levels: number, inner: unknown = 1, wrap = (v: unknown): unknown => ({ a: v })) => {
    let value = inner;
    for (let i = 0; i < levels; i++) value = wrap(value);
    return { a: value };
  };
  it.each([
    { label: "maps", levels: MAX_NESTING, wrap: undefined },
    { label: "arrays", levels: MAX_NESTING, wrap: (v: unknown) => [v] },
    { label: "tagged maps", levels: MAX_NESTING, wrap: (v: unknown) => ({ $map: { $a: v } }) },
  ])(
    "reads $levels levels of $label and refuses one more, whatever JIT warm-up",
    ({ levels, wrap }) => {
      const ok = deep(levels, { $ts: [0, 0] }, wrap);
      for (let i = 0; i < 3; i++) expect(() => fromWireDocument(ok)).not.toThrow();
      expect(() => fromWireDocument(deep(levels + 1, 1, wrap))).toThrow(/more than 20 levels/);
      expect(() => fromWireDocument(deep(3000, 1, wrap))).toThrow(/more than 20 levels/);
    },
  );

  it(`refuses to send more than ${MAX_NESTING} levels`, () => {
    const map = fromWireDocument(deep(MAX_NESTING - 1));
    expect(() => toWireValue(map)).not.toThrow();
    expect(() => toWireValue({ a: [map] })).toThrow(/more than 20 levels/);
    expect(() => stringifyDocument({ a: [map] })).toThrow(/more than 20 levels/);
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
