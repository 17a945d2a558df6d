// When the app builds its first screen. Built at once, the home screen of a cold start would show an
// empty list and then hold the main thread (about 50 ms at a slow phone's speed) just when the
// device's copy of the league comes in, so its rows would follow a whole build later. So the page's
// own progress screen (index.html) stays until the app has read its league list and holds the
// selected league (at once when the device kept both; from the network otherwise), for at most
// FIRST_SCREEN_WAIT_MS: a start with nothing kept, or without a network, shows the home screen as
// good as at once.

import type { AppModel } from "./model/app_model";

/** The longest the first screen waits for the league list and the selected league. */
export const FIRST_SCREEN_WAIT_MS = 150;

type LeagueListState = Pick<AppModel, "leagueKeys" | "getSelectedLeague" | "subscribe">;

/**
 * Settles once the app model has read its league list and holds the selected league, or `waitMs` have
 * passed; at once when the model cannot be had (the error boundary then says why).
 */
export function firstScreenReady(
  getModel: () => LeagueListState,
  waitMs: number = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  let model: LeagueListState;
  try {
    model = getModel();
  } catch {
    return Promise.resolve();
  }
  const ready = () => model.leagueKeys !== null && model.getSelectedLeague() !== null;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const unsubscribe = model.subscribe(() => {
      if (ready()) done();
    });
  });
}
