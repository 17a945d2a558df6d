// Finding what an address names in a league. Pure.

import type { Event, LeagueModel, Player } from "../model/league_model";
import type { ItemRef } from "./address";

export function findEvent(league: LeagueModel | null, ref: ItemRef): Event | null {
  if (!league) return null;
  if ("key" in ref) return league.events.find((e) => e.key === ref.key) ?? null;
  return league.events[ref.position - 1] ?? null;
}

export function findPlayer(league: LeagueModel | null, ref: ItemRef): Player | null {
  if (!league) return null;
  if ("key" in ref) return league.players.find((p) => p.key === ref.key) ?? null;
  return league.players.find((p) => p.index === ref.position - 1) ?? null;
}
