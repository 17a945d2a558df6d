// Writes the standings or an event's results as a CSV file and hands it to the browser as a download.

import Papa from "papaparse";
import type { Event, LeagueModel } from "../model/league_model";
import { eventResultRows, standingsRows } from "../model/editing/results_export";

function fileName(...parts: (string | null)[]): string {
  const name = parts
    .filter((p): p is string => p !== null && p !== "")
    .join(" - ")
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, "_")
    .slice(0, 120);
  return `${name || "zorta"}.csv`;
}

function download(rows: string[][], name: string): void {
  // A byte order mark, so that spreadsheet programs read the names as UTF-8.
  const blob = new Blob(["\ufeff", Papa.unparse(rows, { newline: "\r\n" })], {
    type: "text/csv;charset=utf-8",
  });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function exportStandings(league: LeagueModel): void {
  download(standingsRows(league), fileName(league.name, "standings"));
}

export function exportEventResults(league: LeagueModel, event: Event): void {
  download(eventResultRows(league, event), fileName(league.name, event.name, "results"));
}
