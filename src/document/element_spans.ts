// Where the elements of an array value lie in a text, as offsets: the outlines that let a small edit
// be read again only in the element it falls in (a league file on the server, its wire text in the
// page).

export interface ElementSpans {
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

/** The element whose span holds [start, end], or -1. */
export function elementAt({ starts, ends }: ElementSpans, start: number, end: number): number {
  // The last element that starts at or before `start`.
  let low = 0;
  let high = starts.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (starts[middle] <= start) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found !== -1 && end <= ends[found] ? found : -1;
}

/**
 * The spans with the end of element `e` and every later element moved by `shift` (with `e` -1, every
 * span is moved).
 */
export function shiftedFrom(spans: ElementSpans, e: number, shift: number): ElementSpans {
  const starts = spans.starts.slice();
  const ends = spans.ends.slice();
  if (shift !== 0) {
    for (let i = e + 1; i < starts.length; i++) starts[i] += shift;
    for (let i = Math.max(e, 0); i < ends.length; i++) ends[i] += shift;
  }
  return { starts, ends };
}
