import { describe, expect, it } from "vitest";
import { connectionLine, formatDataTime } from "./connection_status_line";

const now = new Date(2026, 11, 20, 21, 0).getTime();
const today = new Date(2026, 11, 20, 20, 14).getTime();
const yesterday = new Date(2026, 11, 19, 8, 5).getTime();

describe("connectionLine", () => {
  it.each<
    [
      string,
      Parameters<typeof connectionLine>[0],
      { fromCache: boolean; changedAt: number | null } | null,
      string | null,
    ]
  >([
    ["nothing while connected", "connected", { fromCache: true, changedAt: today }, null],
    ["nothing while first connecting", "connecting", null, null],
    [
      "the time of today's data",
      "unreachable",
      { fromCache: true, changedAt: today },
      "Can't reach the league server · showing data from 20:14",
    ],
    [
      "the day of older data",
      "offline",
      { fromCache: true, changedAt: yesterday },
      "Offline · showing data from Dec 19, 08:05",
    ],
    [
      "a copy of unknown age",
      "unreachable",
      { fromCache: true, changedAt: null },
      "Can't reach the league server · showing saved data",
    ],
    [
      "that it retries when nothing shows",
      "unreachable",
      null,
      "Can't reach the league server · retrying",
    ],
  ])("says %s", (_label, state, shown, text) => {
    expect(connectionLine(state, "the league server", shown, now)).toBe(text);
  });

  it("writes midnight as 00, not 24", () => {
    expect(formatDataTime(new Date(2026, 11, 20, 0, 7).getTime(), now)).toBe("00:07");
  });
});
