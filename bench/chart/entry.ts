// The chart benchmark's page: a league of EVENTS events in which all of PLAYERS players score, and a
// function that draws its points chart as the Leaderboard's chart page does (cumulative points of the
// players shown, then uPlot's options and drawing), resolving once uPlot has drawn.

// First, as in the app: uPlot builds a number formatter from navigator.language as it loads.
import "../../src/chart/usable_navigator_language";
import uPlot from "uplot";
import { chartPalette } from "../../src/chart/chart_colours";
import { chartLines, eventLabels } from "../../src/chart/chart_lines";
import { chartData, options } from "../../src/chart/points_chart";
import { LeagueModel } from "../../src/model/league_model";
import { Timestamp, type DocumentMap } from "../../src/document/document";

function league(events: number, players: number): LeagueModel {
  const playerMaps: DocumentMap[] = [];
  for (let p = 0; p < players; p++) playerMaps.push({ key: `p${p}`, name: `Player ${p}` });
  const eventMaps: DocumentMap[] = [];
  for (let e = 0; e < events; e++) {
    const results: DocumentMap[] = [];
    for (let p = 0; p < players; p++) {
      const rank = ((p * 7919 + e * 104_729) % players) + 1;
      results.push({ pid: `p${p}`, rank: BigInt(rank), points: BigInt(Math.max(0, 20 - rank)) });
    }
    const seconds = 1_767_987_000n + BigInt(e) * 604_800n;
    eventMaps.push({
      key: `e${e}`,
      name: `Week ${e + 1}`,
      date: new Timestamp(seconds, 0),
      results,
    });
  }
  return new LeagueModel("bench", { name: "Bench", players: playerMaps, events: eventMaps });
}

const COLOURS = { text: "#666", grid: "#ddd" };
let built: LeagueModel | null = null;
let chart: uPlot | null = null;

declare global {
  interface Window {
    buildLeague(events: number, players: number): void;
    /** Draws `lines` lines (the leaders first); gives the milliseconds until uPlot has drawn. */
    drawChart(lines: number): Promise<number>;
  }
}

window.buildLeague = (events, players) => {
  built = league(events, players);
};

window.drawChart = (lines) =>
  new Promise((resolve) => {
    const model = built!;
    chart?.destroy();
    const element = document.getElementById("chart")!;
    const start = performance.now();
    model.sortPlayersByTotalPoints();
    const shown = model.players.slice(0, lines);
    const chartLinesShown = chartLines(model, shown, shown[0], chartPalette("light"));
    const labels = eventLabels(model);
    const opts = options(
      { labels, lines: chartLinesShown },
      { width: element.clientWidth, height: element.clientHeight },
      COLOURS,
    );
    opts.hooks = { draw: [() => resolve(performance.now() - start)] };
    chart = new uPlot(opts, chartData(labels, chartLinesShown), element);
  });
