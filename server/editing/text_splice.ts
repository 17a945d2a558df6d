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

/** One edit found on bytes: `old[start, end)` is replaced by `next[nextStart, nextEnd)`. */
export interface ByteSplice {
  start: number;
  end: number;
  nextStart: number;
  nextEnd: number;
}

/** A stretch shared by both texts is kept apart from the edits around it only from this long. */
const SHARED_STRETCH = 512;
/** What is looked up in the other text to find a shared stretch in the middle of an edit. */
const ANCHOR = 64;
/**
 * Where in the edit that piece is taken, in turn: the middle first, then places no even spacing of
 * changes would all hit.
 */
const ANCHOR_AT = [0.5, 0.37, 0.63, 0.21, 0.79, 0.07, 0.93];

/**
 * Up to `most` edits, in order, that turn `old` into `next`: the bytes between two edits are shared.
 * Two changes far apart (the league's name and a score at its end) are two small edits, not one that
 * spans the text. The shared stretches are found by looking up a piece of the middle of the edit in
 * the other text, so the search is linear; it may miss one, never misreport it (each is compared).
 * Edits start and end on a character's first byte, so a UTF-8 text is never cut inside a character.
 */
export function byteSplices(old: Uint8Array, next: Uint8Array, most = 8): ByteSplice[] {
  const a = asBuffer(old);
  const b = asBuffer(next);
  const splices: ByteSplice[] = [];
  const find = (start: number, end: number, nextStart: number, nextEnd: number, room: number) => {
    const head = sharedRange(a, b, start, end, nextStart, nextEnd, false);
    start += head;
    nextStart += head;
    const tail = sharedRange(a, b, start, end, nextStart, nextEnd, true);
    end -= tail;
    nextEnd -= tail;
    if (start === end && nextStart === nextEnd) return;
    const stretch = room > 1 ? sharedStretch(a, b, start, end, nextStart, nextEnd) : null;
    if (stretch === null) {
      splices.push(onCharacters(a, b, { start, end, nextStart, nextEnd }));
      return;
    }
    // The left side may take all but one of the edits left; the right side, what it leaves.
    const before = splices.length;
    find(start, stretch.start, nextStart, stretch.nextStart, room - 1);
    find(stretch.end, end, stretch.nextEnd, nextEnd, room - (splices.length - before));
  };
  find(0, a.length, 0, b.length, most);
  return splices;
}

/** How many bytes the two ranges share at their start (or end). */
function sharedRange(
  a: Buffer,
  b: Buffer,
  start: number,
  end: number,
  nextStart: number,
  nextEnd: number,
  fromEnd: boolean,
): number {
  const limit = Math.min(end - start, nextEnd - nextStart);
  const same = (from: number, to: number) =>
    fromEnd
      ? a.compare(b, nextEnd - to, nextEnd - from, end - to, end - from) === 0
      : a.compare(b, nextStart + from, nextStart + to, start + from, start + to) === 0;
  let shared = 0;
  for (let step = 1 << 16; step >= 1; step >>= 4) {
    while (shared + step <= limit && same(shared, shared + step)) shared += step;
  }
  return shared;
}

/**
 * A long stretch that old[start, end) and next[nextStart, nextEnd) share, found from a piece of the
 * old range looked up in the new one; null when none is found.
 */
function sharedStretch(
  a: Buffer,
  b: Buffer,
  start: number,
  end: number,
  nextStart: number,
  nextEnd: number,
): { start: number; end: number; nextStart: number; nextEnd: number } | null {
  if (end - start < SHARED_STRETCH || nextEnd - nextStart < SHARED_STRETCH) return null;
  for (const share of ANCHOR_AT) {
    const at = start + Math.floor((end - start - ANCHOR) * share);
    const found = b.subarray(nextStart, nextEnd).indexOf(a.subarray(at, at + ANCHOR));
    if (found === -1) continue;
    const nextAt = nextStart + found;
    const before = sharedRange(a, b, start, at, nextStart, nextAt, true);
    const after = sharedRange(a, b, at, end, nextAt, nextEnd, false);
    if (before + after < SHARED_STRETCH) continue;
    return {
      start: at - before,
      end: at + after,
      nextStart: nextAt - before,
      nextEnd: nextAt + after,
    };
  }
  return null;
}

/** The splice widened to whole UTF-8 characters: continuation bytes (10xxxxxx) never start one. */
function onCharacters(a: Buffer, b: Buffer, splice: ByteSplice): ByteSplice {
  let { start, end, nextStart, nextEnd } = splice;
  while (start > 0 && (a[start] & 0xc0) === 0x80) {
    start--;
    nextStart--;
  }
  while (end < a.length && (a[end] & 0xc0) === 0x80) {
    end++;
    nextEnd++;
  }
  return { start, end, nextStart, nextEnd };
}

/** How many UTF-16 code units the UTF-8 bytes `bytes[from, to)` make (whole characters). */
export function utf16Length(bytes: Uint8Array, from: number, to: number): number {
  let units = 0;
  for (let i = from; i < to; i++) {
    const byte = bytes[i];
    // Every byte but a continuation starts a character; one of four bytes makes a surrogate pair.
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}
