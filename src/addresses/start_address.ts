// What the first screen needs to know of the address the app was opened at, read without the whole
// address reader (parse.ts, in the pages chunk): the league, the tab, and whether a page is named.

import { TABS } from "./address";

// "/leagues/<key>", a tab below it, and anything further (an event or a player, or a mistake).
const LEAGUE_PATH = /^\/leagues\/([^/]+)(?:\/([^/]*))?(?:\/(.+))?\/?$/;

export type StartAddress = {
  /** The league named, or null. */
  leagueKey: string | null;
  /** The tab (an index of the bottom bar) to start on. */
  tab: number;
  /** Whether the address names a page above the home screen (or nothing of the app at all). */
  page: boolean;
};

export function startOf(path: string): StartAddress {
  if (path === "/" || path === "") return { leagueKey: null, tab: 0, page: false };
  const match = LEAGUE_PATH.exec(path);
  let leagueKey: string | null = null;
  try {
    leagueKey = match ? decodeURIComponent(match[1]) : null;
  } catch {
    // A malformed escape: the page says the link leads nowhere.
  }
  const tab = TABS.indexOf((match?.[2] || "leaderboard") as (typeof TABS)[number]);
  const page = leagueKey === null || tab < 0 || match?.[3] !== undefined;
  return { leagueKey: page && tab < 0 ? null : leagueKey, tab: Math.max(tab, 0), page };
}
