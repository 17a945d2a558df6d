// The results sheet that an event's stored rows make, when the sheet can hold them.

import { isDocumentMap, type DocumentMap, type DocumentValue } from "../document/document";
import { emptySheet, sheetFromRows, type Sheet } from "../model/editing/results_sheet";
import { listOf } from "./document_fields";

/**
 * Whether the sheet can hold an event's stored rows: one per player, each naming its player and with
 * its points. (Other rows are mended one by one.)
 */
export function sheetHolds(results: readonly DocumentValue[]): boolean {
  const seen = new Set<string>();
  for (const row of results) {
    if (!isDocumentMap(row) || typeof row.pid !== "string" || typeof row.points !== "bigint")
      return false;
    if (row.rank != null && typeof row.rank !== "bigint") return false;
    if (seen.has(row.pid)) return false;
    seen.add(row.pid);
  }
  return true;
}

export function initialSheet(event: DocumentMap | null): Sheet {
  const results = listOf(event, "results");
  if (results.length === 0 || !sheetHolds(results)) return emptySheet();
  return sheetFromRows(
    results.map((r) => ({
      pid: r.pid as string,
      rank: typeof r.rank === "bigint" ? r.rank : null,
      points: r.points as bigint,
    })),
  );
}
