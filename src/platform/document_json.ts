// Document maps as text: the league-file syntax read losslessly, and the wire encoding between the
// league server and the browser.
//
// League files are JSON read with lossless-json: `10` is an integer (bigint), `10.0` or `1e1` a
// floating-point number, and `{"$timestamp": "2026-01-09T19:30:00.123456789Z"}` a timestamp.
//
// On the wire the server sends plain JSON that the browser reads with the built-in JSON.parse, which
// is several times faster than a lossless reader on a large league. Every JSON number on the wire
// whose value is whole is an integer; everything plain JSON cannot tell apart is tagged with a
// single-field object: {"$int": "123…"} for integers beyond 2^53, {"$float": 10} for whole (or
// non-finite) floating-point numbers, {"$ts": [seconds, nanoseconds]} for timestamps, {"$other": name}
// for values zorta does not read, and {"$map": {…}} around a map with a field that begins with "$",
// so that no stored map is ever mistaken for a tag.

import { parse } from "lossless-json";
import {
  OtherValue,
  Timestamp,
  cloudDocumentIdProblem,
  type DocumentMap,
  type DocumentValue,
} from "./document";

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

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(literal: string): bigint | number {
  if (INTEGER_LITERAL.test(literal)) {
    const value = BigInt(literal);
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new DocumentTextError(`the integer ${literal} is outside the 64-bit range`);
    }
    return value;
  }
  const value = Number(literal);
  if (!Number.isFinite(value)) {
    throw new DocumentTextError(`the number ${literal} is too large for a floating-point number`);
  }
  return value;
}

/** 1-based line and column of a 0-based character position. */
function lineAndColumn(text: string, position: number): [number, number] {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf("\n"); i !== -1 && i < position; i = text.indexOf("\n", i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return [line, position - lineStart + 1];
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads the bytes of a league file as a document map; bytes that are not UTF-8 are refused. */
export function parseDocumentBytes(bytes: Uint8Array): DocumentMap {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new DocumentTextError("the file is not valid UTF-8");
  }
  return parseDocumentText(text);
}

/**
 * Reads the text of a league file (or any document file) as a document map. Fails with a
 * DocumentTextError naming the line and column of bad JSON, or the field of a bad timestamp.
 */
export function parseDocumentText(text: string): DocumentMap {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let parsed: unknown;
  try {
    parsed = parse(text, null, parseNumber);
  } catch (error) {
    if (error instanceof DocumentTextError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const at = /\s*(?:at|encountered at) position (\d+)/.exec(message);
    if (!at) throw new DocumentTextError(message);
    const [line, column] = lineAndColumn(text, Number(at[1]));
    const reason = message.slice(0, at.index) + message.slice(at.index + at[0].length);
    throw new DocumentTextError(reason, line, column);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new DocumentTextError("a document must be a JSON object", 1, 1);
  }
  return reviveMap(parsed as Record<string, unknown>, "");
}

function reviveValue(value: unknown, path: string): DocumentValue {
  if (typeof value !== "object" || value === null) return value as DocumentValue;
  if (Array.isArray(value)) return value.map((item, i) => reviveValue(item, `${path}[${i}]`));
  const map = value as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(map, "$timestamp")) {
    const fields = Object.keys(map);
    if (fields.length !== 1) {
      throw new DocumentTextError(
        `a {"$timestamp": …} object has no other fields, found ${fields.length - 1} more`,
        null,
        null,
        path,
      );
    }
    const text = map.$timestamp;
    if (typeof text !== "string") {
      throw new DocumentTextError(
        '$timestamp must be a string such as "2026-01-09T19:30:00Z"',
        null,
        null,
        path,
      );
    }
    const timestamp = parseTimestamp(text);
    if (!timestamp) {
      throw new DocumentTextError(
        `"${text}" is not an RFC 3339 date-time such as "2026-01-09T19:30:00.123Z"`,
        null,
        null,
        path,
      );
    }
    return timestamp;
  }
  return reviveMap(map, path);
}

function reviveMap(map: Record<string, unknown>, path: string): DocumentMap {
  const out: Record<string, DocumentValue> = {};
  for (const field of Object.keys(map)) {
    setField(out, field, reviveValue(map[field], path === "" ? field : `${path}.${field}`));
  }
  return out;
}

/** Assigns a field, also one named "__proto__", as an own property. */
function setField(target: Record<string, unknown>, field: string, value: unknown): void {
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

/** An RFC 3339 date-time, years 0001 to 9999, up to nanoseconds; null when the text is not one. */
export function parseTimestamp(text: string): Timestamp | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const offsetHours = m[10] ? Number(m[10]) : 0;
  const offsetMinutes = m[11] ? Number(m[11]) : 0;
  if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
    return null;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1) return null; // the 31st of a 30-day month, and so on
  date.setUTCHours(hour, minute, second, 0);
  const offset = (offsetHours * 60 + offsetMinutes) * 60 * (m[9] === "-" ? -1 : 1);
  const seconds = BigInt(date.getTime() / 1000) - BigInt(offset);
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
  return formatValue(map, "", indent, "");
}

