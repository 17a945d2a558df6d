// A small edit of a document's wire text applied to the document already decoded from it: where the
// edit falls inside one top-level field's value, or inside the elements of a top-level array that it
// touches (one event of a league, one player, or those it adds or removes), only that part is read again, and the rest of the document is the one
// held. For a large league this turns an edit of one score from a parse of the whole mebibyte into a
// parse of a few kilobytes.
//
// It gives exactly what reading the whole edited text would: the edited text is the old one with one
// value replaced, and that value is read with the same JSON.parse and decoded at the same depth. Where
// the edit does not fall inside one such part, or the part's new text is not one JSON value, or
// anything else is unusual (a top-level field that begins with "$" or is repeated), the caller reads
// the whole text as before.

import type { DocumentMap, DocumentValue } from "./document";
import { adoptWirePart } from "./document_json";
import { setField } from "./document_text";
import { elementRun, shiftedFrom, splicedSpans, type ElementSpans } from "./element_spans";

/** Where the parts of a wire text lie: each top-level field's value, and each element of an array. */
export interface WireOutline {
  readonly fields: readonly OutlineField[];
}

interface OutlineField {
  readonly name: string;
  /** Offsets in UTF-16 code units: the value is `text.slice(start, end)`. */
  readonly start: number;
  readonly end: number;
  /** Where each element of an array value starts and ends; null for any other value. */
  readonly elements: ElementSpans | null;
}

/** An edit of a text: `deleteCount` code units at `start` replaced by `insert`. */
export interface TextEdit {
  readonly start: number;
  readonly deleteCount: number;
  readonly insert: string;
}

export interface EditedDocument {
  readonly data: DocumentMap;
  readonly outline: WireOutline;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const DOLLAR = 0x24;

/** Thrown inside the scan for a text it does not outline; never leaves this file. */
class NoOutline extends Error {}

/**
 * The outline of a document's wire text, which must be valid JSON (a text already read whole); null
 * when the document is not a map of distinct fields none of which begins with "$".
 */
export function outlineWireText(text: string): WireOutline | null {
  try {
    return outline(text);
  } catch (error) {
    if (error instanceof NoOutline || error instanceof SyntaxError) return null;
    throw error;
  }
}

function outline(text: string): WireOutline {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) throw new NoOutline();
  i = skipSpace(text, i + 1);
  const fields: OutlineField[] = [];
  const names = new Set<string>();
  if (text.charCodeAt(i) !== CLOSE_BRACE) {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) throw new NoOutline();
      const nameEnd = stringEnd(text, i);
      const name = readName(text, i, nameEnd);
      // A field that begins with "$" makes the map a tag (or is one); a repeated one is read last.
      if (name.charCodeAt(0) === DOLLAR || names.has(name)) throw new NoOutline();
      names.add(name);
      i = skipSpace(text, nameEnd);
      if (text.charCodeAt(i) !== COLON) throw new NoOutline();
      const start = skipSpace(text, i + 1);
      let end: number;
      let elements: ElementSpans | null = null;
      if (text.charCodeAt(start) === OPEN_BRACKET) {
        const spans = elementSpans(text, start);
        elements = { starts: spans.starts, ends: spans.ends };
        end = spans.end;
      } else {
        end = valueEnd(text, start);
      }
      fields.push({ name, start, end, elements });
      i = skipSpace(text, end);
      const next = text.charCodeAt(i);
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) throw new NoOutline();
      i = skipSpace(text, i + 1);
    }
  }
  if (skipSpace(text, i + 1) !== text.length) throw new NoOutline();
  return { fields };
}

/** The name of a field whose quoted text runs from `start` to `end`. */
function readName(text: string, start: number, end: number): string {
  const quoted = text.slice(start, end);
  return quoted.includes("\\") ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, i: number): number {
  while (isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Where the string that opens at `start` (its quote) ends: just after its closing quote. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    i = text.indexOf('"', i);
    if (i === -1) throw new NoOutline();
    let slashes = 0;
    while (text.charCodeAt(i - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return i + 1;
    i++;
  }
}

/** Where the value that begins at `start` ends. */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return stringEnd(text, start);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number, true, false or null: up to the next delimiter.
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (
        Number.isNaN(c) ||
        c === COMMA ||
        c === CLOSE_BRACE ||
        c === CLOSE_BRACKET ||
        c === 0x20 ||
        c === 0x0a ||
        c === 0x0d ||
        c === 0x09
      )
        break;
      i++;
    }
    if (i === start) throw new NoOutline();
    return i;
  }
  let depth = 0;
  const length = text.length;
  for (let i = start; i < length;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) return i + 1;
    i++;
  }
  throw new NoOutline();
}

