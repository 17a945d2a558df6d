// A league's scoring rule: the points a finishing place earns in a field of n entrants. The rule is an
// optional map "scoring" of the league document; the points it gives are written into each result row
// as integers, so every reader of the document still adds up the rows' points and agrees.
//
// Rounding: a computed value is rounded to the nearest integer, halves up (7.5 gives 8). A shared
// place (two rows with the same rank) gives every row in it the points of that rank, the better of
// the places the tie covers: two players sharing 2nd both get the points of 2nd. A row without a rank
// (or a rank below 1) gets the participation points only.

import type { DocumentMap, DocumentValue } from "../../document/document";
import {
  RULES_VERSION,
  RuleError,
  optionalInteger,
  optionalList,
  optionalNumber,
  refuseRule,
  requiredString,
  ruleMap,
} from "./rule_fields";

type WithParticipation = {
  /** Added to every row of an event, placed or not: points for turning up. */
  readonly participation: bigint;
};

export type ScoringRule = WithParticipation &
  (
    | { readonly kind: "places"; readonly places: readonly bigint[]; readonly later: bigint }
    | { readonly kind: "field" }
    | { readonly kind: "sqrt"; readonly buyIn: number }
    | { readonly kind: "pool"; readonly perEntrant: number; readonly shares: readonly number[] }
    | { readonly kind: "participation" }
  );

export type ScoringKind = ScoringRule["kind"];

export const SCORING_KINDS: readonly ScoringKind[] = [
  "places",
  "field",
  "sqrt",
  "pool",
  "participation",
];

/** The scoring rule of a league document's "scoring" value, or null when it has none. */
export function decodeScoringRule(value: DocumentValue | undefined): ScoringRule | null {
  const map = ruleMap(value);
  if (map === null) return null;
  const kind = requiredString(map, "kind");
  const participation = optionalInteger(map, "participation") ?? 0n;
  switch (kind) {
    case "places": {
      const places = optionalList(map, "places").map((v, i) =>
        typeof v === "bigint" ? v : refuseRule(["places", i], "an integer", v),
      );
      return { kind, places, later: optionalInteger(map, "later") ?? 0n, participation };
    }
    case "field":
      return { kind, participation };
    case "sqrt":
      return { kind, buyIn: optionalNumber(map, "buyIn", 0) ?? 0, participation };
    case "pool": {
      const perEntrant = optionalNumber(map, "perEntrant", 0);
      if (perEntrant === null) throw new RuleError(["perEntrant"], "expected a number, found null");
      const shares = optionalList(map, "shares").map((v, i) => {
        if (typeof v !== "bigint" && typeof v !== "number")
          refuseRule(["shares", i], "a number", v);
        const share = Number(v);
        if (!Number.isFinite(share) || share < 0)
          throw new RuleError(
            ["shares", i],
            `expected a percentage of at least 0, found ${String(v)}`,
          );
        return share;
      });
      return { kind, perEntrant, shares, participation };
    }
    case "participation":
      return { kind, participation };
    default:
      throw new RuleError(
        ["kind"],
        `"${kind}" is not a scoring rule (${SCORING_KINDS.join(", ")})`,
      );
  }
}

/** The rule as the league document holds it. */
export function scoringRuleDocument(rule: ScoringRule): DocumentMap {
  const common = { version: RULES_VERSION, kind: rule.kind };
  const participation = rule.participation === 0n ? {} : { participation: rule.participation };
  switch (rule.kind) {
    case "places":
      return { ...common, places: [...rule.places], later: rule.later, ...participation };
    case "sqrt":
      return { ...common, buyIn: rule.buyIn, ...participation };
    case "pool":
      return { ...common, perEntrant: rule.perEntrant, shares: [...rule.shares], ...participation };
    case "participation":
      return { ...common, participation: rule.participation };
    default:
      return { ...common, ...participation };
  }
}

function roundHalfUp(value: number): bigint {
  return BigInt(Math.floor(value + 0.5));
}

/** The points of `place` (1 = winner) in a field of `n`, before the participation points. */
export function placePoints(rule: ScoringRule, n: number, place: number): bigint {
  switch (rule.kind) {
    case "places":
      return place <= rule.places.length ? rule.places[place - 1] : rule.later;
    case "field":
      return BigInt(Math.max(0, n - place + 1));
    case "sqrt":
      return roundHalfUp(
        ((10 * Math.sqrt(n)) / Math.sqrt(place)) * (1 + Math.log10(rule.buyIn + 0.25)),
      );
    case "pool": {
      const share = place <= rule.shares.length ? rule.shares[place - 1] : 0;
      // Multiplied out before the division, so that 10 × 9 × 15% is 13.5 and not 13.4999….
      return roundHalfUp((rule.perEntrant * n * share) / 100);
    }
    case "participation":
      return 0n;
  }
}

/**
 * The points of each row of an event whose rows hold these ranks, in the same order. The field size
 * is the number of rows.
 */
export function eventPoints(rule: ScoringRule, ranks: readonly (bigint | null)[]): bigint[] {
  const n = ranks.length;
  return ranks.map((rank) =>
    rank === null || rank < 1n
      ? rule.participation
      : placePoints(rule, n, Number(rank)) + rule.participation,
  );
}

/** The rule in a few words, for an organiser. */
export function describeScoringRule(rule: ScoringRule): string {
  const extra = rule.participation !== 0n ? `, +${rule.participation} for playing` : "";
  switch (rule.kind) {
    case "places":
      return `Points per place: ${rule.places.join(", ")}, then ${rule.later}${extra}`;
    case "field":
      return `Field size: entrants − place + 1${extra}`;
    case "sqrt":
      return `Square-root formula, buy-in ${rule.buyIn}${extra}`;
    case "pool":
      return `Pool of ${rule.perEntrant} per entrant: ${rule.shares.join("%, ")}%${extra}`;
    case "participation":
      return `${rule.participation} for everyone who played`;
  }
}
