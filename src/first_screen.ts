// When the app builds its first screen. Built at once, the home screen of a cold start would show an
// empty list and then hold the main thread (about 100 ms at a slow phone's speed) just when the
// remote values and the device's copy of the league come in, so its rows would follow a whole build
// later. So the page's own progress screen (index.html) stays until the selected league's screen can
// show its league, or say why it cannot, for at most FIRST_SCREEN_WAIT_MS: a start without a copy on
// the device and without a network then shows the home screen as good as at once.

import type { AppModel } from "./model/app_model";

/** The longest the first screen waits for the selected league. */
export const FIRST_SCREEN_WAIT_MS = 150;

type LeagueState = Pick<
  AppModel,
  "selectedLeagueKey" | "leagueKeys" | "getLeague" | "isLeagueUnreadable" | "subscribe"
>;

/** Whether the selected league's screen shows its league or says why not, rather than wait for it. */
export function selectedLeagueSettled(model: LeagueState): boolean {
  const key = model.selectedLeagueKey;
  if (key === null) return false;
  if (model.getLeague(key) !== null || model.isLeagueUnreadable(key)) return true;
  return model.leagueKeys !== null && !model.leagueKeys.includes(key);
}

/**
 * Settles once the selected league has settled or `waitMs` have passed; at once when the model cannot
 * be had (the error boundary then says why).
 */
export function firstScreenReady(
  getModel: () => LeagueState,
  waitMs: number = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  let model: LeagueState;
  try {
    model = getModel();
  } catch {
    return Promise.resolve();
  }
  if (selectedLeagueSettled(model)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const unsubscribe = model.subscribe(() => {
      if (selectedLeagueSettled(model)) done();
    });
  });
}
