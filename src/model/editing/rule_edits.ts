// Organisers' changes to a league's rules: its scoring rule and its standings rules, and, when the
// scoring rule changes, the points of every past event worked out again with it; all in one edit, so
// that one revision holds the new rule and the points it gives. A preview compares the standings
// before and after.

import { isDocumentMap, type DocumentMap, type DocumentValue } from "../../document/document";
import { LeagueModel } from "../league_model";
import { eventPoints, scoringRuleDocument, type ScoringRule } from "../rules/scoring_rule";
import { standingsRuleDocument, type StandingsRule } from "../rules/standings_rule";
import { getStandings } from "../standings";
import type { LeagueEdit } from "./league_edits";

function withRule(league: DocumentMap, field: string, value: DocumentMap | null): DocumentMap {
  if (value === null) {
    if (!(field in league)) return league;
    const { [field]: _dropped, ...rest } = league;
    return rest;
  }
  return { ...league, [field]: value };
}

/**
 * Every event's rows with the points `rule` gives their ranks, the field being the event's rows.
 * Rows that are not maps are left as they are (a league holding them does not load anyway).
 */
function recomputed(events: readonly DocumentValue[], rule: ScoringRule): DocumentValue[] {
  return events.map((event) => {
    if (!isDocumentMap(event) || !Array.isArray(event.results)) return event;
    const rows = event.results;
    const ranks = rows.map((row) =>
      isDocumentMap(row) && typeof row.rank === "bigint" ? row.rank : null,
    );
    const points = eventPoints(rule, ranks);
    return {
      ...event,
      results: rows.map((row, i) => (isDocumentMap(row) ? { ...row, points: points[i] } : row)),
    };
  });
}

/**
 * Sets the league's rules (null removes one); with `recompute`, every past event's points are worked
 * out again with the scoring rule.
 */
export function setRules(
  scoring: ScoringRule | null,
  standings: StandingsRule | null,
  recompute: boolean,
): LeagueEdit {
  return (league) => {
    let next = withRule(league, "scoring", scoring === null ? null : scoringRuleDocument(scoring));
    next = withRule(
      next,
      "standings",
      standings === null ? null : standingsRuleDocument(standings),
    );
    if (recompute && scoring !== null && Array.isArray(league.events))
      next = { ...next, events: recomputed(league.events, scoring) };
    return next;
  };
}

export type StandingChange = {
  readonly name: string | null;
  /** Null: not on the standings. */
  readonly before: { position: number; points: bigint } | null;
  readonly after: { position: number; points: bigint } | null;
};

/**
 * How the standings would change from `before` to `after` (both league documents of league `key`):
 * the players whose position or counted points differ, in the new order, then those who drop out.
 */
export function standingsChanges(
  key: string,
  before: DocumentMap,
  after: DocumentMap,
): StandingChange[] {
  const now = getStandings(new LeagueModel(key, before));
  const then = getStandings(new LeagueModel(key, after));
  const beforeByKey = new Map(now.rows.map((r) => [r.player.index, r]));
  const seen = new Set<number>();
  const changes: StandingChange[] = [];
  for (const row of then.rows) {
    seen.add(row.player.index);
    const old = beforeByKey.get(row.player.index);
    if (old && old.position === row.position && old.counted === row.counted) continue;
    changes.push({
      name: row.player.name,
      before: old ? { position: old.position, points: old.counted } : null,
      after: { position: row.position, points: row.counted },
    });
  }
  for (const row of now.rows) {
    if (seen.has(row.player.index)) continue;
    changes.push({
      name: row.player.name,
      before: { position: row.position, points: row.counted },
      after: null,
    });
  }
  return changes;
}
