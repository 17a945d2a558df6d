// Document maps in Cloud Firestore's REST form (proto3 JSON: {"integerValue": "10"}, {"mapValue":
// {"fields": …}}), both ways, for the fake of Google's endpoints that the cloud build's browser
// tests run against.

import {
  OtherValue,
  Timestamp,
  type DocumentMap,
  type DocumentValue,
} from "../../src/document/document";

export type RestValue = Record<string, unknown>;
export type RestFields = Record<string, RestValue>;

export function toRestValue(value: DocumentValue | undefined): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  switch (typeof value) {
    case "boolean":
      return { booleanValue: value };
    case "string":
      return { stringValue: value };
    case "bigint":
      return { integerValue: value.toString() };
    case "number":
      return { doubleValue: Number.isFinite(value) ? value : String(value) };
  }
  if (value instanceof Timestamp) return { timestampValue: timestampText(value) };
  if (value instanceof OtherValue) return { geoPointValue: { latitude: 0, longitude: 0 } };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(value) } };
}

export function toRestFields(map: DocumentMap): RestFields {
  const fields: RestFields = {};
  for (const [name, value] of Object.entries(map)) fields[name] = toRestValue(value);
  return fields;
}

export function fromRestValue(value: RestValue): DocumentValue {
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue as boolean;
  if ("stringValue" in value) return value.stringValue as string;
  if ("integerValue" in value) return BigInt(value.integerValue as string | number);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("timestampValue" in value) return parseTimestamp(value.timestampValue as string);
  if ("arrayValue" in value) {
    const values = (value.arrayValue as { values?: RestValue[] }).values ?? [];
    return values.map(fromRestValue);
  }
  if ("mapValue" in value)
    return fromRestFields((value.mapValue as { fields?: RestFields }).fields ?? {});
  return new OtherValue(Object.keys(value)[0] ?? "value");
}

export function fromRestFields(fields: RestFields): DocumentMap {
  const map: Record<string, DocumentValue> = {};
  for (const [name, value] of Object.entries(fields)) map[name] = fromRestValue(value);
  return map;
}

/** RFC 3339 in UTC with nine fraction digits, as Firestore writes times. */
export function timestampText(value: Timestamp): string {
  const date = new Date(Number(value.seconds) * 1000).toISOString().slice(0, 19);
  return `${date}.${String(value.nanoseconds).padStart(9, "0")}Z`;
}

export function parseTimestamp(text: string): Timestamp {
  const match = /^(.*?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!match) throw new Error(`not a timestamp: ${text}`);
  const seconds = Math.floor(Date.parse(`${match[1]}${match[3]}`) / 1000);
  return new Timestamp(BigInt(seconds), Number((match[2] ?? "").padEnd(9, "0")));
}
