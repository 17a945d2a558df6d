// Helpers for tests of screens built on VirtualList, in jsdom.

import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";

/**
 * jsdom lays nothing out, so every element measures 0 and a VirtualList builds no row. This gives
 * every element the size of a phone's list area for the tests of the calling file.
 */
export function withListViewport(height = 600, width = 390): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(height);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** Keeps the models' diagnostic lines out of the test output of the calling file. */
export function quietConsoleLog(): void {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
}

/** The parts (leading, title, subtitle, trailing) of every row built in the list named `label`. */
export function rowParts(label: string): string[][] {
  const list = screen.getByRole("list", { name: label });
  return within(list)
    .queryAllByRole("listitem")
    .map((row) => [...row.querySelectorAll("[data-part]")].map((part) => part.textContent ?? ""));
}
