import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { NavigatorProvider } from "../navigator";
import { pageAt } from "./lazy_pages";
import type { DocumentMap } from "../document/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, rowParts, withListViewport } from "../widgets/testing/list_testing";
import { LeaderboardPage } from "./leaderboard_page";

withListViewport();
quietConsoleLog();

// The pages that a tap opens are chunks of their own: load them before the first test taps, so that
// the first test does not wait for a module's first transform.
beforeAll(async () => {
  await Promise.all([import("./player_page"), import("./event_page")]);
});

const r = resultDocument;
const players = [playerDocument("ann", "Ann"), playerDocument("bob", "Bob")];
const league = leagueDocument({
  players,
  events: [
    eventDocument("e1", [r("ann", 1, 10), r("bob", 2, 6)], {
      name: "One",
      date: "2026-01-09T12:00:00Z",
    }),
    eventDocument("e2", [r("bob", null, 5)], { name: "Two", date: "2026-01-16T12:00:00Z" }),
    eventDocument("e3", [], { name: "Three", date: "2026-01-23T12:00:00Z" }),
  ],
});

async function openPlayer(name: string, document: DocumentMap = league) {
  const user = userEvent.setup();
  const rendered = renderWithModels(
    <NavigatorProvider pageAt={pageAt}>
      <LeaderboardPage />
    </NavigatorProvider>,
    { leagues: { L: document }, selectedLeagueKey: "L" },
  );
  await settleModels();
  await user.click(screen.getByText(name));
  await screen.findByRole("heading", { name });
  return { ...rendered, user };
}

function stats(): Record<string, string> {
  const group = screen.getByRole("group", { name: "Standing" });
  return Object.fromEntries(
    [...group.querySelectorAll("[data-stat]")].map((e) => [
      e.getAttribute("data-stat"),
      e.textContent,
    ]),
  );
}

describe("PlayerPage", () => {
  it("shows the standing and every event in schedule order, a dash for an absent rank", async () => {
    await openPlayer("Bob");
    expect(stats()).toEqual({
      Position: "1",
      Points: "11",
      Events: "2",
      Wins: "0",
      "Best rank": "2",
    });
    expect(rowParts("Events")).toEqual([
      ["2", "One", "January 9, 2026", "6"],
      ["—", "Two", "January 16, 2026", "5"],
      ["", "Three", "January 23, 2026"],
    ]);
    expect(window.location.pathname).toBe("/leagues/L/players/bob");
  });

  it("marks the events that a league counting only the best ones drops", async () => {
    await openPlayer("Bob", { ...league, standings: { bestOf: 1n } });
    expect(stats()).toMatchObject({ Position: "2", "Best 1": "6" });
    expect(rowParts("Events")).toEqual([
      ["2", "One", "January 9, 2026", "6"],
      ["—", "Two", "January 16, 2026 · not counted", "5"],
      ["", "Three", "January 23, 2026"],
    ]);
  });

  it("follows a snapshot, and keeps the page with a message when the player goes", async () => {
    const { platform } = await openPlayer("Ann");
    platform.documentStore.set(
      "L",
      leagueDocument({ players, events: [eventDocument("e1", [r("ann", 1, 30)])] }),
    );
    await settleModels();
    expect(stats().Points).toBe("30");
    platform.documentStore.set("L", leagueDocument({ players: [players[1]], events: [] }));
    await settleModels();
    expect(screen.getByText("This player is no longer in the league.")).toBeTruthy();
  });

  it("opens a tapped event", async () => {
    const { user } = await openPlayer("Ann");
    await user.click(within(screen.getByRole("list", { name: "Events" })).getByText("Two"));
    expect(await screen.findByRole("heading", { name: "Two" })).toBeTruthy();
    expect(window.location.pathname).toBe("/leagues/L/schedule/e2");
  });
});
