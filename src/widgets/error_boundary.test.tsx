import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./error_boundary";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let failing = true;

function Fragile() {
  if (failing) throw new Error("the league broke");
  return <p>All well</p>;
}

describe("ErrorBoundary", () => {
  it("shows the fault instead of a blank page, reports it once, and can try again", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    failing = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("the league broke");
    const reports = errors.mock.calls.filter((call) => String(call[0]).startsWith("zorta:"));
    expect(reports).toHaveLength(1);

    failing = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("All well")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
