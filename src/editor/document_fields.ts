// The fields of the league document as the editor reads them: a text, a list of maps or a date that
// is missing or of another type reads as empty, so that a document the editor can still open draws.

import { isDocumentMap, Timestamp, type DocumentMap } from "../document/document";
import { formatLongDate, LocalDateTime } from "../model/league_model";

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function listOf(map: DocumentMap | null, field: string): DocumentMap[] {
  const value = map?.[field];
  return Array.isArray(value) ? value.filter(isDocumentMap) : [];
}

export function dateText(value: unknown): string {
  return value instanceof Timestamp
    ? formatLongDate(new LocalDateTime(value.toMicroseconds()))
    : "";
}
