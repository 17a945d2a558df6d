// Finding what an address names in a league. Pure. Players are found as the league document lists
// them, whatever order the tabs' sorts left, so that an address always names the same player.

import { firstPlayerByKey, type Event, type LeagueModel, type Player } from "../model/league_model";
import type { ItemRef } from "./address";

export function findEvent(league: LeagueModel | null, ref: ItemRef): Event | null {
  if (!league) return null;
  if ("key" in ref) return league.events.find((e) => e.key === ref.key) ?? null;
  return league.events[ref.position - 1] ?? null;
}

export function findPlayer(league: LeagueModel | null, ref: ItemRef): Player | null {
  if (!league) return null;
  if ("key" in ref) return firstPlayerByKey(league).get(ref.key) ?? null;
  return league.players.find((p) => p.index === ref.position - 1) ?? null;
}
