// Organisers' edits as pure functions over a league document map, as it arrived from the store. Each
// changes only what it names: every other field, known or not, and every kind of number stays as it
// was, so the league written back differs only where the organiser changed it. An edit that no
// longer fits the league (its event or result was changed meanwhile) throws an EditError.

import {
  Timestamp,
  isDocumentMap,
  type DocumentMap,
  type DocumentValue,
} from "../../document/document";
import { sameValue } from "../../document/document_equality";
import { newKey } from "../../document/keys";

export { newKey };

/** A change to a league document; applied again to a newer league after a conflict. */
export type LeagueEdit = (league: DocumentMap) => DocumentMap;

export class EditError extends Error {
  override readonly name = "EditError";
}

/** What a result row is made of in the editor. */
export interface ResultInput {
  readonly pid: string;
  readonly rank: bigint;
  readonly points: bigint;
}

/** An event's place in the document: its index, and its key to make sure it is still that event. */
export interface EventRef {
  readonly index: number;
  readonly key: string | null;
}

/** A result row's place: its event, its index, and the row as it was, to find it again. */
export interface ResultRef {
  readonly event: EventRef;
  readonly index: number;
  readonly original: DocumentMap;
}

function list(league: DocumentMap, field: string): readonly DocumentValue[] {
  const value = league[field];
  return Array.isArray(value) ? value : [];
}

function mapAt(values: readonly DocumentValue[], index: number): DocumentMap | null {
  const value = values[index];
  return isDocumentMap(value) ? value : null;
}

/** Sets `field` to `value`, or leaves the map itself when the value is already that. */
function withField(map: DocumentMap, field: string, value: DocumentValue): DocumentMap {
  if (sameValue(map[field], value) && field in map) return map;
  return { ...map, [field]: value };
}

function replaced<T>(values: readonly T[], index: number, value: T): T[] {
  const copy = [...values];
  copy[index] = value;
  return copy;
}

function keysOf(values: readonly DocumentValue[]): (string | null)[] {
  return values.map((v) => (isDocumentMap(v) && typeof v.key === "string" ? v.key : null));
}

function eventAt(league: DocumentMap, ref: EventRef): DocumentMap {
  const event = mapAt(list(league, "events"), ref.index);
  const key = event !== null && typeof event.key === "string" ? event.key : null;
  if (event === null || key !== ref.key)
    throw new EditError("This event was changed or removed meanwhile: open it again");
  return event;
}

function withEvent(league: DocumentMap, ref: EventRef, event: DocumentMap | null): DocumentMap {
  const events = list(league, "events");
  eventAt(league, ref);
  const next =
    event === null ? events.filter((_, i) => i !== ref.index) : replaced(events, ref.index, event);
  return { ...league, events: next };
}

export function renameLeague(name: string): LeagueEdit {
  return (league) => withField(league, "name", name);
}

export function addPlayer(name: string): LeagueEdit {
  return (league) => {
    const players = list(league, "players");
    const key = newKey(name, keysOf(players), "player");
    return { ...league, players: [...players, { key, name }] };
  };
}

export function renamePlayer(key: string, name: string): LeagueEdit {
  return (league) => {
    const players = list(league, "players");
    const index = players.findIndex((p) => isDocumentMap(p) && p.key === key);
    if (index === -1) throw new EditError("This player was removed meanwhile");
    return {
      ...league,
      players: replaced(players, index, withField(players[index] as DocumentMap, "name", name)),
    };
  };
}

export interface EventInput {
  readonly name: string;
  /** Null keeps the date the event has. */
  readonly date: Timestamp | null;
}

export function addEvent(input: EventInput & { date: Timestamp }): LeagueEdit {
  return (league) => {
    const events = list(league, "events");
    const key = newKey(input.name, keysOf(events), "event");
    return {
      ...league,
      events: [...events, { key, name: input.name, date: input.date, results: [] }],
    };
  };
}

export function editEvent(ref: EventRef, input: EventInput): LeagueEdit {
  return (league) => {
    let event = withField(eventAt(league, ref), "name", input.name);
    if (input.date !== null) event = withField(event, "date", input.date);
    return withEvent(league, ref, event);
  };
}

export function deleteEvent(ref: EventRef): LeagueEdit {
  return (league) => withEvent(league, ref, null);
}

function resultsOf(event: DocumentMap): readonly DocumentValue[] {
  return list(event, "results");
}

/** Where a result row is now: at its index if it is still there, else the first equal row. */
function resultIndex(event: DocumentMap, ref: ResultRef): number {
  const results = resultsOf(event);
  if (sameValue(results[ref.index], ref.original)) return ref.index;
  const index = results.findIndex((r) => sameValue(r, ref.original));
  if (index === -1) throw new EditError("This result was changed or removed meanwhile");
  return index;
}

