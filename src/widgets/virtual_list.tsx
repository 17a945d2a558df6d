// A vertically scrolling list that builds only the rows in view, from a row count and a row builder.
// Every list of zorta uses it (leaderboard, schedule, event results, players; the drawer's league list
// may too): it fills its parent's height, so give it a parent with a bounded height (a flex column
// child with `minHeight: 0`, or a box with a fixed height). Rows have one fixed height each, so the
// list never measures them, and which rows are in view follows from the scroll position alone. A row
// built is asked of `renderRow` again only when `renderRow`, the count or the height change.
// A scroll re-renders in React's own time rather than inside the scroll event, and the list's
// elements are plain ones styled once (list_styles.ts), so a fast fling stays smooth on a slow phone.
// For the same reason each row's element sits at its row's place on its own, and a scroll leaves the
// rows that stay in view alone and shows the rows that come in in the elements of those that left:
// the browser styles, lays out and paints only what changed, and makes no new elements for the
// garbage collector to clear. A render while the list moves builds only a few of the rows that come
// in (NEW_ROWS_PER_FRAME) and leaves the others to the next frames, so that a fling faster than the
// phone builds rows still gives short frames; the rows not built yet show as empty space. So a row's
// element (and any state inside it) may next show another row, and while the list moves its elements
// may stand out of their rows' order; once still, they are put in order, for Tab and screen readers.

import {
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from "react";
import { useTheme } from "@mui/material/styles";
import { listClasses as c, writeListStyles } from "./list_styles";

export type VirtualListProps = {
  /** The number of rows. */
  count: number;
  /** Height of every row, in CSS pixels. */
  rowHeight: number;
  /** Builds row `index` (0-based); called only for rows in or near the view. */
  renderRow: (index: number) => ReactNode;
  /** Accessible name of the list. */
  label?: string;
  /** Rows built beyond each edge of the view while the list is still (ahead only while it moves). */
  overscan?: number;
};

type Viewport = {
  top: number;
  height: number;
  /** How far the last scroll moved (down is positive); 0 once the list has been still a while. */
  moved: number;
};

/** After this long without a scroll, the list counts as still again. */
const SETTLE_MS = 120;

/**
 * The scroll position and the height of the list's view, as last seen, and how it last moved; and a
 * count of the scroll events seen, which is ahead of the view's while a render is due.
 */
function useViewport(
  ref: React.RefObject<HTMLDivElement | null>,
): [Viewport, React.RefObject<number>] {
  const scrolls = useRef(0);
  // Until the list is measured, its view is taken to be as tall as the window: the first render then
  // already builds the rows in view (and a few more, dropped once measured), rather than none.
  const [view, setView] = useState<Viewport>(() => ({
    top: 0,
    height: typeof window === "undefined" ? 0 : window.innerHeight,
    moved: 0,
  }));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const still = () => setView((old) => (old.moved === 0 ? old : { ...old, moved: 0 }));
    const update = () => {
      scrolls.current++;
      const top = element.scrollTop;
      const height = element.clientHeight;
      setView((old) =>
        old.top === top && old.height === height ? old : { top, height, moved: top - old.top },
      );
      clearTimeout(settle);
      settle = setTimeout(still, SETTLE_MS);
    };
    element.addEventListener("scroll", update, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    // The observer's first call comes once the browser has laid the page out for its next frame, so
    // the list is measured without forcing a layout of its own in the middle of the build (that frame
    // shows the rows of the guessed height; those beyond the view are out of sight). Without an
    // observer, it is measured at once.
    if (resize) resize.observe(element);
    else update();
    return () => {
      clearTimeout(settle);
      element.removeEventListener("scroll", update);
      resize?.disconnect();
    };
  }, [ref]);
  return [view, scrolls];
}

/**
 * Renders the list again in the next frame while rows of its range were left to a later frame, unless
 * a scroll in that frame renders it anyway (then that render builds them, within its own budget).
 */
function useCatchUp(pending: boolean, scrolls: React.RefObject<number>): void {
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!pending) return;
    const seen = scrolls.current;
    const frame = requestAnimationFrame(() => {
      if (scrolls.current === seen) renderAgain();
    });
    return () => cancelAnimationFrame(frame);
  });
}

/**
 * How many rows to build beyond the top and the bottom of the view. A still list builds `overscan`
 * on both sides; a moving one builds them only ahead, where they come into view, and builds none
 * beyond the view when a scroll moves further than they reach at once (the next scroll would pass
 * them too, and every row built is work for a frame that is already late).
 */