/** The spans of the elements of the array that opens at `start`, and where the array ends. */
function elementSpans(text: string, start: number): ElementSpans & { end: number } {
  const starts: number[] = [];
  const ends: number[] = [];
  let i = skipSpace(text, start + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return { starts, ends, end: i + 1 };
  for (;;) {
    const end = valueEnd(text, i);
    starts.push(i);
    ends.push(end);
    i = skipSpace(text, end);
    const next = text.charCodeAt(i);
    if (next === CLOSE_BRACKET) return { starts, ends, end: i + 1 };
    if (next !== COMMA) throw new NoOutline();
    i = skipSpace(text, i + 1);
  }
}

/**
 * The document that `text` (whose outline is `outline`, and whose decoded document is `data`) becomes
 * with `edit` applied, read again only where the edit falls, and the outline of the edited text; null
 * when the edit does not fall inside one part, or that part does not read as one value: the caller
 * then reads the whole edited text. `data` is left as it is; what did not change is shared with it.
 */
export function editWireDocument(
  text: string,
  data: DocumentMap,
  outline: WireOutline,
  edit: TextEdit,
): EditedDocument | null {
  const { start, deleteCount, insert } = edit;
  const end = start + deleteCount;
  const shift = insert.length - deleteCount;
  const fields = outline.fields;
  let f = 0;
  while (f < fields.length && fields[f].end < end) f++;
  const field = fields[f];
  if (field === undefined || field.start > start) return null;
  const held: DocumentValue | undefined = data[field.name];
  const elements = field.elements;
  let value: DocumentValue | undefined;
  let spans: ElementSpans | null = null;
  if (value === undefined && elements !== null && Array.isArray(held)) {
    // Inside an array: the run of elements it touches (one element, or those it adds, removes or
    // splits) is read again, the others are the ones held. Only inside the brackets: an edit of a
    // bracket changes more than the elements.
    const inside = start > field.start && end < field.end;
    const run =
      inside && held.length === elements.starts.length ? elementRun(elements, start, end) : null;
    // Within the run's span: the white space and commas around it stay as they were.
    if (run !== null && start >= elements.starts[run.first] && end <= elements.ends[run.last]) {
      const from = elements.starts[run.first];
      const to = elements.ends[run.last];
      const read = readRun(text.slice(from, start) + insert + text.slice(end, to));
      if (read !== undefined) {
        value = [...held.slice(0, run.first), ...read.values, ...held.slice(run.last + 1)];
        const at = (offsets: readonly number[]) => offsets.map((o) => o + from);
        spans = splicedSpans(
          elements,
          run.first,
          run.last,
          { starts: at(read.spans.starts), ends: at(read.spans.ends) },
          shift,
        );
      }
    }
  }
  if (value === undefined) {
    // The field's value is read again whole.
    const part = text.slice(field.start, start) + insert + text.slice(end, field.end);
    const read = readPart(part, 1);
    if (read === undefined) return null;
    value = read.value;
    spans = read.spans && shiftedFrom(read.spans, -1, field.start);
  }
  const next: Record<string, unknown> = {};
  for (const other of fields)
    setField(next, other.name, other === field ? value : data[other.name]);
  const moved: OutlineField[] = new Array<OutlineField>(fields.length);
  for (let i = 0; i < fields.length; i++) {
    const other = fields[i];
    if (i < f) moved[i] = other;
    else if (i === f) moved[i] = { ...other, end: other.end + shift, elements: spans };
    else
      moved[i] = {
        name: other.name,
        start: other.start + shift,
        end: other.end + shift,
        elements: other.elements && shiftedFrom(other.elements, -1, shift),
      };
  }
  return { data: next as DocumentMap, outline: { fields: moved } };
}

/**
 * The elements that a run's text (elements of a top-level array and the commas between them) holds,
 * decoded as elements, and where each lies in that text; undefined when the text is not such a run.
 */
function readRun(run: string): { values: DocumentValue[]; spans: ElementSpans } | undefined {
  const first = skipSpace(run, 0);
  let last = run.length - 1;
  while (last >= first && isSpace(run.charCodeAt(last))) last--;
  // A comma at either end belongs to a neighbour that the run does not hold.
  if (run.charCodeAt(first) === COMMA || run.charCodeAt(last) === COMMA) return undefined;
  const wrapped = `[${run}]`;
  try {
    const wire: unknown = JSON.parse(wrapped);
    if (!Array.isArray(wire)) return undefined;
    const { starts, ends } = elementSpans(wrapped, 0);
    if (starts.length !== wire.length) return undefined;
    return {
      values: wire.map((element) => adoptWirePart(element, 2)),
      spans: { starts: starts.map((s) => s - 1), ends: ends.map((e) => e - 1) },
    };
  } catch {
    return undefined;
  }
}

/**
 * The value of a part's text decoded at `depth`, and where an array's elements lie in that text;
 * undefined when the text is not one value (the edit reached past the part), or does not decode: the
 * whole text then says which.
 */
function readPart(
  part: string,
  depth: 1 | 2,
): { value: DocumentValue; spans: ElementSpans | null } | undefined {
  try {
    const wire: unknown = JSON.parse(part);
    const spans =
      depth === 1 && Array.isArray(wire) && part.charCodeAt(0) === OPEN_BRACKET
        ? elementSpans(part, 0)
        : null;
    return { value: adoptWirePart(wire, depth), spans };
  } catch {
    return undefined;
  }
}