function formatValue(
  value: DocumentValue | undefined,
  pad: string,
  indent: number,
  path: string,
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
  const inner = pad + " ".repeat(indent);
  const nl = indent > 0 ? "\n" : "";
  const sep = indent > 0 ? ": " : ":";
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    const items = value.map((item, i) => inner + formatValue(item, inner, indent, `${path}[${i}]`));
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
      `${inner}${JSON.stringify(f)}${sep}${formatValue(value[f], inner, indent, path === "" ? f : `${path}.${f}`)}`,
  );
  return `{${nl}${entries.join(`,${nl}`)}${nl}${pad}}`;
}

// ---- Wire encoding ----------------------------------------------------------------------------

/** A wire text that does not decode: a fault of the sender, never of the league. */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The JSON value that stands for a document map on the wire (JSON.stringify it to send it). */
export function toWireValue(value: DocumentValue | undefined): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "bigint":
      return value <= MAX_SAFE && value >= -MAX_SAFE ? Number(value) : { $int: value.toString() };
    case "number":
      if (!Number.isFinite(value)) return { $float: String(value) };
      return Number.isInteger(value) ? { $float: Object.is(value, -0) ? "-0" : value } : value;
  }
  if (value instanceof Timestamp) {
    const seconds =
      value.seconds <= MAX_SAFE && value.seconds >= -MAX_SAFE
        ? Number(value.seconds)
        : value.seconds.toString();
    return { $ts: [seconds, value.nanoseconds] };
  }
  if (value instanceof OtherValue) return { $other: value.typeName };
  if (Array.isArray(value)) return value.map(toWireValue);
  const out: Record<string, unknown> = {};
  let tagLike = false;
  for (const field of Object.keys(value)) {
    if (field.charCodeAt(0) === 0x24 /* $ */) tagLike = true;
    setField(out, field, toWireValue(value[field]));
  }
  return tagLike ? { $map: out } : out;
}

/** The wire text of a document map. */
export function encodeWireDocument(map: DocumentMap): string {
  return JSON.stringify(toWireValue(map));
}

/** A document map from its wire value (already read with JSON.parse). */
export function fromWireDocument(value: unknown): DocumentMap {
  const map = fromWireValue(value);
  if (
    typeof map !== "object" ||
    map === null ||
    Array.isArray(map) ||
    map instanceof Timestamp ||
    map instanceof OtherValue
  ) {
    throw new WireFormatError("a document must be a map");
  }
  return map as DocumentMap;
}

function fromWireValue(value: unknown): DocumentValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isInteger(value) ? BigInt(value) : value;
    case "object":
      break;
    default:
      throw new WireFormatError(`unexpected ${typeof value} on the wire`);
  }
  if (value === null) return null;
  if (Array.isArray(value)) return value.map(fromWireValue);
  const map = value as Record<string, unknown>;
  const fields = Object.keys(map);
  if (fields.length === 1 && fields[0].charCodeAt(0) === 0x24)
    return fromWireTag(fields[0], map[fields[0]]);
  return fromWireFields(map, fields);
}

function fromWireFields(map: Record<string, unknown>, fields: string[]): DocumentMap {
  const out: Record<string, DocumentValue> = {};
  for (const field of fields) setField(out, field, fromWireValue(map[field]));
  return out;
}

function isWireInteger(value: unknown): value is number | string {
  return Number.isSafeInteger(value) || (typeof value === "string" && INTEGER_LITERAL.test(value));
}

function fromWireTag(tag: string, body: unknown): DocumentValue {
  switch (tag) {
    case "$int":
      if (typeof body === "string" && INTEGER_LITERAL.test(body)) return BigInt(body);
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
        try {
          return new Timestamp(BigInt(body[0]), body[1] as number);
        } catch {
          break;
        }
      }
      break;
    case "$other":
      if (typeof body === "string") return new OtherValue(body);
      break;
    case "$map":
      if (typeof body === "object" && body !== null && !Array.isArray(body)) {
        return fromWireFields(body as Record<string, unknown>, Object.keys(body));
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
