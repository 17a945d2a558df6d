// The rules every reader and writer of document text shares, in one place: how deep maps and arrays
// may nest, which number literals are integers and which are in range, when two values of a repeated
// field are the same, and where in a text (line and column) a fault is. Each check costs time linear
// in its input, so no input can stall a reader for long.

import { OtherValue, Timestamp, isDocumentMap, type DocumentValue } from "./document";

/**
 * How many levels of maps and arrays may nest inside a document (a cloud document store allows no
 * more): `{"a": {"b": [1]}}` has two. Every reader and writer of documents applies it.
 */
export const MAX_NESTING = 20;

export const NESTING_PROBLEM = `more than ${MAX_NESTING} levels of nested maps and arrays`;

/** The first and last second of the years 0001 to 9999 (UTC), the range a document store holds. */
export const MIN_SECONDS = -62_135_596_800n;
export const MAX_SECONDS = 253_402_300_799n;

/** A number literal that cannot be read; the reader adds where it is. */
export class NumberLiteralError extends Error {
  override readonly name = "NumberLiteralError";
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Digits of the largest 64-bit integer; a longer literal is out of range without reading it. */
const INT64_DIGITS = 19;

/** A literal as it may appear in a message: long ones are cut, with their length. */
export function quoteLiteral(literal: string, max = 40): string {
  return literal.length <= max
    ? literal
    : `${literal.slice(0, max)}… (${literal.length.toLocaleString("en-US")} characters)`;
}

/**
 * The value of a JSON number literal: a literal without "." or an exponent is a 64-bit integer
 * (bigint), any other a floating-point number. `-0` is refused: no integer has a sign of zero, and
 * reading it as 0 would drop what the writer put there. Fails with a NumberLiteralError.
 */
export function numberValue(literal: string): bigint | number {
  let integer = true;
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === 0x2e /* . */ || c === 0x65 /* e */ || c === 0x45 /* E */) {
      integer = false;
      break;
    }
  }
  if (integer) {
    if (literal === "-0") {
      throw new NumberLiteralError(
        "-0 is not an integer: write 0, or -0.0 for a floating-point minus zero",
      );
    }
    const digits = literal.charCodeAt(0) === 0x2d /* - */ ? literal.length - 1 : literal.length;
    const value = digits > INT64_DIGITS ? null : BigInt(literal);
    if (value === null || value < INT64_MIN || value > INT64_MAX) {
      throw new NumberLiteralError(
        `the integer ${quoteLiteral(literal)} is outside the 64-bit range`,
      );
    }
    return value;
  }
  const value = Number(literal);
  if (!Number.isFinite(value)) {
    throw new NumberLiteralError(
      `the number ${quoteLiteral(literal)} is too large for a floating-point number`,
    );
  }
  return value;
}

/**
 * True when two document values are the same value of the same kind: an integer 1 is not a
 * floating-point 1.0, an array is never a map (`[]` is not `{}`, `[x]` not `{"0": x}`), and 0.0 is
 * not -0.0.
 */
export function sameDocumentValue(
  a: DocumentValue | undefined,
  b: DocumentValue | undefined,
): boolean {
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null)
    return Object.is(a, b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.equals(b);
  if (a instanceof OtherValue) return b instanceof OtherValue && a.typeName === b.typeName;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((v, i) => sameDocumentValue(v, b[i]))
    );
  }
  if (!isDocumentMap(b)) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every(
    (f) => Object.prototype.hasOwnProperty.call(b, f) && sameDocumentValue(a[f], b[f]),
  );
}

/** 1-based line and column of a 0-based position in a text; linear, no pattern. */
export function lineAndColumn(text: string, position: number): [number, number] {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf("\n"); i !== -1 && i < position; i = text.indexOf("\n", i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return [line, position - lineStart + 1];
}

/** The offset of the first byte that breaks UTF-8 (overlong forms and surrogates included), or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) low = 0xa0;
      if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) low = 0x90;
      if (b === 0xf4) high = 0x8f;
    } else return i;
    if (i + need >= n) return i; // cut short at the end
    const second = bytes[i + 1];
    if (second < low || second > high) return i;
    for (let k = 2; k <= need; k++) {
      const c = bytes[i + k];
      if (c < 0x80 || c > 0xbf) return i;
    }
    i += need + 1;
  }
  return -1;
}
