// A vertically scrolling list that builds only the rows in view, from a row count and a row builder.
// Every list of zorta uses it (leaderboard, schedule, event results, players; the drawer's league list
// may too): it fills its parent's height, so give it a parent with a bounded height (a flex column
// child with `minHeight: 0`, or a box with a fixed height). Rows have one fixed height each, so the
// list never measures them, and which rows are in view follows from the scroll position alone;
// nothing is cached between renders, each render asks `renderRow` again.
// A scroll re-renders in React's own time rather than inside the scroll event, and the list's
// elements are plain ones styled once (list_styles.ts), so a fast fling stays smooth on a slow phone.
// For the same reason the rows sit in one block moved to the first row's place, and a scroll that
// passes most of the rows built at once changes the texts of the elements in place instead of making
// new elements the browser must style and lay out afresh (and the garbage collector must clear); so a
// row's element (and any state inside it) may next show another row. A shorter scroll keeps the rows
// that stay in view as they are and builds only those that come in.

import {
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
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

/** The React keys of the rows built, by row, from `first` on. */
type RowKeys = { first: number; keys: number[]; next: number };

/**
 * The keys of rows `first` to `last`, given those of the last render: a row built then keeps its
 * key; when most rows are new, the old keys are given out again in their order, so the
 * elements stay where they are and only show other rows; else a new row gets a key of its own.
 */
function rowKeys(old: RowKeys, first: number, last: number): RowKeys {
  const length = Math.max(0, last - first + 1);
  const kept = Math.max(
    0,
    Math.min(last, old.first + old.keys.length - 1) - Math.max(first, old.first) + 1,
  );
  let next = old.next;
  const keys: number[] = [];
  for (let i = 0; i < length; i++) {
    const before = first + i - old.first;
    if (kept * 2 < length) keys.push(i < old.keys.length ? old.keys[i] : next++);
    else keys.push(before >= 0 && before < old.keys.length ? old.keys[before] : next++);
  }
  return { first, keys, next };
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
 * goes).
 */
function useFocusFollowsRow(block: React.RefObject<HTMLDivElement | null>, first: number) {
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
    const target = root.children[was.index - first];
    let node: Element | undefined = target;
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
  const focus = useFocusFollowsRow(blockRef, first);
  const built = useRef<RowKeys>({ first: 0, keys: [], next: 0 });
  const keys = rowKeys(built.current, first, last);
  useLayoutEffect(() => {
    built.current = keys;
  });
  // One style object for every row, so a scroll leaves their styles alone and makes no garbage.
  const itemStyle = useMemo(() => ({ height: rowHeight }), [rowHeight]);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <div
        key={keys.keys[index - first]}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        data-index={index}
        className={c.item}
        style={itemStyle}
      >
        {renderRow(index)}
      </div>,
    );
  }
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
        <div
          ref={blockRef}
          className={c.block}
          style={{ transform: `translateY(${first * rowHeight}px)` }}
          {...focus}
        >
          {rows}
        </div>
      </div>
    </div>
  );
}