function rowsBeyond(
  view: Viewport,
  overscan: number,
  rowHeight: number,
): { above: number; below: number } {
  if (view.moved === 0) return { above: overscan, below: overscan };
  const ahead = Math.abs(view.moved) > overscan * rowHeight ? 0 : overscan;
  const behind = Math.min(1, overscan);
  return view.moved > 0 ? { above: behind, below: ahead } : { above: ahead, below: behind };
}

/**
 * While the list moves, at most this many rows that come in are built for one frame. A fling faster
 * than a slow phone builds rows (a whole view a frame) would otherwise make each frame as long as the
 * rows it brings in, and a garbage collection that lands in such a frame makes it a long task. The
 * rows beyond show nothing until a later frame builds them.
 */
export const NEW_ROWS_PER_FRAME = 5;

/** Rows `first` to `last`. */
type Rows = { first: number; last: number };

/**
 * The rows built: the React keys of their elements in the elements' order, each key's row, and how
 * many rows of the range were left to a later frame.
 */
type BuiltRows = { order: number[]; indexOf: Map<number, number>; next: number; unbuilt: number };

/**
 * The rows of `range` in the order to build them. While the list moves, the rows in view come first,
 * from the edge that it moves towards (those stay in view the longest), then the rows ahead of it,
 * nearest first, then those behind.
 */
function rowsToBuild(range: Rows, view: Rows, moved: number): number[] {
  const rows: number[] = [];
  for (let index = range.first; index <= range.last; index++) rows.push(index);
  if (moved === 0) return rows;
  const down = moved > 0;
  const place = (index: number) =>
    index >= view.first && index <= view.last ? 0 : down === index > view.last ? 1 : 2;
  // Rows in view and behind it, from the bottom when moving down; rows ahead, nearest first.
  const downwards = (index: number) => (place(index) !== 1) === down;
  return rows.sort((a, b) => place(a) - place(b) || (downwards(a) ? b - a : a - b));
}

/**
 * The keys of the rows `wanted` (rows `first` to `last`, in the order to build them), given the rows
 * built before: a row built then keeps its key (and its element), the rows that come in take the
 * keys of those that left, and only beyond those does a row get a new key. While the list moves, at
 * most `budget` rows come in, the elements keep their order and each sits at its row's place, so a
 * scroll changes only the elements of the rows that come in; an element not needed keeps showing the
 * row that left (out of view) until a row takes it or the rows change. Once the list is still, every row is built, the
 * elements not needed go, and the others are put in the order of their rows, for Tab and screen
 * readers.
 */
function builtRows(
  old: BuiltRows,
  wanted: number[],
  range: Rows,
  { still, rowsChanged, budget }: { still: boolean; rowsChanged: boolean; budget: number },
): BuiltRows {
  const kept = new Set<number>();
  const free: number[] = [];
  const indexOf = new Map<number, number>();
  for (const key of old.order) {
    const index = old.indexOf.get(key)!;
    if (index >= range.first && index <= range.last) {
      kept.add(index);
      indexOf.set(key, index);
    } else free.push(key);
  }
  const added: number[] = [];
  let next = old.next;
  let reused = 0;
  let built = 0;
  let unbuilt = 0;
  for (const index of wanted) {
    if (kept.has(index)) continue;
    if (!still && built >= budget) {
      unbuilt++;
      continue;
    }
    built++;
    let key: number;
    if (reused < free.length) key = free[reused++];
    else added.push((key = next++));
    indexOf.set(key, index);
  }
  if (still) {
    const order = [...indexOf.keys()].sort((a, b) => indexOf.get(a)! - indexOf.get(b)!);
    return { order, indexOf, next, unbuilt };
  }
  // The rows that left stay in the elements not needed, unless the rows changed (they may be gone).
  if (!rowsChanged) for (const key of free.slice(reused)) indexOf.set(key, old.indexOf.get(key)!);
  const order = old.order.filter((key) => indexOf.has(key)).concat(added);
  return { order, indexOf, next, unbuilt };
}

/** The child positions that lead from `root` down to `node`. */
function pathTo(root: Element, node: Element): number[] {
  const path: number[] = [];
  for (let at: Element = node; at !== root && at.parentElement; at = at.parentElement)
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at) as number);
  return path;
}

/**
 * Keeps the keyboard's focus on its row while the rows' elements change what they show: on the
 * element that now shows the row, or, once the row is no longer built, nowhere (as when its element
 * goes). (When the elements are put in order, React itself gives the focus back to an element that
 * moved.)
 */
