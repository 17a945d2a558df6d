// A league in memory: players, events and their result rows, decoded from one league document, with
// the point totals, sort orders and lookups that the screens use. Pure: no platform calls.

import {
  Timestamp,
  describeValue,
  isDocumentMap,
  type DocumentMap,
  type DocumentValue,
} from "../document/document";
import { RuleError } from "./rules/rule_fields";
import { decodeScoringRule, type ScoringRule } from "./rules/scoring_rule";
import { decodeStandingsRule, type StandingsRule } from "./rules/standings_rule";

type PathSegment = string | number;

/** A league document that cannot be read; the message names the field and what was found there. */
export class LeagueDecodeError extends Error {
  constructor(
    readonly path: readonly PathSegment[],
    readonly problem: string,
  ) {
    super(path.length > 0 ? `${formatPath(path)}: ${problem}` : problem);
    this.name = "LeagueDecodeError";
  }

  /** The same error, seen from the list or map that holds the failing value. */
  within(...outer: PathSegment[]): LeagueDecodeError {
    return new LeagueDecodeError([...outer, ...this.path], this.problem);
  }
}

/** A lookup that found nothing. `where` says, for an organiser, what was looked up and where. */
export class StateError extends Error {
  constructor(
    message = "No element",
    readonly where: string | null = null,
  ) {
    super(message);
    this.name = "StateError";
  }
}

