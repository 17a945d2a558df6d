// The smallest single edit that turns one text into another: what the two share at the start and at
// the end stays, the middle is replaced. Offsets are in UTF-16 code units, as JavaScript strings count.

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
