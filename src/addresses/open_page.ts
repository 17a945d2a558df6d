// Opens the page of an event or a player above the current screen, by its address: the navigator
// finds the page that the address names, so that no page imports another. The page gets the key (an
// item without one: its place), not the record, so that it follows later snapshots.

import type { Navigator } from "../navigator";
import type { Event, LeagueModel, Player } from "../model/league_model";
import { eventRef, formatAddress, playerRef, type Address } from "./address";

export function openAddress(navigator: Navigator, address: Address): void {
  navigator.pushPath(formatAddress(address));
}

export function openPlayer(navigator: Navigator, league: LeagueModel, player: Player): void {
  openAddress(navigator, {
    kind: "player",
    leagueKey: league.key,
    player: playerRef(league, player),
  });
}

export function openEvent(navigator: Navigator, league: LeagueModel, event: Event): void {
  openAddress(navigator, { kind: "event", leagueKey: league.key, event: eventRef(league, event) });
}
