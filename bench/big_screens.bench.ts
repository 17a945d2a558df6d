// The league screens on big leagues and a phone-class CPU, in Chromium against the real league server:
//   (d) edit-to-screen of a 1 MiB league (20,000 result rows): rewrite the file, wait until the new
//       total is in the leaderboard's DOM. Targets: p50 under 50 ms, p99 under 150 ms.
//   (e) a 1 MiB league on a fresh page: from the arrival of its first snapshot to the first leaderboard
//       row. Target: at most 50 ms (median of the loads).
//   (f) scrolling a 10,000-player leaderboard, the 10,000 players' list and a 2,000-event schedule to
//       the end at 4× CPU slowdown, at the speed of a very fast fling, through the browser's input
//       layer. Targets: no long task (over 50 ms) in any run, and no frame drawn while the list moves
//       whose rows cover less than 99 % of its view. For scale, two more runs scroll from a script in
//       the page, which no user does: at the same speed, and a screen every frame (every frame builds
//       a whole new set of rows).
//   (g) cold start with the service worker installed, at 4× CPU, 1.6 Mbit/s and 150 ms latency: from
//       navigation to the first standings row. Target: under 200 ms (every run).
//   (h) three kinds of edit, each on the 1 MiB league and on a league of six players in the same run:
//       one number changed, two changes far apart (the league's name and a score at its end), and an
//       event of 100 rows appended. Targets: the 1 MiB league's median write-to-screen time, from the
//       new file put in place, at most 1.5× the small league's for one number, 2× for the other two.
// Every figure is given as min / median / max over repeated runs, since the machine may be shared.
// ZORTA_BENCH_PARTS=dg runs only the parts named by those letters.