function useFocusFollowsRow(block: React.RefObject<HTMLDivElement | null>) {
  // The focused row, and where the focus sits inside it.
  const focused = useRef<{ index: number; path: number[] } | null>(null);
  const moving = useRef(false);
  useLayoutEffect(() => {
    const root = block.current;
    const was = focused.current;
    if (!root || !was) return;
    const active = document.activeElement;
    const item = active?.closest<HTMLElement>("[data-index]");
    if (!active || !item || !root.contains(item) || Number(item.dataset.index) === was.index)
      return;
    let node: Element | null | undefined = root.querySelector(
      `:scope > [data-index="${was.index}"]`,
    );
    for (const at of was.path) node = node?.children[at];
    moving.current = true;
    try {
      if (node instanceof HTMLElement && node.tabIndex >= 0) node.focus({ preventScroll: true });
      else (active as HTMLElement).blur();
    } finally {
      moving.current = false;
    }
  });
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const item = (event.target as Element).closest<HTMLElement>("[data-index]");
    focused.current = item
      ? { index: Number(item.dataset.index), path: pathTo(item, event.target as Element) }
      : null;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (moving.current) return;
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
  };
  return { onFocus, onBlur };
}

/**
 * Builds a row's element, each at its row's place; a row built before with the same key is the same
 * element object, so React passes over it, until the rows, their count or their height change.
 */
function useRowElements(
  renderRow: (index: number) => ReactNode,
  count: number,
  rowHeight: number,
): { elementOf: (index: number, key: number) => ReactNode; rowsChanged: boolean } {
  const cache = useRef<{
    renderRow: typeof renderRow;
    count: number;
    rowHeight: number;
    byRow: Map<number, { key: number; element: ReactNode }>;
  } | null>(null);
  const was = cache.current;
  const rowsChanged =
    !was || was.renderRow !== renderRow || was.count !== count || was.rowHeight !== rowHeight;
  const known = rowsChanged ? { renderRow, count, rowHeight, byRow: new Map() } : was;
  cache.current = known;
  const { byRow } = known;
  const next = new Map<number, { key: number; element: ReactNode }>();
  useLayoutEffect(() => {
    known.byRow = next;
  });
  const elementOf = (index: number, key: number) => {
    const old = byRow.get(index);
    if (old?.key === key) {
      next.set(index, old);
      return old.element;
    }
    const element = (
      <div
        key={key}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        data-index={index}
        className={c.item}
        style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
      >
        {renderRow(index)}
      </div>
    );
    next.set(index, { key, element });
    return element;
  };
  return { elementOf, rowsChanged };
}

export function VirtualList({
  count,
  rowHeight,
  renderRow,
  label,
  overscan = 5,
}: VirtualListProps) {
  const theme = useTheme();
  useInsertionEffect(() => writeListStyles(theme), [theme]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  const [view, scrolls] = useViewport(scrollRef);
  const beyond = rowsBeyond(view, overscan, rowHeight);
  const inView = {
    first: Math.floor(view.top / rowHeight),
    last: Math.min(count - 1, Math.ceil((view.top + view.height) / rowHeight) - 1),
  };
  const range = {
    first: Math.max(0, inView.first - beyond.above),
    last: Math.min(count - 1, inView.last + beyond.below),
  };
  const { elementOf, rowsChanged } = useRowElements(renderRow, count, rowHeight);
  const built = useRef<BuiltRows>({ order: [], indexOf: new Map(), next: 0, unbuilt: 0 });
  const rows = builtRows(built.current, rowsToBuild(range, inView, view.moved), range, {
    still: view.moved === 0,
    rowsChanged,
    budget: NEW_ROWS_PER_FRAME,
  });
  const focus = useFocusFollowsRow(blockRef);
  useLayoutEffect(() => {
    built.current = rows;
    // While moving, lay out the rows just built now, in the task that built them, rather than in
    // the next frame's scroll listeners and animation-frame callbacks (which read the layout): each
    // task stays short, and a garbage collection that the layout sets off falls in this one.
    if (view.moved !== 0) void blockRef.current?.offsetHeight;
  });
  useCatchUp(rows.unbuilt > 0, scrolls);
  const items = rows.order.map((key) => elementOf(rows.indexOf.get(key)!, key));
  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      // Reachable by keyboard, to scroll with the arrow keys where the rows take no focus.
      tabIndex={0}
      className={c.scroller}
    >
      <div className={c.sizer} style={{ height: count * rowHeight }}>
        <div ref={blockRef} className={c.block} {...focus}>
          {items}
        </div>
      </div>
    </div>
  );
}
