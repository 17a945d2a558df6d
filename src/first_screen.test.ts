import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstScreenReady, selectedLeagueSettled } from "./first_screen";
import type { LeagueModel } from "./model/league_model";

/** The part of the app model the first screen looks at, changed by hand. */
class FakeModel {
  selectedLeagueKey: string | null = null;
  leagueKeys: readonly string[] | null = null;
  loaded = new Set<string>();
  unreadable = new Set<string>();
  private readonly listeners = new Set<() => void>();
  getLeague = (key: string | null) =>
    key !== null && this.loaded.has(key) ? ({ key } as unknown as LeagueModel) : null;
  isLeagueUnreadable = (key: string) => this.unreadable.has(key);
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  change(update: (model: this) => void): void {
    update(this);
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether the promise has settled after the microtasks queued so far. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe("the first screen", () => {
  it.each<[string, (model: FakeModel) => void]>([
    ["the selected league is loaded", (m) => m.loaded.add("a")],
    ["the selected league cannot be read", (m) => m.unreadable.add("a")],
    ["the league list does not name it", (m) => (m.leagueKeys = ["b"])],
  ])("is built once %s, and no longer waits", async (_name, settle) => {
    const model = new FakeModel();
    const ready = firstScreenReady(() => model, 150);
    model.change((m) => {
      m.selectedLeagueKey = "a";
      m.leagueKeys = ["a", "b"];
      m.loaded.add("b");
    });
    expect(await settled(ready)).toBe(false);
    model.change(settle);
    expect(await settled(ready)).toBe(true);
    expect(model.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(1000); // its timer is gone with it
  });

  it("is built after the longest wait when the league does not come", async () => {
    const model = new FakeModel();
    model.selectedLeagueKey = "a";
    model.leagueKeys = ["a"];
    const ready = firstScreenReady(() => model, 150);
    await vi.advanceTimersByTimeAsync(149);
    expect(await settled(ready)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(ready)).toBe(true);
    expect(model.listening).toBe(0);
  });

  it("is built at once when the league is at hand already, or the model cannot be had", async () => {
    const model = new FakeModel();
    model.selectedLeagueKey = "a";
    model.loaded.add("a");
    expect(selectedLeagueSettled(model)).toBe(true);
    expect(await settled(firstScreenReady(() => model))).toBe(true);
    const failing = firstScreenReady(() => {
      throw new Error("VITE_ZORTA_BACKEND is missing");
    });
    expect(await settled(failing)).toBe(true);
    expect(model.listening).toBe(0);
  });
});