import { cp, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { LEADERBOARD, armTextWatch, seenAt } from "./page_watch";
import {
  manyEventsLeague,
  manyPlayersLeague,
  median,
  mibLeague,
  percentile,
  spread,
  type Json,
} from "./big_league";
import { newContext, withBenchApp } from "./screens.bench";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LEAGUE_KEY = "RgfwTyLJr9P5jeRhR5a7";
const EDITS = 40;
const FRESH_LOADS = 10;
const SCROLL_RUNS = 3;
const COLD_STARTS = 6;
const COLD_START_TARGET_MS = 200;
const SLOWDOWN = 4;
/** A very fast fling: at 60 frames a second, six new rows of 56 pixels a frame. */
const FLING_SPEED = 20_000;

const parts = process.env.ZORTA_BENCH_PARTS ?? "defgh";
/** Edits of each kind on each league in part (h). */
const KIND_EDITS = 15;
const verdict = (ok: boolean) => (ok ? "meets target" : "MISSES TARGET");
const ms = (n: number) => `${n.toFixed(1)} ms`;
const now = () => performance.timeOrigin + performance.now();
/** A text the page parses that is at least this long is the whole league, not a part of it. */
const LARGE_TEXT = 100_000;

async function writeLeague(dataDir: string, league: Json): Promise<void> {
  await writeLeagueText(dataDir, JSON.stringify(league));
}

async function writeLeagueText(dataDir: string, text: string): Promise<void> {
  await replaceLeague(await writeLeagueAside(dataDir, text));
}

/** Writes the league's next text beside its file, to be put in place by `replaceLeague`. */
async function writeLeagueAside(dataDir: string, text: string): Promise<string> {
  const path = join(dataDir, "leagues", `${LEAGUE_KEY}.json`);
  await writeFile(`${path}.tmp`, text);
  return path;
}

/** Puts the text written aside in place of the league file, as a careful writer saves. */
async function replaceLeague(path: string): Promise<void> {
  await rename(`${path}.tmp`, path);
}

/**
 * In every page of the context: `window.bench.firstMessageAt`, when the live socket's first message
 * arrived, `socketOpenAt`, when it opened, `firstRowAt`, when the first leaderboard row was in the
 * DOM, and `firstRowFrameAt`, when the next animation frame began after that (all on the page's clock,
 * from navigation start).
 */
async function instrument(context: BrowserContext): Promise<void> {
  // tsx names functions with a helper of its own, which the page lacks.
  await context.addInitScript("globalThis.__name = (target) => target;");
  await context.addInitScript(() => {
    const bench: Record<string, number | null> = {
      socketCreatedAt: null,
      firstMessageAt: null,
      lastMessageAt: null,
      socketOpenAt: null,
      homeAt: null,
      firstRowAt: null,
      firstRowFrameAt: null,
      lastInflatedAt: null,
      lastParsedAt: null,
      lastParsedLength: 0,
      firstParsedAt: null,
      deltas: 0,
    };
    (window as unknown as { bench: typeof bench }).bench = bench;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        bench.socketCreatedAt ??= performance.now();
        // Registered before the app's own handlers, so it runs first.
        this.addEventListener("open", () => (bench.socketOpenAt ??= performance.now()));
        this.addEventListener("message", (event: MessageEvent) => {
          bench.firstMessageAt ??= performance.now();
          bench.lastMessageAt = performance.timeOrigin + performance.now();
          if (typeof event.data === "string" && event.data.startsWith('{"type":"snapshot-delta"'))
            bench.deltas!++;
        });
      }
    };
    // For the page's share of an edit: when the last large text was inflated, and when the last text
    // that is more than a message was parsed (the whole league, or the part of it an edit falls in).
    const LARGE = 100_000;
    const PART = 1_000;
    const decode = TextDecoder.prototype.decode;
    TextDecoder.prototype.decode = function (
      this: TextDecoder,
      ...args: Parameters<TextDecoder["decode"]>
    ) {
      const result = decode.apply(this, args);
      if (result.length >= LARGE) bench.lastInflatedAt = performance.timeOrigin + performance.now();
      return result;
    };
    const parse = JSON.parse;
    JSON.parse = function (source: string, reviver?: (key: string, value: unknown) => unknown) {
      const result = parse(source, reviver) as unknown;
      if (typeof source === "string" && source.length >= PART) {
        bench.lastParsedAt = performance.timeOrigin + performance.now();
        bench.lastParsedLength = source.length;
      }
      if (typeof source === "string" && source.length >= LARGE)
        bench.firstParsedAt ??= performance.now();
      return result;
    } as typeof JSON.parse;
    const rowSelector = '[role="list"][aria-label="Leaderboard"] [role="listitem"]';
    const observer = new MutationObserver(() => {
      // The start-up gate has opened: the home screen's app bar has its menu button.
      if (bench.homeAt === null && document.querySelector("#root header button") !== null)
        bench.homeAt = performance.now();
      if (document.querySelector(rowSelector) === null) return;
      bench.firstRowAt = performance.now();
      requestAnimationFrame(() => (bench.firstRowFrameAt = performance.now()));
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

type BenchTimes = {
  socketCreatedAt: number;
  firstMessageAt: number;
  socketOpenAt: number;
  homeAt: number | null;
  firstRowAt: number;
  firstRowFrameAt: number;
  firstParsedAt: number;
};

async function benchTimes(page: Page): Promise<BenchTimes> {
  await page.waitForFunction(
    () => (window as unknown as { bench: { firstRowAt: number | null } }).bench.firstRowAt !== null,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { bench: BenchTimes }).bench);
}

async function editToScreen(page: Page, baseUrl: string, dataDir: string): Promise<void> {
  await writeLeague(dataDir, mibLeague(100_000));
  await page.goto(baseUrl);
  await page.getByRole("list", { name: "Leaderboard" }).getByText("100000").waitFor();
  const latencies: number[] = [];
  const inPage: number[] = [];
  const toArrival: number[] = [];
  const steps = { inflated: [] as number[], parsed: [] as number[], shown: [] as number[] };
  let deltas = 0;
  let partsRead = 0;
  for (let i = 1; i <= EDITS; i++) {
    const total = String(100_000 + i);
    await armTextWatch(page, LEADERBOARD, total);
    // The text is made first: the clock runs from the write of the file. The league server runs in
    // this process, so the garbage of making the text is collected now, not while it serves the edit.
    const text = JSON.stringify(mibLeague(100_000 + i));
    // A snapshot that comes as a delta is not inflated.
    await page.evaluate(
      () =>
        ((window as unknown as { bench: { lastInflatedAt: number | null } }).bench.lastInflatedAt =
          null),
    );
    (globalThis as { gc?: () => void }).gc?.();
    const start = now();
    await writeLeagueText(dataDir, text);
    const seen = await seenAt(page);
    latencies.push(seen - start);
    const t = await page.evaluate(
      () =>
        (
          window as unknown as {
            bench: {
              lastMessageAt: number;
              lastInflatedAt: number | null;
              lastParsedAt: number;
              lastParsedLength: number;
              deltas: number;
            };
          }
        ).bench,
    );
    inPage.push(seen - t.lastMessageAt);
    toArrival.push(t.lastMessageAt - start);
    const inflatedAt = t.lastInflatedAt ?? t.lastMessageAt;
    steps.inflated.push(inflatedAt - t.lastMessageAt);
    steps.parsed.push(t.lastParsedAt - inflatedAt);
    deltas = t.deltas;
    if (t.lastParsedLength < LARGE_TEXT) partsRead++;
    steps.shown.push(seen - t.lastParsedAt);
    await page.waitForTimeout(150);
  }
  latencies.sort((a, b) => a - b);
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  console.log(
    `(d) 1 MiB league, edit-to-screen over ${EDITS} edits: p50 ${ms(p50)} (target < 50 ms: ${verdict(p50 < 50)}), ` +
      `p99 ${ms(p99)} (target < 150 ms: ${verdict(p99 < 150)}); ${spread(latencies)}`,
  );
  console.log(
    `    of which in the page, from the snapshot's arrival: ${spread(inPage)}; ${deltas} of ${EDITS} came as deltas, ` +
      `${partsRead} of them read again only in the part of the league they change`,
  );
  console.log(
    `    in the page: inflated (none for a delta) ${spread(steps.inflated)}; then spliced and parsed (the whole text or the part changed) ${spread(steps.parsed)}; ` +
      `then decoded, totalled and shown ${spread(steps.shown)}`,
  );
  console.log(
    `    and before it, from the write of the file to the snapshot's arrival in the page: ${spread(toArrival)}`,
  );
}

/** A league of six players; "star" scores `starPoints` in the last of its events. */
function sixPlayerLeague(starPoints: number): Json {
  const players = ["ann", "ben", "cat", "dan", "eve", "star"].map((key) => ({ key, name: key }));
  const events = Array.from({ length: 8 }, (_, e) => ({
    key: `e${e}`,
    name: `Week ${e + 1}`,
    date: { $timestamp: new Date(Date.UTC(2026, 0, 9 + e * 7, 19, 30)).toISOString() },
    results: players
      .slice(0, 5)
      .map((p, r) => ({ key: `r${r}`, pid: p.key, rank: r + 1, points: 5 - r })),
  }));
  (events[7].results as Json[]).push({ key: "star", pid: "star", rank: 6, points: starPoints });
  return { name: "Six Players", players, events };
}

/** The kinds of edit of part (h): edit `i` of each makes the star's total 100,000 + i. */
const EDIT_KINDS: {
  kind: string;
  target: number;
  edit: (league: (points: number) => Json, i: number) => Json;
}[] = [
  { kind: "one number", target: 1.5, edit: (league, i) => league(100_000 + i) },
  {
    kind: "two changes far apart",
    target: 2,
    edit: (league, i) => ({ ...league(100_000 + i), name: `Round ${i}` }),
  },
  {
    kind: "an event of 100 rows appended",
    target: 2,
    edit: (league, i) => {
      const base = league(100_000);
      const events = [...(base.events as Json[])];
      const pids = (base.players as Json[]).map((p) => p.key as string);
      for (let k = 1; k <= i; k++) {
        events.push({
          key: `added-${k}`,
          name: `Added ${k}`,
          date: { $timestamp: new Date(Date.UTC(2027, 0, k, 19, 30)).toISOString() },
          results: Array.from({ length: 100 }, (_, r) =>
            r === 99
              ? { key: "star", pid: "star", rank: 100, points: 1 }
              : { key: `r${r}`, pid: pids[r % (pids.length - 1)], rank: r + 1, points: 0 },
          ),
        });
      }
      return { ...base, events };
    },
  },
];

/**
 * Write-to-screen times of edits of one kind on one league, each as its own snapshot: from the moment
 * the new file is put in place (the rename of a careful writer, which is when its content changes for
 * any reader), and from the start of the writer's own write of the text beside it, which for the
 * 1 MiB league takes about a millisecond more than for six players, on the writer's side.
 */
async function timedEdits(
  page: Page,
  dataDir: string,
  league: (points: number) => Json,
  edit: (league: (points: number) => Json, i: number) => Json,
): Promise<{ fromRename: number[]; fromWrite: number[] }> {
  await writeLeague(dataDir, league(99_999));
  await page.getByRole("list", { name: "Leaderboard" }).getByText("99999").waitFor();
  const fromRename: number[] = [];
  const fromWrite: number[] = [];
  for (let i = 1; i <= KIND_EDITS; i++) {
    await armTextWatch(page, LEADERBOARD, String(100_000 + i));
    const text = JSON.stringify(edit(league, i));
    (globalThis as { gc?: () => void }).gc?.();
    const written = now();
    const path = await writeLeagueAside(dataDir, text);
    const start = now();
    await replaceLeague(path);
    const seen = await seenAt(page);
    fromRename.push(seen - start);
    fromWrite.push(seen - written);
    await page.waitForTimeout(150);
  }
  return { fromRename, fromWrite };
}

async function editKinds(page: Page, baseUrl: string, dataDir: string): Promise<void> {
  await writeLeague(dataDir, sixPlayerLeague(99_999));
  await page.goto(baseUrl);
  for (const { kind, target, edit } of EDIT_KINDS) {
    const small = await timedEdits(page, dataDir, sixPlayerLeague, edit);
    const big = await timedEdits(page, dataDir, mibLeague, edit);
    const ratio = median(big.fromRename) / median(small.fromRename);
    const withWrite = median(big.fromWrite) / median(small.fromWrite);
    console.log(
      `(h) ${kind}, file put in place to screen over ${KIND_EDITS} edits: 1 MiB league ${spread(big.fromRename)}; six players ${spread(small.fromRename)}; ` +
        `ratio of the medians ${ratio.toFixed(2)}× (target ≤ ${target}×: ${verdict(ratio <= target)})`,
    );
    console.log(
      `    from the start of the writer's own write of the text: 1 MiB league ${spread(big.fromWrite)}; six players ${spread(small.fromWrite)}; ratio ${withWrite.toFixed(2)}×`,
    );
  }
}

/**
 * The device's copy of the league is removed before each load: the page would otherwise find the one
 * kept by the load before, and could show it before the first snapshot arrives.
 */
async function freshPage(context: BrowserContext, baseUrl: string, dataDir: string): Promise<void> {
  await writeLeague(dataDir, mibLeague(100_000));
  const times: number[] = [];
  const parsed: number[] = [];
  const shown: number[] = [];
  const configAfter: number[] = [];
  for (let i = 0; i < FRESH_LOADS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(baseUrl).origin,
      storageTypes: "indexeddb",
    });
    await page.goto(baseUrl);
    const t = await benchTimes(page);
    times.push(t.firstRowAt - t.firstMessageAt);
    parsed.push(t.firstParsedAt - t.firstMessageAt);
    shown.push(t.firstRowAt - t.firstParsedAt);
    configAfter.push((await remoteValuesArrivedAt(page)) - t.firstMessageAt);
    await page.close();
  }
  // The verdict is on the median printed (with an even count, the mean of the two middle loads).
  console.log(
    `(e) 1 MiB league on a fresh page, first snapshot to first row over ${FRESH_LOADS} loads: ` +
      `${spread(times)} (target: median ≤ 50 ms: ${verdict(median(times) <= 50)})`,
  );
  console.log(
    `    from the first snapshot: inflated and parsed ${spread(parsed)}, then decoded, totalled and shown ${spread(shown)}; ` +
      `the remote values arrived ${spread(configAfter)}`,
  );
}

/** When the remote values' response ended, on the page's clock (NaN when they were not asked for). */
function remoteValuesArrivedAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("/api/remote-config")) as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd : Number.NaN;
  });
}

