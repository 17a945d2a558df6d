// A vertically scrolling list that builds only the rows in view, from a row count and a row builder.
// Every list of zorta uses it (leaderboard, schedule, event results, players; the drawer's league list
// may too): it fills its parent's height, so give it a parent with a bounded height (a flex column
// child with `minHeight: 0`, or a box with a fixed height). Rows have one fixed height each, so the
// list never measures them, and which rows are in view follows from the scroll position alone. A row
// built is asked of `renderRow` again only when `renderRow`, the count or the height change.
// A scroll re-renders in a task after the frame that brought it rather than inside the scroll event
// (once a frame, with the layout of the rows it builds left to the next frame), and the list's
// elements are plain ones styled once (list_styles.ts), so a fast fling stays smooth on a slow phone.
// For the same reason each row's element sits at its row's place on its own, and a scroll leaves the
// rows that stay in view alone and shows the rows that come in in the elements of those that left:
// the browser styles, lays out and paints only what changed, and makes no new elements for the
// garbage collector to clear. A render changes only a few elements (ROW_CHANGES_PER_FRAME) and
// leaves the rest to the next frames, so that a fling faster than the phone builds rows still gives
// short frames; the rows not built yet show as empty space (a still list builds its view whole at
// once). So a row's element (and any state inside it) may next show another row, and while the list
// moves its elements may stand out of their rows' order; once still, they are put in order, a few a
// frame, for Tab and screen readers.

import {
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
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
 * The scroll position and the height of the list's view, as last seen, and how it last moved; and
 * `catchUp`, which renders the list again after the next frame.
 *
 * A frame's scroll, and a catch-up asked for in that frame, are read in one task after the frame, in
 * one render: there the browser has laid out the rows that the last render built, so reading the
 * position forces no layout, and the layout of the rows built is part of the next frame's own. (Read
 * in the scroll event, the position would lay them out in the middle of the frame's script, where a
 * garbage collection that the layout sets off would fall inside the frame.)
 */
function useViewport(ref: React.RefObject<HTMLDivElement | null>): {
  view: Viewport;
  catchUp: () => void;
} {
  // Until the list is measured, its view is taken to be as tall as the window: the first render then
  // already builds the rows in view (and a few more, which once measured count among those built
  // beyond it), rather than none.
  const [view, setView] = useState<Viewport>(() => ({
    top: 0,
    height: typeof window === "undefined" ? 0 : window.innerHeight,
    moved: 0,
  }));
  // The scroll position and height last asked for.
  const seen = useRef({ top: view.top, height: view.height });
  const catchUp = useRef(() => {});
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const still = () => setView((old) => (old.moved === 0 ? old : { ...old, moved: 0 }));
    /** Reads the view; whether it changed (a scroll or a resize that changes nothing renders nothing). */
    const update = (): boolean => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      clearTimeout(settle);
      settle = setTimeout(still, SETTLE_MS);
      if (top === seen.current.top && height === seen.current.height) return false;
      seen.current = { top, height };
      setView((old) => ({ top, height, moved: top - old.top }));
      return true;
    };
    const due = { scrolled: false, catchUp: false };
    let read: ReturnType<typeof setTimeout> | undefined;
    const readView = () => {
      const { scrolled, catchUp } = due;
      due.scrolled = due.catchUp = false;
      flushSync(() => {
        if ((!scrolled || !update()) && catchUp) setView((old) => ({ ...old }));
      });
    };
    const ask = (what: keyof typeof due) => {
      // A timer of no delay runs once the frame is done (an animation frame's callback would run
      // before the frame's layout).
      if (!due.scrolled && !due.catchUp) read = setTimeout(readView, 0);
      due[what] = true;
    };
    const scrolled = () => ask("scrolled");
    catchUp.current = () => ask("catchUp");
    element.addEventListener("scroll", scrolled, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    // The observer's first call comes once the browser has laid the page out for its next frame, so
    // the list is measured without forcing a layout of its own in the middle of the build (that frame
    // shows the rows of the guessed height; those beyond the view are out of sight). Without an
    // observer, it is measured at once.
    if (resize) resize.observe(element);
    else update();
    return () => {
      clearTimeout(settle);
      element.removeEventListener("scroll", scrolled);
      catchUp.current = () => {};
      clearTimeout(read);
      resize?.disconnect();
    };
  }, [ref]);
  return { view, catchUp: () => catchUp.current() };
}

/**
 * Renders the list again after the next frame while rows of its range were left to a later frame (or
 * its elements are not yet in order); a scroll in that frame renders it then anyway, in the same
 * render, which builds them within its own budget.
 */
