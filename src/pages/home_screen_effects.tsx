// What the home screen does whichever form it takes (the page frame, or the chart that a phone turned
// sideways shows on the Leaderboard tab): it takes up the league that the app was opened at, and names
// the screen in the browser's title.

import { useAppModel } from "../model_providers";
import { useStartLeague } from "../addresses/home_address";
import { TABS } from "../addresses/address";
import { useNavigator } from "../navigator";
import { leagueNameOf, titleInLeague, useDocumentTitle } from "../widgets/document_title";
import { LazyPage } from "./lazy_pages";

const TAB_TITLES: Record<(typeof TABS)[number], string | null> = {
  leaderboard: null,
  schedule: "Schedule",
  players: "Players",
};

/** The browser's title of the home screen: the league's name, after the tab's beyond the first. */
export function homeDocumentTitle(league: { name: string | null } | null, tabIndex: number) {
  if (!league) return "zorta";
  const tab = TAB_TITLES[TABS[tabIndex] ?? "leaderboard"];
  return tab ? titleInLeague(tab, leagueNameOf(league)) : leagueNameOf(league);
}

export function HomeScreenEffects({ currentIndex }: { currentIndex: number }) {
  const appModel = useAppModel();
  const navigator = useNavigator();
  useStartLeague(appModel, (path) =>
    // In a task of its own: on the first render the navigator, whose effects run after those of the
    // screens inside it, has yet to take up the address the app was opened at.
    setTimeout(() => navigator.push(<LazyPage path={path} />, path), 0),
  );
  useDocumentTitle(homeDocumentTitle(appModel.getSelectedLeague(), currentIndex), 0);
  return null;
}
