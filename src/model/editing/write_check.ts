// What every league write must pass, on either backend, before it is stored: the decoder that reads
// leagues, and the limits of a cloud document (nesting depth, size).

import { isDocumentMap, type DocumentMap, type DocumentValue } from "../../document/document";
import { describeLeagueFailure, LeagueModel } from "../league_model";

/** Levels of nested maps and arrays a cloud document may have. */
export const MAX_NESTING = 20;
/** Bytes a cloud document may take; measured here on its wire text, which is close. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function depth(value: DocumentValue | undefined): number {
  if (Array.isArray(value)) return 1 + value.reduce<number>((d, v) => Math.max(d, depth(v)), 0);
  if (isDocumentMap(value))
    return 1 + Object.values(value).reduce<number>((d, v) => Math.max(d, depth(v)), 0);
  return 0;
}

/**
 * Why `document` may not be stored as league `key`, or null when it may. `wireBytes`, when known,
 * is the size of its wire text.
 */
export function leagueWriteProblem(
  key: string,
  document: DocumentMap,
  wireBytes?: number,
): string | null {
  try {
    new LeagueModel(key, document);
  } catch (error) {
    return describeLeagueFailure(error);
  }
  // The document itself is the first level.
  if (depth(document) - 1 > MAX_NESTING)
    return `the league nests maps and arrays deeper than ${MAX_NESTING} levels`;
  if (wireBytes !== undefined && wireBytes > MAX_DOCUMENT_BYTES)
    return `the league is larger than ${MAX_DOCUMENT_BYTES} bytes`;
  return null;
}
