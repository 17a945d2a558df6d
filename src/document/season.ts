// A league's next season: a new league with the same players, rules and organisers and no events,
// listed first in "league_list". Shared by the league server, the publish command and the app.

import type { DocumentMap } from "./document";
import { newKey } from "./keys";

/** "Friday Poker Night 2026" → "… 2027"; a name without a year gets the year of `now`. */
export function nextSeasonName(name: string | null, now: Date): string {
  const base = (name ?? "").trim();
  const year = /(^|\s)(\d{4})$/.exec(base);
  if (year) return `${base.slice(0, base.length - 4)}${Number(year[2]) + 1}`;
  return `${base === "" ? "Season" : base} ${now.getFullYear()}`;
}

/**
 * The new season's league document: the old one's fields (players, scoring and standings rules, any
 * other) with the new name and no events.
 */
export function seasonDocument(league: DocumentMap, name: string): DocumentMap {
  return { ...league, name, events: [] };
}

/** A key for the new season, from its name, that no league in `taken` has. */
export function seasonKey(name: string, taken: Iterable<string>): string {
  return newKey(name, taken, "season");
}

/** "league_list" with `key` at the front (and nowhere else). */
export function listWithSeasonFirst(leagueList: string, key: string): string {
  const keys = leagueList
    .split(",")
    .map((k) => k.trim())
    .filter((k) => k !== "" && k !== key);
  return [key, ...keys].join(",");
}
