// The wire text of a league file after a small edit, made from the file and the wire text before it
// rather than by reading the whole file again: where the bytes that changed lie inside one top-level
// field's value, or inside the elements of a top-level array that it touches (one event, one player,
// or those it adds or removes), only that part is read, and its wire text replaces the old one's. For a 1 MiB league whose one score changed, a
// read of a few kilobytes instead of the whole mebibyte.
//
// The wire text is made value by value: the one-pass reader copies a plain file's structure and
// rewrites each value on its own, so the file with one value replaced has the wire text with that
// value's wire text replaced. The part is read by that same reader, wrapped in a document that puts it
// at the same depth, and must be exactly one value (or a run of elements). Anything else (the edit reaches across parts, the
// part does not read, the file before was not plain) gives null: the whole file is then read as ever,
// and its reader decides, with its own message.

import {
  wireFromBytes,
  type ByteOutline as Outline,
  type OutlinedPart as Part,
  type WireOutlines,
} from "../../src/document/wire_from_bytes";
import { elementRun, shiftedFrom, splicedSpans } from "../../src/document/element_spans";
import { byteSplices, sharedLength } from "./text_splice";

type Spans = NonNullable<Part["elements"]>;

/** A league file as read: its bytes, its wire text, and the outline of each. */
export interface ReadLeague {
  readonly bytes: Uint8Array;
  readonly wire: Uint8Array;
  readonly fileOutline: Outline;
  readonly wireOutline: Outline;
}

/** A part no bigger than this is read where the file is served; a bigger edit reads the whole file. */
const LARGEST_PART = 256 * 1024;

/**
 * The file and its wire text with their outlines (as the one-pass reader gave them), to edit later;
 * null when the outlines do not match.
 */
export function readLeague(
  bytes: Uint8Array,
  wire: Uint8Array,
  outlines: WireOutlines,
): ReadLeague | null {
  if (!sameShape(outlines.file, outlines.wire)) return null;
  return { bytes, wire, fileOutline: outlines.file, wireOutline: outlines.wire };
}

function sameShape(a: Outline, b: Outline): boolean {
  if (a.fields.length !== b.fields.length) return false;
  return a.fields.every((field, i) => {
    const other = b.fields[i];
    if (field.elements === null || other.elements === null)
      return field.elements === other.elements;
    return (
      field.elements.starts.length === other.elements.starts.length &&
      field.elements.ends.length === field.elements.starts.length &&
      other.elements.ends.length === other.elements.starts.length
    );
  });
}

/**
 * The league that `bytes` hold, made from `previous` where the bytes differ from it: each change (a few
 * far apart, say the league's name and a score at its end) read inside its own part; null when a
 * change does not lie inside one part, or that part does not read as one plain value: then read the
 * whole file.
 */
export function editedLeague(previous: ReadLeague, bytes: Uint8Array): ReadLeague | null {
  const splices = byteSplices(previous.bytes, bytes, MAX_CHANGES);
  if (splices.length <= 1) return editedPart(previous, bytes);
  // One change at a time, each on the file with the ones before it made.
  let league: ReadLeague | null = previous;
  let shift = 0;
  for (const [i, splice] of splices.entries()) {
    const last = i === splices.length - 1;
    const current: Uint8Array = league.bytes;
    const made = last
      ? bytes
      : Buffer.concat([
          current.subarray(0, splice.start + shift),
          bytes.subarray(splice.nextStart, splice.nextEnd),
          current.subarray(splice.end + shift),
        ]);
    shift += splice.nextEnd - splice.nextStart - (splice.end - splice.start);
    league = editedPart(league, made);
    if (league === null) return null;
  }
  return league;
}

/** Changes in more places than this read the whole file. */
const MAX_CHANGES = 8;

/**
 * The league that `bytes` hold, made from `previous` where the bytes differ from it inside one part;
 * null otherwise, or when that part does not read as one plain value.
 */
function editedPart(previous: ReadLeague, bytes: Uint8Array): ReadLeague | null {
  const old = previous.bytes;
  const shorter = Math.min(old.length, bytes.length);
  const start = sharedLength(old, bytes, shorter, false);
  const tail = sharedLength(old, bytes, shorter - start, true);
  const end = old.length - tail;
  const shift = bytes.length - old.length;
  const fields = previous.fileOutline.fields;
  let f = 0;
  while (f < fields.length && fields[f].end < end) f++;
  const field = fields[f];
  if (field === undefined || field.start > start) return null;
  const wireField = previous.wireOutline.fields[f];
  // Inside an array: the run of elements it touches (one element, or those it adds, removes or splits).
  if (field.elements !== null && start > field.start && end < field.end) {
    const edited = editRun(previous, bytes, f, start, end, shift);
    if (edited !== null) return edited;
  }
  // The field's value read again whole.
  const from = field.start;
  const to = field.end + shift;
  if (to - from > LARGEST_PART) return null;
  const read = readPart(bytes.subarray(from, to), FIELD_WRAPPER);
  if (read === null) return null;
  const { value, elements } = read;
  const wire = spliced(previous.wire, wireField.start, wireField.end, value);
  const wireShift = value.length - (wireField.end - wireField.start);
  const at = (spans: Spans | null, offset: number) =>
    spans && {
      starts: spans.starts.map((s) => s + offset),
      ends: spans.ends.map((e) => e + offset),
    };
  return {
    bytes,
    wire,
    fileOutline: moved(previous.fileOutline, f, shift, {
      start: from + read.start,
      end: from + read.end,
      elements: at(elements.file, from),
    }),
    wireOutline: moved(previous.wireOutline, f, wireShift, {
      start: wireField.start,
      end: wireField.end + wireShift,
      elements: at(elements.wire, wireField.start),
    }),
  };
}

