// A line chart of cumulative points, drawn with uPlot on a canvas: one line per player, the x axis the
// events in schedule order labelled by date, a highlighted line drawn thicker and on top. It fills its
// parent and follows its size. Part of the charts' chunk (charts.tsx).

import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import "./usable_navigator_language";
import uPlot from "uplot";
import { LINE_WIDTH } from "./chart_colours";

export type ChartLine = {
  label: string;
  /** Cumulative points after each event; as long as the labels. */
  points: readonly number[];
  /** Drawn thicker and on top. */
  highlighted: boolean;
  colour: string;
};

export type PointsChartProps = {
  /** One label per event (its date), in schedule order. */
  labels: readonly string[];
  lines: readonly ChartLine[];
  /** The accessible name of the chart. */
  title: string;
};

// The x axis counts events; ticks only at whole events.
const EVENT_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000];

/** A generous width of one character of the axes' 12 px labels, to keep room for them. */
const LABEL_CHAR_PX = 7.5;

/** Room for a row of labels of up to `chars` characters, and the ticks beside them. */
export function labelRoom(chars: number): number {
  return Math.ceil(chars * LABEL_CHAR_PX) + 16;
}

export function options(
  { labels, lines }: Pick<PointsChartProps, "labels" | "lines">,
  size: { width: number; height: number },
  colours: { text: string; grid: string },
): uPlot.Options {
  const axis = {
    stroke: colours.text,
    grid: { stroke: colours.grid, width: 1 },
    ticks: { stroke: colours.grid, width: 1 },
  };
  const longestLabel = labels.reduce((most, label) => Math.max(most, label.length), 0);
  return {
    ...size,
    pxAlign: 1,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false } },
    // A date label sits centred under its event, so the last one reaches half its width beyond the
    // plot: the right side keeps that much room.
    padding: [12, Math.ceil((longestLabel * LABEL_CHAR_PX) / 2) + 4, null, null],
    axes: [
      {
        ...axis,
        space: labelRoom(longestLabel),
        incrs: EVENT_STEPS,
        values: (_chart, ticks) => ticks.map((tick) => labels[tick] ?? ""),
      },
      {
        ...axis,
        // As wide as the longest total it shows.
        size: (_chart, values) =>
          labelRoom(Math.max(3, ...(values ?? []).map((value) => String(value).length))),
      },
    ],
    series: [
      {},
      ...lines.map((line) => ({
        label: line.label,
        stroke: line.colour,
        width: line.highlighted ? LINE_WIDTH.highlighted : LINE_WIDTH.normal,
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
  const text = theme.palette.text.secondary;
  const grid = theme.palette.divider;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const ordered = inDrawingOrder(lines);
    const size = () => ({ width: element.clientWidth, height: element.clientHeight });
    const chart = new uPlot(
      options({ labels, lines: ordered }, size(), { text, grid }),
      chartData(labels, ordered),
      element,
    );
    const resize = new ResizeObserver(() => chart.setSize(size()));
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [labels, lines, text, grid]);

  return (
    <Box
      ref={box}
      role="img"
      aria-label={title}
      data-lines={lines.length}
      data-colours={lines.map((line) => line.colour).join(" ")}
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