/** The lowest rank the editor writes: 1 is the winner. (A stored rank below it is still read.) */
export const BEST_RANK = 1n;

function resultFields(row: DocumentMap, input: ResultInput): DocumentMap {
  if (input.rank < BEST_RANK)
    throw new EditError(`A rank is ${BEST_RANK} or more (${BEST_RANK} is the winner)`);
  return withField(
    withField(withField(row, "pid", input.pid), "rank", input.rank),
    "points",
    input.points,
  );
}

function pidOf(row: DocumentValue): string | null {
  return isDocumentMap(row) && typeof row.pid === "string" ? row.pid : null;
}

/** A player has one result per event: refuses a second row for `pid`, naming the player. */
function refuseSecondRow(league: DocumentMap, pid: string): never {
  const player = list(league, "players").find((p) => isDocumentMap(p) && p.key === pid);
  const name = isDocumentMap(player) && typeof player.name === "string" ? player.name : pid;
  throw new EditError(`${name} already has a result in this event`);
}

/**
 * Adds a result row to an event, or, with `ref`, corrects that row. A player who already has another
 * row in the event is refused. (Rows that a stored league already holds twice stay as they are.)
 */
export function setResult(event: EventRef, input: ResultInput, ref?: ResultRef): LeagueEdit {
  return (league) => {
    const current = eventAt(league, event);
    const results = resultsOf(current);
    const index = ref === undefined ? -1 : resultIndex(current, ref);
    if (results.some((row, i) => i !== index && pidOf(row) === input.pid))
      refuseSecondRow(league, input.pid);
    const next =
      index === -1
        ? [...results, resultFields({}, input)]
        : replaced(results, index, resultFields(results[index] as DocumentMap, input));
    return withEvent(league, event, { ...current, results: next });
  };
}

export function deleteResult(ref: ResultRef): LeagueEdit {
  return (league) => {
    const current = eventAt(league, ref.event);
    const index = resultIndex(current, ref);
    return withEvent(league, ref.event, {
      ...current,
      results: resultsOf(current).filter((_, i) => i !== index),
    });
  };
}

/** Replaces every result row of an event with `rows`, one row per player. */
export function replaceResults(event: EventRef, rows: readonly ResultInput[]): LeagueEdit {
  return (league) => {
    const current = eventAt(league, event);
    const seen = new Set<string>();
    for (const row of rows) {
      if (seen.has(row.pid)) refuseSecondRow(league, row.pid);
      seen.add(row.pid);
    }
    return withEvent(league, event, { ...current, results: rows.map((r) => resultFields({}, r)) });
  };
}

/** A date and time typed on the device ("2026-01-09T19:30", local time) as a timestamp. */
export function localInputToTimestamp(text: string): Timestamp | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? "0"));
  const date = new Date(2000, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  if (Number.isNaN(date.getTime()) || date.getMonth() !== mo - 1 || date.getDate() !== d)
    return null;
  return new Timestamp(BigInt(Math.floor(date.getTime() / 1000)), 0);
}

/** A timestamp as the device's local date and time for an input ("2026-01-09T19:30"). */
export function timestampToLocalInput(timestamp: Timestamp): string {
  const date = new Date(Number(timestamp.seconds) * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Writes a whole event's results at once, in the order given, with the players new to the league
 * that they name: one revision for a night. A player's row that the event already holds is kept with
 * its other fields, its rank and points set; rows of players not given are removed.
 */
export function writeEventResults(
  event: EventRef,
  rows: readonly ResultInput[],
  newPlayers: readonly { key: string; name: string }[] = [],
): LeagueEdit {
  return (league) => {
    const players = list(league, "players");
    const taken = new Set(keysOf(players));
    for (const player of newPlayers) {
      if (taken.has(player.key))
        throw new EditError(
          `Someone else added a player "${player.key}" meanwhile: add them again`,
        );
      taken.add(player.key);
    }
    const withPlayers =
      newPlayers.length === 0
        ? league
        : { ...league, players: [...players, ...newPlayers.map((p) => ({ ...p }))] };
    const current = eventAt(withPlayers, event);
    const existing = new Map<string, DocumentMap>();
    for (const row of resultsOf(current)) {
      const pid = pidOf(row);
      if (pid !== null && !existing.has(pid)) existing.set(pid, row as DocumentMap);
    }
    const seen = new Set<string>();
    const results = rows.map((row) => {
      if (seen.has(row.pid)) refuseSecondRow(withPlayers, row.pid);
      seen.add(row.pid);
      return resultFields(existing.get(row.pid) ?? {}, row);
    });
    return withEvent(withPlayers, event, { ...current, results });
  };
}
