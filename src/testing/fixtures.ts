// Small league documents and fake platforms for model and page tests. Numbers given as plain numbers
// become integers (bigint), as the document store hands them over.

import { Timestamp, type DocumentMap } from "../document/document";
import { FakeGoogleAccount, FakePlatform } from "../platform/testing/fakes";

/** A timestamp from an ISO 8601 text, e.g. "2026-01-09T19:30:00Z" (millisecond precision). */
export function timestamp(iso: string): Timestamp {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new RangeError(`Not a date: ${iso}`);
  const seconds = Math.floor(ms / 1000);
  return new Timestamp(BigInt(seconds), (ms - seconds * 1000) * 1_000_000);
}

export function playerDocument(key: string, name: string | null = key): DocumentMap {
  return { key, name };
}

export function resultDocument(
  pid: string | null,
  rank: number | null,
  points: number | null,
): DocumentMap {
  return {
    pid,
    rank: rank === null ? null : BigInt(rank),
    points: points === null ? null : BigInt(points),
  };
}

export function eventDocument(
  key: string,
  results: DocumentMap[] = [],
  overrides: { name?: string | null; date?: string | Timestamp } = {},
): DocumentMap {
  const date = overrides.date ?? "2026-01-09T19:30:00Z";
  return {
    key,
    name: overrides.name === undefined ? `Night ${key}` : overrides.name,
    date: typeof date === "string" ? timestamp(date) : date,
    results,
  };
}

/**
 * A small league: Ann, Bob and Cy; "e1" on January 9, 2026 (Ann 1st with 10, Bob 2nd with 6, Cy 3rd
 * with 0) and "e2" on January 16, 2026 without results. Fields given in `overrides` replace these.
 */
export function leagueDocument(overrides: DocumentMap = {}): DocumentMap {
  return {
    name: "Friday Poker",
    players: [
      playerDocument("ann", "Ann"),
      playerDocument("bob", "Bob"),
      playerDocument("cy", "Cy"),
    ],
    events: [
      eventDocument("e1", [
        resultDocument("ann", 1, 10),
        resultDocument("bob", 2, 6),
        resultDocument("cy", 3, 0),
      ]),
      eventDocument("e2", [], { date: "2026-01-16T19:30:00Z" }),
    ],
    ...overrides,
  };
}

export interface FakeSetup {
  /** Stored as the selected league, as if picked in an earlier run. */
  selectedLeagueKey?: string;
  /** The remote "allow_login" value. */
  allowLogin?: boolean;
  /** An earlier Google sign-in that the start-up attempt restores. */
  signedInAs?: string;
}

/**
 * A fake platform whose "league_list" names the given leagues in order, each served with its
 * document (null: listed, but the document does not exist).
 */
export function platformWithLeagues(
  leagues: Record<string, DocumentMap | null>,
  setup: FakeSetup = {},
): FakePlatform {
  const platform = new FakePlatform();
  platform.remote.values.league_list = Object.keys(leagues).join(",");
  for (const [key, data] of Object.entries(leagues)) platform.documentStore.set(key, data);
  if (setup.selectedLeagueKey !== undefined) {
    platform.prefs.values.set("selectedLeagueKey", setup.selectedLeagueKey);
  }
  if (setup.allowLogin !== undefined) platform.remote.values.allow_login = String(setup.allowLogin);
  if (setup.signedInAs !== undefined)
    platform.google.silentAccount = new FakeGoogleAccount(setup.signedInAs);
  return platform;
}
