// The fields of the rules form as the organiser types them, and the rules they make: a league's
// rules read into fields, and fields read back into a scoring rule or what is wrong with them.

import type { LeagueModel } from "../model/league_model";
import type { ScoringKind, ScoringRule } from "../model/rules/scoring_rule";
import type { TieBreak } from "../model/rules/standings_rule";

const INTEGER = /^[+-]?\d{1,15}$/;
const NUMBER = /^\d{1,12}(\.\d{1,6})?$/;

/** A list typed as "10, 7, 5": its numbers, or null when one is not such a number. */
function numbers(text: string, pattern: RegExp): string[] | null {
  const parts = text.split(/[,\s]+/).filter((p) => p !== "");
  return parts.every((p) => pattern.test(p)) ? parts : null;
}

export type Fields = {
  kind: ScoringKind | "none";
  places: string;
  later: string;
  buyIn: string;
  perEntrant: string;
  shares: string;
  participation: string;
  tieBreaks: TieBreak[];
  bestOf: string;
};

export function fieldsOf(league: LeagueModel): Fields {
  const rule = league.scoring;
  return {
    kind: rule?.kind ?? "none",
    places: rule?.kind === "places" ? rule.places.join(", ") : "25, 18, 15, 12, 10, 8, 6, 4, 2, 1",
    later: rule?.kind === "places" ? rule.later.toString() : "0",
    buyIn: rule?.kind === "sqrt" ? String(rule.buyIn) : "0",
    perEntrant: rule?.kind === "pool" ? String(rule.perEntrant) : "10",
    shares: rule?.kind === "pool" ? rule.shares.join(", ") : "50, 30, 20",
    participation: rule?.participation.toString() ?? "0",
    tieBreaks: [...(league.standings?.tieBreaks ?? [])],
    bestOf: league.standings?.bestOf?.toString() ?? "",
  };
}

/** The scoring rule the fields make, null for none, or what is wrong with them. */
export function scoringOf(f: Fields): ScoringRule | null | string {
  if (f.kind === "none") return null;
  if (!INTEGER.test(f.participation.trim())) return "Points for playing: a whole number";
  const participation = BigInt(f.participation.trim());
  switch (f.kind) {
    case "places": {
      const places = numbers(f.places, INTEGER);
      if (places === null || places.length === 0)
        return "Points per place: whole numbers, such as 10, 7, 5";
      if (!INTEGER.test(f.later.trim())) return "Every later place: a whole number";
      return {
        kind: "places",
        places: places.map(BigInt),
        later: BigInt(f.later.trim()),
        participation,
      };
    }
    case "field":
      return { kind: "field", participation };
    case "sqrt":
      if (!NUMBER.test(f.buyIn.trim())) return "Buy-in: a number of at least 0";
      return { kind: "sqrt", buyIn: Number(f.buyIn.trim()), participation };
    case "pool": {
      const shares = numbers(f.shares, NUMBER);
      if (!NUMBER.test(f.perEntrant.trim())) return "Points per entrant: a number of at least 0";
      if (shares === null || shares.length === 0) return "Shares: percentages, such as 50, 30, 20";
      return {
        kind: "pool",
        perEntrant: Number(f.perEntrant.trim()),
        shares: shares.map(Number),
        participation,
      };
    }
    case "participation":
      return { kind: "participation", participation };
  }
}

export function sameRule(a: ScoringRule | null, b: ScoringRule | null): boolean {
  return (
    JSON.stringify(a, (_, v: unknown) => (typeof v === "bigint" ? `${v}n` : v)) ===
    JSON.stringify(b, (_, v: unknown) => (typeof v === "bigint" ? `${v}n` : v))
  );
}
