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
// garbage collector to clear. So a row's element (and any state inside it) may next show another
// row, and while the list moves its elements may stand out of their rows' order; once still, they
// are put in order, for Tab and screen readers.

import {
  useInsertionEffect,
  useLayoutEffect,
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

/** The scroll position and the height of the list's view, as last seen, and how it last moved. */
function useViewport(ref: React.RefObject<HTMLDivElement | null>): Viewport {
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
  return view;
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

/** The rows built: the React keys of their elements in the elements' order, and each key's row. */
type BuiltRows = { order: number[]; indexOf: Map<number, number>; next: number };

/**
 * The keys of rows `first` to `last`, given the rows built before: a row built then keeps its key
 * (and its element), the rows that come in take the keys of those that left, and only beyond those
 * does a row get a new key. While the list moves, the elements keep their order and each sits at its
 * row's place, so a scroll changes only the elements of the rows that come in; once the list is
 * still, the elements are put in the order of their rows, for Tab and screen readers.
 */
function builtRows(old: BuiltRows, first: number, last: number, still: boolean): BuiltRows {
  const kept = new Map<number, number>();
  const free: number[] = [];
  for (const key of old.order) {
    const index = old.indexOf.get(key)!;
    if (index >= first && index <= last) kept.set(index, key);
    else free.push(key);
  }
  const indexOf = new Map<number, number>();
  const inRowOrder: number[] = [];
  const added: number[] = [];
  let next = old.next;
  let reused = 0;
  for (let index = first; index <= last; index++) {
    let key = kept.get(index);
    if (key === undefined) {
      if (reused < free.length) key = free[reused++];
      else added.push((key = next++));
    }
    indexOf.set(key, index);
    inRowOrder.push(key);
  }
  const order = still ? inRowOrder : old.order.filter((key) => indexOf.has(key)).concat(added);
  return { order, indexOf, next };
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
): (index: number, key: number) => ReactNode {
  const cache = useRef<{
    renderRow: typeof renderRow;
    count: number;
    rowHeight: number;
    byRow: Map<number, { key: number; element: ReactNode }>;
  } | null>(null);
  let known = cache.current;
  if (
    !known ||
    known.renderRow !== renderRow ||
    known.count !== count ||
    known.rowHeight !== rowHeight
  ) {
    known = { renderRow, count, rowHeight, byRow: new Map() };
    cache.current = known;
  }
  const { byRow } = known;
  const next = new Map<number, { key: number; element: ReactNode }>();
  useLayoutEffect(() => {
    known.byRow = next;
  });
  return (index, key) => {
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
  const view = useViewport(scrollRef);
  const beyond = rowsBeyond(view, overscan, rowHeight);
  const first = Math.max(0, Math.floor(view.top / rowHeight) - beyond.above);
  const last = Math.min(
    count - 1,
    Math.ceil((view.top + view.height) / rowHeight) - 1 + beyond.below,
  );
  const built = useRef<BuiltRows>({ order: [], indexOf: new Map(), next: 0 });
  const rows = builtRows(built.current, first, last, view.moved === 0);
  const focus = useFocusFollowsRow(blockRef);
  useLayoutEffect(() => {
    built.current = rows;
  });
  const elements = useRowElements(renderRow, count, rowHeight);
  const items = rows.order.map((key) => elements(rows.indexOf.get(key)!, key));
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
