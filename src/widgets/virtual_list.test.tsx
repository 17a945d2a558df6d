import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withListViewport } from "./testing/list_testing";
import { VirtualList } from "./virtual_list";

withListViewport(560);
afterEach(cleanup);

describe("VirtualList", () => {
  it("builds only the rows in view, and those of the new view after a scroll", async () => {
    const renderRow = vi.fn((i: number) => <span>row {i}</span>);
    render(<VirtualList label="Things" count={10_000} rowHeight={56} renderRow={renderRow} />);
    const built = () => screen.queryAllByRole("listitem").map((row) => row.textContent);
    // 560 / 56 = 10 rows in view, plus the overscan below.
    expect(built()).toEqual(Array.from({ length: 15 }, (_, i) => `row ${i}`));
    expect(Math.max(...renderRow.mock.calls.map(([i]) => i))).toBe(14);

    const list = screen.getByRole("list", { name: "Things" });
    await act(async () => {
      list.scrollTop = 9_990 * 56;
      fireEvent.scroll(list);
    });
    expect(built()).toContain("row 9999");
    expect(built()).not.toContain("row 0");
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
      await act(async () => {
        list.scrollTop = 5_000 * 56;
        fireEvent.scroll(list);
      });
      rerender(<VirtualList label="Things" count={after} rowHeight={56} renderRow={renderRow} />);
      // The browser clamps the scroll position to the shorter list and says so with a scroll event.
      await act(async () => {
        list.scrollTop = 0;
        fireEvent.scroll(list);
      });
      expect(screen.queryAllByRole("listitem").map((row) => row.textContent)).toEqual(rows);
    },
  );
});
