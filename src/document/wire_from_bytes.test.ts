import { describe, expect, it } from "vitest";
import { parseDocumentBytes } from "./document_json";
import { encodeWireDocument } from "./wire_encode";
import { wireFromBytes, type ByteOutline, type WireOutlines } from "./wire_from_bytes";

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** What the lossless reader and the wire encoder make of the bytes; null when they refuse them. */
function lossless(bytes: Uint8Array): string | null {
  try {
    return encodeWireDocument(parseDocumentBytes(bytes));
  } catch {
    return null;
  }
}

const fast = (bytes: Uint8Array) => {
  const wire = wireFromBytes(bytes);
  return wire === null ? null : fromUtf8.decode(wire);
};

/** A league as a careful writer saves it: indented, whole floating-point numbers with a point. */
const PRETTY = `{
  "name": "Zoë’s \\"Friday\\" Poker\\n🎯",
  "players": [
    { "key": "ann", "name": "Ann", "note": "" },
    { "key": "bob", "name": "Bob\\\\Robert", "": true }
  ],
  "events": [
    {
      "key": "e1",
      "date": { "$timestamp": "2026-01-09T19:30:00.123456789+01:00" },
      "results": [
        { "key": "r1", "pid": "ann", "rank": 1, "points": 10, "ratio": 0.75, "big": 9007199254740993 },
        { "key": "r2", "pid": "bob", "rank": 2, "points": -3, "ratio": 10.0, "none": null, "ok": false }
      ]
    }
  ]
}
`;

