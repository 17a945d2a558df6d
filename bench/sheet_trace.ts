// Records a Chrome trace of results_sheet.bench.ts's runs (the same league, page, CPU slowdown and
// taps) and gives, per run, the longest tasks of the main thread from the tap on Edit until the
// player is placed, of any length (the page itself hears only of those over 50 ms), and what those
// over 35 ms ran; then the longest task per run as min / median / max, of all tasks and of those
// that dispatch no input event (the sheet's building). Not a benchmark: run it by hand,
// `node --import tsx bench/sheet_trace.ts [runs]`.

import { fileURLToPath } from "node:url";
import type { TraceEvent } from "./scroll_trace";
import { SLOWDOWN, tapEditThenPlayer, withSheetApp } from "./results_sheet.bench";

const CATEGORIES = ["toplevel", "devtools.timeline", "v8", "v8.gc"];
const TASK_NAMES = ["RunTask", "ThreadControllerImpl::RunTask"];
/** Tasks longer than this are taken apart. */
const SHOWN_MS = 35;

const WHAT =
  /^(EventDispatch|FunctionCall|TimerFire|FireAnimationFrame|UpdateLayoutTree|Layout|Paint|MajorGC|MinorGC|v8\.compile|ParseHTML)$/;

/** What a task ran: its events of note over 2 ms, in order, each with its offset into the task. */
function contents(task: TraceEvent, onMain: TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  return onMain
    .filter((e) => e.ph === "X" && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 2000)
    .filter((e) => WHAT.test(e.name))
    .map((e) => {
      const data = (e.args?.data ?? {}) as { type?: string; functionName?: string; url?: string };
      const detail = data.type ?? (data.functionName || data.url?.split("/").pop() || "");
      return `+${((e.ts - task.ts) / 1000).toFixed(0)} ${e.name}${detail ? ` (${detail})` : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
    })
    .join(", ");
}

// A dialog's focus moving makes focus events in the sheet's own tasks: those are no taps.
const INPUT = /^(touch|pointer|mouse|click)/;

type Task = { ms: number; at: number; input: boolean; what: string };

/**
 * The main thread's tasks from the first touch on, longest first, in milliseconds; `input`: the task
 * dispatches the taps' own events (touch, pointer, mouse, click), which the sheet's building does not.
 */
function tasksFromFirstTouch(events: TraceEvent[]): Task[] {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const touches = onMain
    .filter((e) => e.name === "EventDispatch")
    .filter((e) => (e.args?.data as { type?: string } | undefined)?.type === "touchstart")
    .map((e) => e.ts);
  const from = Math.min(...touches);
  return onMain
    .filter((e) => e.ph === "X" && TASK_NAMES.includes(e.name) && e.ts + (e.dur ?? 0) >= from)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .map((e) => ({
      ms: (e.dur ?? 0) / 1000,
      at: (e.ts - from) / 1000,
      input: onMain.some(
        (d) =>
          d.name === "EventDispatch" &&
          INPUT.test((d.args?.data as { type?: string } | undefined)?.type ?? "") &&
          d.ts >= e.ts &&
          d.ts < e.ts + (e.dur ?? 0),
      ),
      what: contents(e, onMain),
    }));
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 10);
  await withSheetApp("sheet-trace", async ({ browser, context, openEvent }) => {
    const longest: number[] = [];
    const longestBuilding: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await openEvent(run);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      await browser.startTracing(page, { categories: CATEGORIES });
      await tapEditThenPlayer(page);
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
        traceEvents: TraceEvent[];
      };
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const tasks = tasksFromFirstTouch(trace.traceEvents);
      longest.push(tasks[0]?.ms ?? 0);
      longestBuilding.push(tasks.find((t) => !t.input)?.ms ?? 0);
      console.log(
        `run ${run + 1}: longest tasks ${tasks
          .slice(0, 5)
          .map((t) => `${t.ms.toFixed(1)} ms${t.input ? " (input)" : ""}`)
          .join(", ")}`,
      );
      for (const task of tasks.filter((t) => t.ms > SHOWN_MS))
        console.log(
          `  ${task.ms.toFixed(1)} ms, ${task.at.toFixed(0)} ms after the first touch: ${task.what}`,
        );
      await page.close();
    }
    const spread = (values: number[]) => {
      const s = [...values].sort((a, b) => a - b);
      const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
      return `min ${at(0)}, median ${at(0.5)}, max ${at(1)} ms`;
    };
    console.log(`${runs} runs at ${SLOWDOWN}× CPU, longest task per run: ${spread(longest)}`);
    console.log(`  longest task per run without the taps' events: ${spread(longestBuilding)}`);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
