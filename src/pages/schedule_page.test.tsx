import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorProvider } from "../navigator";
import { pageAt } from "./lazy_pages";
import type { DocumentMap } from "../document/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, rowParts, withListViewport } from "../widgets/testing/list_testing";
import { SchedulePage } from "./schedule_page";

withListViewport();
quietConsoleLog();

// The pages that a tap opens are chunks of their own: load them before the first test taps, so that
// the first test does not wait for a module's first transform.
beforeAll(async () => {
  await Promise.all([import("./event_page")]);
});
afterEach(() => {
  cleanup();
  window.history.replaceState(null, "");
});

const players = [
  playerDocument("ann", "Ann"),
  playerDocument("bob", "Bob"),
  playerDocument("x", null),
];

async function renderSchedule(events: DocumentMap[]) {
  const rendered = renderWithModels(
    <NavigatorProvider pageAt={pageAt}>
      <SchedulePage />
    </NavigatorProvider>,
    { leagues: { L: leagueDocument({ players, events }) }, selectedLeagueKey: "L" },
  );
  await settleModels();
  return rendered;
}

// Midday UTC, so the calendar date is the same in every time zone the tests might run in.
const noon = (day: string) => `${day}T12:00:00Z`;

describe("SchedulePage", () => {
  it("lists the events in stored order with their dates and winners", async () => {
    await renderSchedule([
      eventDocument("e3", [resultDocument("bob", 1, 5)], {
        name: "Late",
        date: noon("2026-03-05"),
      }),
      eventDocument("e1", [], { name: "Early", date: noon("2020-01-05") }),
      eventDocument("e2", [resultDocument("ann", 2, 5)], {
        name: "No winner",
        date: noon("2026-02-28"),
      }),
      eventDocument(
        "e4",
        [resultDocument("ann", 1, 1), resultDocument("bob", 2, 1), resultDocument("x", 1, 1)],
        {
          name: null,
          date: noon("2026-12-31"),
        },
      ),
    ]);
    expect(rowParts("Schedule")).toEqual([
      ["Late", "March 5, 2026", "Bob"],
      ["Early", "January 5, 2020", "Awaiting results"],
      ["No winner", "February 28, 2026"],
      // Two winners: the last rank-1 row decides; absent names show as a dash.
      ["—", "December 31, 2026", "—"],
    ]);
  });

  it("shows an empty list, without any message, for a league without events", async () => {
    await renderSchedule([]);
    expect(rowParts("Schedule")).toEqual([]);
    expect(screen.queryByText("No Results")).toBeNull();
  });

  it("shows a winner as soon as a snapshot records the results", async () => {
    const { platform } = await renderSchedule([
      eventDocument("e1", [], { name: "Night", date: noon("2026-01-09") }),
    ]);
    platform.documentStore.set(
      "L",
      leagueDocument({
        players,
        events: [
          eventDocument("e1", [resultDocument("ann", 1, 3)], {
            name: "Night",
            date: noon("2026-01-09"),
          }),
        ],
      }),
    );
    await settleModels();
    expect(rowParts("Schedule")).toEqual([["Night", "January 9, 2026", "Ann"]]);
  });

  it("opens the tapped event, and back returns to the schedule", async () => {
    const user = userEvent.setup();
    await renderSchedule([
      eventDocument("e1", [], { name: "First night" }),
      eventDocument("e2", [resultDocument("bob", 1, 4)], { name: "Second night" }),
    ]);
    await user.click(screen.getByText("Second night"));
    expect(await screen.findByRole("heading", { name: "Second night" })).toBeTruthy();
    expect(rowParts("Results")).toEqual([["1", "Bob", "4"]]);

    await user.click(screen.getByRole("button", { name: "Back" }));
    await vi.waitFor(() =>
      expect(screen.queryByRole("heading", { name: "Second night" })).toBeNull(),
    );
    expect(rowParts("Schedule").map((row) => row[0])).toEqual(["First night", "Second night"]);
  });

  it("opens an event that has no key, found as the league finds it", async () => {
    const user = userEvent.setup();
    await renderSchedule([
      eventDocument("e1", [], { name: "Keyed" }),
      { ...eventDocument("unused", [resultDocument("ann", 1, 2)], { name: "Keyless" }), key: null },
    ]);
    await user.click(screen.getByText("Keyless"));
    expect(await screen.findByRole("heading", { name: "Keyless" })).toBeTruthy();
    expect(rowParts("Results")).toEqual([["1", "Ann", "2"]]);
  });

  it("says Upcoming for an event ahead without results, and Awaiting results once it is past", async () => {
    await renderSchedule([
      eventDocument("past", [], { name: "Past", date: noon("2020-01-05") }),
      eventDocument("ahead", [], { name: "Ahead", date: noon("2099-01-05") }),
      eventDocument("ahead-played", [resultDocument("ann", 2, 1)], {
        name: "Ahead, played",
        date: noon("2099-02-05"),
      }),
      eventDocument("ahead-won", [resultDocument("bob", 1, 1)], {
        name: "Ahead, won",
        date: noon("2099-03-05"),
      }),
    ]);
    expect(rowParts("Schedule").map((row) => row[2])).toEqual([
      "Awaiting results",
      "Upcoming",
      undefined,
      "Bob",
    ]);
  });

  it("turns Upcoming into Awaiting results once the event begins, with the page left open", async () => {
    // Only the clock is faked: the models and the page's own timer run as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date("2030-01-05T11:59:59.950Z"));
      await renderSchedule([eventDocument("soon", [], { name: "Soon", date: noon("2030-01-05") })]);
      expect(rowParts("Schedule")[0][2]).toBe("Upcoming");
      vi.setSystemTime(new Date("2030-01-05T12:00:00.001Z"));
      await vi.waitFor(() => expect(rowParts("Schedule")[0][2]).toBe("Awaiting results"));
    } finally {
      vi.useRealTimers();
    }
  });
});
