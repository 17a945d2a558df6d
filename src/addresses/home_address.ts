// Keeps the home screen and its address in step: a link opened on a cold start selects its league and
// tab, and the league and tab shown become the address of the home entry.

import { useEffect, useRef } from "react";
import type { AppModel } from "../model/app_model";
import type { LeagueModel } from "../model/league_model";
import { reportUncaughtError } from "../platform/uncaught_errors";
import { useNavigator } from "../navigator";
import { TABS, formatAddress } from "./address";
import { startOf, type StartAddress } from "./start_address";

/** The tab (an index of the bottom bar) that the app was opened at. */
export function useStartTab(): number {
  return startOf(useNavigator().startPath).tab;
}

/**
 * Selects the league that the app was opened at, once the app model has read its stored selection and
 * its league list (a selection made earlier would be overwritten), and only a listed one. A link to a
 * tab of a league the list does not name calls `onUnlisted` with its path instead, so that the link
 * says it leads nowhere rather than show another league. (A link to a page says so on that page.)
 */
export function useStartLeague(appModel: AppModel, onUnlisted: (path: string) => void): void {
  const navigator = useNavigator();
  const pending = useRef<StartAddress | null>(startOf(navigator.startPath));
  useEffect(() => {
    const start = pending.current;
    const key = start?.leagueKey ?? null;
    if (key === null || appModel.selectedLeagueKey === null || appModel.leagueKeys === null) return;
    pending.current = null;
    if (!appModel.leagueKeys.includes(key)) {
      if (!start?.page) onUnlisted(navigator.startPath);
    } else if (key !== appModel.selectedLeagueKey) {
      appModel.selectLeague(key).catch(reportUncaughtError);
    }
  });
}

/** Writes the league and tab shown as the home entry's address. */
export function useHomeAddress(league: LeagueModel | null, tabIndex: number): void {
  const navigator = useNavigator();
  const path = league
    ? formatAddress({ kind: "tab", leagueKey: league.key, tab: TABS[tabIndex] ?? "leaderboard" })
    : null;
  useEffect(() => {
    if (path !== null) navigator.setHomePath(path);
  }, [navigator, path]);
}
