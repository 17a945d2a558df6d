import { describe, expect, it } from "vitest";
import type { DocumentValue } from "../../document/document";
import { leagueDocument } from "../../testing/fixtures";
import { LeagueModel } from "../league_model";
import { eventPoints, scoringRuleDocument, type ScoringRule } from "./scoring_rule";

const places: ScoringRule = { kind: "places", places: [10n, 7n, 5n], later: 1n, participation: 0n };
const field: ScoringRule = { kind: "field", participation: 0n };
const sqrt: ScoringRule = { kind: "sqrt", buyIn: 0, participation: 0n };
const sqrt20: ScoringRule = { kind: "sqrt", buyIn: 20, participation: 0n };
const pool: ScoringRule = { kind: "pool", perEntrant: 10, shares: [50, 30, 15], participation: 0n };
const turnUp: ScoringRule = { kind: "participation", participation: 2n };

/** Points of places 1, 2, 3 and the last place (when there are more than three) in a field of n. */
function placings(rule: ScoringRule, n: number): bigint[] {
  const points = eventPoints(
    rule,
    Array.from({ length: n }, (_, i) => BigInt(i + 1)),
  );
  return n > 3 ? [...points.slice(0, 3), points[n - 1]] : points;
}

describe("scoring presets by field size", () => {
  it.each([
    // 10·√n/√k·(1 + log10(0.25)) = 3.979·√(n/k); with a buy-in of 20, 10·√(n/k)·2.306.
    {
      label: "places",
      rule: places,
      n1: [10],
      n2: [10, 7],
      n9: [10, 7, 5, 1],
      n100: [10, 7, 5, 1],
    },
    { label: "field", rule: field, n1: [1], n2: [2, 1], n9: [9, 8, 7, 1], n100: [100, 99, 98, 1] },
    { label: "sqrt", rule: sqrt, n1: [4], n2: [6, 4], n9: [12, 8, 7, 4], n100: [40, 28, 23, 4] },
    {
      label: "sqrt, buy-in 20",
      rule: sqrt20,
      n1: [23],
      n2: [33, 23],
      n9: [69, 49, 40, 23],
      n100: [231, 163, 133, 23],
    },
    // 10 per entrant: a pool of 10·n, 50%, 30% and 15% of it; 13.5 rounds up to 14.
    {
      label: "pool",
      rule: pool,
      n1: [5],
      n2: [10, 6],
      n9: [45, 27, 14, 0],
      n100: [500, 300, 150, 0],
    },
    {
      label: "participation",
      rule: turnUp,
      n1: [2],
      n2: [2, 2],
      n9: [2, 2, 2, 2],
      n100: [2, 2, 2, 2],
    },
  ])("$label", ({ rule, n1, n2, n9, n100 }) => {
    expect([1, 2, 9, 100].map((n) => placings(rule, n))).toEqual(
      [n1, n2, n9, n100].map((row) => row.map(BigInt)),
    );
  });

  it("rounds halves up and adds participation points to every row, placed or not", () => {
    const rule: ScoringRule = { kind: "pool", perEntrant: 5, shares: [50, 30], participation: 1n };
    // A pool of 15: 7.5 → 8, 4.5 → 5; the row without a rank gets the participation points only.
    expect(eventPoints(rule, [1n, 2n, null])).toEqual([9n, 6n, 1n]);
  });

  it.each([
    { label: "places", rule: places, ranks: [1, 2, 2, 4], points: [10, 7, 7, 1] },
    { label: "field", rule: field, ranks: [1, 1, 3], points: [3, 3, 1] },
    { label: "sqrt", rule: sqrt, ranks: [1, 2, 2, 4], points: [8, 6, 6, 4] },
  ])("a shared place scores the better place: $label", ({ rule, ranks, points }) => {
    expect(eventPoints(rule, ranks.map(BigInt))).toEqual(points.map(BigInt));
  });
});

describe("the scoring field of a league document", () => {
  it("is optional: a league without it has no rule", () => {
    expect(new LeagueModel("l", leagueDocument()).scoring).toBeNull();
  });

  it.each([places, field, sqrt20, pool, turnUp])("reads back what it wrote: $kind", (rule) => {
    const league = new LeagueModel("l", leagueDocument({ scoring: scoringRuleDocument(rule) }));
    expect(league.scoring).toEqual(rule);
  });

  it.each<{ label: string; scoring: DocumentValue; message: string }>([
    { label: "not a map", scoring: "places", message: "scoring: expected a map, found a string" },
    { label: "no kind", scoring: {}, message: "scoring.kind: expected a string, found null" },
    {
      label: "an unknown kind",
      scoring: { kind: "elo" },
      message: 'scoring.kind: "elo" is not a scoring rule',
    },
    {
      label: "a later version",
      scoring: { version: 2n, kind: "field" },
      message: "scoring.version: version 2 is newer",
    },
    {
      label: "a point that is not an integer",
      scoring: { kind: "places", places: [10n, 7.5] },
      message: "scoring.places[1]: expected an integer, found a floating-point number",
    },
    {
      label: "a negative buy-in",
      scoring: { kind: "sqrt", buyIn: -1n },
      message: "scoring.buyIn: expected a number of at least 0",
    },
    {
      label: "a pool without points per entrant",
      scoring: { kind: "pool", shares: [50n] },
      message: "scoring.perEntrant: expected a number, found null",
    },
  ])("refuses the league when the rule is malformed: $label", ({ scoring, message }) => {
    expect(() => new LeagueModel("l", leagueDocument({ scoring }))).toThrow(message);
  });

  it("takes buy-ins and shares as integers or floating-point numbers", () => {
    const league = new LeagueModel(
      "l",
      leagueDocument({ scoring: { kind: "pool", perEntrant: 2.5, shares: [60n, 40.0] } }),
    );
    expect(league.scoring).toEqual({
      kind: "pool",
      perEntrant: 2.5,
      shares: [60, 40],
      participation: 0n,
    });
  });
});
