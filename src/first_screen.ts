// When the app builds its first screen. Built at once, the home screen of a cold start would show an
// empty list and then hold the main thread (about 100 ms at a slow phone's speed) just when the
// remote values and the device's copy of the league come in, so its rows would follow a whole build
// later. So the page's own progress screen (index.html) stays until the app has read its league list
// (the selected league is then at hand if the device kept it; one that must come from the network is
// not waited for), for at most FIRST_SCREEN_WAIT_MS: a start without a network shows the home screen
// as good as at once.

import type { AppModel } from "./model/app_model";

/** The longest the first screen waits for the league list. */
export const FIRST_SCREEN_WAIT_MS = 150;

type LeagueListState = Pick<AppModel, "leagueKeys" | "subscribe">;

/**
 * Settles once the app model has read its league list or `waitMs` have passed; at once when the model
 * cannot be had (the error boundary then says why). The model tells of the list in a notification,
 * which comes after the leagues the device kept have been handed to it.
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
  if (model.leagueKeys !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const unsubscribe = model.subscribe(() => {
      if (model.leagueKeys !== null) done();
    });
  });
}
