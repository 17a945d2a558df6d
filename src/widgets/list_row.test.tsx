import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { darkTheme, theme } from "../theme";
import { ListRow } from "./list_row";
import { writeListStyles } from "./list_styles";

afterEach(cleanup);

describe("ListRow", () => {
  it.each([
    ["a tap", (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button"))],
    ["Enter", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Enter}")],
    ["Space", (user: ReturnType<typeof userEvent.setup>) => user.keyboard(" ")],
  ])("with an action, is a button that %s activates once", async (_name, act) => {
    const onClick = vi.fn();
    render(<ListRow title="Night 1" subtitle="January 9, 2026" onClick={onClick} />);
    const user = userEvent.setup();
    screen.getByRole("button", { name: /Night 1/ }).focus();
    await act(user);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("without an action is no button and takes no focus", () => {
    render(<ListRow leading="1" title="Ann" trailing="12" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(
      [...document.querySelectorAll("[data-part]")].map((part) => [
        part.getAttribute("data-part"),
        part.textContent,
      ]),
    ).toEqual([
      ["leading", "1"],
      ["title", "Ann"],
      ["trailing", "12"],
    ]);
    expect(document.querySelector("[tabindex]")).toBeNull();
  });

  it("has one style sheet for the lists, written again when the theme turns dark and back", () => {
    for (const [current, secondary] of [
      [theme, theme.palette.text.secondary],
      [darkTheme, darkTheme.palette.text.secondary],
      [theme, theme.palette.text.secondary],
    ] as const) {
      writeListStyles(current);
      const sheets = document.querySelectorAll('style[data-zorta="lists"]');
      expect(sheets).toHaveLength(1);
      expect(sheets[0].textContent).toContain(`color: ${secondary};`);
    }
  });
});
