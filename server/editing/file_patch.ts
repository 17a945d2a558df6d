// Writes an edited document back into the text of its league file, changing only the values that
// changed: every untouched value keeps its original text (spacing, number spelling such as 1e1,
// timestamp offsets), and new values are laid out like their neighbours. A league file edited in the
// app then differs from the file before only where the organiser changed it.

import { isDocumentMap, type DocumentMap, type DocumentValue } from "../../src/document/document";
import { parseDocumentText, stringifyDocument } from "../../src/document/document_json";
import { sameValue } from "../../src/document/document_equality";

interface Span {
  start: number;
  end: number;
  /** For objects and arrays: each member's text from its first character (the key of an entry). */
  members?: { start: number; key: string | null; value: Span }[];
  open?: string;
}

class Scanner {
  i = 0;
  constructor(readonly text: string) {}

  ws(): void {
    while (this.i < this.text.length && " \t\r\n".includes(this.text[this.i])) this.i++;
  }

  value(): Span {
    this.ws();
    const start = this.i;
    const c = this.text[this.i];
    if (c === "{" || c === "[") {
      this.i++;
      const members: NonNullable<Span["members"]> = [];
      const close = c === "{" ? "}" : "]";
      this.ws();
      if (this.text[this.i] === close) {
        this.i++;
        return { start, end: this.i, members, open: c };
      }
      for (;;) {
        this.ws();
        const memberStart = this.i;
        let key: string | null = null;
        if (c === "{") {
          key = JSON.parse(this.text.slice(this.i, this.stringEnd())) as string;
          this.ws();
          this.i++; // ":"
        }
        members.push({ start: memberStart, key, value: this.value() });
        this.ws();
        if (this.text[this.i++] === close) return { start, end: this.i, members, open: c };
      }
    }
    if (c === '"') {
      this.i = this.stringEnd();
      return { start, end: this.i };
    }
    while (this.i < this.text.length && !" \t\r\n,]}".includes(this.text[this.i])) this.i++;
    return { start, end: this.i };
  }

  private stringEnd(): number {
    let j = this.i + 1;
    while (this.text[j] !== '"') j += this.text[j] === "\\" ? 2 : 1;
    this.i = j + 1;
    return this.i;
  }
}

/** Whitespace from the start of the line holding `at` up to it. */
function indentAt(text: string, at: number): string {
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  const lead = text.slice(lineStart, at);
  return /^[ \t]*$/.test(lead) ? lead : (/^[ \t]*/.exec(lead)?.[0] ?? "");
}

/** How a file breaks its lines and indents a level: found in the file, LF and 2 spaces otherwise. */
interface Layout {
  newline: string;
  step: string;
}

function layoutOf(text: string): Layout {
  const newline = text.includes("\r\n") ? "\r\n" : "\n";
  // The first indented line holds one step, in every layout a writer makes.
  const step = /\n([ \t]+)[^ \t\r\n]/.exec(text)?.[1] ?? "  ";
  return { newline, step };
}

/** A new value laid out on one line like `{"key": "a", "rank": 1}`, or over lines under `pad`. */
function formatNew(
  value: DocumentValue | undefined,
  multiline: boolean,
  pad: string,
  layout: Layout,
): string {
  if (multiline) {
    // Written with 2-space steps, then given the file's own: no raw line break is inside a string.
    const lines = stringifyDocument({ x: value ?? null }, 2)
      .slice('{\n  "x": '.length, -"\n}".length)
      .split("\n");
    return lines
      .map((line, i) => {
        if (i === 0) return line;
        const spaces = /^ */.exec(line)![0].length;
        return pad + layout.step.repeat(spaces / 2 - 1) + line.slice(spaces);
      })
      .join(layout.newline);
  }
  const inline = (v: DocumentValue | undefined) => formatNew(v, false, "", layout);
  if (Array.isArray(value)) return `[${value.map(inline).join(", ")}]`;
  if (isDocumentMap(value)) {
    const fields = Object.keys(value);
    if (fields.length === 1 && fields[0] === "$timestamp")
      return stringifyDocument({ x: value }, 0).slice(5, -1);
    return `{${fields.map((f) => `${JSON.stringify(f)}: ${inline(value[f])}`).join(", ")}}`;
  }
  return stringifyDocument({ x: value ?? null }, 0).slice('{"x":'.length, -1);
}

