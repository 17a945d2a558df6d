// Where an error that nobody awaits ends: the host's report of uncaught errors.

/** Receives an error that nobody awaits. */
export type ErrorReporter = (error: unknown) => void;

/**
 * Hands an error to the host's report of uncaught errors without throwing at the caller: the browser's
 * `reportError` (window "error" event, "Uncaught" in the console), else a rethrow in a later turn.
 */
export const reportUncaughtError: ErrorReporter = (error) => {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    }, 0);
  }
};
