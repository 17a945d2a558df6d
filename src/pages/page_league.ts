// The league of a pushed page: the one its address names (a link opened on a cold start), else the
// selected one, with whether it is still on its way or named by nothing.

import type { LeagueModel } from "../model/league_model";
import { useAppModel } from "../model_providers";

export type PageLeague =
  | { state: "ready"; league: LeagueModel }
  /** The app has not read its league list yet, or the league's document has not arrived. */
  | { state: "loading" }
  /** No league of that key is listed (or none is selected). */
  | { state: "unknown"; leagueKey: string | null }
  /** The league is listed, but its document is missing or is no league the app can read. */
  | { state: "unreadable"; leagueKey: string };

export function usePageLeague(leagueKey?: string): PageLeague {
  const appModel = useAppModel();
  const key = leagueKey ?? appModel.selectedLeagueKey;
  const league = appModel.getLeague(key);
  if (league) return { state: "ready", league };
  if (key !== null && appModel.isLeagueUnreadable(key))
    return { state: "unreadable", leagueKey: key };
  const listed = appModel.leagueKeys;
  if (listed === null || (key !== null && listed.includes(key))) return { state: "loading" };
  return { state: "unknown", leagueKey: key };
}

export function unknownLeagueText(
  page: Exclude<PageLeague, { state: "ready" | "loading" }>,
): string {
  if (page.state === "unreadable")
    return `The league “${page.leagueKey}” cannot be shown right now.`;
  return page.leagueKey === null
    ? "No league is selected."
    : `There is no league “${page.leagueKey}”.`;
}
