import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorProvider, useNavigator } from "../navigator";
import type { DocumentMap } from "../document/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, rowParts, withListViewport } from "../widgets/testing/list_testing";
import EventPage from "./event_page";

withListViewport();
quietConsoleLog();
afterEach(() => {
  cleanup();
  window.history.replaceState(null, "");
});

const players = [
  playerDocument("ann", "Ann"),
  playerDocument("bob", "Bob"),
  playerDocument("cy", "Cy"),
  playerDocument("dee", null),
];

function league(events: DocumentMap[]): DocumentMap {
  return leagueDocument({ players, events });
}

function Opener({ eventKey }: { eventKey: string }) {
  const navigator = useNavigator();
  return <button onClick={() => navigator.push(<EventPage eventKey={eventKey} />)}>Open</button>;
}

/** Opens the event page as the schedule does: pushed above a home screen. */
async function openEvent(eventKey: string, events: DocumentMap[]) {
  const user = userEvent.setup();
  const rendered = renderWithModels(
    <NavigatorProvider>
      <Opener eventKey={eventKey} />
    </NavigatorProvider>,
    { leagues: { L: league(events) }, selectedLeagueKey: "L" },
  );
  await settleModels();
  await user.click(screen.getByRole("button", { name: "Open" }));
  return { ...rendered, user };
}

const title = () => screen.getByRole("heading").textContent;

describe("EventPage", () => {
  it("lists the results by rank with the players' names and points as stored", async () => {
    await openEvent("e1", [
      eventDocument(
        "e1",
        [
          resultDocument("cy", 3, -4),
          resultDocument("ann", 1, 10),
          resultDocument("bob", 2, 0),
          resultDocument("dee", 2, 6),
          resultDocument("ann", null, 1),
        ],
        { name: "Friday", date: "2026-01-09T12:00:00Z" },
      ),
    ]);
    expect(title()).toBe("Friday");
    // Midday UTC: the same calendar day in every time zone the tests might run in.
    expect(screen.getByTestId("event-when").textContent).toMatch(
      /^Friday, January 9, 2026 at \d{1,2}:\d{2}\s?[AP]M$/,
    );
    expect(rowParts("Results")).toEqual([
      ["1", "Ann", "10"],
      ["2", "Bob", "0"],
      ["2", "—", "6"],
      ["3", "Cy", "-4"],
      ["—", "Ann", "1"],
    ]);
  });

  it("shows No Results under the name of an event without results", async () => {
    await openEvent("e2", [
      eventDocument("e1", [resultDocument("ann", 1, 1)]),
      eventDocument("e2", [], { name: null }),
    ]);
    expect(title()).toBe("—");
    expect(screen.getByText("No Results")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Results" })).toBeNull();
  });

  it("shows the first of two events with the same key", async () => {
    await openEvent("e1", [
      eventDocument("e1", [resultDocument("bob", 1, 2)], { name: "First" }),
      eventDocument("e1", [resultDocument("ann", 1, 9)], { name: "Second" }),
    ]);
    expect(title()).toBe("First");
    expect(rowParts("Results")).toEqual([["1", "Bob", "2"]]);
  });

  it("follows snapshots while open: new results and name, a vanished event, its return", async () => {
    const { platform } = await openEvent("e1", [eventDocument("e1", [], { name: "Friday" })]);
    expect(screen.getByText("No Results")).toBeTruthy();

    platform.documentStore.set(
      "L",
      league([
        eventDocument("e1", [resultDocument("bob", 2, 3), resultDocument("ann", 1, 5)], {
          name: "Friday 13th",
        }),
      ]),
    );
    await settleModels();
    expect(title()).toBe("Friday 13th");
    expect(rowParts("Results")).toEqual([
      ["1", "Ann", "5"],
      ["2", "Bob", "3"],
    ]);

    platform.documentStore.set("L", league([eventDocument("e9", [], { name: "Other" })]));
    await settleModels();
    expect(screen.getByText("This event is no longer in the league.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Results" })).toBeNull();

    platform.documentStore.set(
      "L",
      league([eventDocument("e1", [resultDocument("cy", 1, 1)], { name: "Back again" })]),
    );
    await settleModels();
    expect(title()).toBe("Back again");
    expect(rowParts("Results")).toEqual([["1", "Cy", "1"]]);
  });

  it("goes back to the screen beneath", async () => {
    const { user } = await openEvent("e1", [eventDocument("e1", [], { name: "Friday" })]);
    await user.click(screen.getByRole("button", { name: "Back" }));
    await vi.waitFor(() => expect(screen.queryByRole("heading", { name: "Friday" })).toBeNull());
    expect(screen.getByRole("button", { name: "Open" })).toBeTruthy();
  });
});
