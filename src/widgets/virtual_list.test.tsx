import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withListViewport } from "./testing/list_testing";
import { ROW_CHANGES_PER_FRAME } from "./list_rows";
import { VirtualList } from "./virtual_list";

withListViewport(560);
afterEach(cleanup);

describe("VirtualList", () => {
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  /**
   * Lets the task after a frame run, where the list reads its scroll: a timer of no delay, which
   * runs 1 ms on in Node (and under fake timers).
   */
  const afterFrame = async () => {
    if (vi.isFakeTimers()) act(() => vi.advanceTimersByTime(1));
    else await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };
  /** Scrolls `list` to `top` as the browser does, and lets the task after the frame read it. */
  const scrollTo = async (list: HTMLElement, top: number) => {
    list.scrollTop = top;
    fireEvent.scroll(list);
    await afterFrame();
  };

  it("builds only the rows in view, and those of the new view after a scroll", async () => {
    const renderRow = vi.fn((i: number) => <span>row {i}</span>);
    render(<VirtualList label="Things" count={10_000} rowHeight={56} renderRow={renderRow} />);
    const built = () => screen.queryAllByRole("listitem").map((row) => row.textContent);
    // 560 / 56 = 10 rows in view, plus the overscan below.
    expect(built()).toEqual(Array.from({ length: 15 }, (_, i) => `row ${i}`));
    // Before it was measured, the list took its view to be as tall as the window (768 px) and built
    // the rows of that view, leaving those beyond it to the next frames: no row was built for nothing.
    expect(renderRow.mock.calls.map(([i]) => i)).toEqual(range(0, 14));

    const list = screen.getByRole("list", { name: "Things" });
    await scrollTo(list, 9_990 * 56);
    // The next frames build the rows the scroll's own render left to them.
    for (let i = 0; i < 10; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    for (let i = 9_990; i < 10_000; i++) expect(built()).toContain(`row ${i}`);
    expect(built().length).toBeLessThanOrEqual(60);
  });

  it.each([
    ["fewer rows than the view holds", 10_000, 3, ["row 0", "row 1", "row 2"]],
    ["no rows", 10_000, 0, []],
  ])(
    "follows a new count: %s, even when scrolled past them",
    async (_name, before, after, rows) => {
      const renderRow = (i: number) => <span>row {i}</span>;
      const { rerender } = render(
        <VirtualList label="Things" count={before} rowHeight={56} renderRow={renderRow} />,
      );
      const list = screen.getByRole("list", { name: "Things" });
      await scrollTo(list, 5_000 * 56);
      rerender(<VirtualList label="Things" count={after} rowHeight={56} renderRow={renderRow} />);
      // The browser clamps the scroll position to the shorter list and says so with a scroll event.
      await scrollTo(list, 0);
      expect(screen.queryAllByRole("listitem").map((row) => row.textContent)).toEqual(rows);
    },
  );

  const shown = () =>
    screen.queryAllByRole("listitem").map((row) => Number(row.getAttribute("aria-posinset")) - 1);
  /**
   * Lets `count` frames go by, and the task after each, each in an act of its own: a frame's render
   * may ask for the next.
   */
  const frames = (count: number) => {
    for (let i = 0; i < count; i++) {
      act(() => vi.advanceTimersToNextFrame());
      act(() => vi.advanceTimersByTime(1));
    }
  };
  /** Lets the list come to rest, and the frames go by that finish its rows and their order. */
  const settle = () => {
    act(() => vi.advanceTimersByTime(1_000));
    frames(10);
  };

  it.each([
    // 560 / 56 = 10 rows in view: rows 100 to 109 once at row 100.
    ["still, on both sides", 100, false, range(95, 114)],
    ["moving down, ahead only (and one behind)", 98, true, range(99, 114)],
    ["moving up, ahead only (and one behind)", 102, true, range(95, 110)],
    ["after a jump, a view's worth ahead (and one behind)", 80, true, range(99, 119)],
  ])("builds rows beyond the view %s", async (_name, from, moving, rows) => {
    vi.useFakeTimers();
    try {
      render(<VirtualList label="Things" count={1_000} rowHeight={56} renderRow={(i) => i} />);
      const list = screen.getByRole("list", { name: "Things" });
      await scrollTo(list, from * 56);
      const before = new Set(shown());
      await scrollTo(list, 100 * 56);
      // A few frames, to build the rows left to them, but not long enough to count as still.
      if (moving) frames(5);
      else settle();
      // Rows built while moving may sit in the document out of their order, and the elements not
      // needed show rows that left: every other row shown was shown before the scroll.
      const after = shown();
      expect(rows.filter((row) => !after.includes(row))).toEqual([]);
      expect(after.filter((row) => !rows.includes(row) && !before.has(row))).toEqual([]);
      if (!moving) expect(after).toEqual(rows);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the elements of the rows that stay in view, and shows the rows that come in in those of the rows that left", async () => {
    render(
      <VirtualList label="Things" count={1_000} rowHeight={56} renderRow={(i) => `row ${i}`} />,
    );
    const list = screen.getByRole("list", { name: "Things" });
    const byRow = () =>
      new Map(screen.getAllByRole("listitem").map((item) => [item.textContent, item]));
    const before = byRow();
    await scrollTo(list, 3 * 56 + 20);
    const after = byRow();
    for (const row of ["row 3", "row 9", "row 14"]) expect(after.get(row)).toBe(before.get(row));
    // Rows 0 and 1 left; their elements show two of the rows that came in.
    expect([...after.keys()]).not.toContain("row 1");
    const reused = ["row 15", "row 16", "row 17", "row 18"].filter((row) =>
      [...before.values()].includes(after.get(row)!),
    );
    expect(reused).toHaveLength(2);
  });

  it("keeps its elements in place through a scroll past every row built, each at its row's place, and puts them in the rows' order once still", async () => {
    vi.useFakeTimers();
    try {
      render(
        <VirtualList label="Things" count={1_000} rowHeight={56} renderRow={(i) => `row ${i}`} />,
      );
      const list = screen.getByRole("list", { name: "Things" });
      await scrollTo(list, 100 * 56);
      frames(5);
      const before = screen.getAllByRole("listitem");
      await scrollTo(list, 200 * 56);
      frames(5);
      const after = screen.getAllByRole("listitem");
      // The same elements, in the same order, showing the new rows (and rows that left).
      expect(after.slice(0, before.length)).toEqual(before.slice(0, after.length));
      expect(shown()).toEqual(expect.arrayContaining(range(199, 209)));
      for (const item of after)
        expect(item.style.transform).toBe(
          `translateY(${(Number(item.getAttribute("aria-posinset")) - 1) * 56}px)`,
        );
      settle();
      expect(shown()).toEqual(range(195, 214));
    } finally {
      vi.useRealTimers();
    }
  });

  it("builds every row that comes into view in the scroll's own frame, and the rows ahead of it after that frame, nearest first", async () => {
    vi.useFakeTimers();
    try {
      const renderRow = vi.fn((i: number) => `row ${i}`);
      render(<VirtualList label="Things" count={1_000} rowHeight={56} renderRow={renderRow} />);
      const list = screen.getByRole("list", { name: "Things" });
      const near = (from: number) =>
        shown()
          .filter((row) => row >= from - 20 && row <= from + 20)
          .sort((a, b) => a - b);
      /** Scrolls to row `row` as the browser does, and stops before the task after the frame. */
      const scrollInFrame = (row: number) => {
        list.scrollTop = row * 56;
        fireEvent.scroll(list);
      };
      // A jump down past every row built: rows 100 to 109 in view at once, in the scroll event;
      // after the frame, the rows ahead (a view's worth after a jump), then the one behind.
      scrollInFrame(100);
      expect(near(100)).toEqual(range(100, 109));
      await afterFrame();
      expect(near(100)).toEqual(range(100, 119));
      frames(1);
      expect(near(100)).toEqual(range(99, 119));
      const elements = screen.getAllByRole("listitem");
      // Moving up, the rows ahead are those above.
      scrollInFrame(50);
      expect(near(50)).toEqual(range(50, 59));
      await afterFrame();
      expect(near(50)).toEqual(range(40, 59));
      frames(1);
      expect(near(50)).toEqual(range(40, 60));
      // Every row was shown in an element the list had already made.
      expect(screen.getAllByRole("listitem")).toEqual(elements);
      // A scroll within the rows built builds nothing in its frame, and the margin after it.
      renderRow.mockClear();
      scrollInFrame(42);
      expect(renderRow).not.toHaveBeenCalled();
      await afterFrame();
      expect(renderRow.mock.calls.map(([i]) => i)).toEqual([39, 38, 37, 36, 35, 34, 33, 32]);
      // Once still, all the rows of the view and beyond it, in their order.
      settle();
      expect(shown()).toEqual(range(37, 56));
    } finally {
      vi.useRealTimers();
    }
  });

  it("once still, puts its elements in the rows' order a few a frame", async () => {
    vi.useFakeTimers();
    try {
      render(
        <VirtualList label="Things" count={1_000} rowHeight={56} renderRow={(i) => `row ${i}`} />,
      );
      const list = screen.getByRole("list", { name: "Things" });
      // A fling down and back up, whose rows come into elements out of their order.
      for (const row of [7, 16, 26, 33, 24, 17, 8]) {
        await scrollTo(list, row * 56);
        frames(3);
      }
      const block = screen.getAllByRole("listitem")[0].parentElement!;
      let placed = 0;
      for (const name of ["insertBefore", "appendChild"] as const) {
        const method = block[name].bind(block) as (...args: unknown[]) => unknown;
        Object.assign(block, { [name]: (...args: unknown[]) => (placed++, method(...args)) });
      }
      const placedPerFrame: number[] = [];
      act(() => vi.advanceTimersByTime(200));
      for (let frame = 0; frame < 10; frame++) {
        placedPerFrame.push(placed);
        placed = 0;
        // A scroll event that moves nothing (the browser sends some) is no render of its own.
        fireEvent.scroll(list);
        frames(1);
      }
      expect(shown()).toEqual(range(3, 22));
      expect(placedPerFrame.filter((n) => n > 0).length).toBeGreaterThan(1);
      for (const n of placedPerFrame) expect(n).toBeLessThanOrEqual(ROW_CHANGES_PER_FRAME);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the keyboard's focus on its row while the rows move between elements, and drops it once the row is gone", async () => {
    vi.useFakeTimers();
    render(
      <VirtualList
        label="Things"
        count={1_000}
        rowHeight={56}
        renderRow={(i) => <button type="button">row {i}</button>}
      />,
    );
    const list = screen.getByRole("list", { name: "Things" });
    screen.getByRole("button", { name: "row 6" }).focus();
    await scrollTo(list, 4 * 56);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "row 6" }));
    const item = document.activeElement!.closest<HTMLElement>('[role="listitem"]')!;
    expect(within(item).getByRole("button").textContent).toBe("row 6");
    await scrollTo(list, 50 * 56);
    settle();
    vi.useRealTimers();
    expect(screen.queryByRole("button", { name: "row 6" })).toBeNull();
    expect(list.contains(document.activeElement)).toBe(false);
  });
});
