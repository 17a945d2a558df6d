import { describe, expect, it } from "vitest";
import { parseDocumentText } from "./document_json";
import { encodeWireDocument } from "./wire_encode";
import { wireFromText } from "./wire_from_text";

/** What the lossless reader and the wire encoder make of a text. */
const lossless = (text: string) => encodeWireDocument(parseDocumentText(text));

describe("wireFromText", () => {
  it.each([
    ["a league", '{"name": "Poker", "players": [{"key": "ann", "name": "Ann"}], "events": []}'],
    ["small integers, signs and zero", '{"a": [0, -1, 7, 999999999999999, -999999999999999]}'],
    ["integers beyond 2^53", '{"a": [9007199254740993, -9007199254740993, 1234567890123456]}'],
    ["the ends of the 64-bit range", '{"a": [9223372036854775807, -9223372036854775808]}'],
    ["floating-point numbers", '{"a": [0.5, -2.25, 1e-7, 6.02E23, 1E+2, 3.0e0]}'],
    ["whole floating-point numbers", '{"rank": 10.0, "b": 1e1, "c": 0.0, "d": 1e20}'],
    ["minus zero as a floating-point number", '{"a": -0.0, "b": -1e-400, "c": 1e-400}'],
    [
      "timestamps",
      '{"d": {"$timestamp": "2026-01-09T19:30:00.123456789Z"}, "e": [{"$timestamp": "0001-01-01T00:00:00-05:00"}]}',
    ],
    ["maps with fields that begin with $", '{"$int": "1", "x": {"$ts": [1, 2], "y": 1}, "$": {}}'],
    ["a __proto__ field", '{"__proto__": {"polluted": 1.5}, "a": 1}'],
    ["fields named like indexes", '{"b": 1.5, "2": 2, "1": {"0": 0.25}, "a": 3}'],
    [
      "strings with escapes",
      '{"a": "q\\"b\\\\s\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00 \\ud800", "b": "1.5", "c": "\\\\u0000"}',
    ],
    ["text beyond ASCII", '{"name": "Zoë’s 🎯 league", "ключ": "значение"}'],
    [
      "empty maps and arrays, booleans and null",
      '{"a": {}, "b": [], "c": [[[]]], "d": true, "e": false, "f": null}',
    ],
    ["numbers next to brackets", '{"a":[1.5,2,[3.5],{"b":4.5}],"c":5.5}'],
    ["twenty levels of nesting", `{"a": ${"[".repeat(20)}1.5${"]".repeat(20)}}`],
  ])("gives the lossless reader's wire text: %s", (_name, text) => {
    expect(wireFromText(text)).toBe(lossless(text));
  });

  it("reads a pretty-printed league as the lossless reader does", () => {
    const league = {
      name: "Friday Poker",
      players: [{ key: "ann", name: "Ann" }],
      events: [
        {
          key: "e1",
          date: { $timestamp: "2026-01-09T19:30:00+01:00" },
          results: [{ key: "r1", pid: "ann", rank: 1, points: 10, ratio: 0.75 }],
        },
      ],
    };
    const text = JSON.stringify(league, null, 2).replace('"ratio": 0.75', '"ratio": 10.0');
    expect(wireFromText(text)).toBe(lossless(text));
  });

  it.each([
    ["bad JSON", '{"a": 1,}'],
    ["a missing colon before a float", '{"a" 1.5}'],
    ["a float without digits after its point", '{"a": 1.e5}'],
    ["a float with a leading zero", '{"a": 01.5}'],
    ["a float without a leading digit", '{"a": -.5}'],
    ["two numbers run together", '{"a": 1.5.5}'],
    ["an unterminated string", '{"a": "x}'],
    ["an integer minus zero", '{"a": -0}'],
    ["an integer beyond 64 bits", '{"a": 9223372036854775808}'],
    ["a float too large", '{"a": 1e400}'],
    ["a repeated field with two values", '{"a": 1, "b": 2, "a": 3}'],
    ["a repeated field, even with the same value", '{"a": 1, "a": 1}'],
    [
      "a repeated timestamp field",
      '{"d": {"$timestamp": "2026-01-09T19:30:00Z", "$timestamp": "x"}}',
    ],
    ["a bad timestamp", '{"d": {"$timestamp": "2026-02-30T19:30:00Z"}}'],
    ["a timestamp with another field", '{"d": {"$timestamp": "2026-01-09T19:30:00Z", "x": 1}}'],
    ["a timestamp that is not a string", '{"d": {"$timestamp": 1}}'],
    ["twenty-one levels of nesting", `{"a": ${"[".repeat(21)}${"]".repeat(21)}}`],
    ["a \\u0000 escape, which could pass for a mark", '{"a": "\\u00001.5"}'],
    ["an array for a document", "[1.5]"],
    ["a timestamp for a document", '{"$timestamp": "2026-01-09T19:30:00Z"}'],
    ["a number where a field name should be", "{1.0:0}"],
    ["a long integer where a field name should be", '{"a": 1, 1234567890123456789: 0}'],
    ["a number as the last field name", '{"name": "Poker", 1.5: 0}'],
  ])("leaves %s to the lossless reader", (_name, text) => {
    expect(wireFromText(text)).toBeNull();
  });
});
