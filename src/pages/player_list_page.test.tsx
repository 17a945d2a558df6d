import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, afterEach, describe, expect, it } from "vitest";
import type { DocumentMap } from "../document/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { NavigatorProvider } from "../navigator";
import { pageAt } from "./lazy_pages";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, rowParts, withListViewport } from "../widgets/testing/list_testing";
import { PlayerListPage } from "./player_list_page";

withListViewport();
quietConsoleLog();

// The pages that a tap opens are chunks of their own: load them before the first test taps, so that
// the first test does not wait for a module's first transform.
beforeAll(async () => {
  await Promise.all([import("./player_page")]);
});
afterEach(cleanup);

async function renderPlayers(league: DocumentMap) {
  const rendered = renderWithModels(
    <NavigatorProvider pageAt={pageAt}>
      <PlayerListPage />
    </NavigatorProvider>,
    {
      leagues: { L: league },
      selectedLeagueKey: "L",
    },
  );
  await settleModels();
  return rendered;
}

describe("PlayerListPage", () => {
  it("lists every player by name, capitals first, twins both, a nameless one as a dash", async () => {
    await renderPlayers(
      leagueDocument({
        players: [
          playerDocument("1", "adam"),
          playerDocument("2", null),
          playerDocument("3", "Anna"),
          playerDocument("4", "Zed"),
          playerDocument("5", "Ann"),
          playerDocument("6", "Zed"),
          playerDocument("7", "Loser"),
        ],
        events: [eventDocument("e1", [resultDocument("7", 1, -3), resultDocument("1", 2, 0)])],
      }),
    );
    expect(rowParts("Players")).toEqual([
      ["Ann"],
      ["Anna"],
      ["Loser"],
      ["Zed"],
      ["Zed"],
      ["adam"],
      ["—"],
    ]);
  });

  it("shows an empty list, without any message, for a league without players", async () => {
    await renderPlayers(leagueDocument({ players: [], events: [] }));
    expect(rowParts("Players")).toEqual([]);
    expect(screen.queryByText("No Results")).toBeNull();
  });

  it.each([
    { typed: "an", shown: [["Ann"], ["Anna"], ["Joan"]] },
    { typed: "  ANN ", shown: [["Ann"], ["Anna"]] },
    { typed: "zz", shown: [] },
    { typed: "", shown: [["Ann"], ["Anna"], ["Bo"], ["Inês Costa"], ["Joan"], ["—"]] },
    { typed: "ines", shown: [["Inês Costa"]] },
    { typed: "INÊS", shown: [["Inês Costa"]] },
    { typed: "ine\u0302s", shown: [["Inês Costa"]] },
  ])("filters the list by name as one types '$typed'", async ({ typed, shown }) => {
    const user = userEvent.setup();
    await renderPlayers(
      leagueDocument({
        players: ["Joan", "Bo", "Anna", "Ann", "Inês Costa", null].map((name, i) =>
          playerDocument(`${i}`, name),
        ),
        events: [],
      }),
    );
    const field = screen.getByRole("searchbox", { name: "Search players" });
    await user.type(field, `x{Backspace}${JSON.parse(`"${typed}"`)}`);
    expect(rowParts("Players")).toEqual(shown);
    const empty = screen.queryByRole("status");
    expect(empty?.textContent ?? null).toBe(
      shown.length === 0 ? `No players match “${typed}”` : null,
    );
  });

  it("opens the tapped player's page", async () => {
    const user = userEvent.setup();
    await renderPlayers(
      leagueDocument({
        players: [playerDocument("a", "Bea"), playerDocument("a", "Bea Twin")],
        events: [eventDocument("e1", [resultDocument("a", 1, 4)])],
      }),
    );
    await user.click(screen.getByText("Bea Twin"));
    expect(await screen.findByRole("heading", { name: "Bea Twin" })).toBeTruthy();
    expect(window.location.pathname).toBe("/leagues/L/players/at/2");
  });

  it("follows a new snapshot of the league", async () => {
    const { platform } = await renderPlayers(
      leagueDocument({ players: [playerDocument("a", "Bea")], events: [] }),
    );
    platform.documentStore.set(
      "L",
      leagueDocument({
        players: [playerDocument("a", "Zoe"), playerDocument("b", "Al")],
        events: [],
      }),
    );
    await settleModels();
    expect(rowParts("Players")).toEqual([["Al"], ["Zoe"]]);
  });
});
