// A league's standings rule, the optional map "standings" of the league document: the tie-breaks that
// order players level on points, in the order they apply, and how many of each player's best events
// count towards the standings.

import type { DocumentMap, DocumentValue } from "../../document/document";
import {
  RULES_VERSION,
  RuleError,
  optionalInteger,
  optionalList,
  refuseRule,
  ruleMap,
} from "./rule_fields";

export type TieBreak = "wins" | "bestRank" | "headToHead" | "fewerEvents" | "latestEvent";

export const TIE_BREAKS: readonly TieBreak[] = [
  "wins",
  "bestRank",
  "headToHead",
  "fewerEvents",
  "latestEvent",
];

/** What each tie-break says, for the Leaderboard's note. */
export const TIE_BREAK_NAMES: Record<TieBreak, string> = {
  wins: "more wins",
  bestRank: "best rank",
  headToHead: "head-to-head",
  fewerEvents: "fewer events played",
  latestEvent: "latest event",
};

export type StandingsRule = {
  readonly tieBreaks: readonly TieBreak[];
  /** Only each player's best this-many events count; null counts every event. */
  readonly bestOf: number | null;
};

export function decodeStandingsRule(value: DocumentValue | undefined): StandingsRule | null {
  const map = ruleMap(value);
  if (map === null) return null;
  const seen = new Set<TieBreak>();
  const tieBreaks = optionalList(map, "tieBreaks").map((v, i) => {
    if (typeof v !== "string") refuseRule(["tieBreaks", i], "a string", v);
    if (!(TIE_BREAKS as readonly string[]).includes(v))
      throw new RuleError(["tieBreaks", i], `"${v}" is not a tie-break (${TIE_BREAKS.join(", ")})`);
    if (seen.has(v as TieBreak)) throw new RuleError(["tieBreaks", i], `"${v}" is named twice`);
    seen.add(v as TieBreak);
    return v as TieBreak;
  });
  const bestOf = optionalInteger(map, "bestOf", 1n);
  return { tieBreaks, bestOf: bestOf === null ? null : Number(bestOf) };
}

export function standingsRuleDocument(rule: StandingsRule): DocumentMap {
  return {
    version: RULES_VERSION,
    tieBreaks: [...rule.tieBreaks],
    ...(rule.bestOf === null ? {} : { bestOf: BigInt(rule.bestOf) }),
  };
}

/** The rule in a few words, for an organiser. */
export function describeStandingsRule(rule: StandingsRule): string {
  const parts: string[] = [];
  if (rule.bestOf !== null) parts.push(`Best ${rule.bestOf} events count`);
  if (rule.tieBreaks.length > 0)
    parts.push(`tie-breaks: ${rule.tieBreaks.map((t) => TIE_BREAK_NAMES[t]).join(", ")}`);
  const text = parts.join("; ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}
