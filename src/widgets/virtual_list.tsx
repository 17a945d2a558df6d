// A vertically scrolling list that builds only the rows in view, from a row count and a row builder.
// Every list of zorta uses it (leaderboard, schedule, event results, players; the drawer's league list
// may too): it fills its parent's height, so give it a parent with a bounded height (a flex column
// child with `minHeight: 0`, or a box with a fixed height). Rows have one fixed height each, so the
// list never measures them, and which rows are in view follows from the scroll position alone;
// nothing is cached between renders, each render asks `renderRow` again.
// A scroll re-renders in React's own time rather than inside the scroll event, and the list's
// elements are plain ones styled once (list_styles.ts), so a fast fling stays smooth on a slow phone.

import { useInsertionEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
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
  /** Rows built beyond each edge of the view. */
  overscan?: number;
};

/** The scroll position and the height of the list's view, as last seen. */
function useViewport(ref: React.RefObject<HTMLDivElement | null>): { top: number; height: number } {
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      setView((old) => (old.top === top && old.height === height ? old : { top, height }));
    };
    update();
    element.addEventListener("scroll", update, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", update);
      resize?.disconnect();
    };
  }, [ref]);
  return view;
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
  const view = useViewport(scrollRef);
  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((view.top + view.height) / rowHeight) - 1 + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <div
        key={index}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        data-index={index}
        className={c.item}
        style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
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
        {rows}
      </div>
    </div>
  );
}
