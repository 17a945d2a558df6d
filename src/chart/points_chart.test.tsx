import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it("the chart loads on a device whose language tag Intl refuses", async () => {
  // WebKit under a POSIX locale reports "C"; uPlot builds a number formatter from it as it loads.
  vi.spyOn(Navigator.prototype, "language", "get").mockReturnValue("C");
  vi.stubGlobal(
    "matchMedia",
    vi.fn(() => ({ matches: false, addEventListener() {}, removeEventListener() {} })),
  );
  vi.resetModules();
  const chart = await import("./points_chart");
  expect(chart.default).toBeTypeOf("function");
  expect(navigator.language).toBe("en-US");
});
