// The wire text of a league file straight from its bytes, in one pass and without decoding them: for
// a plain file, the wire text is the file's own bytes with the whitespace between tokens dropped and
// a few values rewritten (a timestamp becomes its `$ts` form, a floating-point number or a long
// integer its wire form). So the pass checks the JSON as it goes, copies runs of bytes between the
// whitespace and the rewritten values, and is several times faster than JSON.parse alone.
//
// The result is the UTF-8 of the very text that encodeWireDocument(parseDocumentText(text)) gives,
// or null whenever the file is anything but plain: not JSON or not UTF-8, nested deep, a string
// escape other than \" \\ \b \f \n \r \t (the others have a shorter form on the wire), a field
// that begins with "$" (apart from a timestamp's) or with a digit (an object puts those first), a
// field named __proto__, a repeated field, a bad timestamp, a number literal that is no number of
// ours. The slower readers then decide, with their own message for whatever is wrong.

import { MAX_NESTING, firstInvalidUtf8, numberValue } from "./document_checks";
import { parseTimestamp } from "./document_text";
import { toWireValue } from "./wire_encode";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const DOLLAR = 0x24;
/** Integers of up to this many digits are below 2^53 and stay as they are written. */
const EXACT_DIGITS = 15;
/** Longer number literals are left to the slower readers. */
const LONGEST_LITERAL = 64;
/** A map of more fields than this finds a repeated one with a set, not by comparing each pair. */
const FEW_FIELDS = 16;

const TIMESTAMP_FIELD = Array.from('"$timestamp"', (c) => c.charCodeAt(0));
const PROTO_FIELD = Array.from("__proto__", (c) => c.charCodeAt(0));
const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

// Tables of what a byte is, so that each byte costs one look-up. Every read is in bounds, even at
// the end of a plain file, so that the code stays optimised.

/** What a byte inside a string is: 0 plain, 1 the closing quote, 2 an escape, 3 beyond ASCII, 4 never. */
const IN_STRING = new Uint8Array(256);
for (let c = 0; c < 0x20; c++) IN_STRING[c] = 4;
IN_STRING[QUOTE] = 1;
IN_STRING[BACKSLASH] = 2;
for (let c = 0x80; c < 256; c++) IN_STRING[c] = 3;
/** The escapes that stay as they are on the wire: \" \\ \b \f \n \r \t. */
const KEPT_ESCAPE = new Uint8Array(256);
for (const c of '"\\bfnrt') KEPT_ESCAPE[c.charCodeAt(0)] = 1;
/** Space, tab, newline and carriage return. */
const WHITESPACE = new Uint8Array(256);
for (const c of " \t\n\r") WHITESPACE[c.charCodeAt(0)] = 1;
const DIGIT = new Uint8Array(256);
for (let c = 0x30; c <= 0x39; c++) DIGIT[c] = 1;

function skipWhitespace(bytes: Uint8Array, i: number, n: number): number {
  while (i < n && WHITESPACE[bytes[i]] === 1) i++;
  return i;
}

