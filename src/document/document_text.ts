// League files as text: a lossless JSON reader and the matching writer.
//
// `10` is an integer (bigint), `10.0` or `1e1` a floating-point number, and
// `{"$timestamp": "2026-01-09T19:30:00.123456789Z"}` a timestamp. The reader keeps its own stack
// instead of recursing, so no nesting can overflow it; it refuses more than MAX_NESTING levels,
// integers beyond 64 bits, `-0`, a repeated field with two different values and anything after one
// leading byte-order mark that is not JSON, each with the line and column of the fault. Its time is
// linear in the text.

import { OtherValue, Timestamp, type DocumentMap, type DocumentValue } from "./document";
import {
  MAX_NESTING,
  MAX_SECONDS,
  MIN_SECONDS,
  NESTING_PROBLEM,
  NumberLiteralError,
  firstInvalidUtf8,
  lineAndColumn,
  numberValue,
  quoteLiteral,
  sameDocumentValue,
} from "./document_checks";

/** League text that cannot be read; `line` and `column` (1-based) point at the fault when known. */
export class DocumentTextError extends SyntaxError {
  override readonly name = "DocumentTextError";
  constructor(
    readonly reason: string,
    readonly line: number | null = null,
    readonly column: number | null = null,
    readonly path: string | null = null,
  ) {
    super(
      line !== null
        ? `line ${line}, column ${column}: ${reason}`
        : path !== null
          ? `${path}: ${reason}`
          : reason,
    );
  }
}

// A fatal decoder that keeps a byte-order mark in the text, so that the reader sees (and counts) it.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Reads the bytes of a league file as a document map; bytes that are not UTF-8 are refused. */
export function parseDocumentBytes(bytes: Uint8Array): DocumentMap {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    const at = Math.max(0, firstInvalidUtf8(bytes));
    let lineStart = bytes.lastIndexOf(0x0a, at - 1) + 1;
    let line = 1;
    for (let i = bytes.indexOf(0x0a); i !== -1 && i < at; i = bytes.indexOf(0x0a, i + 1)) line++;
    if (line === 1 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) lineStart = 3;
    const before = new TextDecoder("utf-8").decode(bytes.subarray(lineStart, at));
    throw new DocumentTextError(
      "the file is not valid UTF-8",
      line,
      at < lineStart ? 1 : before.length + 1,
    );
  }
  return parseDocumentText(text);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const MINUS = 0x2d;

const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** A map or array being read: what it holds so far and, for a map, the field being read. */
interface Frame {
  readonly map: Record<string, DocumentValue> | null;
  readonly list: DocumentValue[] | null;
  key: string;
  keyAt: number;
}

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  fail(reason: string, at = this.i): never {
    const [line, column] = lineAndColumn(this.text, at);
    throw new DocumentTextError(reason, line, column);
  }

  /** What is at the reading position, for a message: "but got ','" or "but reached end of input". */
  got(): string {
    if (this.i >= this.text.length) return "but reached end of input";
    const c = this.text.charCodeAt(this.i);
    return c < 0x20 || c === 0x7f || c === 0xfeff
      ? `but got U+${c.toString(16).toUpperCase().padStart(4, "0")}`
      : `but got '${this.text[this.i]}'`;
  }

  skipWhitespace(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  readString(): string {
    const text = this.text;
    let i = this.i + 1;
    let out = "";
    let from = i;
    for (;;) {
      if (i >= text.length) {
        this.i = i;
        this.fail(`End of string '"' expected ${this.got()}`);
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        out += text.slice(from, i);
        const escape = text[i + 1];
        const plain = ESCAPES[escape];
        if (plain !== undefined) {
          out += plain;
          i += 2;
        } else if (
          escape === "u" &&
          isHex(text.charCodeAt(i + 2)) &&
          isHex(text.charCodeAt(i + 3)) &&
          isHex(text.charCodeAt(i + 4)) &&
          isHex(text.charCodeAt(i + 5))
        ) {
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          this.fail(`Invalid escape character '${quoteLiteral(text.slice(i, i + 6), 6)}'`, i);
        }
        from = i;
      } else if (c < 0x20) {
        this.i = i;
        this.fail(`Invalid character in a string ${this.got()} (write it as an escape)`);
      } else i++;
    }
    this.i = i + 1;
    return out + text.slice(from, i);
  }

  readNumber(): bigint | number {
    const text = this.text;
    const start = this.i;
    let i = start;
    if (text.charCodeAt(i) === MINUS) i++;
    if (!isDigit(text.charCodeAt(i))) this.noDigit(start, i);
    if (text.charCodeAt(i) === 0x30) i++;
    else while (isDigit(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === 0x2e) {
      i++;
      if (!isDigit(text.charCodeAt(i))) this.noDigit(start, i);
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === MINUS || sign === 0x2b) i++;
      if (!isDigit(text.charCodeAt(i))) this.noDigit(start, i);
      while (isDigit(text.charCodeAt(i))) i++;
    }
    this.i = i;
    try {
      return numberValue(text.slice(start, i));
    } catch (error) {
      if (error instanceof NumberLiteralError) this.fail(error.message, start);
      throw error;
    }
  }

  noDigit(start: number, at: number): never {
    this.i = at;
    const literal = quoteLiteral(this.text.slice(start, at));
    this.fail(`Invalid number '${literal}', expecting a digit ${this.got()}`);
  }

  readKeyword(): boolean | null {
    const text = this.text;
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, this.i)) {
        this.i += word.length;
        return value;
      }
    }
    this.fail(`JSON value expected ${this.got()}`);
  }

  /** After "{" or ",": a field name, then ":". */
  readKey(frame: Frame): void {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== QUOTE)
      this.fail(`Quoted object key expected ${this.got()}`);
    frame.keyAt = this.i;
    frame.key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== COLON)
      this.fail(`Colon ':' expected after property name ${this.got()}`);
    this.i++;
  }

  /** The field path of the value being read, e.g. "events[2].date". */
  path(stack: readonly Frame[]): string {
    let text = "";
    for (const frame of stack) {
      if (frame.map !== null) text += text === "" ? frame.key : `.${frame.key}`;
      else text += `[${frame.list!.length}]`;
    }
    return text;
  }
}