/**
 * Opens the home screen's tab `tab` and waits until its list, named `label`, shows and has settled.
 * The tab is tapped, as on a phone: a click would leave a mouse pointer over the list, whose hover the
 * browser then works out again in every frame of a scroll.
 */
export async function openListTab(page: Page, tab: string, label: string): Promise<void> {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: tab }).tap();
  await page.getByRole("list", { name: label }).getByRole("listitem").first().waitFor();
  await page.waitForTimeout(300);
}

/**
 * What a scroll to the end was like: the long tasks meanwhile (in ms); how much of the view was built,
 * on average, as a task after every eighth moved frame found it; and, for every frame that moved the
 * list, the share of its view covered by rows built by the time that frame was drawn.
 */
type ScrollSeen = { longTasks: number[]; builtInView: number; frameCover: number[] };

/** A frame whose rows cover less of the list's view than this counts as a frame with a gap. */
export const COVERED = 0.99;

/**
 * Watches the page from now on: its long tasks, and the rows in the view of the list named `label`,
 * twice. Every frame that scrolls the list is probed as it is drawn: in an animation-frame callback
 * asked for by a listener on the list added after the list's own (so it runs after every callback
 * the list asks for in that frame, and after a script's own that moves the list), its scroll
 * position against the rows the list has built, each row where its index puts it. And every eighth
 * such frame, the rows in view are also counted in a task after it, as before. The function returned
 * stops and gives what was seen.
 */
