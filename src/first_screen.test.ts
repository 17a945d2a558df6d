import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstScreenReady } from "./first_screen";

/** The part of the app model the first screen looks at, changed by hand. */
class FakeModel {
  leagueKeys: readonly string[] | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  notify(): void {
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
  it("is built once the model tells of its league list, and no longer waits", async () => {
    const model = new FakeModel();
    const ready = firstScreenReady(() => model, 150);
    model.notify(); // another change: still no list
    expect(await settled(ready)).toBe(false);
    model.leagueKeys = ["poker", "darts"];
    model.notify();
    expect(await settled(ready)).toBe(true);
    expect(model.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(1000); // its timer is gone with it
  });

  it("is built after the longest wait when the list does not come", async () => {
    const model = new FakeModel();
    const ready = firstScreenReady(() => model, 150);
    await vi.advanceTimersByTimeAsync(149);
    expect(await settled(ready)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(ready)).toBe(true);
    expect(model.listening).toBe(0);
  });

  it("is built at once when the list is read already, or the model cannot be had", async () => {
    const model = new FakeModel();
    model.leagueKeys = [""];
    expect(await settled(firstScreenReady(() => model))).toBe(true);
    const failing = firstScreenReady(() => {
      throw new Error("VITE_ZORTA_BACKEND is missing");
    });
    expect(await settled(failing)).toBe(true);
    expect(model.listening).toBe(0);
  });
});
