// An event's results read from CSV rows (already split by a CSV parser), with every refused row and
// its reason. (Writing CSV is results_export.ts.)

import type { LeagueModel, Player } from "../league_model";
import type { ResultInput } from "./league_edits";

export interface RefusedRow {
  /** 1-based line of the file. */
  readonly line: number;
  readonly text: string;
  readonly reason: string;
}

export interface ImportCheck {
  readonly accepted: readonly (ResultInput & {
    readonly line: number;
    readonly playerName: string;
  })[];
  readonly refused: readonly RefusedRow[];
}

const INTEGER = /^[+-]?\d{1,18}$/;
const HEADER = ["player", "rank", "points"];

/** Finds the player a cell names: by key, else by the one player of that name (any case). */
function findPlayer(players: readonly Player[], cell: string): Player | string {
  const byKey = players.find((p) => p.key === cell);
  if (byKey) return byKey;
  const lower = cell.toLowerCase();
  const byName = players.filter((p) => p.name !== null && p.name.toLowerCase() === lower);
  if (byName.length === 1) return byName[0];
  if (byName.length > 1) return `more than one player is called "${cell}": use the player's key`;
  return `no player of this league is "${cell}"`;
}

/**
 * Reads rows of player, rank, points (a first row of those names is a header and skipped; blank rows
 * are skipped). A player is named by key or by name; rank and points are whole numbers.
 */
export function checkImportRows(
  rows: readonly (readonly string[])[],
  league: LeagueModel,
): ImportCheck {
  const accepted: (ResultInput & { line: number; playerName: string })[] = [];
  const refused: RefusedRow[] = [];
  const seen = new Set<string>();
  rows.forEach((raw, i) => {
    const line = i + 1;
    const cells = raw.map((c) => c.trim());
    if (cells.every((c) => c === "")) return;
    if (
      i === 0 &&
      cells
        .slice(0, 3)
        .map((c) => c.toLowerCase())
        .join() === HEADER.join()
    )
      return;
    const text = raw.join(",");
    const refuse = (reason: string) => refused.push({ line, text, reason });
    if (cells.length < 3) return refuse("expected three columns: player, rank, points");
    if (cells.slice(3).some((c) => c !== "")) return refuse("more than three columns");
    const [playerCell, rankCell, pointsCell] = cells;
    const player = findPlayer(league.players, playerCell);
    if (typeof player === "string") return refuse(player);
    if (!INTEGER.test(rankCell)) return refuse(`the rank "${rankCell}" is not a whole number`);
    if (!INTEGER.test(pointsCell))
      return refuse(`the points "${pointsCell}" are not a whole number`);
    const pid = player.key ?? "";
    if (player.key === null) return refuse("this player has no key, so no result can name them");
    if (seen.has(pid)) return refuse(`${player.name ?? pid} already has a row above`);
    seen.add(pid);
    accepted.push({
      line,
      pid,
      rank: BigInt(rankCell),
      points: BigInt(pointsCell),
      playerName: player.name ?? pid,
    });
  });
  return { accepted, refused };
}