function useCatchUp(pending: boolean, catchUp: () => void): void {
  useEffect(() => {
    if (!pending) return;
    const frame = requestAnimationFrame(catchUp);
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
 * At most this many of the list's elements change for one frame: while it moves, the rows that come
 * in; once still, the rows beyond the view and the elements put in order. A fling faster than a slow
 * phone builds rows (a whole view a frame) would otherwise make each frame as long as the rows it
 * brings in, and so would the frame that puts a whole view of elements in order; a garbage
 * collection that lands in such a frame makes it a long task. The rows beyond show nothing until a
 * later frame builds them.
 */
export const ROW_CHANGES_PER_FRAME = 5;

/** Rows `first` to `last`. */
type Rows = { first: number; last: number };

/**
 * The rows built: the React keys of their elements in the elements' order, and each key's row; the
 * next new key; and whether some rows of the range were left to a later frame, or the elements are
 * not yet in the rows' order.
 */
type BuiltRows = { order: number[]; indexOf: Map<number, number>; next: number; pending: boolean };

/**
 * The rows of `range` in the order to build them: the rows in view first, then those beyond it. While
 * the list moves, the rows in view come from the edge that it moves towards (those stay in view the
 * longest), then the rows ahead of it, nearest first, then those behind; while it is still, the rows
 * in view come from the top, then those beyond, nearest first.
 */
function rowsToBuild(range: Rows, view: Rows, moved: number): number[] {
  const rows: number[] = [];
  for (let index = range.first; index <= range.last; index++) rows.push(index);
  const away = (index: number) =>
    index < view.first ? view.first - index : index > view.last ? index - view.last : 0;
  if (moved === 0) return rows.sort((a, b) => away(a) - away(b) || a - b);
  const down = moved > 0;
  const place = (index: number) => (away(index) === 0 ? 0 : down === index > view.last ? 1 : 2);
  // Rows in view and behind it, from the bottom when moving down; rows ahead, nearest first.
  const downwards = (index: number) => (place(index) !== 1) === down;
  return rows.sort((a, b) => place(a) - place(b) || (downwards(a) ? b - a : a - b));
}

/**
 * `order` with at most `moves` of its keys moved towards the order of their rows, each to a later
 * place: React moves an element to an earlier place by moving every element that it passes, but to a
 * later place by moving that element alone, so a render moves only these. The largest rows are put
 * at the end first, one after another.
 */
function towardsRowOrder(
  order: number[],
  indexOf: Map<number, number>,
  moves: number,
): { order: number[]; inOrder: boolean } {
  const sorted = [...order].sort((a, b) => indexOf.get(a)! - indexOf.get(b)!);
  const result = [...order];
  const last = result.length - 1;
  // The keys at the end of `result` that are already in their places.
  let placed = 0;
  const skipPlaced = () => {
    while (placed <= last && result[last - placed] === sorted[last - placed]) placed++;
  };
  skipPlaced();
  for (let moved = 0; moved < moves && placed <= last; moved++) {
    const key = sorted[last - placed];
    result.splice(result.indexOf(key), 1);
    result.splice(last - placed, 0, key);
    placed++;
    skipPlaced();
  }
  return { order: result, inOrder: placed > last };
}

/**
 * The keys of the rows `wanted` (rows `first` to `last`, in the order to build them), given the rows
 * built before: a row built then keeps its key (and its element), the rows that come in take the
 * keys of those that left, and only beyond those does a row get a new key, whose element goes in at
 * its row's place. A render changes at most `budget` elements: while the list moves, that many rows
 * come in, the elements keep their order and each sits at its row's place, so a scroll changes only
 * the elements of the rows that come in; an element not needed keeps showing the row that left (out
 * of view) until a row takes it or the rows change. Once still, every row in view is built at once,
 * and then, within the budget, the rows beyond it; the elements not needed go, and the others are
 * put in the order of their rows, for Tab and screen readers.
 */
function builtRows(
  old: BuiltRows,
  wanted: number[],
  range: Rows,
  inView: Rows,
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
  let changed = 0;
  let unbuilt = 0;
  for (const index of wanted) {
    if (kept.has(index)) continue;
    const inViewOfStill = still && index >= inView.first && index <= inView.last;
    if (!inViewOfStill && changed >= budget) {
      unbuilt++;
      continue;
    }
    changed++;
    let key: number;
    if (reused < free.length) key = free[reused++];
    else added.push((key = next++));
    indexOf.set(key, index);
  }
  // The rows that left stay in the elements not needed, for rows still to come in, unless the rows
  // changed (they may be gone).
  if (!rowsChanged && (!still || unbuilt > 0))
    for (const key of free.slice(reused)) indexOf.set(key, old.indexOf.get(key)!);
  let order = old.order.filter((key) => indexOf.has(key));
  for (const key of added.sort((a, b) => indexOf.get(a)! - indexOf.get(b)!)) {
    const at = order.findIndex((other) => indexOf.get(other)! > indexOf.get(key)!);
    order.splice(at < 0 ? order.length : at, 0, key);
  }
  let inOrder = !still;
  if (still && unbuilt === 0)
    ({ order, inOrder } = towardsRowOrder(order, indexOf, Math.max(0, budget - changed)));
  return { order, indexOf, next, pending: unbuilt > 0 || !inOrder };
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
  const { view, catchUp } = useViewport(scrollRef);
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
  const built = useRef<BuiltRows>({ order: [], indexOf: new Map(), next: 0, pending: false });
  const rows = builtRows(built.current, rowsToBuild(range, inView, view.moved), range, inView, {
    still: view.moved === 0,
    rowsChanged,
    budget: ROW_CHANGES_PER_FRAME,
  });
  const focus = useFocusFollowsRow(blockRef);
  useLayoutEffect(() => {
    built.current = rows;
    // While moving, lay out the rows just built now, in the task that built them, rather than in
    // the next frame's scroll listeners and animation-frame callbacks (which read the layout): each
    // task stays short, and a garbage collection that the layout sets off falls in this one.
  });
  useCatchUp(rows.pending, catchUp);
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
