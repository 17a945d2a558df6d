// Work that may wait for a quiet moment of the page, so that it does not hold back the screen.

/** Runs `task` when the page is idle (soon after, where the platform cannot tell). In order. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}
