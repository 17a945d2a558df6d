// The revision of a Firestore league as this app names it: a 64-bit hash of one canonical encoding
// of the document, its wire text with the fields of every map in sorted order. Firestore keeps no
// order of a map's fields, so the order in which a client built them must not count: the listener,
// a transaction's read and the publish command then name the same content alike. (Not a defence
// against anyone: the security rules are that; this only notices a change.)

import type { DocumentMap, DocumentValue } from "../../document/document";
import { setField } from "../../document/document_text";
import { toWireValue } from "../../document/wire_encode";

/** `value` (a wire value) with the fields of every map, at every depth, in sorted order. */
function sortedFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedFields);
  if (value === null || typeof value !== "object") return value;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of Object.keys(source).sort()) setField(out, field, sortedFields(source[field]));
  return out;
}

/** The canonical text of a document: the wire encoding with sorted fields. */
export function canonicalText(data: DocumentMap): string {
  return JSON.stringify(sortedFields(toWireValue(data)));
}

/**
 * A value as the web SDK reads it back once stored: every whole number an integer, as the listener
 * and a transaction's read hand it over (document_store.ts).
 */
export function asReadBack(value: DocumentValue | undefined): DocumentValue | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map((item) => asReadBack(item) ?? null);
  if (value === null || typeof value !== "object" || !isPlainMap(value)) return value;
  const out: Record<string, DocumentValue> = {};
  for (const field of Object.keys(value)) {
    const item = asReadBack(value[field]);
    if (item !== undefined) setField(out, field, item);
  }
  return out;
}

function isPlainMap(value: object): value is DocumentMap {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function firestoreRevision(data: DocumentMap | null): string {
  if (data === null) return "missing";
  const text = canonicalText(data);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, "0") + (h1 >>> 0).toString(16).padStart(8, "0");
}
