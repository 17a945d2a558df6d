// The smallest single edit that turns one text into another: what the two share at the start and at
// the end stays, the middle is replaced. Offsets are in UTF-16 code units, as JavaScript strings count.

import { isAscii } from "node:buffer";

export interface TextSplice {
  start: number;
  deleteCount: number;
  insert: string;
}

/** Compared a slice at a time (a native comparison) before the last stretch, char by char. */
const STRIDE = 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The edit with `next === old.slice(0, start) + insert + old.slice(start + deleteCount)`. A character
 * made of two code units is never cut in two, so the insert is always well-formed text.
 */
export function textSplice(old: string, next: string): TextSplice {
  const shorter = Math.min(old.length, next.length);
  let start = 0;
  while (
    start + STRIDE <= shorter &&
    old.slice(start, start + STRIDE) === next.slice(start, start + STRIDE)
  )
    start += STRIDE;
  while (start < shorter && old.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHighSurrogate(old.charCodeAt(start - 1))) start--;

  // The shared end, never reaching into the shared start.
  const room = shorter - start;
  let end = 0;
  while (
    end + STRIDE <= room &&
    old.slice(old.length - end - STRIDE, old.length - end) ===
      next.slice(next.length - end - STRIDE, next.length - end)
  )
    end += STRIDE;
  while (
    end < room &&
    old.charCodeAt(old.length - 1 - end) === next.charCodeAt(next.length - 1 - end)
  )
    end++;
  if (end > 0 && isLowSurrogate(old.charCodeAt(old.length - end))) end--;

  return {
    start,
    deleteCount: old.length - end - start,
    insert: next.slice(start, next.length - end),
  };
}

/**
 * The same edit found on the UTF-8 bytes of two texts, where both are ASCII (a byte is then a code
 * unit): compared natively, without making strings of them. Null when either is not ASCII.
 */
export function asciiSplice(old: Uint8Array, next: Uint8Array): TextSplice | null {
  if (!isAscii(old) || !isAscii(next)) return null;
  const a = Buffer.from(old.buffer, old.byteOffset, old.byteLength);
  const b = Buffer.from(next.buffer, next.byteOffset, next.byteLength);
  const shorter = Math.min(a.length, b.length);
  const start = sharedBytes(a, b, shorter, false);
  const end = sharedBytes(a, b, shorter - start, true);
  return {
    start,
    deleteCount: a.length - end - start,
    insert: b.toString("latin1", start, b.length - end),
  };
}

/** How many bytes the two share at the start (or the end), up to `limit`: narrowed step by step. */
export function sharedLength(
  a: Uint8Array,
  b: Uint8Array,
  limit: number,
  fromEnd: boolean,
): number {
  return sharedBytes(asBuffer(a), asBuffer(b), limit, fromEnd);
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sharedBytes(a: Buffer, b: Buffer, limit: number, fromEnd: boolean): number {
  const same = (from: number, to: number) =>
    fromEnd
      ? a.compare(b, b.length - to, b.length - from, a.length - to, a.length - from) === 0
      : a.compare(b, from, to, from, to) === 0;
  let shared = 0;
  for (let step = 1 << 16; step >= 1; step >>= 4) {
    while (shared + step <= limit && same(shared, shared + step)) shared += step;
  }
  return shared;
}
