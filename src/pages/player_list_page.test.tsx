import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DocumentMap } from "../platform/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, rowParts, withListViewport } from "../widgets/testing/list_testing";
import { PlayerListPage } from "./player_list_page";

withListViewport();
quietConsoleLog();
afterEach(cleanup);

async function renderPlayers(league: DocumentMap) {
  const rendered = renderWithModels(<PlayerListPage />, {
    leagues: { L: league },
    selectedLeagueKey: "L",
  });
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
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("shows an empty list, without any message, for a league without players", async () => {
    await renderPlayers(leagueDocument({ players: [], events: [] }));
    expect(rowParts("Players")).toEqual([]);
    expect(screen.queryByText("No Results")).toBeNull();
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
