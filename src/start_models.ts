// Starts the process-wide models before the rest of the app's code is evaluated (main.tsx imports
// this module first of all), so that the first steps of their start-up are on their way while React's
// code is evaluated and React builds the first screen. They are held for the whole run: a screen's
// listeners come and go, and the models run on between them. A build setting that is missing fails here
// without a word: the app's error boundary shows it once the app renders. A page without the app's
// element (the code cache's warm-up page, code_cache_warm_up.ts) starts nothing.

import { getAppModel } from "./app_models";
import { appRootElement } from "./code_cache_warm_up";

if (appRootElement() !== null) {
  try {
    getAppModel().hold();
  } catch {
    // Shown by the error boundary.
  }
}
