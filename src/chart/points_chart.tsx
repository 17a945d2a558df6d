// A line chart of cumulative points, drawn with uPlot on a canvas: one line per player, the x axis the
// events in schedule order labelled by date, a highlighted line drawn thicker and on top. It fills its
// parent and follows its size. Part of the charts' chunk (charts.tsx).

import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import "./usable_navigator_language";
import uPlot from "uplot";

export type ChartLine = {
  label: string;
  /** Cumulative points after each event; as long as the labels. */
  points: readonly number[];
  highlighted: boolean;
};

export type PointsChartProps = {
  /** One label per event (its date), in schedule order. */
  labels: readonly string[];
  lines: readonly ChartLine[];
  /** The accessible name of the chart. */
  title: string;
};

/** Distinct hues that read on light and dark backgrounds alike. */
const PALETTE = [
  "#e6194b",
  "#3cb44b",
  "#f58231",
  "#911eb4",
  "#42d4f4",
  "#f032e6",
  "#9a6324",
  "#469990",
  "#808000",
  "#dcbeff",
];

// The x axis counts events; ticks only at whole events.
const EVENT_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000];

export function options(
  { labels, lines }: Pick<PointsChartProps, "labels" | "lines">,
  size: { width: number; height: number },
  colours: { text: string; grid: string; highlight: string },
): uPlot.Options {
  const axis = {
    stroke: colours.text,
    grid: { stroke: colours.grid, width: 1 },
    ticks: { stroke: colours.grid, width: 1 },
  };
  let other = 0;
  return {
    ...size,
    pxAlign: 1,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false } },
    axes: [
      {
        ...axis,
        space: 90,
        incrs: EVENT_STEPS,
        values: (_chart, ticks) => ticks.map((tick) => labels[tick] ?? ""),
      },
      { ...axis, size: 56 },
    ],
    series: [
      {},
      ...lines.map((line) => ({
        label: line.label,
        stroke: line.highlighted ? colours.highlight : PALETTE[other++ % PALETTE.length],
        width: line.highlighted ? 4 : 1,
        points: { show: false },
      })),
    ],
  };
}

/** The lines in drawing order, the highlighted ones last so they lie on top. */
function inDrawingOrder(lines: readonly ChartLine[]): ChartLine[] {
  return [...lines.filter((l) => !l.highlighted), ...lines.filter((l) => l.highlighted)];
}

export function chartData(
  labels: readonly string[],
  lines: readonly ChartLine[],
): uPlot.AlignedData {
  return [labels.map((_, i) => i), ...lines.map((line) => line.points as number[])];
}

export default function PointsChart({ labels, lines, title }: PointsChartProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const colours = {
    text: theme.palette.text.secondary,
    grid: theme.palette.divider,
    highlight: theme.palette.primary.main,
  };
  const { text, grid, highlight } = colours;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const ordered = inDrawingOrder(lines);
    const size = () => ({ width: element.clientWidth, height: element.clientHeight });
    const chart = new uPlot(
      options({ labels, lines: ordered }, size(), { text, grid, highlight }),
      chartData(labels, ordered),
      element,
    );
    const resize = new ResizeObserver(() => chart.setSize(size()));
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [labels, lines, text, grid, highlight]);

  return (
    <Box
      ref={box}
      role="img"
      aria-label={title}
      data-lines={lines.length}
      sx={{
        width: "100%",
        height: "100%",
        minHeight: 0,
        overflow: "hidden",
        // The few rules of uPlot's own stylesheet that a chart without legend or cursor needs; a
        // stylesheet of its own would make every chunk loaded with it wait for it.
        "& .uplot, & .uplot *": { boxSizing: "border-box" },
        "& .uplot": { fontFamily: "inherit", lineHeight: 1.5, width: "min-content" },
        "& .u-wrap": { position: "relative", userSelect: "none" },
        "& .u-over, & .u-under, & .u-axis": { position: "absolute" },
        "& .u-under": { overflow: "hidden" },
        "& .uplot canvas": {
          display: "block",
          position: "relative",
          width: "100%",
          height: "100%",
        },
      }}
    />
  );
}
