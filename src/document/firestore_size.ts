// The size of a document as Cloud Firestore counts it against its limit of 1 MiB per document: the
// publish command and the app's saves measure a league alike, before they write it.

import { OtherValue, Timestamp, type DocumentMap, type DocumentValue } from "./document";

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const encoder = new TextEncoder();
const utf8Bytes = (text: string) => encoder.encode(text).length;

/** The storage size of a value, as Cloud Firestore counts it against its limits. */
function valueSize(value: DocumentValue | undefined): number {
  if (value === null || value === undefined || typeof value === "boolean") return 1;
  if (typeof value === "string") return utf8Bytes(value) + 1;
  if (typeof value === "bigint" || typeof value === "number" || value instanceof Timestamp)
    return 8;
  if (value instanceof OtherValue) return 16;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  return mapSize(value);
}

function mapSize(map: DocumentMap): number {
  let size = 0;
  for (const [field, value] of Object.entries(map)) size += utf8Bytes(field) + 1 + valueSize(value);
  return size;
}

/**
 * The storage size of the document at `path` ("leagues/<key>") holding `map`: its name (each path
 * segment's bytes plus one, plus 16), its fields, plus 32.
 */
export function documentSize(path: string, map: DocumentMap): number {
  const name = path.split("/").reduce((sum, segment) => sum + utf8Bytes(segment) + 1, 16);
  return name + mapSize(map) + 32;
}
