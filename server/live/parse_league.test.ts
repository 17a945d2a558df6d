import { describe, expect, it } from "vitest";
import { parseDocumentBytes } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { parseLeagueBytes, sha1 } from "./parse_league";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("parseLeagueBytes", () => {
  it.each([
    [
      "a plain league",
      '{"name": "Poker", "events": [{"date": {"$timestamp": "2026-01-09T19:30:00Z"}}]}',
    ],
    ["a league after a byte-order mark", '\ufeff{"name": "Poker", "ratio": 10.0}'],
    ["a league the fast way cannot read", '{"name": "Poker", "name": "Poker"}'],
  ])("gives the wire text and hash of the lossless reader: %s", (_name, text) => {
    const wire = encodeWireDocument(parseDocumentBytes(bytes(text)));
    const parsed = parseLeagueBytes(bytes(text));
    expect(new TextDecoder().decode(parsed.wire)).toBe(wire);
    expect(parsed.hash).toBe(sha1(wire));
  });

  it.each([
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ["bad JSON", bytes('{\n  "a": 1,\n}')],
    ["an integer minus zero", bytes('{"a": -0}')],
    ["a repeated field with two values", bytes('{"a": 1, "a": 2}')],
    ["a bad timestamp", bytes('{"d": {"$timestamp": "yesterday"}}')],
    ["two byte-order marks", bytes('\ufeff\ufeff{"a": 1}')],
  ])("refuses %s with the lossless reader's message", (_name, input) => {
    let expected = "";
    try {
      parseDocumentBytes(input);
    } catch (error) {
      expected = (error as Error).message;
    }
    expect(expected).not.toBe("");
    expect(() => parseLeagueBytes(input)).toThrow(expected);
  });
});
