// Where the elements of an array value lie in a text, as offsets: the outlines that let a small edit
// be read again only in the elements it touches (a league file on the server, its wire text in the
// page).

export interface ElementSpans {
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

/**
 * The elements that [start, end] touches, first to last: an edit between two elements touches the
 * one before it; null when it touches none.
 */
export function elementRun(
  { starts, ends }: ElementSpans,
  start: number,
  end: number,
): { first: number; last: number } | null {
  let first = 0;
  while (first < ends.length && ends[first] < start) first++;
  let last = starts.length - 1;
  while (last >= 0 && starts[last] > end) last--;
  return first <= last ? { first, last } : null;
}

/**
 * The spans with elements first..last replaced by `run` (spans in the same text), and every later
 * element moved by `shift`.
 */
export function splicedSpans(
  spans: ElementSpans,
  first: number,
  last: number,
  run: ElementSpans,
  shift: number,
): ElementSpans {
  const later = (offsets: readonly number[]) => offsets.slice(last + 1).map((o) => o + shift);
  return {
    starts: [...spans.starts.slice(0, first), ...run.starts, ...later(spans.starts)],
    ends: [...spans.ends.slice(0, first), ...run.ends, ...later(spans.ends)],
  };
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
