// Records a Chrome trace of part (f) of big_screens.bench.ts (the same league, page, CPU slowdown and
// fling) and says what the main thread's tasks were made of: the frames (style, layout, pre-paint,
// paint, layerizing, script), the other tasks (mostly React's renders), every V8 major collection
// (its pause, the task it landed in, and why it started) and how fast the engine's heap for the
// page's own objects (the DOM, styles, layout) grew. Not a benchmark: run it by hand,
// `node --import tsx bench/scroll_trace.ts [leaderboard|players|schedule] [runs] [in-page]` (in-page: the
// scroll comes from a script in the page, as in the runs of part (f) that are there for scale).

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { manyEventsLeague, manyPlayersLeague } from "./big_league";
import { COVERED, openListTab, scrollToEndByInput, scrollToEndInPage } from "./big_screens.bench";
import { newContext, withBenchApp } from "./screens.bench";

// As in part (f).
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const SLOWDOWN = 4;
const FLING_SPEED = 20_000;
const CATEGORIES = ["toplevel", "devtools.timeline", "v8", "v8.gc", "disabled-by-default-v8.gc"];

export type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
};
type Node = TraceEvent & { dur: number; children: Node[]; parent: Node | null };

const ms = (us: number) => (us / 1000).toFixed(1);

function quantiles(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return `median ${ms(at(0.5))} / p90 ${ms(at(0.9))} / max ${ms(at(1))}`;
}

/** Time spent in events named by `name` inside `node`, outermost matches only. */
function inside(node: Node, name: RegExp): number {
  if (name.test(node.name)) return node.dur;
  return node.children.reduce((sum, child) => sum + inside(child, name), 0);
}

export function attribute(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return ["no renderer main thread in the trace"];
  const nodes = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur != null)
    .map((e) => ({ ...e, dur: e.dur ?? 0, children: [], parent: null }) as Node)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks: Node[] = [];
  const open: Node[] = [];
  for (const node of nodes) {
    while (open.length && open[open.length - 1].ts + open[open.length - 1].dur <= node.ts)
      open.pop();
    const parent = open[open.length - 1];
    if (parent) {
      node.parent = parent;
      parent.children.push(node);
    } else tasks.push(node);
    open.push(node);
  }
  const busy = tasks.reduce((sum, t) => sum + t.dur, 0);
  const span = tasks.length
    ? tasks[tasks.length - 1].ts + tasks[tasks.length - 1].dur - tasks[0].ts
    : 0;
  const frames = tasks.filter((t) => inside(t, /^(Layout|Paint|PrePaint)$/) > 0 && t.dur > 1000);
  const others = tasks.filter((t) => !frames.includes(t) && t.dur > 1000);
  const parts: [string, RegExp][] = [
    ["style", /^UpdateLayoutTree$/],
    ["layout", /^Layout$/],
    ["pre-paint", /^PrePaint$/],
    ["paint", /^Paint$/],
    ["layerize", /^Layerize$/],
    ["script", /^(FunctionCall|v8\.callFunction)$/],
    ["gc", /^(MajorGC|MinorGC)$/],
  ];
  const lines = [
    `main thread busy ${ms(busy)} of ${ms(span)} ms; ${frames.length} frames, ${others.length} other tasks over 1 ms`,
    `  frame: ${quantiles(frames.map((f) => f.dur))}`,
    ...parts.map(([what, name]) => `    ${what}: ${quantiles(frames.map((f) => inside(f, name)))}`),
    `  other tasks: ${quantiles(others.map((t) => t.dur))}`,
  ];
  const where = (node: Node) => {
    const path: string[] = [];
    let task = node;
    while (task.parent) {
      task = task.parent;
      path.push(task.name);
    }
    const kind = path.includes("EventDispatch")
      ? "an event listener in a frame"
      : path.includes("FireAnimationFrame")
        ? "an animation-frame callback"
        : frames.includes(task)
          ? "a frame"
          : "a task of its own or React's";
    return { task, kind };
  };
  for (const gc of nodes.filter((n) => n.name === "MajorGC")) {
    const { task, kind } = where(gc);
    lines.push(
      `  major GC ${ms(gc.dur)} ms (${String(gc.args?.type)}) in ${kind}, task ${ms(task.dur)} ms`,
    );
  }
  const minors = nodes.filter((n) => n.name === "MinorGC");
  lines.push(`  minor GCs: ${minors.length}, ${quantiles(minors.map((m) => m.dur))}`);
  // Why each major collection started, and how the heap beside V8's own grew between them.
  let after: { ts: number; embedder: number; old: number } | null = null;
  for (const e of events.filter((x) => x.name.startsWith("V8.GC")).sort((a, b) => a.ts - b.ts)) {
    const value = (e.args?.value ?? null) as Record<string, number | string> | null;
    if (!value || typeof value.global_consumed_bytes !== "number") continue;
    const embedder = value.global_consumed_bytes - Number(value.old_gen_consumed_bytes);
    const old = Number(value.old_gen_consumed_bytes);
    if (e.name === "V8.GCUpdateAllocationLimits" && value.caller === "RecomputeLimitsAfterMajorGC")
      after = { ts: e.ts, embedder, old };
    else if (e.name === "V8.GCIncrementalMarkingStart" && after) {
      const between = frames.filter((f) => f.ts > after!.ts && f.ts < e.ts).length || 1;
      lines.push(
        `  marking started (${String(value.gc_reason)}): since the last major GC, per frame, ` +
          `the page's heap +${((embedder - after.embedder) / 1024 / between).toFixed(1)} KB, ` +
          `V8's old generation +${((old - after.old) / 1024 / between).toFixed(1)} KB`,
      );
      after = null;
    }
  }
  for (const task of tasks.filter((t) => t.dur > 50_000)) {
    const spent = parts.map(([what, name]) => `${what} ${ms(inside(task, name))}`).join(", ");
    lines.push(
      `  LONG TASK ${ms(task.dur)} ms${frames.includes(task) ? " (a frame)" : ""}: ${spent}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? "leaderboard";
  const runs = Number(process.argv[3] ?? 1);
  const schedule = which === "schedule";
  const players = which === "players";
  const inPage = process.argv[4] === "in-page";
  await withBenchApp("scroll-trace", async ({ dataDir, baseUrl, browser }) => {
    const league = schedule ? manyEventsLeague(2_000) : manyPlayersLeague(10_000);
    await writeFile(join(dataDir, "leagues", `${LEAGUE_KEY}.json`), JSON.stringify(league));
    const context = await newContext(browser);
    await context.addInitScript("globalThis.__name = (target) => target;");
    const label = schedule ? "Schedule" : players ? "Players" : "Leaderboard";
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await page.goto(baseUrl);
      await openListTab(page, label, label);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      await browser.startTracing(page, { categories: CATEGORIES });
      const { longTasks, frameCover } = inPage
        ? await scrollToEndInPage(page, label, FLING_SPEED)
        : await scrollToEndByInput(page, cdp, label, FLING_SPEED);
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
        traceEvents: TraceEvent[];
      };
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      console.log(
        `\n${label}, run ${run + 1}: long tasks seen by the page ${JSON.stringify(longTasks)}; ` +
          `${frameCover.filter((share) => share < COVERED).length} of ${frameCover.length} moved frames ` +
          `drawn with rows covering under ${COVERED * 100} % of the view`,
      );
      for (const line of attribute(trace.traceEvents)) console.log(line);
      await page.close();
    }
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
