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

/** The escapes that stay as they are on the wire: \" \\ \b \f \n \r \t. */
const KEPT_ESCAPE = new Uint8Array(128);
for (const c of '"\\bfnrt') KEPT_ESCAPE[c.charCodeAt(0)] = 1;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

// Every read is in bounds, even at the end of a plain file, so the code stays optimised.
function skipWhitespace(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  while (i < n && isWhitespace(bytes[i])) i++;
  return i;
}

function startsWith(bytes: Uint8Array, i: number, word: readonly number[]): boolean {
  for (let k = 0; k < word.length; k++) if (bytes[i + k] !== word[k]) return false;
  return true;
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

/** Set when a string holds a byte beyond ASCII: the bytes must then be checked to be UTF-8. */
let beyondAscii = false;

/** Where the string at i (a quote) ends, after its closing quote; -1 when it is not plain. */
function stringEnd(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  for (i++; i < n; i++) {
    const c = bytes[i];
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) {
      const e = bytes[++i];
      if (e >= 128 || KEPT_ESCAPE[e] !== 1) return -1;
    } else if (c < 0x20) return -1;
    else if (c >= 0x80) beyondAscii = true;
  }
  return -1;
}

/** Where the number literal at i ends; -1 when there is none. */
function numberEnd(bytes: Uint8Array, i: number): number {
  if (bytes[i] === MINUS) i++;
  if (bytes[i] === 0x30) i++;
  else if (isDigit(bytes[i])) while (isDigit(bytes[i])) i++;
  else return -1;
  if (bytes[i] === 0x2e) {
    if (!isDigit(bytes[++i])) return -1;
    while (isDigit(bytes[i])) i++;
  }
  if (bytes[i] === 0x65 || bytes[i] === 0x45) {
    i++;
    if (bytes[i] === MINUS || bytes[i] === 0x2b) i++;
    if (!isDigit(bytes[i])) return -1;
    while (isDigit(bytes[i])) i++;
  }
  return i;
}

/** An integer literal that stays as it is: at most EXACT_DIGITS digits, and not -0. */
function keptInteger(bytes: Uint8Array, start: number, end: number): boolean {
  let i = bytes[start] === MINUS ? start + 1 : start;
  if (end - i > EXACT_DIGITS) return false;
  if (bytes[start] === MINUS && end - i === 1 && bytes[i] === 0x30) return false;
  for (; i < end; i++) if (!isDigit(bytes[i])) return false;
  return true;
}

/** Where `{"$timestamp": "…"}` at i ends, after its "}"; -1 when it is not one. */
function timestampEnd(bytes: Uint8Array, i: number): number {
  let k = skipWhitespace(bytes, skipWhitespace(bytes, i + 1) + TIMESTAMP_FIELD.length);
  if (bytes[k] !== COLON) return -1;
  k = skipWhitespace(bytes, k + 1);
  if (bytes[k] !== QUOTE) return -1;
  for (k++; k < bytes.length && bytes[k] !== QUOTE; k++) {
    if (bytes[k] === BACKSLASH || bytes[k] >= 0x80) return -1;
  }
  k = skipWhitespace(bytes, k + 1);
  return bytes[k] === CLOSE_MAP ? k + 1 : -1;
}

/** The wire text being written: runs of the file's bytes, and the rewritten values between them. */
class Wire {
  out: Uint8Array;
  o = 0;

  constructor(
    readonly bytes: Uint8Array,
    /** Where the bytes not yet copied begin. */
    public pending: number,
  ) {
    this.out = new Uint8Array(bytes.length + 64);
  }

  /** Copies the bytes from `pending` to `end`. */
  copy(end: number): void {
    const { bytes, out, pending } = this;
    const length = end - pending;
    if (length <= 0) return;
    // Copied bytes never outgrow the bytes read, so there is room.
    if (length < 32) {
      let o = this.o;
      for (let k = pending; k < end; k++) out[o++] = bytes[k];
    } else {
      out.set(bytes.subarray(pending, end), this.o);
    }
    this.o += length;
    this.pending = end;
  }

  /** Skips whitespace at i, leaving it out; gives where it ends. */
  skip(i: number): number {
    if (i >= this.bytes.length || !isWhitespace(this.bytes[i])) return i;
    this.copy(i);
    this.pending = skipWhitespace(this.bytes, i);
    return this.pending;
  }

  /** Writes `text` (ASCII) for the bytes from `start` to `end`. */
  replace(start: number, end: number, text: string): void {
    this.copy(start);
    const need = this.o + text.length + (this.bytes.length - end) + 8;
    if (need > this.out.length) {
      const bigger = new Uint8Array(Math.max(need, this.out.length * 2));
      bigger.set(this.out.subarray(0, this.o));
      this.out = bigger;
    }
    const out = this.out;
    let o = this.o;
    for (let k = 0; k < text.length; k++) out[o++] = text.charCodeAt(k);
    this.o = o;
    this.pending = end;
  }
}

/** The field names of the maps open now, to find a repeated one. */
class Fields {
  private start = new Int32Array(64);
  private end = new Int32Array(64);
  private count = 0;
  /** Where each open map's fields begin. */
  private readonly first = new Int32Array(MAX_NESTING + 2);
  /** The names of each open map of many fields. */
  private readonly sets: (Set<string> | null)[] = new Array<Set<string> | null>(
    MAX_NESTING + 2,
  ).fill(null);

  constructor(private readonly bytes: Uint8Array) {}

  open(depth: number): void {
    this.first[depth] = this.count;
    this.sets[depth] = null;
  }

