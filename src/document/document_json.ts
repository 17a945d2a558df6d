// Document maps as text: the wire decoding (the encoding is in wire_encode.ts, which the browser
// needs only when it writes), document ids, and (from document_text.ts) the league-file syntax read
// losslessly.
//
// On the wire the server sends plain JSON that the browser reads with the built-in JSON.parse, which
// is several times faster than a lossless reader on a large league. Every JSON number on the wire
// whose value is whole is an integer; everything plain JSON cannot tell apart is tagged with a
// single-field object: {"$int": "123…"} for integers beyond 2^53, {"$float": 10} for whole (or
// non-finite) floating-point numbers, {"$ts": [seconds, nanoseconds]} for timestamps, {"$other": name}
// for values zorta does not read, and {"$map": {…}} around a map with a field that begins with "$",
// so that no stored map is ever mistaken for a tag.

import {
  OtherValue,
  Timestamp,
  cloudDocumentIdProblem,
  isDocumentMap,
  type DocumentMap,
  type DocumentValue,
} from "./document";
import { MAX_NESTING, NESTING_PROBLEM, MAX_SECONDS, MIN_SECONDS } from "./document_checks";
import { setField } from "./document_text";

export {
  DocumentTextError,
  formatTimestamp,
  parseDocumentBytes,
  parseDocumentText,
  parseTimestamp,
  stringifyDocument,
} from "./document_text";

/** A 64-bit integer in decimal: at most 19 digits and a sign. */
const INTEGER_LITERAL = /^-?\d{1,19}$/;

// ---- Wire encoding ----------------------------------------------------------------------------

/** A wire text that does not decode: a fault of the sender, never of the league. */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";
}

/**
 * A wire value well formed but out of the range a league file holds: an integer beyond 64 bits, a
 * timestamp outside the years 0001 to 9999.
 */
export class WireRangeError extends WireFormatError {}

/** A document map from its wire value (as JSON.parse gave it), which stays as it was. */
export function fromWireDocument(value: unknown): DocumentMap {
  return decodeWireDocument(value, false);
}

/**
 * A document map made of its wire value itself: its maps and arrays become the document's, its numbers
 * and tags the values they stand for, so no second copy of a large league is made. The caller hands
 * the value over (one just read with JSON.parse) and must not read it again.
 */
export function adoptWireDocument(value: unknown): DocumentMap {
  return decodeWireDocument(value, true);
}

/**
 * One part of a document's wire value, decoded where it stands as `adoptWireDocument` decodes it
 * there: the value of a field of the document (`depth` 1), or an element of an array that is such a
 * value (`depth` 2).
 */
export function adoptWirePart(value: unknown, depth: 1 | 2): DocumentValue {
  return fromWireValue(value, depth, true);
}

function decodeWireDocument(value: unknown, inPlace: boolean): DocumentMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new WireFormatError("a document must be a map");
  }
  const map = fromWireValue(value, 0, inPlace);
  if (!isDocumentMap(map)) throw new WireFormatError("a document must be a map");
  return map;
}

/**
 * The integers from 0 to 4095 (every rank and nearly every score of a league) as bigints made once: a
 * bigint cannot change, so one value serves every field that holds it, and a large league is read
 * without making a bigint per number.
 */
const SMALL_INTEGERS: bigint[] = new Array<bigint>(4096);

function wireInteger(value: number): bigint {
  if (value >= 0 && value < SMALL_INTEGERS.length) {
    let integer = SMALL_INTEGERS[value];
    if (integer === undefined) integer = SMALL_INTEGERS[value] = BigInt(value);
    return integer;
  }
  // A whole JSON number such as 1e20 reads as an integer, which must fit in 64 bits.
  if (value >= TWO_TO_63 || value < -TWO_TO_63) throw new WireRangeError(integerRange(value));
  return BigInt(value);
}

const TWO_TO_63 = 2 ** 63;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function integerRange(value: number | bigint): string {
  return `the integer ${value.toLocaleString("en-US", { useGrouping: false })} is outside the 64-bit range`;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * `level`: how many maps and arrays hold the value, the document not counted. `inPlace`: its maps and
 * arrays are decoded where they stand, rather than into new ones.
 */
function fromWireValue(value: unknown, level: number, inPlace: boolean): DocumentValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isInteger(value) ? wireInteger(value) : value;
    case "object":
      break;
    default:
      throw new WireFormatError(`unexpected ${typeof value} on the wire`);
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    if (level > MAX_NESTING) throw new WireFormatError(`a document with ${NESTING_PROBLEM}`);
    const wire = value as unknown[];
    const list = inPlace ? wire : new Array<unknown>(wire.length);
    for (let i = 0; i < wire.length; i++) list[i] = fromWireValue(wire[i], level + 1, inPlace);
    return list as DocumentValue[];
  }
  const map = value as Record<string, unknown>;
  // A tag is a map of one field whose name begins with "$". (for…in, unlike Object.keys, makes no
  // list of the fields; only the map's own fields count.) Most maps are told apart by their first.
  let first = "";
  for (const field in map) {
    if (!hasOwn.call(map, field)) continue;
    first = field;
    break;
  }
  if (first.charCodeAt(0) === 0x24 /* $ */ && isOnlyField(map, first))
    return fromWireTag(first, map[first], level, inPlace);
  if (level > MAX_NESTING) throw new WireFormatError(`a document with ${NESTING_PROBLEM}`);
  return fromWireFields(map, level, inPlace);
}

