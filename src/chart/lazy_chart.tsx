// The charts as the pages use them: their code (uPlot and the components around it) is a chunk of its
// own (charts.tsx), fetched when a chart is first shown, and kept by the service worker from then on.
// Until it is there, where it cannot be fetched (a device offline that has never shown a chart), and
// in a browser that cannot draw on a canvas, the fallback stands in its place; the next chart shown
// tries the fetch again.

import { useEffect, useState, type ReactNode } from "react";
import { ChartPlaceholder } from "./chart_placeholder";
import type { ChartProps } from "./charts";

type ChartsModule = typeof import("./charts");

let loaded: ChartsModule | null = null;
let loading: Promise<ChartsModule> | null = null;

/** The charts' module, fetched once; a failed fetch is tried again by the next call. */
function loadCharts(): Promise<ChartsModule> {
  loading ??= import("./charts").then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The charts' module once it is in: null until then, and while it cannot be fetched. */
function useCharts(): ChartsModule | null {
  const [charts, setCharts] = useState(loaded);
  useEffect(() => {
    if (charts) return;
    let live = true;
    // A failure leaves the fallback in place, which says no more than a chart still on its way.
    loadCharts().then(
      (module) => {
        if (live) setCharts(module);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [charts]);
  return charts;
}

let canvasWorks: boolean | undefined;

export function LazyChart(props: ChartProps & { fallback: ReactNode }) {
  const charts = useCharts();
  canvasWorks ??= document.createElement("canvas").getContext("2d") !== null;
  if (!canvasWorks || !charts) return props.fallback;
  return <charts.Chart {...props} />;
}

/** The landscape Leaderboard's chart of the leaders, "Chart" until its code is in. */
export function LazyLeadersChartBody() {
  const charts = useCharts();
  return charts ? <charts.LeadersChartBody /> : <ChartPlaceholder />;
}
