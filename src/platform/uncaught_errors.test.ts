import { afterEach, describe, expect, it, vi } from "vitest";
import { reportUncaughtError } from "./uncaught_errors";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("reportUncaughtError", () => {
  it("uses the host's reportError where there is one", () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const error = new Error("boom");
    reportUncaughtError(error);
    expect(reportError).toHaveBeenCalledWith(error);
  });

  it("otherwise rethrows in a later turn, not at the caller", () => {
    vi.useFakeTimers();
    vi.stubGlobal("reportError", undefined);
    const error = new Error("boom");
    expect(() => reportUncaughtError(error)).not.toThrow();
    expect(() => vi.runAllTimers()).toThrow(error);
  });
});
