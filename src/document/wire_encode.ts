// The wire encoding of document maps (see document_json.ts for the format and its decoding). A module
// of its own so that the app's first screen, which only reads, carries none of it: the server and
// the organisers' editor, loaded on first use, write.

import { OtherValue, Timestamp, type DocumentMap, type DocumentValue } from "./document";
import { MAX_NESTING, NESTING_PROBLEM } from "./document_checks";
import { setField } from "./document_text";

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The JSON value that stands for a document map on the wire (JSON.stringify it to send it). */
export function toWireValue(value: DocumentValue | undefined): unknown {
  return wireValue(value, 0);
}

/** `level`: how many maps and arrays hold the value, the document not counted. */
function wireValue(value: DocumentValue | undefined, level: number): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "bigint":
      return value <= MAX_SAFE && value >= -MAX_SAFE ? Number(value) : { $int: value.toString() };
    case "number":
      if (!Number.isFinite(value)) return { $float: String(value) };
      return Number.isInteger(value) ? { $float: Object.is(value, -0) ? "-0" : value } : value;
  }
  if (value instanceof Timestamp) {
    const seconds =
      value.seconds <= MAX_SAFE && value.seconds >= -MAX_SAFE
        ? Number(value.seconds)
        : value.seconds.toString();
    return { $ts: [seconds, value.nanoseconds] };
  }
  if (value instanceof OtherValue) return { $other: value.typeName };
  if (level > MAX_NESTING)
    throw new RangeError(`a document with ${NESTING_PROBLEM} cannot be sent`);
  if (Array.isArray(value)) return value.map((item) => wireValue(item, level + 1));
  const out: Record<string, unknown> = {};
  let tagLike = false;
  for (const field of Object.keys(value)) {
    if (field.charCodeAt(0) === 0x24 /* $ */) tagLike = true;
    setField(out, field, wireValue(value[field], level + 1));
  }
  return tagLike ? { $map: out } : out;
}

/** The wire text of a document map. */
export function encodeWireDocument(map: DocumentMap): string {
  return JSON.stringify(toWireValue(map));
}