describe("wireFromBytes", () => {
  it.each([
    ["a pretty-printed league", PRETTY],
    ["the same league without whitespace", JSON.stringify(JSON.parse(PRETTY))],
    ["a league after a byte-order mark", `\ufeff${PRETTY}`],
    ["small integers, signs and zero", '{"a": [0, -1, 7, 999999999999999, -999999999999999]}'],
    ["integers beyond 2^53", '{"a": [9007199254740993, -9007199254740993, 1234567890123456]}'],
    ["the ends of the 64-bit range", '{"a": [9223372036854775807, -9223372036854775808]}'],
    ["floating-point numbers", '{"a": [0.5, -2.25, 1e-7, 6.02E23, 1E+2, 3.0e0, 0.10]}'],
    ["whole floating-point numbers", '{"rank": 10.0, "b": 1e1, "c": 0.0, "d": 1e20, "e": 1e21}'],
    ["minus zero as a floating-point number", '{"a": -0.0, "b": -1e-400, "c": 1e-400}'],
    [
      "timestamps, one in an array",
      '{"d": { "$timestamp" : "2026-01-09T19:30:00Z" }, "e": [{"$timestamp": "0001-01-01T00:00:00-05:00"}]}',
    ],
    ["the escapes kept on the wire", '{"a\\n": "q\\"b\\\\s\\b\\f\\n\\r\\t", "b": "1.5"}'],
    ["text beyond ASCII", '{"name": "Zoë’s 🎯 league", "ключ": "значение"}'],
    [
      "empty maps, arrays and names, booleans and null",
      '{"a": {}, "b": [ ], "c": [[[]]], "": true, "e": false, "f": null}',
    ],
    ["numbers next to brackets", '{"a":[1.5,2,[3.5],{"b":4.5}],"c":5.5}'],
    ["twenty levels of nesting", `{"a": ${"[".repeat(20)}1.5${"]".repeat(20)}}`],
    [
      "a map of many fields",
      `{${Array.from({ length: 40 }, (_, i) => `"f${i}": ${i}`).join(", ")}}`,
    ],
  ])("gives the lossless reader's wire text for %s", (_name, text) => {
    const bytes = utf8.encode(text);
    expect(lossless(bytes)).not.toBeNull();
    expect(fast(bytes)).toBe(lossless(bytes));
  });

  it.each([
    ["an escape with a shorter form on the wire", '{"a": "\\u00e9 \\/"}'],
    ["a \\u escape of a surrogate", '{"a": "\\ud83d\\ude00"}'],
    ["maps with fields that begin with $", '{"x": {"$ts": [1, 2], "y": 1}}'],
    ["fields named like indexes, which an object puts first", '{"b": 1, "2": 2}'],
    ["a __proto__ field", '{"__proto__": {"polluted": 1.5}, "a": 1}'],
    ["a repeated field, even with the same value", '{"a": 1, "b": 2, "a": 1}'],
    [
      "a repeated field in a map of many",
      `{${Array.from({ length: 40 }, (_, i) => `"f${i % 39}": ${i % 39}`).join(", ")}}`,
    ],
    ["a timestamp with an escape", '{"d": {"$timestamp": "2026-01-09T19:30:00\\u005a"}}'],
    ["a very long number literal", `{"a": 1.${"5".repeat(100)}}`],
  ])("leaves to the slower readers %s, which they read", (_name, text) => {
    const bytes = utf8.encode(text);
    expect(wireFromBytes(bytes)).toBeNull();
    expect(lossless(bytes)).not.toBeNull();
  });

  it.each([
    ["bad JSON", '{"a": 1,}'],
    ["a missing colon", '{"a" 1.5}'],
    ["a float without digits after its point", '{"a": 1.e5}'],
    ["a leading zero", '{"a": 01}'],
    ["a float without a leading digit", '{"a": -.5}'],
    ["a word cut short", '{"a": tru}'],
    ["an unterminated string", '{"a": "x}'],
    ["a raw control character in a string", '{"a": "x\ty"}'],
    ["an integer minus zero", '{"a": -0}'],
    ["an integer beyond 64 bits", '{"a": 9223372036854775808}'],
    ["a float too large", '{"a": 1e400}'],
    ["a repeated field with two values", '{"a": 1, "a": 2}'],
    ["a bad timestamp", '{"d": {"$timestamp": "2026-02-30T19:30:00Z"}}'],
    ["a timestamp with another field", '{"d": {"$timestamp": "2026-01-09T19:30:00Z", "x": 1}}'],
    ["twenty-one levels of nesting", `{"a": ${"[".repeat(21)}${"]".repeat(21)}}`],
    ["a timestamp that is not a string", '{"d": {"$timestamp": 1}}'],
    ["two byte-order marks", '\ufeff\ufeff{"a": 1}'],
    ["an array for a document", "[1.5]"],
    ["a timestamp for a document", '{"$timestamp": "2026-01-09T19:30:00Z"}'],
    ["something after the document", '{"a": 1} {}'],
    ["a document cut short", '{"a": [1, 2'],
  ])("refuses %s, as the lossless reader does", (_name, text) => {
    const bytes = utf8.encode(text);
    expect(lossless(bytes)).toBeNull();
    expect(wireFromBytes(bytes)).toBeNull();
  });

  it.each([
    ["a byte that is never UTF-8", [0xff]],
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["an overlong form", [0xc0, 0xaf]],
    ["a sequence cut short", [0xe2, 0x80]],
  ])("refuses a string with %s", (_name, tail) => {
    const bytes = new Uint8Array([...utf8.encode('{"a": "x'), ...tail, ...utf8.encode('"}')]);
    expect(lossless(bytes)).toBeNull();
    expect(wireFromBytes(bytes)).toBeNull();
  });

  it("gives the lossless reader's text or leaves it to the slower readers, for damaged leagues too", () => {
    // Every way of cutting one byte out of the league, putting one in and swapping two neighbours.
    const source = utf8.encode(PRETTY);
    const inserts = utf8.encode(' ",:{}[]-.0e\\$');
    const damaged: Uint8Array[] = [];
    for (let i = 0; i < source.length; i++) {
      damaged.push(new Uint8Array([...source.subarray(0, i), ...source.subarray(i + 1)]));
      const b = inserts[i % inserts.length];
      damaged.push(new Uint8Array([...source.subarray(0, i), b, ...source.subarray(i)]));
      if (i + 1 < source.length) {
        const swapped = source.slice();
        [swapped[i], swapped[i + 1]] = [swapped[i + 1], swapped[i]];
        damaged.push(swapped);
      }
    }
    const wrong = damaged.filter((bytes) => {
      const wire = fast(bytes);
      return wire !== null && wire !== lossless(bytes);
    });
    expect(wrong.map((bytes) => fromUtf8.decode(bytes))).toEqual([]);
  });

  it("tells where each top-level value and each element of a top-level array lies, in the file and on the wire", () => {
    const text =
      '{ "a" : [ 1 , {"b": 2.0}, [] ], "c": "x", "d": {"$timestamp": "2026-01-09T19:30:00Z"}, "e": [] }';
    const outlines: { result?: WireOutlines } = {};
    const wire = fromUtf8.decode(wireFromBytes(utf8.encode(text), outlines)!);
    const parts = (source: string, outline: ByteOutline) =>
      outline.fields.map(({ start, end, elements }) => [
        source.slice(start, end),
        elements && elements.starts.map((s, i) => source.slice(s, elements.ends[i])),
      ]);
    expect(parts(text, outlines.result!.file)).toEqual([
      ['[ 1 , {"b": 2.0}, [] ]', ["1", '{"b": 2.0}', "[]"]],
      ['"x"', null],
      ['{"$timestamp": "2026-01-09T19:30:00Z"}', null],
      ["[]", []],
    ]);
    expect(parts(wire, outlines.result!.wire)).toEqual([
      ['[1,{"b":{"$float":2}},[]]', ["1", '{"b":{"$float":2}}', "[]"]],
      ['"x"', null],
      ['{"$ts":[1767987000,0]}', null],
      ["[]", []],
    ]);
  });
});
