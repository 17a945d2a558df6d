// The results sheet of one event, as pure state: the organiser taps players in the order they
// finished (or, for a poker night, in the order they went out: the first out is last), a "tie" makes
// the next tap share the place of the one before, and undo takes the last tap back. The ranks follow
// from the taps, the points from the league's scoring rule (each row's own figure when the organiser
// set one), and a bonus or penalty per row goes on top. Saving writes every row of the event at once.

import type { ScoringRule } from "../rules/scoring_rule";
import { eventPoints } from "../rules/scoring_rule";

export type EntryOrder = "finish" | "elimination";

export type SheetEntry = {
  readonly pid: string;
  /** Tapped after "tie": shares the place of the entry tapped before it. */
  readonly sharesPrevious: boolean;
  /** Points the organiser set for this row in place of the rule's; null follows the rule. */
  readonly points: bigint | null;
  /** Added on top of the points: a bonus, or a penalty when below zero. */
  readonly bonus: bigint;
};

export type Sheet = {
  readonly order: EntryOrder;
  /** In the order they were tapped. */
  readonly entries: readonly SheetEntry[];
  /** The next tap shares the place of the last one. */
  readonly tieNext: boolean;
};

export type SheetRow = {
  readonly pid: string;
  readonly rank: bigint;
  /** What the rule gives the row (0 without a rule). */
  readonly rulePoints: bigint;
  /** Set by the organiser in place of the rule's; null when it follows the rule. */
  readonly setPoints: bigint | null;
  readonly bonus: bigint;
  /** What the row is written with: its points, and the bonus on top. */
  readonly points: bigint;
};

export function emptySheet(order: EntryOrder = "finish"): Sheet {
  return { order, entries: [], tieNext: false };
}

/**
 * A sheet holding an event's rows as they are stored: in finishing order, equal ranks tied, each
 * row's stored points kept as its own figure, so that opening and saving changes nothing.
 */
export function sheetFromRows(
  rows: readonly { pid: string; rank: bigint | null; points: bigint }[],
): Sheet {
  const ranked = rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const ra = a.row.rank;
      const rb = b.row.rank;
      if (ra === rb) return a.index - b.index;
      if (ra === null) return 1;
      if (rb === null) return -1;
      return ra < rb ? -1 : 1;
    })
    .map(({ row }) => row);
  const entries = ranked.map((row, i) => ({
    pid: row.pid,
    sharesPrevious: i > 0 && row.rank !== null && row.rank === ranked[i - 1].rank,
    points: row.points,
    bonus: 0n,
  }));
  return { order: "finish", entries, tieNext: false };
}

export function isPlaced(sheet: Sheet, pid: string): boolean {
  return sheet.entries.some((e) => e.pid === pid);
}

/** Places a player with the next tap; a player already placed stays where they are. */
export function place(sheet: Sheet, pid: string): Sheet {
  if (isPlaced(sheet, pid)) return sheet;
  const sharesPrevious = sheet.tieNext && sheet.entries.length > 0;
  return {
    ...sheet,
    entries: [...sheet.entries, { pid, sharesPrevious, points: null, bonus: 0n }],
    tieNext: false,
  };
}

/** The next tap shares the place of the last one (again: it does not). */
export function toggleTie(sheet: Sheet): Sheet {
  return { ...sheet, tieNext: !sheet.tieNext && sheet.entries.length > 0 };
}

/** Takes back the last step: a pending tie, else the last tap. */
export function undo(sheet: Sheet): Sheet {
  if (sheet.tieNext) return { ...sheet, tieNext: false };
  return { ...sheet, entries: sheet.entries.slice(0, -1) };
}

/** Groups of entries sharing a place, in tap order. */
function groups(entries: readonly SheetEntry[]): SheetEntry[][] {
  const result: SheetEntry[][] = [];
  for (const entry of entries) {
    if (entry.sharesPrevious && result.length > 0) result[result.length - 1].push(entry);
    else result.push([entry]);
  }
  return result;
}

/**
 * Switches between finishing and elimination order. The players placed keep their places: the taps
 * so far are turned round, so that the next tap comes after them in the new order.
 */
export function setOrder(sheet: Sheet, order: EntryOrder): Sheet {
  if (order === sheet.order) return sheet;
  const entries = groups(sheet.entries)
    .reverse()
    .flatMap((group) => group.map((e, i) => ({ ...e, sharesPrevious: i > 0 })));
  return { order, entries, tieNext: false };
}

/** Sets a row's own points (null: the rule's again) and its bonus. */
export function setRowPoints(
  sheet: Sheet,
  pid: string,
  points: bigint | null,
  bonus: bigint,
): Sheet {
  return {
    ...sheet,
    entries: sheet.entries.map((e) => (e.pid === pid ? { ...e, points, bonus } : e)),
  };
}

/**
 * The rows as they would be saved, rank 1 first. A shared place has the rank of the best of the
 * places it covers (1, 2, 2, 4), and the scoring rule's points for that rank.
 */
export function sheetRows(sheet: Sheet, rule: ScoringRule | null): SheetRow[] {
  const ordered = groups(sheet.entries);
  if (sheet.order === "elimination") ordered.reverse();
  const placed: { entry: SheetEntry; rank: bigint }[] = [];
  for (const group of ordered) {
    const rank = BigInt(placed.length + 1);
    for (const entry of group) placed.push({ entry, rank });
  }
  const rulePoints =
    rule === null
      ? placed.map(() => 0n)
      : eventPoints(
          rule,
          placed.map((p) => p.rank),
        );
  return placed.map(({ entry, rank }, i) => ({
    pid: entry.pid,
    rank,
    rulePoints: rulePoints[i],
    setPoints: entry.points,
    bonus: entry.bonus,
    points: (entry.points ?? rulePoints[i]) + entry.bonus,
  }));
}
