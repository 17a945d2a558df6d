// Whether two document values are the same value: kinds of numbers and the order of fields count.
// Unlike sameDocumentValue (document_checks.ts), the order of a map's fields matters here: a league
// file written back must read as the same fields in the same order, so that its text stays as it was.

import { OtherValue, Timestamp, isDocumentMap, type DocumentValue } from "./document";

export function sameValue(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === "number") return Object.is(a, b) || (Number.isNaN(a) && Number.isNaN(b));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.equals(b);
  if (a instanceof OtherValue) return b instanceof OtherValue && a.typeName === b.typeName;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (isDocumentMap(a) && isDocumentMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && sameValue(a[k], b[k]));
  }
  return false;
}
