// What the user picked on the Leaderboard's chart (the players ticked, the one highlighted), for each
// league, kept while the app runs: turning the phone to portrait and back takes the chart off the
// screen and brings it back new, with the same picks.

import { useState } from "react";

export type ChartPicks = {
  /** Players' ids (see playerIds) ticked; null until the user ticks or unticks: the default ones. */
  readonly shown: ReadonlySet<string> | null;
  readonly highlighted: string | null;
};

const NONE: ChartPicks = { shown: null, highlighted: null };

const kept = new Map<string, ChartPicks>();

export function useChartPicks(leagueKey: string): [ChartPicks, (picks: ChartPicks) => void] {
  const [picks, setPicks] = useState(() => kept.get(leagueKey) ?? NONE);
  const update = (next: ChartPicks) => {
    kept.set(leagueKey, next);
    setPicks(next);
  };
  return [picks, update];
}
