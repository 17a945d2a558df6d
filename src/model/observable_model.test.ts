import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObservableModel } from "./observable_model";

class Counter extends ObservableModel {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("ObservableModel", () => {
  it("delivers in a later turn, merging the requests made before delivery", async () => {
    const model = new Counter();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.value));
    model.bump();
    model.bump();
    model.bump();
    expect(seen).toEqual([]);
    expect(model.version).toBe(0);

    await vi.runAllTimersAsync();
    expect(seen).toEqual([3]);
    expect(model.version).toBe(1);

    model.bump();
    await vi.runAllTimersAsync();
    expect(seen).toEqual([3, 4]);
    expect(model.version).toBe(2);
  });

  it("stops delivering to a removed listener, also one removed during a delivery", async () => {
    const model = new Counter();
    const calls: string[] = [];
    const removeB = model.subscribe(() => calls.push("b"));
    model.subscribe(() => {
      calls.push("a");
      removeB();
    });
    const removeC = model.subscribe(() => calls.push("c"));
    removeC();
    model.bump();
    await vi.runAllTimersAsync();
    model.bump();
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["b", "a", "a"]);
  });
});

describe("a model's work", () => {
  class Worker extends ObservableModel {
    readonly calls: string[] = [];
    protected override start(): void {
      this.calls.push("start");
    }
    protected override stop(): void {
      this.calls.push("stop");
    }
  }

  it("starts with the first listener and stops when the last leaves, each time", () => {
    const model = new Worker();
    expect(model.calls).toEqual([]);
    const removeA = model.subscribe(() => {});
    const removeB = model.subscribe(() => {});
    removeA();
    removeA(); // a second removal of the same listener changes nothing
    expect(model.calls).toEqual(["start"]);
    removeB();
    expect(model.calls).toEqual(["start", "stop"]);
    const release = model.hold();
    release();
    expect(model.calls).toEqual(["start", "stop", "start", "stop"]);
  });
});