  close(depth: number): void {
    this.count = this.first[depth];
    this.sets[depth] = null;
  }

  /** Notes the name between start and end in the map at `depth`; false when it is not plain. */
  add(depth: number, start: number, end: number): boolean {
    const bytes = this.bytes;
    const lead = bytes[start];
    const length = end - start;
    if (lead === DOLLAR || isDigit(lead)) return false;
    if (length === PROTO_FIELD.length && startsWith(bytes, start, PROTO_FIELD)) return false;
    const from = this.first[depth];
    if (this.count - from < FEW_FIELDS) {
      for (let f = from; f < this.count; f++) {
        const s = this.start[f];
        if (this.end[f] - s !== length) continue;
        let k = 0;
        while (k < length && bytes[s + k] === bytes[start + k]) k++;
        if (k === length) return false;
      }
    } else {
      let set = this.sets[depth];
      if (set === null) {
        set = new Set<string>();
        for (let f = from; f < this.count; f++) set.add(latin1(bytes, this.start[f], this.end[f]));
        this.sets[depth] = set;
      }
      const name = latin1(bytes, start, end);
      if (set.has(name)) return false;
      set.add(name);
    }
    if (this.count === this.start.length) {
      const start2 = new Int32Array(this.count * 2);
      const end2 = new Int32Array(this.count * 2);
      start2.set(this.start);
      end2.set(this.end);
      this.start = start2;
      this.end = end2;
    }
    this.start[this.count] = start;
    this.end[this.count] = end;
    this.count++;
    return true;
  }
}

/** Reads `"name":` at i, in the map at `depth`; gives where its value starts, or -1 when not plain. */
function field(bytes: Uint8Array, i: number, wire: Wire, fields: Fields, depth: number): number {
  if (bytes[i] !== QUOTE) return -1;
  const end = stringEnd(bytes, i);
  if (end < 0 || !fields.add(depth, i + 1, end - 1)) return -1;
  i = wire.skip(end);
  if (bytes[i] !== COLON) return -1;
  return wire.skip(i + 1);
}

/**
 * The UTF-8 wire text of a document file's bytes (one leading byte-order mark allowed), or null when
 * only a slower reader can tell what they hold.
 */
export function wireFromBytes(bytes: Uint8Array): Uint8Array | null {
  const n = bytes.length;
  let i = skipWhitespace(
    bytes,
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0,
  );
  if (bytes[i] !== OPEN_MAP) return null;
  const wire = new Wire(bytes, i);
  const fields = new Fields(bytes);
  /** Whether each open level is a map (1) or an array (0); level 1 is the document. */
  const isMap = new Uint8Array(MAX_NESTING + 2);
  let depth = 0;
  beyondAscii = false;

  for (;;) {
    // A value starts at i.
    const c = bytes[i];
    if (c === QUOTE) {
      i = stringEnd(bytes, i);
      if (i < 0) return null;
    } else if (c === MINUS || isDigit(c)) {
      const end = numberEnd(bytes, i);
      if (end < 0) return null;
      if (!keptInteger(bytes, i, end)) {
        // A literal this long is out of range, or worth the slower reader's care.
        if (end - i > LONGEST_LITERAL) return null;
        let value: bigint | number;
        try {
          value = numberValue(latin1(bytes, i, end));
        } catch {
          return null;
        }
        wire.replace(i, end, JSON.stringify(toWireValue(value)));
      }
      i = end;
    } else if (c === OPEN_MAP || c === OPEN_LIST) {
      const next = skipWhitespace(bytes, i + 1);
      if (c === OPEN_MAP && depth > 0 && startsWith(bytes, next, TIMESTAMP_FIELD)) {
        const end = timestampEnd(bytes, i);
        if (end < 0) return null;
        const at = skipWhitespace(bytes, i + 1) + TIMESTAMP_FIELD.length;
        const quote = skipWhitespace(bytes, skipWhitespace(bytes, at) + 1);
        const value = parseTimestamp(latin1(bytes, quote + 1, bytes.indexOf(QUOTE, quote + 1)));
        if (value === null) return null;
        wire.replace(i, end, JSON.stringify(toWireValue(value)));
        i = end;
      } else {
        if (depth > MAX_NESTING) return null;
        const close = c === OPEN_MAP ? CLOSE_MAP : CLOSE_LIST;
        i = wire.skip(i + 1);
        if (bytes[i] === close) {
          i++;
        } else {
          depth++;
          isMap[depth] = c === OPEN_MAP ? 1 : 0;
          if (c === OPEN_MAP) {
            fields.open(depth);
            i = field(bytes, i, wire, fields, depth);
            if (i < 0) return null;
          }
          continue;
        }
      }
    } else {
      const word = c === 0x74 ? TRUE : c === 0x66 ? FALSE : NULL;
      if (!startsWith(bytes, i, word)) return null;
      i += word.length;
    }
    // A value is complete: go on to the next one, closing what it completes.
    for (;;) {
      i = wire.skip(i);
      if (depth === 0) {
        if (i !== n) return null;
        if (beyondAscii && firstInvalidUtf8(bytes) !== -1) return null;
        wire.copy(i);
        return wire.out.subarray(0, wire.o);
      }
      const d = bytes[i];
      if (d === COMMA) {
        i = wire.skip(i + 1);
        if (isMap[depth] === 1) {
          i = field(bytes, i, wire, fields, depth);
          if (i < 0) return null;
        }
        break;
      }
      if (d !== (isMap[depth] === 1 ? CLOSE_MAP : CLOSE_LIST)) return null;
      i++;
      if (isMap[depth] === 1) fields.close(depth);
      depth--;
    }
  }
}
