import { describe, expect, it } from "vitest";
import { parseDocumentBytes } from "../../src/document/document_json";
import { encodeWireDocument } from "../../src/document/wire_encode";
import { wireFromBytes, type WireOutlines } from "../../src/document/wire_from_bytes";
import { wireFromText } from "../../src/document/wire_from_text";
import { editedLeague, readLeague } from "../editing/edited_league";
import { Dice, damaged, generatedLeague, seededRandom } from "../testing_leagues";
import { parseLeagueBytes } from "./parse_league";

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The lossless reader's wire text of the bytes, or null when it refuses them. */
function lossless(bytes: Uint8Array): string | null {
  try {
    return encodeWireDocument(parseDocumentBytes(bytes));
  } catch {
    return null;
  }
}

/** What each faster reader makes of the bytes: a wire text, null (declined) or "refused". */
function fasterReaders(bytes: Uint8Array, before: Uint8Array): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  const plain = wireFromBytes(bytes);
  out.bytes = plain && fromUtf8.decode(plain);
  let text: string | null = null;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    // not UTF-8: the text fast path never sees it
  }
  out.text =
    text === null ? null : wireFromText(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  try {
    out.server = fromUtf8.decode(parseLeagueBytes(bytes).wire);
  } catch {
    out.server = "refused";
  }
  // The server's reading of an edit from the file before it.
  const outlines: { result?: WireOutlines } = {};
  const wire = wireFromBytes(before, outlines);
  const previous = wire && readLeague(before, wire, outlines.result!);
  const edited = previous && editedLeague(previous, bytes);
  out.edit = edited && fromUtf8.decode(edited.wire);
  return out;
}

describe("the league readers", () => {
  it("agree with the lossless reader, or leave the file to it, on generated and damaged leagues", () => {
    const dice = new Dice(seededRandom(20260109));
    const disagreements: {
      text: string;
      reader: string;
      gave: string | null;
      lossless: string | null;
    }[] = [];
    let read = 0;
    let inputs = 0;
    for (let n = 0; n < 1500; n++) {
      const original = generatedLeague(dice);
      const before = utf8.encode(original);
      let text = original;
      for (let change = 0; change < 3; change++) {
        // The league as generated, then with one, two and three changes.
        const bytes = change === 0 ? before : utf8.encode((text = damaged(dice, text)));
        inputs++;
        const expected = lossless(bytes);
        if (expected !== null) read++;
        for (const [reader, gave] of Object.entries(fasterReaders(bytes, before))) {
          const agrees =
            reader === "server"
              ? gave === (expected ?? "refused")
              : gave === null || gave === expected;
          if (!agrees) disagreements.push({ text, reader, gave, lossless: expected });
        }
      }
    }
    expect(disagreements.slice(0, 5)).toEqual([]);
    // The corpus holds both files that read and files that do not.
    expect(read).toBeGreaterThan(inputs / 5);
    expect(read).toBeLessThan(inputs * 0.9);
  });
});