async function watchScroll(page: Page, label: string): Promise<() => Promise<ScrollSeen>> {
  await page.evaluate((name) => {
    const list = document.querySelector(`[role="list"][aria-label="${name}"]`) as HTMLElement;
    const rows = () => list.querySelectorAll<HTMLElement>('[role="listitem"]');
    const rowHeight = rows()[0].offsetHeight;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const shares: number[] = [];
    const frameCover: number[] = [];
    let scrolls = 0;
    // The rows are counted as the frame just drawn shows them, in a task after it: its scroll event
    // asks for the count before the list hears of the scroll (this listener captures it on the way
    // to the list), so the count comes after whatever the list did in that frame, and reads the
    // layout only once the browser has made it.
    const count = () => {
      const first = Math.floor(list.scrollTop / rowHeight);
      const last = Math.floor((list.scrollTop + list.clientHeight - 1) / rowHeight);
      let built = 0;
      for (const row of rows()) {
        const index = Number(row.dataset.index);
        if (index >= first && index <= last) built++;
      }
      shares.push(built / (last - first + 1));
    };
    /** The share of the view from `top`, `height` high, that built rows cover. */
    const cover = (top: number, height: number) => {
      const first = Math.floor(top / rowHeight);
      const last = Math.floor((top + height - 1) / rowHeight);
      const built = new Set<number>();
      for (const row of rows()) built.add(Number(row.dataset.index));
      let pixels = 0;
      for (let index = first; index <= last; index++)
        if (built.has(index))
          pixels +=
            Math.min(top + height, (index + 1) * rowHeight) - Math.max(top, index * rowHeight);
      return pixels / height;
    };
    const scrolled = (event: Event) => {
      if (event.target === list && ++scrolls % 8 === 0) setTimeout(count, 0);
    };
    // The same event on the list, after the list's own listener: the callback it asks for runs
    // after those the list asks for in this frame, just before the frame's style, layout and paint,
    // and reads the position that the frame draws.
    let asked = false;
    const probe = () => {
      if (asked) return;
      asked = true;
      requestAnimationFrame(() => {
        asked = false;
        frameCover.push(cover(list.scrollTop, list.clientHeight));
      });
    };
    document.addEventListener("scroll", scrolled, { capture: true, passive: true });
    list.addEventListener("scroll", probe, { passive: true });
    (window as unknown as { benchScrollSeen: () => ScrollSeen }).benchScrollSeen = () => {
      document.removeEventListener("scroll", scrolled, { capture: true });
      list.removeEventListener("scroll", probe);
      for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
      observer.disconnect();
      return {
        longTasks,
        builtInView: shares.reduce((a, b) => a + b, 0) / shares.length,
        frameCover,
      };
    };
  }, label);
  return async () => {
    // Let the rows of the last frame be built.
    await page.waitForTimeout(300);
    return page.evaluate(() =>
      (window as unknown as { benchScrollSeen: () => ScrollSeen }).benchScrollSeen(),
    );
  };
}

