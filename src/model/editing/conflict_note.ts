// What another organiser changed, meanwhile, in the parts of a league that an edit touches: said to
// the organiser after a conflict, before they save again over it.

import {
  Timestamp,
  isDocumentMap,
  type DocumentMap,
  type DocumentValue,
} from "../../document/document";
import { sameValue } from "../../document/document_equality";

/**
 * The parts of a league an organiser thinks in: its name, one player, an event's name and date, an
 * event's results, a rule, or another top-level field.
 */
type Part = string;

function entries(doc: DocumentMap, field: string): readonly DocumentValue[] {
  const value = doc[field];
  return Array.isArray(value) ? value : [];
}

function field(value: DocumentValue | undefined, name: string): DocumentValue | undefined {
  return isDocumentMap(value) ? value[name] : undefined;
}

/** The parts in which `a` and `b` differ. */
function changedParts(a: DocumentMap, b: DocumentMap): Set<Part> {
  const parts = new Set<Part>();
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (sameValue(a[key], b[key])) continue;
    if (key === "players" || key === "events") {
      const left = entries(a, key);
      const right = entries(b, key);
      for (let i = 0; i < Math.max(left.length, right.length); i++) {
        if (sameValue(left[i], right[i])) continue;
        if (key === "players") parts.add(`players/${i}`);
        else {
          const results = sameValue(field(left[i], "results"), field(right[i], "results"));
          if (!results) parts.add(`events/${i}/results`);
          const { results: _l, ...restLeft } = isDocumentMap(left[i])
            ? (left[i] as DocumentMap)
            : {};
          const { results: _r, ...restRight } = isDocumentMap(right[i])
            ? (right[i] as DocumentMap)
            : {};
          if (!sameValue(restLeft, restRight)) parts.add(`events/${i}`);
        }
      }
    } else parts.add(key);
  }
  return parts;
}

function nameOf(value: DocumentValue | undefined, fallback: string): string {
  const name = field(value, "name");
  return typeof name === "string" && name !== "" ? `“${name}”` : fallback;
}

function describe(part: Part, now: DocumentMap): string {
  const [top, index, sub] = part.split("/");
  if (top === "name") {
    return typeof now.name === "string"
      ? `the league's name (now “${now.name}”)`
      : "the league's name";
  }
  if (top === "scoring") return "the scoring rule";
  if (top === "standings") return "the standings rules";
  if (top === "players") {
    const player = entries(now, "players")[Number(index)];
    return player === undefined
      ? "a player (since removed)"
      : `the player ${nameOf(player, "without a name")}`;
  }
  if (top === "events") {
    const event = entries(now, "events")[Number(index)];
    if (event === undefined) return "an event (since removed)";
    const name = nameOf(event, "an event without a name");
    if (sub === "results") return `the results of ${name}`;
    const date = field(event, "date");
    return date instanceof Timestamp ? `the name or date of ${name}` : `the event ${name}`;
  }
  return `the league's “${top}”`;
}

/**
 * What changed from `base` to `now` that the edit, applied to `base`, also changes: an empty list
 * when the other organiser's change and this one do not meet.
 */
export function theirChangesToMyParts(
  base: DocumentMap,
  mine: DocumentMap,
  now: DocumentMap,
): string[] {
  const touched = changedParts(base, mine);
  const theirs = changedParts(base, now);
  return [...theirs].filter((part) => touched.has(part)).map((part) => describe(part, now));
}
