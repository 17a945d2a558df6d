// An event's results read from CSV rows (already split by a CSV parser), with every refused row and
// its reason. (Writing CSV is results_export.ts.)

import type { LeagueModel, Player } from "../league_model";
import { BEST_RANK, type ResultInput } from "./league_edits";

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

/**
 * Finds the player a cell names: by key, else by the one player of that name (any case). The
 * players are indexed once, so that a file of many rows is checked in time linear in its rows.
 */
function playerFinder(players: readonly Player[]): (cell: string) => Player | string {
  const byKey = new Map<string, Player>();
  const byName = new Map<string, Player[]>();
  for (const p of players) {
    if (p.key !== null && !byKey.has(p.key)) byKey.set(p.key, p);
    if (p.name === null) continue;
    const lower = p.name.toLowerCase();
    const named = byName.get(lower);
    if (named === undefined) byName.set(lower, [p]);
    else named.push(p);
  }
  return (cell) => {
    const player = byKey.get(cell);
    if (player) return player;
    const named = byName.get(cell.toLowerCase()) ?? [];
    if (named.length === 1) return named[0];
    if (named.length > 1) return `more than one player is called "${cell}": use the player's key`;
    return `no player of this league is "${cell}"`;
  };
}

/**
 * The 1-based line on which each row begins, from the offset in `text` at which it begins (in
 * order): a quoted cell may hold line breaks, so a row's number is not its line's.
 */
export function linesAt(text: string, offsets: readonly number[]): number[] {
  const lines: number[] = [];
  let line = 1;
  let at = 0;
  for (const offset of offsets) {
    for (; at < offset; at++) {
      const c = text.charCodeAt(at);
      if (c === 0x0a || (c === 0x0d && text.charCodeAt(at + 1) !== 0x0a)) line++;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Reads rows of player, rank, points (a first row of those names is a header and skipped; blank rows
 * are skipped). A player is named by key or by name; rank and points are whole numbers, the rank
 * from 1. `lines`: the line of the file each row begins on (by default, its number).
 */
export function checkImportRows(
  rows: readonly (readonly string[])[],
  league: LeagueModel,
  lines?: readonly number[],
): ImportCheck {
  const accepted: (ResultInput & { line: number; playerName: string })[] = [];
  const refused: RefusedRow[] = [];
  const seen = new Set<string>();
  const findPlayer = playerFinder(league.players);
  rows.forEach((raw, i) => {
    const line = lines?.[i] ?? i + 1;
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
    const player = findPlayer(playerCell);
    if (typeof player === "string") return refuse(player);
    if (!INTEGER.test(rankCell)) return refuse(`the rank "${rankCell}" is not a whole number`);
    if (BigInt(rankCell) < BEST_RANK)
      return refuse(`the rank ${rankCell} is below ${BEST_RANK}, the winner's`);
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
