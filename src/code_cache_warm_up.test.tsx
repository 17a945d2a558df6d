import { afterEach, describe, expect, it } from "vitest";
import { warmUpCodeCacheOnInstall, type WarmUpHost } from "./code_cache_warm_up";
import { CODE_CACHE_WARM_UP_PATH } from "./protocol/messages";

/** A service worker container that can be told to take the page, and an idle queue run by hand. */
function fakeHost(controlled: boolean) {
  const events = new EventTarget();
  const idle: (() => void)[] = [];
  const host: WarmUpHost = {
    serviceWorker: {
      controller: controlled ? ({} as ServiceWorker) : null,
      addEventListener: events.addEventListener.bind(events),
    },
    document,
    whenIdle: (task) => idle.push(task),
  };
  const runIdle = () => idle.splice(0).forEach((task) => task());
  return { host, takePage: () => events.dispatchEvent(new Event("controllerchange")), runIdle };
}

const frames = () => [...document.querySelectorAll("iframe")];

afterEach(() => {
  for (const frame of frames()) frame.remove();
});

describe("warmUpCodeCacheOnInstall", () => {
  it("once the service worker takes the page and it is idle, loads the warm-up page in a hidden frame, then removes it", () => {
    const { host, takePage, runIdle } = fakeHost(false);
    warmUpCodeCacheOnInstall(host);
    runIdle();
    expect(frames()).toHaveLength(0);
    takePage();
    expect(frames()).toHaveLength(0);
    runIdle();
    const [frame] = frames();
    expect(frame.getAttribute("src")).toBe(CODE_CACHE_WARM_UP_PATH);
    expect(frame.hidden).toBe(true);
    frame.dispatchEvent(new Event("load"));
    expect(frames()).toHaveLength(1);
    runIdle();
    expect(frames()).toHaveLength(0);
    // Once per page.
    takePage();
    runIdle();
    expect(frames()).toHaveLength(0);
  });

  it.each([
    ["a page the service worker answered", true, true],
    ["a browser without service workers", false, false],
  ])("loads nothing in %s", (_name, controlled, withServiceWorker) => {
    const { host, takePage, runIdle } = fakeHost(controlled);
    warmUpCodeCacheOnInstall(withServiceWorker ? host : { ...host, serviceWorker: undefined });
    takePage();
    runIdle();
    expect(frames()).toHaveLength(0);
  });
});
