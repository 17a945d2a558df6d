// A vertically scrolling list that builds only the rows in view, from a row count and a row builder.
// Every list of zorta uses it (leaderboard, schedule, event results, players; the drawer's league list
// may too): it fills its parent's height, so give it a parent with a bounded height (a flex column
// child with `minHeight: 0`, or a box with a fixed height). Rows have one fixed height each, so the
// list never measures them; nothing is cached between renders, each render asks `renderRow` again.

import { useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";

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

export function VirtualList({
  count,
  rowHeight,
  renderRow,
  label,
  overscan = 5,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan,
  });
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      // Reachable by keyboard, to scroll with the arrow keys where the rows take no focus.
      tabIndex={0}
      sx={{
        height: "100%",
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        // A sideways swipe is no scroll here: left to the browser it would be its back gesture.
        touchAction: "pan-y pinch-zoom",
      }}
    >
      <Box
        sx={{ position: "relative", width: "100%" }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            aria-setsize={count}
            aria-posinset={item.index + 1}
            data-index={item.index}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
