// Creates the process-wide models before the rest of the app's code is evaluated (main.tsx imports
// this module first of all), so that the first steps of their start-up are on their way while React's
// code is evaluated and React builds the first screen. A build setting that is missing fails here
// without a word: the app's error boundary shows it once the app renders.

import { getAppModel } from "./app_models";

try {
  getAppModel();
} catch {
  // Shown by the error boundary.
}
