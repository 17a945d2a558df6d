import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DocumentMap } from "../document/document";
import { eventDocument, leagueDocument, playerDocument, resultDocument } from "../testing/fixtures";
import { NavigatorProvider } from "../navigator";
import { pageAt } from "./lazy_pages";
import { renderWithModels, settleModels } from "../testing/render_with_models";
import { quietConsoleLog, rowParts, withListViewport } from "../widgets/testing/list_testing";
import { LeaderboardChartPage } from "./leaderboard_chart_page";
import { LeaderboardPage } from "./leaderboard_page";

withListViewport();
quietConsoleLog();
afterEach(cleanup);

/** One event in which each [key, name, points] player scores its points. */
function leagueScoring(players: [string, string | null, number | bigint][]): DocumentMap {
  return leagueDocument({
    players: players.map(([key, name]) => playerDocument(key, name)),
    events: [
      eventDocument("e1", [
        ...players.map(([key, , points]) => ({
          ...resultDocument(key, 2, 0),
          points: BigInt(points),
        })),
      ]),
    ],
  });
}

async function renderLeaderboard(league: DocumentMap) {
  const rendered = renderWithModels(
    <NavigatorProvider pageAt={pageAt}>
      <LeaderboardPage />
    </NavigatorProvider>,
    {
      leagues: { L: league },
      selectedLeagueKey: "L",
    },
  );
  await settleModels();
  return rendered;
}

describe("LeaderboardPage", () => {
  it("lists the players with positive totals, best first, equal totals sharing a position", async () => {
    await renderLeaderboard(
      leagueScoring([
        ["z", "Zero", 0],
        ["n", "Negative", -5],
        ["c", "Cy", 7],
        ["a", "Ann", 10],
        ["b", "Bob", 10],
      ]),
    );
    expect(rowParts("Leaderboard")).toEqual([
      ["1", "Ann", "10"],
      ["1", "Bob", "10"],
      ["3", "Cy", "7"],
    ]);
  });

  it("shows the counted and the whole total of a best-N league, and the tie-break that placed a row", async () => {
    await renderLeaderboard(
      leagueDocument({
        players: [
          playerDocument("a", "Ann"),
          playerDocument("b", "Bob"),
          playerDocument("c", "Cy"),
        ],
        standings: { tieBreaks: ["wins"], bestOf: 1n },
        events: [
          eventDocument("e1", [resultDocument("a", 2, 6), resultDocument("b", 1, 6)]),
          eventDocument("e2", [resultDocument("a", 2, 5), resultDocument("c", 1, 3)]),
        ],
      }),
    );
    expect(rowParts("Leaderboard")).toEqual([
      ["1", "Bob", "6 in all events", "6"],
      ["2", "Ann", "11 in all events · Tie-break: more wins", "6"],
      ["3", "Cy", "3 in all events", "3"],
    ]);
  });

  it("says to assistive technology what a row's number is, and shows only the number", async () => {
    await renderLeaderboard(leagueScoring([["a", "Ann", 43]]));
    const row = screen.getByRole("listitem");
    expect(row.textContent).toBe("1Ann43 points");
    expect(rowParts("Leaderboard")).toEqual([["1", "Ann", "43"]]);
    const word = [...row.querySelectorAll("span")].find((e) => e.textContent === " points")!;
    const style = getComputedStyle(word);
    expect([style.position, style.width, style.overflow]).toEqual(["absolute", "1px", "hidden"]);
  });

  it("shows an absent name as a dash and a large total as plain digits", async () => {
    await renderLeaderboard(
      leagueScoring([
        ["a", null, 12_345_678_901_234_567_890n],
        ["b", "Bob", 1234],
      ]),
    );
    expect(rowParts("Leaderboard")).toEqual([
      ["1", "—", "12345678901234567890"],
      ["2", "Bob", "1234"],
    ]);
  });

  it.each([
    { label: "no players", league: leagueDocument({ players: [], events: [] }) },
    { label: "events without results", league: leagueDocument({ events: [eventDocument("e1")] }) },
    {
      label: "only totals of zero or below",
      league: leagueScoring([
        ["a", "Ann", 0],
        ["b", "Bob", -3],
      ]),
    },
  ])("shows No Results for $label", async ({ league }) => {
    await renderLeaderboard(league);
    expect(screen.getByText("No Results")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("follows a new snapshot of the league: new order, new totals", async () => {
    const { platform } = await renderLeaderboard(
      leagueScoring([
        ["a", "Ann", 10],
        ["b", "Bob", 5],
      ]),
    );
    platform.documentStore.set(
      "L",
      leagueScoring([
        ["a", "Ann", 10],
        ["b", "Bob", 25],
      ]),
    );
    await settleModels();
    expect(rowParts("Leaderboard")).toEqual([
      ["1", "Bob", "25"],
      ["2", "Ann", "10"],
    ]);
  });

  it("builds only the rows in view of a league of 10,000 players", async () => {
    const players: [string, string, number][] = [];
    for (let i = 0; i < 10_000; i++) players.push([`p${i}`, `Player ${i}`, 10_000 - i]);
    await renderLeaderboard(leagueScoring(players));
    const rows = rowParts("Leaderboard");
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(60);
    expect(rows[0]).toEqual(["1", "Player 0", "10000"]);
  });
});

describe("LeaderboardChartPage", () => {
  it("shows Chart under an app bar without title or buttons, also with no league at all", async () => {
    renderWithModels(<LeaderboardChartPage />);
    await settleModels();
    // The screen's heading is its body text.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Chart");
    const bar = screen.getByRole("banner");
    expect(bar.textContent).toBe("");
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it.each([
    { label: "a league whose events have no results", events: [eventDocument("e1")] },
    { label: "a league without events", events: [] },
  ])("reads Chart for $label", async ({ events }) => {
    renderWithModels(<LeaderboardChartPage />, {
      leagues: { L: leagueDocument({ events }) },
      selectedLeagueKey: "L",
    });
    await settleModels();
    expect(screen.getByText("Chart")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Players on the chart" })).toBeNull();
  });
});

describe("LeaderboardPage's line on when its data changed", () => {
  const at = new Date(2026, 11, 20, 20, 14).getTime();
  it.each<{
    label: string;
    info: { fromCache: boolean; changedAt: number | null };
    text: RegExp | null;
  }>([
    {
      label: "the time the content arrived",
      info: { fromCache: false, changedAt: at },
      text: /^Updated (Dec 20, )?20:14$/,
    },
    {
      label: "that a copy of unknown age is kept here",
      info: { fromCache: true, changedAt: null },
      text: /^Saved on this device$/,
    },
    { label: "nothing when nobody knows", info: { fromCache: false, changedAt: null }, text: null },
  ])("says $label", async ({ info, text }) => {
    const league = leagueScoring([["a", "Ann", 3]]);
    const rendered = renderWithModels(
      <NavigatorProvider pageAt={pageAt}>
        <LeaderboardPage />
      </NavigatorProvider>,
      { leagues: {}, selectedLeagueKey: "L" },
    );
    rendered.platform.remote.values.league_list = "L";
    rendered.platform.documentStore.set("L", league, "leagues", info);
    await settleModels();
    expect(rowParts("Leaderboard")).toEqual([["1", "Ann", "3"]]);
    const line = screen.queryByTestId("data-changed");
    if (text === null) expect(line).toBeNull();
    else expect(line?.textContent).toMatch(text);
  });
});
