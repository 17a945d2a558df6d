// The wire text of a league file straight from its text, several times faster than reading it
// losslessly and encoding the document: the built-in JSON.parse does the reading, after one scan of
// the text that marks the number literals JSON.parse would blur. A literal that is not a small
// integer (a floating-point number such as `10.0` or `1e1`, or an integer of more than 15 digits,
// which a double may not hold) becomes a string of U+0000 and the literal, so its kind and exact
// digits survive, and the walk over the result turns it into its wire form.
//
// The result is the very text that encodeWireDocument(parseDocumentText(text)) gives, or null
// whenever the text is anything but plain: not JSON, nested too deep, a repeated field, a `-0`, an
// integer out of range, a bad timestamp, a `\u0000` escape (which could pass for a mark), a number
// where a field name should be (the scan marks it like any other), a document that is a timestamp.
// The lossless reader then decides, with its own message for whatever is wrong.

import { MAX_NESTING, numberValue } from "./document_checks";
import { toWireValue } from "./wire_encode";
import { parseTimestamp, setField } from "./document_text";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
/** Integers of up to this many digits are below 2^53, so a double holds them exactly. */
const EXACT_DIGITS = 15;
/** A JSON number: a literal is marked only when it is one, so that marking never makes bad JSON good. */
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** The text is not plain: the lossless reader must read it. */
class NotPlain extends Error {}

interface Scan {
  /** The text with its blurred number literals marked. */
  text: string;
  /** How many fields its maps have, counted as colons outside strings. */
  fields: number;
}

/** Marks the number literals that JSON.parse would blur; null when the text is not plain. */
function scan(text: string): Scan | null {
  const n = text.length;
  let out = "";
  let copied = 0;
  let fields = 0;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === QUOTE) inString = false;
      else if (c === BACKSLASH) {
        // A \u0000 escape could pass for a mark.
        if (text.startsWith("u0000", i + 1)) return null;
        i++;
      }
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      let integer = true;
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d >= 0x30 && d <= 0x39) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === MINUS) integer = false;
        else break;
      }
      const digits = i - start - (c === MINUS ? 1 : 0);
      if (!integer || digits > EXACT_DIGITS) {
        const literal = text.slice(start, i);
        if (!JSON_NUMBER.test(literal)) return null;
        out += `${text.slice(copied, start)}"\\u0000${literal}"`;
        copied = i;
      } else if (digits === 1 && c === MINUS && text.charCodeAt(start + 1) === 0x30) {
        return null; // -0
      }
      i--; // the loop steps onto the character after the literal
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (depth > MAX_NESTING) return null;
      depth++;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      depth--;
    } else if (c === COLON) {
      fields++;
    }
  }
  if (inString) return null;
  return { text: copied === 0 ? text : out + text.slice(copied), fields };
}

/** The wire form of a marked literal. */
function markedNumber(literal: string): unknown {
  let value: bigint | number;
  try {
    value = numberValue(literal);
  } catch {
    throw new NotPlain();
  }
  return toWireValue(value);
}

/** Turns what JSON.parse made of a scanned text into the wire value, in place; counts the fields. */
class Walk {
  fields = 0;

  value(value: unknown): unknown {
    if (typeof value === "string") {
      return value.charCodeAt(0) === 0 ? markedNumber(value.slice(1)) : value;
    }
    if (typeof value !== "object" || value === null) return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === "object" || typeof item === "string") value[i] = this.value(item);
      }
      return value;
    }
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    this.fields += keys.length;
    if (Object.prototype.hasOwnProperty.call(map, "$timestamp")) {
      const text = map.$timestamp;
      const timestamp = keys.length === 1 && typeof text === "string" ? parseTimestamp(text) : null;
      if (timestamp === null) throw new NotPlain();
      return toWireValue(timestamp);
    }
    let tagLike = false;
    for (const key of keys) {
      const lead = key.charCodeAt(0);
      if (lead === 0x24 /* $ */) tagLike = true;
      // A name that begins with U+0000 was a number literal in the text, where JSON allows only a
      // string: the scan marked it as if it were a value.
      else if (lead === 0) throw new NotPlain();
      const item = map[key];
      if (typeof item !== "object" && typeof item !== "string") continue;
      const wire = this.value(item);
      if (wire !== item) setField(map, key, wire);
    }
    return tagLike ? { $map: map } : map;
  }
}

/**
 * The wire text of a document file's text (a leading byte-order mark already removed), or null when
 * only the lossless reader can tell what the text holds.
 */
export function wireFromText(text: string): string | null {
  const scanned = scan(text);
  if (scanned === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(scanned.text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  // A document that is one {"$timestamp": …} object is a timestamp, not a map: the reader refuses it.
  if (Object.prototype.hasOwnProperty.call(parsed, "$timestamp")) return null;
  const walk = new Walk();
  let wire: unknown;
  try {
    wire = walk.value(parsed);
  } catch (error) {
    if (error instanceof NotPlain) return null;
    throw error;
  }
  // Fewer fields than colons: a field was repeated, and JSON.parse kept only one of its values.
  if (walk.fields !== scanned.fields) return null;
  return JSON.stringify(wire);
}