/**
 * The league with the elements of field `f` that [start, end] touches read again, the other elements
 * as they were; null when they do not read as elements (or as none: the commas would need mending).
 */
function editRun(
  previous: ReadLeague,
  bytes: Uint8Array,
  f: number,
  start: number,
  end: number,
  shift: number,
): ReadLeague | null {
  const field = previous.fileOutline.fields[f];
  const wireField = previous.wireOutline.fields[f];
  const elements = field.elements!;
  const wireElements = wireField.elements!;
  if (elements.starts.length !== wireElements.starts.length) return null;
  const run = elementRun(elements, start, end);
  // Within the run's span: the white space and commas around it stay as they were.
  if (run === null || start < elements.starts[run.first] || end > elements.ends[run.last])
    return null;
  const from = elements.starts[run.first];
  const to = elements.ends[run.last] + shift;
  if (to - from > LARGEST_PART) return null;
  const part = bytes.subarray(from, to);
  if (edgeIsComma(part)) return null;
  const read = readPart(part, RUN_WRAPPER);
  const spans = read?.elements;
  if (!spans?.file || !spans.wire || spans.wire.starts.length === 0) return null;
  // The wire text of the elements and the commas between them, as the one-pass reader wrote them.
  const value = read!.value.subarray(spans.wire.starts[0], spans.wire.ends.at(-1));
  const wireFrom = wireElements.starts[run.first];
  const wireTo = wireElements.ends[run.last];
  const wireShift = value.length - (wireTo - wireFrom);
  const by = (spans: Spans, offset: number) => ({
    starts: spans.starts.map((s) => s + offset),
    ends: spans.ends.map((e) => e + offset),
  });
  return {
    bytes,
    wire: spliced(previous.wire, wireFrom, wireTo, value),
    fileOutline: moved(previous.fileOutline, f, shift, {
      start: field.start,
      end: field.end + shift,
      elements: splicedSpans(elements, run.first, run.last, by(spans.file, from), shift),
    }),
    wireOutline: moved(previous.wireOutline, f, wireShift, {
      start: wireField.start,
      end: wireField.end + wireShift,
      elements: splicedSpans(
        wireElements,
        run.first,
        run.last,
        by(spans.wire, wireFrom - spans.wire.starts[0]),
        wireShift,
      ),
    }),
  };
}

/** Whether the part's first or last byte other than white space is a comma. */
function edgeIsComma(part: Uint8Array): boolean {
  const space = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
  let first = 0;
  while (first < part.length && space(part[first])) first++;
  let last = part.length - 1;
  while (last > first && space(part[last])) last--;
  return part[first] === COMMA || part[last] === COMMA;
}

const COMMA = 0x2c;

/** A part read in a document that puts it where it stands: the value of a field, or an element. */
interface Wrapper {
  readonly open: Uint8Array;
  readonly close: Uint8Array;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const FIELD_WRAPPER: Wrapper = { open: ascii('{"a":'), close: ascii("}") };
/** Elements and the commas between them, read as the array they stand in (any number of them). */
const RUN_WRAPPER: Wrapper = { open: ascii('{"a":['), close: ascii("]}") };

/**
 * The wire text of one value's bytes, read at its depth, and where the elements of an array value lie
 * in the part and in its wire text; null when the bytes are not one plain value.
 */
function readPart(
  part: Uint8Array,
  { open, close }: Wrapper,
): {
  value: Uint8Array;
  /** Where the value lies in the part (which may have whitespace around it). */
  start: number;
  end: number;
  elements: { file: Spans | null; wire: Spans | null };
} | null {
  const wrapped = new Uint8Array(open.length + part.length + close.length);
  wrapped.set(open, 0);
  wrapped.set(part, open.length);
  wrapped.set(close, open.length + part.length);
  const outlines: { result?: WireOutlines } = {};
  const wire = wireFromBytes(wrapped, outlines);
  if (wire === null || outlines.result === undefined) return null;
  const [file] = outlines.result.file.fields;
  const [value] = outlines.result.wire.fields;
  if (outlines.result.wire.fields.length !== 1) return null;
  const shift = (spans: Spans | null, by: number) =>
    spans && { starts: spans.starts.map((s) => s - by), ends: spans.ends.map((e) => e - by) };
  return {
    value: wire.subarray(value.start, value.end),
    start: file.start - open.length,
    end: file.end - open.length,
    elements: { file: shift(file.elements, open.length), wire: shift(value.elements, value.start) },
  };
}

function spliced(wire: Uint8Array, from: number, to: number, value: Uint8Array): Uint8Array {
  const out = Buffer.allocUnsafeSlow(wire.length - (to - from) + value.length);
  out.set(wire.subarray(0, from), 0);
  out.set(value, from);
  out.set(wire.subarray(to), from + value.length);
  return out;
}

/** The outline with field `f` replaced by `part`, and every later field moved by `shift`. */
function moved(outline: Outline, f: number, shift: number, part: Part): Outline {
  return {
    fields: outline.fields.map((field, i) => {
      if (i < f) return field;
      if (i === f) return part;
      return {
        start: field.start + shift,
        end: field.end + shift,
        elements: field.elements && shiftedFrom(field.elements, -1, shift),
      };
    }),
  };
}
