import { describe, expect, it } from "vitest";
import type { DocumentMap } from "../document/document";
import { LeagueModel } from "../model/league_model";
import { eventDocument, playerDocument, resultDocument as r } from "../testing/fixtures";
import { chartPalette } from "./chart_colours";
import { chartLines, DEFAULT_LEADERS, defaultShown, eventLabels } from "./chart_lines";

function league(players: DocumentMap[], events: DocumentMap[]): LeagueModel {
  return new LeagueModel("L", { name: "L", players, events });
}

describe("the points chart's lines", () => {
  it("puts each point above its own event's date when the schedule is not in date order", () => {
    const model = league(
      [playerDocument("ann", "Ann")],
      [
        eventDocument("e1", [r("ann", 1, 10)], { date: "2026-03-01T12:00:00Z" }),
        eventDocument("e2", [r("ann", 1, 3)], { date: "2026-01-01T12:00:00Z" }),
        eventDocument("e3", [r("ann", 1, 5)], { date: "2026-02-01T12:00:00Z" }),
      ],
    );
    const labels = eventLabels(model);
    const [line] = chartLines(model, model.players, null, chartPalette("light"));
    expect(labels.map((label, i) => [label, line.points[i]])).toEqual([
      ["Mar 1, 2026", 10],
      ["Jan 1, 2026", 13],
      ["Feb 1, 2026", 18],
    ]);
  });

  const players = (count: number) =>
    Array.from({ length: count }, (_, i) => playerDocument(`p${i + 1}`, `P${i + 1}`));

  it.each([
    {
      label: "only the players who have scored, best first",
      count: 5,
      scores: [r("p4", 1, 9), r("p2", 2, 4), r("p5", 3, 0), r("p1", 4, -2)],
      shown: ["P4", "P2"],
    },
    {
      label: `the ${DEFAULT_LEADERS} best of more scorers`,
      count: 12,
      scores: players(12).map((p, i) => r(p.key as string, i + 1, 12 - i)),
      shown: players(DEFAULT_LEADERS).map((p) => p.name),
    },
  ])("shows by default $label", ({ count, scores, shown }) => {
    const model = league(players(count), [eventDocument("e1", scores)]);
    expect(defaultShown(model).map((p) => p.name)).toEqual(shown);
  });
});
