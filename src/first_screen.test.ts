import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstScreenReady } from "./first_screen";
import { AppModel } from "./model/app_model";
import { UserModel } from "./model/user_model";
import { leagueDocument, platformWithLeagues } from "./testing/fixtures";

/** The part of the app model the first screen looks at, changed by hand. */
class FakeModel {
  leagueKeys: readonly string[] | null = null;
  selected: object | null = null;
  getSelectedLeague = () => this.selected as ReturnType<AppModel["getSelectedLeague"]>;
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
  it("is built once the model has read its league list and holds the selected league, and no longer waits", async () => {
    const model = new FakeModel();
    const ready = firstScreenReady(() => model, 150);
    model.notify(); // another change: still no list
    expect(await settled(ready)).toBe(false);
    model.leagueKeys = ["poker", "darts"];
    model.notify(); // the list, but the selected league is still on its way
    expect(await settled(ready)).toBe(false);
    model.selected = {};
    model.notify();
    expect(await settled(ready)).toBe(true);
    expect(model.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(1000); // its timer is gone with it
  });

  it.each([
    { label: "the list", keys: null },
    { label: "the selected league", keys: ["poker"] },
  ])("is built after the longest wait when $label does not come", async ({ keys }) => {
    const model = new FakeModel();
    model.leagueKeys = keys;
    const ready = firstScreenReady(() => model, 150);
    await vi.advanceTimersByTimeAsync(149);
    expect(await settled(ready)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(ready)).toBe(true);
    expect(model.listening).toBe(0);
  });

  it("is built at once when the list and the league are there already, or the model cannot be had", async () => {
    const model = new FakeModel();
    model.leagueKeys = [""];
    model.selected = {};
    expect(await settled(firstScreenReady(() => model))).toBe(true);
    const failing = firstScreenReady(() => {
      throw new Error("VITE_ZORTA_BACKEND is missing");
    });
    expect(await settled(failing)).toBe(true);
    expect(model.listening).toBe(0);
  });

  it("comes with the selected league on an app model whose store holds it already", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const platform = platformWithLeagues(
      { poker: leagueDocument({ name: "Poker" }), darts: leagueDocument({ name: "Darts" }) },
      { selectedLeagueKey: "darts" },
    );
    const app = new AppModel(platform, () => new UserModel(platform), "poker");
    const release = app.hold(); // as the app's start does
    const ready = firstScreenReady(() => app, 60_000);
    await vi.advanceTimersByTimeAsync(10); // the model's own steps, far short of the longest wait
    expect(await settled(ready)).toBe(true);
    expect(app.getSelectedLeague()?.name).toBe("Darts");
    release();
    vi.restoreAllMocks();
  });
});