function isOnlyField(map: Record<string, unknown>, only: string): boolean {
  for (const field in map) if (field !== only && hasOwn.call(map, field)) return false;
  return true;
}

/** Decodes the values of `map`'s fields, where they stand or into a new map. */
function fromWireFields(
  map: Record<string, unknown>,
  level: number,
  inPlace: boolean,
): DocumentMap {
  const out: Record<string, unknown> = inPlace ? map : {};
  for (const field in map) {
    if (!hasOwn.call(map, field)) continue;
    const item = map[field];
    // Text, flags and nulls read as they are; a number or a map or array may change.
    if (typeof item === "string" || typeof item === "boolean" || item === null) {
      if (!inPlace) setField(out, field, item);
      continue;
    }
    if (typeof item === "number" && inPlace) {
      // The map's own field (even one named __proto__) takes the value: no prototype is set.
      if (!Number.isInteger(item)) continue;
      // wireInteger, written out: a large league holds tens of thousands of these.
      const small = item >= 0 && item < SMALL_INTEGERS.length ? SMALL_INTEGERS[item] : undefined;
      map[field] = small ?? wireInteger(item);
      continue;
    }
    setField(out, field, fromWireValue(item, level + 1, inPlace));
  }
  return out as DocumentMap;
}

function isWireInteger(value: unknown): value is number | string {
  return Number.isSafeInteger(value) || (typeof value === "string" && INTEGER_LITERAL.test(value));
}

function fromWireTag(tag: string, body: unknown, level: number, inPlace: boolean): DocumentValue {
  switch (tag) {
    case "$int":
      if (typeof body === "string" && INTEGER_LITERAL.test(body)) {
        const integer = BigInt(body);
        if (integer < INT64_MIN || integer > INT64_MAX)
          throw new WireRangeError(integerRange(integer));
        return integer;
      }
      break;
    case "$float":
      if (typeof body === "number") return body;
      if (typeof body === "string" && /^(-?Infinity|NaN|-0)$/.test(body)) return Number(body);
      break;
    case "$ts":
      if (
        Array.isArray(body) &&
        body.length === 2 &&
        isWireInteger(body[0]) &&
        Number.isInteger(body[1])
      ) {
        let timestamp: Timestamp;
        try {
          timestamp = new Timestamp(BigInt(body[0]), body[1] as number);
        } catch {
          break;
        }
        if (timestamp.seconds < MIN_SECONDS || timestamp.seconds > MAX_SECONDS)
          throw new WireRangeError("a timestamp outside the years 0001 to 9999");
        return timestamp;
      }
      break;
    case "$other":
      if (typeof body === "string") return new OtherValue(body);
      break;
    case "$map":
      if (typeof body === "object" && body !== null && !Array.isArray(body)) {
        if (level > MAX_NESTING) throw new WireFormatError(`a document with ${NESTING_PROBLEM}`);
        return fromWireFields(body as Record<string, unknown>, level, inPlace);
      }
      break;
  }
  throw new WireFormatError(`bad ${tag} value on the wire`);
}

// ---- Document ids -----------------------------------------------------------------------------

/** The longest id that still makes a file name (255 bytes) with ".json" after it. */
export const MAX_FILE_ID_BYTES = 250;

/**
 * Why an id cannot name a document, or null when it can. The rules of a cloud document id (valid
 * UTF-8, no "/", not "." or "..", not "__…__") and what a file name needs on top: no NUL, no "\",
 * no control characters, at most 250 bytes.
 */
export function documentIdProblem(id: string): string | null {
  if (typeof id !== "string") return "a document id must be a string";
  if (id.includes("\\")) return 'a document id cannot contain "\\"';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(id)) return "a document id cannot contain control characters";
  const cloudProblem = cloudDocumentIdProblem(id);
  if (cloudProblem !== null) return cloudProblem;
  if (new TextEncoder().encode(id).length > MAX_FILE_ID_BYTES) {
    return `a document id can be at most ${MAX_FILE_ID_BYTES} bytes long`;
  }
  return null;
}