/**
 * Scrolls the list named `label` to its end at `speed` pixels per second, as a user does: through the
 * browser's input layer, so the compositor moves the list and the page gets each frame's scroll
 * event and one scrollend at the end. The gesture is the mouse wheel's, since this headless Chromium
 * scrolls nothing for a synthetic touch gesture; a finger's scroll goes the same way, through the
 * compositor.
 */
export async function scrollToEndByInput(
  page: Page,
  cdp: CDPSession,
  label: string,
  speed: number,
): Promise<ScrollSeen> {
  const list = page.getByRole("list", { name: label });
  const box = (await list.boundingBox())!;
  const distance = await list.evaluate((element) => element.scrollHeight - element.clientHeight);
  const seen = await watchScroll(page, label);
  await cdp.send("Input.synthesizeScrollGesture", {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    yDistance: -distance,
    speed,
    gestureSourceType: "mouse",
    preventFling: true,
  });
  const result = await seen();
  const end = await list.evaluate(
    (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
  );
  if (!end) throw new Error(`the ${label} list did not reach its end`);
  return result;
}

/**
 * Scrolls the list named `label` to its end from a script in the page, setting its scroll position in
 * every animation frame: at `speed` pixels per second of the page's clock (however slow the frames),
 * or, with speed null, a screen further every frame (each frame a whole new set of rows). No user scrolls so: the main thread moves the list, and each frame
 * has a scrollend of its own.
 */
export async function scrollToEndInPage(
  page: Page,
  label: string,
  speed: number | null,
): Promise<ScrollSeen> {
  const seen = await watchScroll(page, label);
  await page.evaluate(
    async ({ name, speed }) => {
      const list = document.querySelector(`[role="list"][aria-label="${name}"]`) as HTMLElement;
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const step = () => {
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve();
          if (speed === null) list.scrollTop += list.clientHeight;
          else list.scrollTop = ((performance.now() - start) / 1000) * speed;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { name: label, speed },
  );
  return seen();
}

async function scrolling(context: BrowserContext, baseUrl: string, dataDir: string): Promise<void> {
  const cases: { what: string; league: Json; tab: string; label: string }[] = [
    {
      what: "10,000-player leaderboard",
      league: manyPlayersLeague(10_000),
      tab: "Leaderboard",
      label: "Leaderboard",
    },
    {
      what: "10,000-player list of players",
      league: manyPlayersLeague(10_000),
      tab: "Players",
      label: "Players",
    },
    {
      what: "2,000-event schedule",
      league: manyEventsLeague(2_000),
      tab: "Schedule",
      label: "Schedule",
    },
  ];
  let allMet = true;
  for (const { what, league, tab, label } of cases) {
    await writeLeague(dataDir, league);
    const counts: number[] = [];
    const longest: number[] = [];
    const built: number[] = [];
    const gapFrames: number[] = [];
    const movedFrames: number[] = [];
    const leastCover: number[] = [];
    const forScale: string[] = [];
    const percent = (share: number) => `${Math.round(share * 100)} %`;
    // The timed runs scroll through the input layer; the two after them scroll from a script in the
    // page (at a speed, or a screen a frame): for scale, without a target.
    const drives: ("input" | number | null)[] = [
      ...Array<"input">(SCROLL_RUNS).fill("input"),
      FLING_SPEED,
      null,
    ];
    for (const drive of drives) {
      const page = await context.newPage();
      await page.goto(baseUrl);
      await benchTimes(page);
      await openListTab(page, tab, label);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      const timed = drive === "input";
      const seen = timed
        ? await scrollToEndByInput(page, cdp, label, FLING_SPEED)
        : await scrollToEndInPage(page, label, drive);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const tasks = seen.longTasks;
      const gaps = seen.frameCover.filter((share) => share < COVERED).length;
      if (timed) {
        counts.push(tasks.length);
        longest.push(Math.max(0, ...tasks));
        built.push(seen.builtInView);
        gapFrames.push(gaps);
        movedFrames.push(seen.frameCover.length);
        leastCover.push(Math.min(...seen.frameCover) * 100);
      } else {
        const how =
          drive === null ? "a screen further every frame" : `${drive.toLocaleString("en-US")} px/s`;
        forScale.push(
          `${how}: ${tasks.length} long tasks, the longest ${ms(Math.max(0, ...tasks))}, ` +
            `${percent(seen.builtInView)} of the rows in view built, ` +
            `${gaps} of ${seen.frameCover.length} moved frames drawn with rows covering under ${percent(COVERED)} of the view`,
        );
      }
      await page.close();
    }
    const met = counts.every((n) => n === 0);
    const covered = gapFrames.every((n) => n === 0);
    allMet &&= met && covered;
    console.log(
      `(f) scrolling a ${what} to the end at ${SLOWDOWN}× CPU, ${FLING_SPEED.toLocaleString("en-US")} px/s by the input layer, ` +
        `${SCROLL_RUNS} runs: long tasks per run ${spread(counts, "", 0)}, the longest ${spread(longest)} ` +
        `(target: none: ${verdict(met)})`,
    );
    console.log(
      `    frames drawn while moving with rows covering under ${percent(COVERED)} of the view, per run: ` +
        `${spread(gapFrames, "", 0)}, of ${spread(movedFrames, "", 0)} moved frames; the least covered frame ${spread(leastCover, " %")} ` +
        `(target: none: ${verdict(covered)})`,
    );
    console.log(
      `    while moving, of the rows in view built (every eighth frame, in a task after it): ${built.map(percent).join(", ")}; ` +
        `for scale, scrolled from a script in the page: ${forScale.join("; ")}`,
    );
  }
  return void allMet;
}

async function coldStart(browser: Browser, baseUrl: string, dataDir: string): Promise<void> {
  await cp(join(ROOT, "e2e/data/screens/leagues"), join(dataDir, "leagues"), { recursive: true });
  const context = await newContext(browser);
  await instrument(context);
  // While the app starts, the benchmark stays out of the page: Playwright's own waiting evaluates its
  // script of about 330 KB in the page, which at 4× CPU takes the page's main thread for 10–100 ms
  // in the middle of the start (no phone runs it). Instead, `window.benchStarted` settles once the
  // socket's first message and the frame after the first row are in, and is awaited through the
  // DevTools protocol alone.
  await context.addInitScript(() => {
    const bench = (window as unknown as { bench: Record<string, number | null> }).bench;
    const values: Record<string, number | null> = {
      firstMessageAt: bench.firstMessageAt,
      firstRowFrameAt: bench.firstRowFrameAt,
    };
    let settle: () => void = () => {};
    (window as unknown as { benchStarted: Promise<void> }).benchStarted = new Promise<void>(
      (resolve) => (settle = resolve),
    );
    for (const name of Object.keys(values))
      Object.defineProperty(bench, name, {
        enumerable: true,
        get: () => values[name],
        set: (value: number | null) => {
          values[name] = value;
          if (values.firstMessageAt !== null && values.firstRowFrameAt !== null) settle();
        },
      });
  });
  try {
    // The first visit installs the service worker. It then stays open until it is idle (no request
    // for 500 ms, then 2 s more), as a user's first visit does: meanwhile the app readies the
    // browser's code cache for the next start (src/code_cache_warm_up.ts) and keeps the league on the
    // device. The first start after the install is the first of the timed starts.
    const first = await context.newPage();
    await first.goto(baseUrl);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await first.waitForLoadState("networkidle");
    await first.waitForTimeout(2000);
    await first.close();
    const totals: number[] = [];
    const socketAfterConfig: number[] = [];
    const steps: BenchTimes[] = [];
    const requests: Record<string, { start: number; end: number }[]> = {
      page: [],
      config: [],
      session: [],
    };
    for (let i = 0; i < COLD_STARTS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      await page.goto(baseUrl);
      // The first row may come from the copy kept on the device before the live socket answers: the
      // timeline waits for the socket's first message and the row's frame.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const started = await Promise.race([
        cdp.send("Runtime.evaluate", {
          expression: "window.benchStarted.then(() => true)",
          awaitPromise: true,
          returnByValue: true,
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("no first row within 60 s")), 60_000);
        }),
      ]).finally(() => clearTimeout(timer));
      if (started.result.value !== true)
        throw new Error(`the cold start did not end: ${JSON.stringify(started)}`);
      const t = await page.evaluate(() => (window as unknown as { bench: BenchTimes }).bench);
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error("the service worker did not answer the cold start");
      const timings = await page.evaluate(() => {
        const navigation = performance.getEntriesByType(
          "navigation",
        )[0] as PerformanceNavigationTiming;
        const first = (path: string) => {
          const entry = performance
            .getEntriesByType("resource")
            .find((e) => e.name.includes(path)) as PerformanceResourceTiming | undefined;
          return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
        };
        return {
          config: first("/api/remote-config"),
          session: first("/api/auth/session"),
          page: { start: navigation.workerStart, end: navigation.responseEnd },
        };
      });
      requests.page.push(timings.page);
      totals.push(t.firstRowAt);
      steps.push(t);
      if (timings.config !== null) {
        socketAfterConfig.push(t.socketOpenAt - timings.config.end);
        requests.config.push(timings.config);
      }
      if (timings.session !== null) requests.session.push(timings.session);
      await page.close();
    }
    const worst = Math.max(...totals);
    console.log(
      `(g) cold start with the service worker, ${SLOWDOWN}× CPU, 1.6 Mbit/s, 150 ms, ${COLD_STARTS} runs: ` +
        `navigation to first standings row ${spread(totals)} (target < ${COLD_START_TARGET_MS} ms: ${verdict(worst < COLD_START_TARGET_MS)})`,
    );
    const step = (pick: (t: BenchTimes) => number) => spread(steps.map(pick));
    const asked = (name: string) =>
      requests[name].length === 0
        ? "not asked"
        : `asked for ${spread(requests[name].map((r) => r.start))}, arrived ${spread(requests[name].map((r) => r.end))}` +
          (requests[name].length < COLD_STARTS ? ` (in ${requests[name].length} runs)` : "");
    // The first start after the service worker installed pays for the browser's code cache of the
    // app's scripts; the later ones use it.
    console.log(
      `    the first start after the install: ${totals[0].toFixed(1)} ms; the later ${COLD_STARTS - 1}: ${spread(totals.slice(1))}`,
    );
    console.log(
      `    run by run: ${totals.map((t) => t.toFixed(0)).join(", ")} ms; the page from the service worker: ` +
        `worker started ${spread(requests.page.map((r) => r.start))}, page arrived ${spread(requests.page.map((r) => r.end))}`,
    );
    console.log(
      `    from navigation: live socket made ${step((t) => t.socketCreatedAt)}, open ${step((t) => t.socketOpenAt)}, ` +
        `first message ${step((t) => t.firstMessageAt)}; remote values ${asked("config")}; ` +
        `session ${asked("session")}; home screen ${step((t) => t.homeAt ?? NaN)}; next frame after the first row ${step((t) => t.firstRowFrameAt)}`,
    );
    if (socketAfterConfig.length > 0)
      console.log(
        `    for scale: the live socket opened ${spread(socketAfterConfig)} after the remote values arrived`,
      );
  } finally {
    await context.close();
  }
}

export default function run(): Promise<void> {
  return withBenchApp("bench-big", async ({ dataDir, baseUrl, browser }) => {
    const context = await newContext(browser);
    await instrument(context);
    if (parts.includes("d")) {
      const page = await context.newPage();
      await editToScreen(page, baseUrl, dataDir);
      await page.close();
    }
    if (parts.includes("h")) {
      const page = await context.newPage();
      await editKinds(page, baseUrl, dataDir);
      await page.close();
    }
    if (parts.includes("e")) await freshPage(context, baseUrl, dataDir);
    if (parts.includes("f")) await scrolling(context, baseUrl, dataDir);
    await context.close();
    if (parts.includes("g")) await coldStart(browser, baseUrl, dataDir);
  });
}
