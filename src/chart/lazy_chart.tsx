// The charts as the pages use them: their code (uPlot and the components around it) is a chunk of its
// own (charts.tsx), fetched when a chart is first shown. Until it is there, and in a browser that
// cannot draw on a canvas, the fallback stands in its place.

import { Suspense, lazy, type ReactNode } from "react";
import type { ChartProps } from "./charts";

const Chart = lazy(() => import("./charts").then((m) => ({ default: m.Chart })));

let canvasWorks: boolean | undefined;

export function LazyChart(props: ChartProps & { fallback: ReactNode }) {
  canvasWorks ??= document.createElement("canvas").getContext("2d") !== null;
  if (!canvasWorks) return props.fallback;
  return (
    <Suspense fallback={props.fallback}>
      <Chart {...props} />
    </Suspense>
  );
}
