// A vertically scrolling list that builds only the rows in view, from a row count and a row builder.
// Every list of zorta uses it (leaderboard, schedule, event results, players; the drawer's league list
// may too): it fills its parent's height, so give it a parent with a bounded height (a flex column
// child with `minHeight: 0`, or a box with a fixed height). Rows have one fixed height each, so the
// list never measures them, and which rows are in view follows from the scroll position alone. A row
// built is asked of `renderRow` again only when `renderRow`, the count or the height change.
// The frame that brings a scroll shows the rows of its new view: the scroll event builds those not
// built yet, before the frame is laid out and painted. While the list moves it keeps a margin of rows
// built ahead of the view, built in a task after each frame, about as many as the scroll brings in
// (at least ROW_CHANGES_PER_FRAME), so that a fast fling mostly finds the rows of its next frame
// built and no task grows long on a slow phone. The list's elements are plain ones styled once
// (list_styles.ts), each row's element sits at its row's place on its own, and a scroll leaves the
// rows that stay in view alone and shows the rows that come in in the elements of those that left:
// the browser styles, lays out and paints only what changed, and makes no new elements for the
// garbage collector to clear. So a row's element (and any state inside it) may next show another
// row, and while the list moves its elements may stand out of their rows' order; once still, they
// are put in order, a few a frame, for Tab and screen readers.

import {
  memo,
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
import {
  NO_ROWS,
  planRows,
  showsView,
  type BuiltRows,
  type RowShape,
  type Viewport,
} from "./list_rows";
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

/** After this long without a scroll, the list counts as still again. */
const SETTLE_MS = 120;

type RowsShape = RowShape & { renderRow: VirtualListProps["renderRow"] };

/** The view as last read, and the rows built for it from `shape`. */
type ListState = { view: Viewport; shape: RowsShape; rows: BuiltRows };

/**
 * The state for `view` and `shape`: the rows built before, advanced by one render: every row in view,
 * and `budget` rows beyond it.
 */
function advance(
  state: ListState,
  view: Viewport,
  { shape = state.shape, budget }: { shape?: RowsShape; budget?: number } = {},
): ListState {
  const was = state.shape;
  const rowsChanged =
    was.renderRow !== shape.renderRow ||
    was.count !== shape.count ||
    was.rowHeight !== shape.rowHeight;
  return { view, shape, rows: planRows(state.rows, view, shape, rowsChanged, budget) };
}

const sameShape = (a: RowsShape, b: RowsShape) =>
  a.renderRow === b.renderRow &&
  a.count === b.count &&
  a.rowHeight === b.rowHeight &&
  a.overscan === b.overscan;

/**
 * The rows to build: planned for the scroll position and the height of the list's view, as last
 * seen, and how it last moved, and again when `shape` changes.
 *
 * A scroll is read in its scroll event, which the browser sends in the frame that shows the new
 * position, before that frame's layout and paint. When rows of the new view are not built yet, the
 * list renders them there and then, so that this frame shows them; the rows beyond the view (the
 * margin ahead that lets the next frames find their rows built) are built in a task after the frame,
 * about as many a frame as the scroll brings in, so that the frames mostly build nothing and no task
 * grows long.
 */
function useBuiltRows(ref: React.RefObject<HTMLDivElement | null>, shape: RowsShape): BuiltRows {
  const [state, setState] = useState<ListState>(() => {
    // Until the list is measured, its view is taken to be as tall as the window: the first render
    // then already builds the rows in view (and a few more, which once measured count among those
    // built beyond it), rather than none.
    const view = {
      top: 0,
      height: typeof window === "undefined" ? 0 : window.innerHeight,
      moved: 0,
    };
    return { view, shape, rows: planRows(NO_ROWS, view, shape, true) };
  });
  // The view last read, and the state last put on screen.
  const seen = useRef(state.view);
  const shown = useRef(state);
  const catchUp = useRef(() => {});
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const still = () => {
      if (seen.current.moved === 0) return;
      const view = (seen.current = { ...seen.current, moved: 0 });
      setState((old) => advance(old, view));
    };
    /** Reads the view; null when it did not change (a scroll or a resize that changes nothing). */
    const read = (): Viewport | null => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      clearTimeout(settle);
      settle = setTimeout(still, SETTLE_MS);
      const was = seen.current;
      if (top === was.top && height === was.height) return null;
      seen.current = { top, height, moved: top === was.top ? was.moved : top - was.top };
      return seen.current;
    };
    let later: ReturnType<typeof setTimeout> | undefined;
    /** Advances the rows to the view last read, by one render's budget. */
    const advanceToView = () => {
      later = undefined;
      const view = seen.current;
      flushSync(() =>
        setState((old) => (old.view === view && !old.rows.pending ? old : advance(old, view))),
      );
    };
    // A timer of no delay runs once the frame is done (an animation frame's callback would run
    // before the frame's layout).
    const afterFrame = () => (later ??= setTimeout(advanceToView, 0));
    const scrolled = () => {
      const view = read();
      if (!view) return;
      // Only the rows in view, for this frame, and only when some are missing.
      const { rows, shape } = shown.current;
      if (!showsView(rows, view, shape))
        flushSync(() => setState((old) => advance(old, view, { budget: 0 })));
      afterFrame();
    };
    catchUp.current = afterFrame;
    element.addEventListener("scroll", scrolled, { passive: true });
    const measure = () => {
      const view = read();
      if (view) setState((old) => advance(old, view));
    };
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    // The observer's first call comes once the browser has laid the page out for its next frame, so
    // the list is measured without forcing a layout of its own in the middle of the build (that frame
    // shows the rows of the guessed height; those beyond the view are out of sight). Without an
    // observer, it is measured at once.
    if (resize) resize.observe(element);
    else measure();
    return () => {
      clearTimeout(settle);
      element.removeEventListener("scroll", scrolled);
      catchUp.current = () => {};
      clearTimeout(later);
      resize?.disconnect();
    };
  }, [ref]);
  // New rows, count, height or overscan: planned again in this render (React renders the list again
  // at once with the new state, before its rows).
  let current = state;
  if (!sameShape(state.shape, shape)) {
    current = advance(state, state.view, { shape });
    setState(current);
  }
  useLayoutEffect(() => {
    shown.current = current;
  });
  useCatchUp(current.rows.pending, () => catchUp.current());
  return current.rows;
}

/**
 * Renders the list again after the next frame while rows of its range were left to a later frame (or
 * its elements are not yet in order); a scroll in that frame asks for the same task after it, which
 * builds them within its budget.
 */
function useCatchUp(pending: boolean, catchUp: () => void): void {
  useEffect(() => {
    if (!pending) return;
    const frame = requestAnimationFrame(catchUp);
    return () => cancelAnimationFrame(frame);
  });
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

type RowProps = Pick<VirtualListProps, "count" | "rowHeight" | "renderRow"> & { index: number };

/**
 * A row's element, at its row's place. React passes over a row whose element shows the same row as
 * before, until the rows, their count or their height change.
 */
const Row = memo(function Row({ index, count, rowHeight, renderRow }: RowProps) {
  return (
    <div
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
});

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
  const rows = useBuiltRows(scrollRef, { count, rowHeight, overscan, renderRow });
  const focus = useFocusFollowsRow(blockRef);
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
          {rows.order.map((key) => (
            <Row
              key={key}
              index={rows.indexOf.get(key)!}
              count={count}
              rowHeight={rowHeight}
              renderRow={renderRow}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
