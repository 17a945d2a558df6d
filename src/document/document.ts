// Document values as a document store hands them over: the data of one document, field by field.
//
// Integers are `bigint` and floating-point numbers `number`, so an integer 1 and a floating-point 1.0
// stay apart and 64-bit values survive. An absent field reads as `undefined` and counts as null.

/** A point in time: whole seconds since the Unix epoch and the nanoseconds within that second. */
export class Timestamp {
  constructor(
    readonly seconds: bigint,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1_000_000_000) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  /** Microseconds since the epoch; the part below a microsecond is dropped (floor). */
  toMicroseconds(): bigint {
    return this.seconds * 1_000_000n + BigInt(Math.floor(this.nanoseconds / 1000));
  }

  equals(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/**
 * A stored value of a kind that zorta does not read (a geo point, bytes, a reference…). It travels as
 * itself so that decoding refuses it as a value of the wrong type, naming what it was.
 */
export class OtherValue {
  constructor(readonly typeName: string) {}
}

export type DocumentValue =
  | null
  | boolean
  | string
  | bigint
  | number
  | Timestamp
  | OtherValue
  | DocumentValue[]
  | DocumentMap;

export interface DocumentMap {
  readonly [field: string]: DocumentValue | undefined;
}

export function isDocumentMap(value: DocumentValue | undefined): value is DocumentMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // A plain object is a map; only what has another prototype needs a closer look.
  return (
    Object.getPrototypeOf(value) === Object.prototype ||
    !(value instanceof Timestamp || value instanceof OtherValue)
  );
}

/** What a value is, in words, for messages such as "expected a timestamp, found a string". */
export function describeValue(value: DocumentValue | undefined): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return "a boolean";
    case "string":
      return "a string";
    case "bigint":
      return "an integer";
    case "number":
      return "a floating-point number";
  }
  if (Array.isArray(value)) return "an array";
  if (value instanceof Timestamp) return "a timestamp";
  if (value instanceof OtherValue) return `a ${value.typeName}`;
  return "a map";
}

/** The longest document id a cloud document store takes, in UTF-8 bytes. */
export const MAX_DOCUMENT_ID_BYTES = 1500;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why a cloud document store would refuse `id` as a document id, or null when it takes it: valid
 * UTF-8, at most 1,500 bytes, no "/", not "." or "..", not "__…__".
 */
export function cloudDocumentIdProblem(id: string): string | null {
  if (id === "") return "a document id cannot be empty";
  if (id.includes("/")) return 'a document id cannot contain "/"';
  if (id === "." || id === "..") return `a document id cannot be "${id}"`;
  if (/^__.*__$/s.test(id)) return 'a document id cannot begin and end with "__"';
  if (LONE_SURROGATE.test(id)) return "a document id must be valid Unicode";
  if (new TextEncoder().encode(id).length > MAX_DOCUMENT_ID_BYTES) {
    return `a document id can be at most ${MAX_DOCUMENT_ID_BYTES} bytes long`;
  }
  return null;
}