function patchValue(
  text: string,
  span: Span,
  before: DocumentValue | undefined,
  after: DocumentValue | undefined,
  layout: Layout,
): string {
  if (sameValue(before, after)) return text.slice(span.start, span.end);
  const members = span.members;
  const bothMaps = isDocumentMap(before) && isDocumentMap(after) && span.open === "{";
  const bothArrays = Array.isArray(before) && Array.isArray(after) && span.open === "[";
  if (members === undefined || members.length === 0 || !(bothMaps || bothArrays)) {
    // A value over lines stays over lines; an empty list or map that fills up does so when the
    // file around it is laid out over lines.
    const wasEmpty = members !== undefined && members.length === 0;
    const multiline = wasEmpty
      ? isContainer(after) && text.slice(0, span.start).includes("\n")
      : text.slice(span.start, span.end).includes("\n") && members !== undefined;
    return formatNew(after, multiline, indentAt(text, span.start), layout);
  }
  const sample = members[0];
  const sampleText = text.slice(sample.value.start, sample.value.end);
  const memberPad = indentAt(text, sample.start);
  const fresh = (value: DocumentValue | undefined) =>
    formatNew(value, sampleText.includes("\n"), memberPad, layout);
  const pieces: string[] = [];
  if (bothMaps) {
    const old = new Map(members.map((m) => [m.key as string, m]));
    const map = after as DocumentMap;
    for (const key of Object.keys(map)) {
      const member = old.get(key);
      pieces.push(
        member !== undefined
          ? text.slice(member.start, member.value.start) +
              patchValue(text, member.value, (before as DocumentMap)[key], map[key], layout)
          : `${JSON.stringify(key)}: ${fresh(map[key])}`,
      );
    }
  } else {
    const a = before as DocumentValue[];
    const b = after as DocumentValue[];
    let prefix = 0;
    while (prefix < a.length && prefix < b.length && sameValue(a[prefix], b[prefix])) prefix++;
    let suffix = 0;
    while (
      suffix < a.length - prefix &&
      suffix < b.length - prefix &&
      sameValue(a[a.length - 1 - suffix], b[b.length - 1 - suffix])
    )
      suffix++;
    const original = (i: number) => text.slice(members[i].start, members[i].value.end);
    for (let i = 0; i < prefix; i++) pieces.push(original(i));
    const oldMiddle = a.length - prefix - suffix;
    const newMiddle = b.length - prefix - suffix;
    for (let j = 0; j < newMiddle; j++) {
      pieces.push(
        j < oldMiddle
          ? patchValue(text, members[prefix + j].value, a[prefix + j], b[prefix + j], layout)
          : fresh(b[prefix + j]),
      );
    }
    for (let i = a.length - suffix; i < a.length; i++) pieces.push(original(i));
  }
  const close = span.open === "{" ? "}" : "]";
  if (pieces.length === 0) return `${span.open}${close}`;
  const last = members[members.length - 1];
  const lead = text.slice(span.start + 1, members[0].start);
  const trail = text.slice(last.value.end, span.end - 1);
  const separators = members.slice(1).map((m, i) => text.slice(members[i].value.end, m.start));
  const fallback = separators[0] ?? (lead.includes("\n") ? `,${lead}` : ", ");
  let out = span.open + lead + pieces[0];
  for (let j = 1; j < pieces.length; j++) out += (separators[j - 1] ?? fallback) + pieces[j];
  return out + trail + close;
}

function isContainer(value: DocumentValue | undefined): boolean {
  return Array.isArray(value)
    ? value.length > 0
    : isDocumentMap(value) && Object.keys(value).length > 0;
}

/**
 * The text of `after` written over `text` (a league file that reads as `before`), keeping the
 * original text of everything that did not change. Falls back to the standard layout when the
 * result would not read back as `after`.
 */
export function patchDocumentText(text: string, before: DocumentMap, after: DocumentMap): string {
  try {
    const scanner = new Scanner(text);
    scanner.i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    const span = scanner.value();
    const patched =
      text.slice(0, span.start) +
      patchValue(text, span, before, after, layoutOf(text)) +
      text.slice(span.end);
    if (sameValue(parseDocumentText(patched), after)) return patched;
  } catch {
    // a text the scanner does not follow: written in the standard layout below
  }
  return `${stringifyDocument(after)}\n`;
}
