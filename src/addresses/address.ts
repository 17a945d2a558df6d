// Every screen's address: the path that names a league, one of its tabs, an event or a player, and the
// way back from a path to what it names. Pure: no React, no history.
//
//   /                                       the home screen as the app starts
//   /leagues/<key>                          a league, on its Leaderboard
//   /leagues/<key>/schedule                 a tab: leaderboard, schedule or players
//   /leagues/<key>/schedule/<event key>     an event
//   /leagues/<key>/schedule/at/<n>          the n-th event (from 1), for an event without a key
//   /leagues/<key>/players/<player key>     a player
//   /leagues/<key>/players/at/<n>           the n-th player of the league document
//   /leagues/<key>/players/<a>/vs/<b>       two players side by side (each a key or at/<n>)
//
// Keys are percent-encoded, "." and ".." included, so a key is always one segment: "at/<n>" has two and
// cannot be mistaken for a key.

import { firstPlayerByKey, type Event, type LeagueModel, type Player } from "../model/league_model";

export const TABS = ["leaderboard", "schedule", "players"] as const;
export type Tab = (typeof TABS)[number];

/** An event or player: by its key, or by its place in the league (from 1) when the key will not do. */
export type ItemRef = { key: string } | { position: number };

export type Address =
  | { kind: "home" }
  | { kind: "tab"; leagueKey: string; tab: Tab }
  | { kind: "event"; leagueKey: string; event: ItemRef }
  | { kind: "player"; leagueKey: string; player: ItemRef }
  | { kind: "versus"; leagueKey: string; player: ItemRef; other: ItemRef }
  /** A path that names no screen of the app. */
  | { kind: "unknown" };

export function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(/\./g, "%2E");
}

function itemPath(ref: ItemRef): string {
  return "key" in ref ? encodeSegment(ref.key) : `at/${ref.position}`;
}

/** The path of `address`, beginning with "/". */
export function formatAddress(address: Address): string {
  switch (address.kind) {
    case "home":
    case "unknown":
      return "/";
    case "tab":
      return `/leagues/${encodeSegment(address.leagueKey)}/${address.tab}`;
    case "event":
      return `/leagues/${encodeSegment(address.leagueKey)}/schedule/${itemPath(address.event)}`;
    case "player":
      return `/leagues/${encodeSegment(address.leagueKey)}/players/${itemPath(address.player)}`;
    case "versus":
      return `/leagues/${encodeSegment(address.leagueKey)}/players/${itemPath(address.player)}/vs/${itemPath(address.other)}`;
  }
}

/**
 * How to name `event` of `league`: by key when it has one (two events with one key are one address,
 * as the league's lookup finds the first), else by its place in the schedule.
 */
export function eventRef(league: LeagueModel, event: Event): ItemRef {
  return event.key !== null ? { key: event.key } : { position: league.events.indexOf(event) + 1 };
}

/**
 * How to name `player` of `league`: by key when it has one that no player before it in the league
 * document has, else by its place there, so that each player has an address of their own.
 */
export function playerRef(
  league: LeagueModel,
  player: Player,
  byKey: ReadonlyMap<string | null, Player> = firstPlayerByKey(league),
): ItemRef {
  if (player.key !== null && byKey.get(player.key) === player) {
    return { key: player.key };
  }
  return { position: player.index + 1 };
}