/** A decoding failure in words for an organiser: the message, and where a failed lookup happened. */
export function describeLeagueFailure(error: unknown): string {
  if (error instanceof StateError && error.where !== null)
    return `${error.where}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

function formatPath(path: readonly PathSegment[]): string {
  let text = "";
  for (const segment of path) {
    if (typeof segment === "number") text += `[${segment}]`;
    else text += text === "" ? segment : `.${segment}`;
  }
  return text;
}

// Paths are attached on the way out (see `decodeList`), so the common, successful case builds no strings.
function refuse(field: string, expected: string, found: DocumentValue | undefined): never {
  throw new LeagueDecodeError([field], `expected ${expected}, found ${describeValue(found)}`);
}

function fieldsOf(map: DocumentMap | null): DocumentMap {
  if (map === null) throw new LeagueDecodeError([], "expected a map, found null");
  return map;
}

function readText(map: DocumentMap, field: string): string | null {
  const value = map[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") refuse(field, "a string", value);
  return value;
}

function readInteger(map: DocumentMap, field: string): bigint | null {
  const value = map[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== "bigint") refuse(field, "an integer", value);
  return value;
}

function readList(map: DocumentMap, field: string): readonly DocumentValue[] | null {
  const value = map[field];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) refuse(field, "an array", value);
  return value;
}

/**
 * Decodes every element of a list with `decode`, in order, naming the element in any failure. An element
 * must be a map or null; a null one passes here and fails at its first field read. The list made has
 * its length from the start, so a large league is not copied into ever longer arrays as it is read.
 */
function decodeList<T>(
  field: string,
  list: readonly DocumentValue[] | null,
  decode: (map: DocumentMap | null) => T,
): T[] {
  if (list === null) return [];
  const decoded = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    try {
      if (element !== null && !isDocumentMap(element)) {
        throw new LeagueDecodeError([], `expected a map, found ${describeValue(element)}`);
      }
      decoded[i] = decode(element);
    } catch (error) {
      throw error instanceof LeagueDecodeError ? error.within(field, i) : error;
    }
  }
  return decoded;
}

// The range of dates a document store can hold (years 1 to 9999), so every date can be shown.
const MIN_SECONDS = -62_135_596_800n;
const MAX_SECONDS = 253_402_300_799n;

function readDate(map: DocumentMap, field: string): LocalDateTime {
  const value = map[field];
  if (!(value instanceof Timestamp)) refuse(field, "a timestamp", value);
  if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS) {
    throw new LeagueDecodeError([field], "timestamp outside the years 1 to 9999");
  }
  return new LocalDateTime(value.toMicroseconds());
}

/**
 * An instant with microsecond precision, read in the device's local time zone. (A JS Date keeps only
 * milliseconds, so the microseconds are kept here and a Date is made on demand.)
 */
export class LocalDateTime {
  constructor(readonly epochMicroseconds: bigint) {}

  toDate(): Date {
    const micros = this.epochMicroseconds;
    // Floor, not truncate, so instants before 1970 stay in the right millisecond.
    const millis = micros >= 0n ? micros / 1000n : -((-micros + 999n) / 1000n);
    return new Date(Number(millis));
  }
}

/** One formatter per time zone: a formatter keeps the zone it was made in. */
const longDateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The local calendar date in en-US whatever the device's language: "January 5, 2020". Local to the
 * device's time zone now, which may have changed since the app started (a phone that travelled).
 */
export function formatLongDate(date: LocalDateTime): string {
  return longDateFormatter()(date);
}

/**
 * Formats many dates as `formatLongDate` does, in the device's time zone at the time of this call:
 * looking the zone up costs far more than formatting a date, so a list looks it up once.
 */
export function longDateFormatter(): (date: LocalDateTime) => string {
  const timeZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  let format = longDateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      year: "numeric",
      month: "long",
      day: "numeric",
      timeZone,
    });
    longDateFormats.set(timeZone, format);
  }
  const zoned = format;
  return (date) => zoned.format(date.toDate());
}

export class Player {
  key: string | null = null;
  name: string | null = null;
  totalPoints = 0n;
  /** The player's place in the league document, from 0; sorts of `players` leave it as it is. */
  index = 0;

  static fromDocument(map: DocumentMap | null): Player {
    const fields = fieldsOf(map);
    const player = new Player();
    player.key = readText(fields, "key");
    player.name = readText(fields, "name");
    return player;
  }
}

export class Participant {
  constructor(
    readonly pid: string | null,
    readonly rank: bigint | null,
    readonly points: bigint | null,
  ) {}

  static fromDocument(map: DocumentMap | null): Participant {
    const fields = fieldsOf(map);
    readText(fields, "key"); // only its type is checked; the row's own key is not kept
    return new Participant(
      readText(fields, "pid"),
      readInteger(fields, "rank"),
      readInteger(fields, "points"),
    );
  }
}

/** Ascending; an absent value goes after every present one. */
function compareAbsentLast<T extends string | bigint>(a: T | null, b: T | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class Event {
  key: string | null = null;
  name: string | null = null;
  date!: LocalDateTime;
  /**
   * The result rows as the league document holds them, each checked when the league was read. The
   * totals are added up from these; the participants are made only for a screen that lists them.
   */
  private rows: readonly DocumentMap[] = [];
  private participants: Participant[] | null = null;

  private constructor(readonly league: LeagueModel) {}

  /** `totals`: where each checked result row's points are added up, as the event's `index`-th. */
  static fromDocument(
    league: LeagueModel,
    map: DocumentMap | null,
    totals: Totals,
    index: number,
  ): Event {
    const fields = fieldsOf(map);
    const event = new Event(league);
    event.key = readText(fields, "key");
    event.name = readText(fields, "name");
    event.date = readDate(fields, "date");
    event.rows = totals.addChecked(readList(fields, "results"), index);
    return event;
  }

  /** The result rows, in document order until `sortPlayers`. */
  get results(): Participant[] {
    let participants = this.participants;
    if (participants === null) {
      const rows = this.rows;
      participants = new Array<Participant>(rows.length);
      for (let i = 0; i < rows.length; i++) participants[i] = Participant.fromDocument(rows[i]);
      this.participants = participants;
    }
    return participants;
  }

  /** Orders the results by rank, rank 1 first, in place; a row without a rank goes last. Stable. */
  sortPlayers(): void {
    this.results.sort((a, b) => compareAbsentLast(a.rank, b.rank));
  }

  /** The player of the last rank-1 row in the current order of the results, or null. */
  getWinner(): Player | null {
    let winner: Player | null = null;
    for (const result of this.results) {
      if (result.rank === 1n) winner = this.league.getPlayer(result.pid);
    }
    return winner;
  }
}

/** Why row `r` of event `e` cannot be added: no player has its pid, or it has no points. */
function rowProblem(
  pid: string | null | undefined,
  hasPlayer: boolean,
  e: number,
  r: number,
): Error {
  if (!hasPlayer) {
    const shown = pid == null ? "absent" : JSON.stringify(pid);
    return new StateError(
      "No element",
      `events[${e}].results[${r}].pid (${shown}, which no player has as key)`,
    );
  }
  return new LeagueDecodeError(
    ["events", e, "results", r, "points"],
    "expected an integer, found null",
  );
}

/**
 * Every player's total as the result rows are added: each row's points go to the first player whose
 * key equals the row's pid (an absent pid to the first player without a key). An index of first
 * matches keeps this linear; it gives the same player as `getPlayer` would. A row that cannot be added
 * is remembered, and only the first such row is reported, once every row is in: a row the decoding
 * refuses is reported before it.
 */
class Totals {
  /** The place in `players` of the first player with each key: the one a row with that pid counts for. */
  private readonly firstByKey = new Map<string | null, number>();
  private problem: Error | null = null;
  /**
   * Each player's total, by place in `players`, while it is a safe integer, and what goes beyond that
   * as a bigint: adding a large league's rows up in numbers makes no bigint per row for the garbage
   * collector, and the sum stays exact (a row or a sum that leaves the safe range goes to `beyond`).
   */
  private readonly sums: Float64Array;
  private beyond: Map<number, bigint> | null = null;

  constructor(private readonly players: readonly Player[]) {
    this.sums = new Float64Array(players.length);
    for (let i = 0; i < players.length; i++) {
      if (!this.firstByKey.has(players[i].key)) this.firstByKey.set(players[i].key, i);
    }
  }

  private addPoints(player: number, points: bigint): void {
    const n = Number(points);
    const sum = this.sums[player] + n;
    if (Number.isSafeInteger(n) && Number.isSafeInteger(sum)) this.sums[player] = sum;
    else {
      const beyond = (this.beyond ??= new Map());
      beyond.set(player, (beyond.get(player) ?? 0n) + points);
    }
  }

  /**
   * Checks the result rows of event `e` as `Participant.fromDocument` reads them, in order, and adds each up: one
   * pass, the checks written out, since a large league has tens of thousands of rows.
   */
  addChecked(list: readonly DocumentValue[] | null, e: number): readonly DocumentMap[] {
    if (list === null) return [];
    const firstByKey = this.firstByKey;
    for (let r = 0; r < list.length; r++) {
      const row = list[r];
      try {
        if (row === null) throw new LeagueDecodeError([], "expected a map, found null");
        if (!isDocumentMap(row))
          throw new LeagueDecodeError([], `expected a map, found ${describeValue(row)}`);
        const key = row.key;
        const pid = row.pid;
        const rank = row.rank;
        const points = row.points;
        if (key != null && typeof key !== "string") refuse("key", "a string", key);
        if (pid != null && typeof pid !== "string") refuse("pid", "a string", pid);
        if (rank != null && typeof rank !== "bigint") refuse("rank", "an integer", rank);
        if (points != null && typeof points !== "bigint") refuse("points", "an integer", points);
        if (this.problem !== null) continue;
        const player = firstByKey.get(pid ?? null);
        if (player !== undefined && points != null) this.addPoints(player, points);
        else this.problem = rowProblem(pid, player !== undefined, e, r);
      } catch (error) {
        throw error instanceof LeagueDecodeError ? error.within("results", r) : error;
      }
    }
    return list as readonly DocumentMap[];
  }

  /** Throws what kept a row from being added, if anything did; else sets every player's total. */
  finish(): void {
    if (this.problem !== null) throw this.problem;
    const { players, sums, beyond } = this;
    for (let i = 0; i < players.length; i++) {
      players[i].totalPoints = BigInt(sums[i]) + (beyond?.get(i) ?? 0n);
    }
  }
}

/**
 * The player each result row counts for: the first player in the league document whose key equals
 * its pid, as the totals count it, whatever order the sorts left. A second player with the same key
 * gets no rows.
 */
export function firstPlayerByKey(league: LeagueModel): Map<string | null, Player> {
  const byKey = new Map<string | null, Player>();
  for (const player of league.players) {
    const first = byKey.get(player.key);
    if (first === undefined || player.index < first.index) byKey.set(player.key, player);
  }
  return byKey;
}

/** A league rule decoded from its field, a failure naming the field. */
function readRule<T>(
  data: DocumentMap,
  field: string,
  decode: (value: DocumentValue | undefined) => T,
): T {
  try {
    return decode(data[field]);
  } catch (error) {
    if (error instanceof RuleError)
      throw new LeagueDecodeError([field, ...error.path], error.problem);
    throw error;
  }
}

export class LeagueModel {
  name: string | null = null;
  /** How a place earns points; null when the league's points are entered by hand. */
  scoring: ScoringRule | null = null;
  /** Tie-breaks and best-N; null when players are ordered by their whole total alone. */
  standings: StandingsRule | null = null;
  players: Player[] = [];
  events: Event[] = [];

  /** Decodes a league from its document; throws when the document is missing or malformed. */
  constructor(
    readonly key: string,
    data: DocumentMap | null | undefined,
  ) {
    this.load(data);
  }

  /**
   * Decodes `data` into this league. All or nothing: when the document is refused, the league stays
   * exactly as it was.
   */
  load(data: DocumentMap | null | undefined): void {
    if (data === null || data === undefined) {
      throw new LeagueDecodeError([], "the league document does not exist");
    }
    const name = readText(data, "name");
    const scoring = readRule(data, "scoring", decodeScoringRule);
    const standings = readRule(data, "standings", decodeStandingsRule);
    const players = decodeList("players", readList(data, "players"), Player.fromDocument);
    players.forEach((player, index) => (player.index = index));
    // The totals are added up as the result rows are checked, in the same pass.
    const totals = new Totals(players);
    let index = 0;
    const events = decodeList("events", readList(data, "events"), (map) =>
      Event.fromDocument(this, map, totals, index++),
    );
    totals.finish();
    this.name = name;
    this.scoring = scoring;
    this.standings = standings;
    this.players = players;
    this.events = events;
  }

  getPlayer(key: string | null): Player {
    const player = this.players.find((p) => p.key === key);
    if (player === undefined) throw new StateError();
    return player;
  }

  getEvent(key: string | null): Event {
    const event = this.events.find((e) => e.key === key);
    if (event === undefined) throw new StateError();
    return event;
  }

  /** Highest total first, in place. Stable. */
  sortPlayersByTotalPoints(): void {
    this.players.sort((a, b) =>
      a.totalPoints === b.totalPoints ? 0 : b.totalPoints > a.totalPoints ? 1 : -1,
    );
  }

  /** By name, code unit by code unit (so "Zed" before "adam"), in place; a player without a name last. */
  sortPlayersByName(): void {
    this.players.sort((a, b) => compareAbsentLast(a.name, b.name));
  }

  /** Sorts the players by total, then gives a new list of those above zero, best first. */
  getPointsLeaders(): Player[] {
    this.sortPlayersByTotalPoints();
    return this.players.filter((p) => p.totalPoints > 0n);
  }
}