/** Does the text at `i` (just after a "{") begin with the field "$timestamp"? */
function opensTimestamp(text: string, i: number): boolean {
  for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;)
    c = text.charCodeAt(++i);
  return text.startsWith('"$timestamp"', i);
}

/**
 * Reads the text of a league file (or any document file) as a document map. Fails with a
 * DocumentTextError naming the line and column of bad JSON, or the field of a bad timestamp.
 */
export function parseDocumentText(text: string): DocumentMap {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const r = new Reader(text);
  const stack: Frame[] = [];
  r.skipWhitespace();
  const start = r.i;
  if (text.charCodeAt(r.i) !== OPEN_MAP && r.i < text.length && /["[\-0-9tfn]/.test(text[r.i])) {
    r.fail("a document must be a JSON object");
  }
  for (;;) {
    // A value starts here.
    r.skipWhitespace();
    let value: DocumentValue;
    const c = text.charCodeAt(r.i);
    if (c === OPEN_MAP || c === OPEN_LIST) {
      // The document itself is level 0; a timestamp's object one beyond the limit is a value.
      const level = stack.length;
      if (
        level > MAX_NESTING &&
        !(level === MAX_NESTING + 1 && c === OPEN_MAP && opensTimestamp(text, r.i + 1))
      ) {
        r.fail(NESTING_PROBLEM);
      }
      const frame: Frame =
        c === OPEN_MAP
          ? { map: {}, list: null, key: "", keyAt: 0 }
          : { map: null, list: [], key: "", keyAt: 0 };
      r.i++;
      r.skipWhitespace();
      const close = c === OPEN_MAP ? CLOSE_MAP : CLOSE_LIST;
      if (text.charCodeAt(r.i) !== close) {
        stack.push(frame);
        if (frame.map !== null) r.readKey(frame);
        continue;
      }
      r.i++;
      value = frame.map ?? frame.list!;
    } else if (c === QUOTE) {
      value = r.readString();
    } else if (c === MINUS || isDigit(c)) {
      value = r.readNumber();
    } else {
      value = r.readKeyword();
    }
    // The value is complete: put it where it belongs, and close what it completes.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        r.skipWhitespace();
        if (r.i < text.length) r.fail(`Expected end of input ${r.got()}`);
        // A {"$timestamp": …} object is a timestamp, and a document must be a map.
        if (value instanceof Timestamp) r.fail("a document must be a map, not a timestamp", start);
        return value as DocumentMap;
      }
      if (frame.map !== null) {
        const map = frame.map;
        const key = frame.key;
        if (map[key] !== undefined && Object.prototype.hasOwnProperty.call(map, key)) {
          if (!sameDocumentValue(map[key], value)) {
            r.fail(
              `Duplicate key '${quoteLiteral(key)}' with two different values`,
              frame.keyAt + 1,
            );
          }
        } else setField(map, key, value);
      } else {
        frame.list!.push(value);
      }
      r.skipWhitespace();
      const next = text.charCodeAt(r.i);
      if (next === COMMA) {
        r.i++;
        if (frame.map !== null) r.readKey(frame);
        break;
      }
      if (next !== (frame.map !== null ? CLOSE_MAP : CLOSE_LIST)) {
        r.fail(`Comma ',' expected after value ${r.got()}`);
      }
      r.i++;
      stack.pop();
      value = frame.map !== null ? mapOrTimestamp(frame.map, r, stack) : frame.list!;
    }
  }
}

