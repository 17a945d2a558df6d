import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoundedButton } from "./rounded_button";

describe("RoundedButton", () => {
  afterEach(cleanup);

  it("shows its label as given and calls onPressed on every press", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<RoundedButton label="Login" onPressed={onPressed} />);

    const button = screen.getByRole("button", { name: "Login" });
    expect(button.textContent).toBe("Login");
    expect(button.hasAttribute("disabled")).toBe(false);
    await user.click(button);
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(onPressed).toHaveBeenCalledWith();
  });
});