function startsWith(bytes: Uint8Array, i: number, word: readonly number[]): boolean {
  if (i + word.length > bytes.length) return false;
  for (let k = 0; k < word.length; k++) if (bytes[i + k] !== word[k]) return false;
  return true;
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

/**
 * Where the string whose content starts at i ends (at its closing quote): `end`, or `-2 - end` when
 * it holds bytes beyond ASCII; -1 when it is not plain.
 */
function stringEnd(bytes: Uint8Array, i: number, n: number): number {
  let high = false;
  while (i < n) {
    const kind = IN_STRING[bytes[i]];
    if (kind === 0) {
      i++;
    } else if (kind === 1) {
      return high ? -2 - i : i;
    } else if (kind === 2) {
      if (i + 1 >= n || KEPT_ESCAPE[bytes[i + 1]] !== 1) return -1;
      i += 2;
    } else if (kind === 3) {
      high = true;
      i++;
    } else return -1;
  }
  return -1;
}

/** Where the number literal at i ends; -1 when there is none. */
function numberEnd(bytes: Uint8Array, i: number, n: number): number {
  if (i < n && bytes[i] === MINUS) i++;
  if (i >= n) return -1;
  if (bytes[i] === 0x30) i++;
  else if (DIGIT[bytes[i]] === 1) while (i < n && DIGIT[bytes[i]] === 1) i++;
  else return -1;
  if (i < n && bytes[i] === 0x2e) {
    i++;
    if (i >= n || DIGIT[bytes[i]] !== 1) return -1;
    while (i < n && DIGIT[bytes[i]] === 1) i++;
  }
  if (i < n && (bytes[i] === 0x65 || bytes[i] === 0x45)) {
    i++;
    if (i < n && (bytes[i] === MINUS || bytes[i] === 0x2b)) i++;
    if (i >= n || DIGIT[bytes[i]] !== 1) return -1;
    while (i < n && DIGIT[bytes[i]] === 1) i++;
  }
  return i;
}

/** An integer literal that stays as it is: at most EXACT_DIGITS digits, and not -0. */
function keptInteger(bytes: Uint8Array, start: number, end: number): boolean {
  let i = bytes[start] === MINUS ? start + 1 : start;
  if (end - i > EXACT_DIGITS) return false;
  if (bytes[start] === MINUS && end - i === 1 && bytes[i] === 0x30) return false;
  for (; i < end; i++) if (DIGIT[bytes[i]] !== 1) return false;
  return true;
}

/** The text of `{"$timestamp": "…"}` at i and where it ends; null when it is not one. */
function timestampAt(
  bytes: Uint8Array,
  i: number,
  n: number,
): { text: string; end: number } | null {
  let k = skipWhitespace(bytes, skipWhitespace(bytes, i + 1, n) + TIMESTAMP_FIELD.length, n);
  if (bytes[k] !== COLON) return null;
  k = skipWhitespace(bytes, k + 1, n);
  if (bytes[k] !== QUOTE) return null;
  const start = k + 1;
  for (k = start; k < n && bytes[k] !== QUOTE; k++) {
    if (bytes[k] === BACKSLASH || bytes[k] >= 0x80) return null;
  }
  const text = latin1(bytes, start, k);
  k = skipWhitespace(bytes, k + 1, n);
  return k < n && bytes[k] === CLOSE_MAP ? { text, end: k + 1 } : null;
}

/** Copies bytes from..to to `out` at o; gives where the copy ends. */
function copyRun(bytes: Uint8Array, from: number, to: number, out: Uint8Array, o: number): number {
  const length = to - from;
  if (length < 32) {
    for (let k = from; k < to; k++) out[o++] = bytes[k];
    return o;
  }
  out.set(bytes.subarray(from, to), o);
  return o + length;
}

/** Whether the names of `length` bytes at a and b are the same (plain names: bytes equal, names equal). */
function sameName(bytes: Uint8Array, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (bytes[a + k] !== bytes[b + k]) return false;
  return true;
}

/**
 * Where the parts of a document lie in its bytes: each top-level field's value, and each element of a
 * top-level array (byte offsets, the value is `bytes.subarray(start, end)`).
 */
export interface ByteOutline {
  readonly fields: readonly OutlinedPart[];
}

export interface OutlinedPart {
  readonly start: number;
  readonly end: number;
  /** Where each element of an array value starts and ends; null for any other value. */
  readonly elements: {
    readonly starts: readonly number[];
    readonly ends: readonly number[];
  } | null;
}

/** The outlines of a file and of its wire text, field by field and element by element alike. */
export interface WireOutlines {
  readonly file: ByteOutline;
  readonly wire: ByteOutline;
}

type Building = {
  start: number;
  end: number;
  elements: { starts: number[]; ends: number[] } | null;
};

/**
 * The UTF-8 wire text of a document file's bytes (one leading byte-order mark allowed), or null when
 * only a slower reader can tell what they hold. With `outlines`, the outlines of the file and of the
 * wire text are put there too, at the cost of a few comparisons a value.
 */
export function wireFromBytes(
  bytes: Uint8Array,
  outlines?: { result?: WireOutlines },
): Uint8Array | null {
  const n = bytes.length;
  let i = skipWhitespace(
    bytes,
    n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0,
    n,
  );
  if (i >= n || bytes[i] !== OPEN_MAP) return null;
  let out = new Uint8Array(n + 64);
  let o = 0;
  /** Where the bytes not yet copied begin. */
  let pending = i;
  // Level 1 is the document. For each open level: whether it is a map or an array, where its fields
  // begin in fieldStart and fieldEnd, and for a map of many fields, their names.
  const isMap = new Uint8Array(MAX_NESTING + 2);
  const firstField = new Int32Array(MAX_NESTING + 2);
  const fieldSets: (Set<string> | null)[] = new Array<Set<string> | null>(MAX_NESTING + 2).fill(
    null,
  );
  let fieldStart = new Int32Array(64);
  let fieldEnd = new Int32Array(64);
  let fields = 0;
  let depth = 0;
  let beyondAscii = false;
  /** Expecting a field name (at the start of a map or after a comma in one). */
  let wantField = false;
  const recording = outlines !== undefined;
  const fileParts: Building[] = [];
  const wireParts: Building[] = [];

  for (;;) {
    if (wantField) {
      wantField = false;
      // A field name at i, then a colon.
      if (i >= n || bytes[i] !== QUOTE) return null;
      const start = i + 1;
      let end = stringEnd(bytes, start, n);
      if (end === -1) return null;
      if (end < -1) {
        beyondAscii = true;
        end = -2 - end;
      }
      const length = end - start;
      const lead = bytes[start];
      if (lead === DOLLAR || DIGIT[lead] === 1) return null;
      if (length === PROTO_FIELD.length && startsWith(bytes, start, PROTO_FIELD)) return null;
      const from = firstField[depth];
      if (fields - from < FEW_FIELDS) {
        for (let f = from; f < fields; f++) {
          const s = fieldStart[f];
          if (fieldEnd[f] - s === length && sameName(bytes, s, start, length)) return null;
        }
      } else {
        let set = fieldSets[depth];
        if (set === null) {
          set = new Set<string>();
          for (let f = from; f < fields; f++) set.add(latin1(bytes, fieldStart[f], fieldEnd[f]));
          fieldSets[depth] = set;
        }
        const name = latin1(bytes, start, end);
        if (set.has(name)) return null;
        set.add(name);
      }
      if (fields === fieldStart.length) {
        const s2 = new Int32Array(fields * 2);
        const e2 = new Int32Array(fields * 2);
        s2.set(fieldStart);
        e2.set(fieldEnd);
        fieldStart = s2;
        fieldEnd = e2;
      }
      fieldStart[fields] = start;
      fieldEnd[fields] = end;
      fields++;
      i = end + 1;
      if (i < n && WHITESPACE[bytes[i]] === 1) {
        o = copyRun(bytes, pending, i, out, o);
        i = pending = skipWhitespace(bytes, i, n);
      }
      if (i >= n || bytes[i] !== COLON) return null;
      i++;
      if (i < n && WHITESPACE[bytes[i]] === 1) {
        o = copyRun(bytes, pending, i, out, o);
        i = pending = skipWhitespace(bytes, i, n);
      }
    }
    // A value starts at i.
    if (i >= n) return null;
    const c = bytes[i];
    if (recording && (depth === 1 || (depth === 2 && isMap[2] === 0))) {
      // A top-level field's value, or an element of a top-level array. On the wire, the bytes from
      // `pending` on are still to be copied as they are.
      const at = o + (i - pending);
      if (depth === 1) {
        const list = c === OPEN_LIST;
        fileParts.push({ start: i, end: -1, elements: list ? { starts: [], ends: [] } : null });
        wireParts.push({ start: at, end: -1, elements: list ? { starts: [], ends: [] } : null });
      } else {
        fileParts[fileParts.length - 1].elements!.starts.push(i);
        wireParts[wireParts.length - 1].elements!.starts.push(at);
      }
    }
    let rewrite: string | null = null;
    const valueStart = i;
    if (c === QUOTE) {
      let end = stringEnd(bytes, i + 1, n);
      if (end === -1) return null;
      if (end < -1) {
        beyondAscii = true;
        end = -2 - end;
      }
      i = end + 1;
    } else if (c === MINUS || DIGIT[c] === 1) {
      const end = numberEnd(bytes, i, n);
      if (end < 0) return null;
      if (!keptInteger(bytes, i, end)) {
        if (end - i > LONGEST_LITERAL) return null;
        let value: bigint | number;
        try {
          value = numberValue(latin1(bytes, i, end));
        } catch {
          return null;
        }
        rewrite = JSON.stringify(toWireValue(value));
      }
      i = end;
    } else if (c === OPEN_MAP || c === OPEN_LIST) {
      const next = skipWhitespace(bytes, i + 1, n);
      if (c === OPEN_MAP && depth > 0 && startsWith(bytes, next, TIMESTAMP_FIELD)) {
        const found = timestampAt(bytes, i, n);
        const value = found === null ? null : parseTimestamp(found.text);
        if (value === null) return null;
        rewrite = JSON.stringify(toWireValue(value));
        i = found!.end;
      } else {
        if (depth > MAX_NESTING) return null;
        i++;
        if (next > i) {
          o = copyRun(bytes, pending, i, out, o);
          i = pending = next;
        }
        if (i < n && bytes[i] === (c === OPEN_MAP ? CLOSE_MAP : CLOSE_LIST)) {
          i++;
        } else {
          depth++;
          if (c === OPEN_MAP) {
            isMap[depth] = 1;
            firstField[depth] = fields;
            fieldSets[depth] = null;
            wantField = true;
          } else isMap[depth] = 0;
          continue;
        }
      }
    } else {
      const word = c === 0x74 ? TRUE : c === 0x66 ? FALSE : NULL;
      if (!startsWith(bytes, i, word)) return null;
      i += word.length;
    }
    if (rewrite !== null) {
      o = copyRun(bytes, pending, valueStart, out, o);
      const need = o + rewrite.length + (n - i) + 8;
      if (need > out.length) {
        const bigger = new Uint8Array(Math.max(need, out.length * 2));
        bigger.set(out.subarray(0, o));
        out = bigger;
      }
      for (let k = 0; k < rewrite.length; k++) out[o++] = rewrite.charCodeAt(k);
      pending = i;
    }
    // A value is complete: go on to the next one, closing what it completes.
    for (;;) {
      if (recording && (depth === 1 || (depth === 2 && isMap[2] === 0))) {
        const at = o + (i - pending);
        if (depth === 1) {
          fileParts[fileParts.length - 1].end = i;
          wireParts[wireParts.length - 1].end = at;
        } else {
          fileParts[fileParts.length - 1].elements!.ends.push(i);
          wireParts[wireParts.length - 1].elements!.ends.push(at);
        }
      }
      if (i < n && WHITESPACE[bytes[i]] === 1) {
        o = copyRun(bytes, pending, i, out, o);
        i = pending = skipWhitespace(bytes, i, n);
      }
      if (depth === 0) {
        if (i !== n) return null;
        if (beyondAscii && firstInvalidUtf8(bytes) !== -1) return null;
        o = copyRun(bytes, pending, i, out, o);
        if (outlines !== undefined)
          outlines.result = { file: { fields: fileParts }, wire: { fields: wireParts } };
        return out.subarray(0, o);
      }
      if (i >= n) return null;
      const d = bytes[i];
      if (d === COMMA) {
        i++;
        if (i < n && WHITESPACE[bytes[i]] === 1) {
          o = copyRun(bytes, pending, i, out, o);
          i = pending = skipWhitespace(bytes, i, n);
        }
        wantField = isMap[depth] === 1;
        break;
      }
      if (d !== (isMap[depth] === 1 ? CLOSE_MAP : CLOSE_LIST)) return null;
      i++;
      if (isMap[depth] === 1) {
        fields = firstField[depth];
        fieldSets[depth] = null;
      }
      depth--;
    }
  }
}