/**
 * A map as read; one with a "$timestamp" field is a timestamp, and then has no other field. Its field
 * path is worked out only for a message.
 */
function mapOrTimestamp(
  map: Record<string, DocumentValue>,
  r: Reader,
  stack: readonly Frame[],
): DocumentValue {
  if (!Object.prototype.hasOwnProperty.call(map, "$timestamp")) return map;
  const refuse = (reason: string): never => {
    throw new DocumentTextError(reason, null, null, r.path(stack));
  };
  const fields = Object.keys(map);
  if (fields.length !== 1) {
    refuse(`a {"$timestamp": …} object has no other fields, found ${fields.length - 1} more`);
  }
  const text = map.$timestamp;
  if (typeof text !== "string") {
    return refuse('$timestamp must be a string such as "2026-01-09T19:30:00Z"');
  }
  return (
    parseTimestamp(text) ??
    refuse(
      `${JSON.stringify(quoteLiteral(text))} is not an RFC 3339 date-time in the years 0001 to 9999, such as "2026-01-09T19:30:00.123Z"`,
    )
  );
}

/** Assigns a field, also one named "__proto__", as an own property. */
export function setField(target: Record<string, unknown>, field: string, value: unknown): void {
  if (field === "__proto__") {
    Object.defineProperty(target, field, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[field] = value;
  }
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/**
 * An RFC 3339 date-time, up to nanoseconds, whose instant lies in the years 0001 to 9999 in UTC
 * (so that it can be written back); null when the text is not one.
 */
export function parseTimestamp(text: string): Timestamp | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const offsetHours = m[10] ? Number(m[10]) : 0;
  const offsetMinutes = m[11] ? Number(m[11]) : 0;
  // The year 0000 is allowed here: an offset may take its last hours into the year 0001, and the
  // range is checked on the instant below.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1) return null; // the 31st of a 30-day month, and so on
  date.setUTCHours(hour, minute, second, 0);
  const offset = (offsetHours * 60 + offsetMinutes) * 60 * (m[9] === "-" ? -1 : 1);
  const seconds = BigInt(date.getTime() / 1000) - BigInt(offset);
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
  const nanoseconds = m[7] ? Number(m[7].padEnd(9, "0")) : 0;
  return new Timestamp(seconds, nanoseconds);
}

/** RFC 3339 in UTC, with as many fraction digits as the nanoseconds need (none when whole). */
export function formatTimestamp(timestamp: Timestamp): string {
  const iso = new Date(Number(timestamp.seconds) * 1000).toISOString();
  const fraction =
    timestamp.nanoseconds === 0
      ? ""
      : `.${String(timestamp.nanoseconds).padStart(9, "0").replace(/0+$/, "")}`;
  return `${iso.slice(0, 19)}${fraction}Z`;
}

/** The text of a document in the league-file syntax; parseDocumentText reads it back unchanged. */
export function stringifyDocument(map: DocumentMap, indent = 2): string {
  return formatValue(map, "", indent, "", 0);
}

function formatValue(
  value: DocumentValue | undefined,
  pad: string,
  indent: number,
  path: string,
  level: number,
): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "boolean":
    case "string":
    case "bigint":
      return typeof value === "string" ? JSON.stringify(value) : String(value);
    case "number":
      if (!Number.isFinite(value))
        throw new TypeError(`${path}: ${value} cannot be written as JSON`);
      if (Object.is(value, -0)) return "-0.0";
      return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
  }
  if (value instanceof Timestamp)
    return `{"$timestamp": ${JSON.stringify(formatTimestamp(value))}}`;
  if (value instanceof OtherValue)
    throw new TypeError(`${path}: a ${value.typeName} cannot be written`);
  if (level > MAX_NESTING) throw new RangeError(`${path}: ${NESTING_PROBLEM}`);
  const inner = pad + " ".repeat(indent);
  const nl = indent > 0 ? "\n" : "";
  const sep = indent > 0 ? ": " : ":";
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    const items = value.map(
      (item, i) => inner + formatValue(item, inner, indent, `${path}[${i}]`, level + 1),
    );
    return `[${nl}${items.join(`,${nl}`)}${nl}${pad}]`;
  }
  const fields = Object.keys(value);
  if (fields.length === 0) return "{}";
  if (fields.length === 1 && fields[0] === "$timestamp") {
    throw new TypeError(
      `${path}: a map whose only field is "$timestamp" reads back as a timestamp`,
    );
  }
  const entries = fields.map(
    (f) =>
      `${inner}${JSON.stringify(f)}${sep}${formatValue(value[f], inner, indent, path === "" ? f : `${path}.${f}`, level + 1)}`,
  );
  return `{${nl}${entries.join(`,${nl}`)}${nl}${pad}}`;
}
