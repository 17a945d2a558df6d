import { describe, expect, it } from "vitest";
import { parseDocumentText } from "../../document/document_json";
import { LeagueModel } from "../league_model";
import type { ScoringRule } from "../rules/scoring_rule";
import { setRules, standingsChanges } from "./rule_edits";

const league = parseDocumentText(`{
  "name": "Darts", "sponsor": "The Crown",
  "players": [{"key": "ann", "name": "Ann"}, {"key": "bob", "name": "Bob"}, {"key": "cy", "name": "Cy"}],
  "events": [
    {"key": "e1", "date": {"$timestamp": "2026-01-09T19:30:00Z"},
     "results": [{"key": "r1", "pid": "bob", "rank": 1, "points": 3}, {"pid": "ann", "rank": 2, "points": 5}, {"pid": "cy", "rank": 3, "points": 9}]},
    {"key": "e2", "date": {"$timestamp": "2026-01-16T19:30:00Z"},
     "results": [{"pid": "ann", "rank": 1, "points": 2}, {"pid": "cy", "pid2": 1.5, "points": 4}]}
  ]
}`);
const field: ScoringRule = { kind: "field", participation: 1n };

describe("setRules", () => {
  it("sets the rules and leaves the points as they are unless asked", () => {
    const edited = setRules(field, { tieBreaks: ["wins"], bestOf: null }, false)(league);
    expect(edited.scoring).toEqual({ version: 1n, kind: "field", participation: 1n });
    expect(edited.standings).toEqual({ version: 1n, tieBreaks: ["wins"] });
    expect(edited.events).toBe(league.events);
    expect(edited.sponsor).toBe("The Crown");
  });

  it("works out every past event's points again with the new rule, keeping each row's other fields", () => {
    const edited = setRules(field, null, true)(league);
    const totals = new LeagueModel("d", edited).players.map((p) => [p.key, p.totalPoints]);
    // e1: a field of 3 (3, 2, 1 and one each for playing); e2: a field of 2, Cy without a rank.
    expect(totals).toEqual([
      ["ann", 3n + 3n],
      ["bob", 4n],
      ["cy", 2n + 1n],
    ]);
    const rows = (edited.events as { results: unknown[] }[]).map((e) => e.results);
    expect(rows[0][0]).toEqual({ key: "r1", pid: "bob", rank: 1n, points: 4n });
    expect(rows[1][1]).toEqual({ pid: "cy", pid2: 1.5, points: 1n });
  });

  it("removes a rule set to none", () => {
    const ruled = setRules(field, { tieBreaks: [], bestOf: 2 }, false)(league);
    const none = setRules(null, null, true)(ruled);
    expect("scoring" in none || "standings" in none).toBe(false);
    expect(none.events).toBe(league.events);
  });
});

it("previews how the standings would change: moved players in the new order, then those who drop out", () => {
  const after = setRules(
    { kind: "places", places: [10n], later: 0n, participation: 0n },
    null,
    true,
  )(league);
  // Now: Cy 13, Ann 7, Bob 3. After: Ann 10 (won e2), Bob 10 (won e1), Cy 0 drops out.
  expect(standingsChanges("d", league, after)).toEqual([
    { name: "Ann", before: { position: 2, points: 7n }, after: { position: 1, points: 10n } },
    { name: "Bob", before: { position: 3, points: 3n }, after: { position: 1, points: 10n } },
    { name: "Cy", before: { position: 1, points: 13n }, after: null },
  ]);
});
