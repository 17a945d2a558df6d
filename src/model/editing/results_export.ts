// The standings or an event's results as CSV rows to write.

import type { Event, LeagueModel } from "../league_model";
import { getStandings } from "../standings";

/**
 * A text cell that a spreadsheet would not run as a formula: one that begins with =, +, -, @ or a
 * control character gets a leading apostrophe.
 */
export function safeTextCell(text: string | null): string {
  const value = text ?? "";
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * The standings: the players who have scored, best first, as on the leaderboard, equal players sharing
 * a position. A league that counts only the best events has the counted points and the whole total.
 */
export function standingsRows(league: LeagueModel): string[][] {
  const standings = getStandings(league);
  if (standings.bestOf !== null) {
    return [
      ["Position", "Player", `Points (best ${standings.bestOf})`, "Points (all events)"],
      ...standings.rows.map((r) => [
        String(r.position),
        safeTextCell(r.player.name),
        String(r.counted),
        String(r.total),
      ]),
    ];
  }
  const rows = standings.rows.map((r) => [
    String(r.position),
    safeTextCell(r.player.name),
    String(r.total),
  ]);
  return [["Position", "Player", "Points"], ...rows];
}

/** An event's results, rank 1 first, as on its page. */
export function eventResultRows(league: LeagueModel, event: Event): string[][] {
  const results = [...event.results].sort((a, b) =>
    a.rank === null || b.rank === null
      ? a.rank === b.rank
        ? 0
        : a.rank === null
          ? 1
          : -1
      : a.rank < b.rank
        ? -1
        : a.rank > b.rank
          ? 1
          : 0,
  );
  const name = (pid: string | null) => league.players.find((p) => p.key === pid)?.name ?? pid;
  return [
    ["Player", "Rank", "Points"],
    ...results.map((r) => [
      safeTextCell(name(r.pid)),
      r.rank === null ? "" : String(r.rank),
      String(r.points ?? ""),
    ]),
  ];
}
