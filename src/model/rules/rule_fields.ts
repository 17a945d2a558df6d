// Reading the fields of a league's rules (its scoring and standings maps) as strictly as the rest of
// the league document is read: a present value of another kind is refused, naming the field.

import {
  describeValue,
  isDocumentMap,
  type DocumentMap,
  type DocumentValue,
} from "../../document/document";

/** A rule the league document holds that cannot be read; `path` leads from the rule's own map. */
export class RuleError extends Error {
  constructor(
    readonly path: readonly (string | number)[],
    readonly problem: string,
  ) {
    super(problem);
    this.name = "RuleError";
  }
}

/** The only shape of the rules this app reads; a later shape gets a higher number. */
export const RULES_VERSION = 1n;

export function refuseRule(
  path: (string | number)[],
  expected: string,
  found: DocumentValue | undefined,
): never {
  throw new RuleError(path, `expected ${expected}, found ${describeValue(found)}`);
}

export function ruleMap(value: DocumentValue | undefined): DocumentMap | null {
  if (value === undefined || value === null) return null;
  if (!isDocumentMap(value)) refuseRule([], "a map", value);
  const version = value.version;
  if (version !== undefined && version !== null && version !== RULES_VERSION) {
    if (typeof version !== "bigint") refuseRule(["version"], "an integer", version);
    throw new RuleError(
      ["version"],
      `version ${version} is newer than this app reads (${RULES_VERSION})`,
    );
  }
  return value;
}

export function optionalInteger(map: DocumentMap, field: string, min?: bigint): bigint | null {
  const value = map[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== "bigint") refuseRule([field], "an integer", value);
  if (min !== undefined && value < min)
    throw new RuleError([field], `expected at least ${min}, found ${value}`);
  return value;
}

/** An integer or a floating-point number, at least `min`, as a number. */
export function optionalNumber(map: DocumentMap, field: string, min: number): number | null {
  const value = map[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== "bigint" && typeof value !== "number")
    refuseRule([field], "a number", value);
  const number = Number(value);
  if (!Number.isFinite(number) || number < min)
    throw new RuleError([field], `expected a number of at least ${min}, found ${String(value)}`);
  return number;
}

export function requiredString(map: DocumentMap, field: string): string {
  const value = map[field];
  if (typeof value !== "string") refuseRule([field], "a string", value);
  return value;
}

export function optionalList(map: DocumentMap, field: string): readonly DocumentValue[] {
  const value = map[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) refuseRule([field], "an array", value);
  return value;
}
