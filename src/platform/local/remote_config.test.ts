// The remote configuration's timing against the device's copy: the server is asked at once, and what
// the device kept is in force by the time a fetch or an activation settles. Stand-ins for the HTTP
// answers and the device; the real server is in local_platform.test.ts.
import { describe, expect, it } from "vitest";
import { MemoryCache, REMOTE_VALUES_KEY, type DeviceCache } from "./cache";
import { LocalRemoteConfig } from "./remote_config";
import { ServerApi } from "./server_api";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A device whose read of the kept values waits until the test lets it answer. */
function slowDevice(kept: unknown) {
  const read = deferred<unknown>();
  const written: unknown[] = [];
  const cache: DeviceCache = {
    get: (key) => (key === REMOTE_VALUES_KEY ? read.promise : Promise.resolve(undefined)),
    set: async (_key, value) => void written.push(value),
    delete: async () => {},
  };
  return {
    cache,
    written,
    answer: () => read.resolve(kept),
    fail: () => read.reject(new Error("x")),
  };
}

/** An HTTP stand-in: each request waits for the test to answer it. */
function server() {
  const requests: { path: string; answer: ReturnType<typeof deferred<Response>> }[] = [];
  const api = new ServerApi("http://league.test", (input) => {
    const answer = deferred<Response>();
    requests.push({ path: new URL(input).pathname, answer });
    return answer.promise;
  });
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
  return { api, requests, json };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

describe("remote configuration at start-up", () => {
  it("asks the server before the device has answered, and settles once both have", async () => {
    const device = slowDevice({ league_list: "kept" });
    const http = server();
    const config = LocalRemoteConfig.open(http.api, device.cache);
    const fetching = config.fetch(0);
    expect(http.requests.map((r) => r.path)).toEqual(["/api/remote-config"]);

    http.requests[0].answer.resolve(http.json({ league_list: "fresh" }));
    expect(await settled(fetching)).toBe(false);
    device.answer();
    await fetching;
    // The device's values were in force before the activation, which puts the fetched ones in place.
    expect(config.getString("league_list")).toBe("kept");
    expect(await config.activate()).toBe(true);
    expect(config.getString("league_list")).toBe("fresh");
    expect(device.written).toEqual([{ league_list: "fresh" }]);
  });

  it.each([
    { label: "a failed fetch", serverAnswers: false },
    { label: "an activation with nothing fetched", serverAnswers: true },
  ])("has the device's values in force after $label", async ({ serverAnswers }) => {
    const device = slowDevice({ league_list: "kept" });
    const http = server();
    const config = LocalRemoteConfig.open(http.api, device.cache);
    if (serverAnswers) {
      const activating = config.activate();
      device.answer();
      expect(await activating).toBe(false);
    } else {
      const fetching = config.fetch(0);
      http.requests[0].answer.reject(new TypeError("Failed to fetch"));
      expect(await settled(fetching)).toBe(false);
      device.answer();
      await expect(fetching).rejects.toThrow(/cannot be reached/);
    }
    expect(config.getString("league_list")).toBe("kept");
  });

  it("starts with no values when the device's copy cannot be read", async () => {
    const device = slowDevice(undefined);
    const http = server();
    const config = LocalRemoteConfig.open(http.api, device.cache);
    const fetching = config.fetch(0);
    device.fail();
    http.requests[0].answer.resolve(http.json({ league_list: "fresh" }));
    await fetching;
    expect(config.getString("league_list")).toBe("");
    await config.activate();
    expect(config.getString("league_list")).toBe("fresh");
  });

  it("gives two fetches asked for at once the one answer, and asks again afterwards", async () => {
    const http = server();
    const config = LocalRemoteConfig.open(http.api, new MemoryCache());
    const first = config.fetch(0);
    const second = config.fetch(0);
    expect(http.requests).toHaveLength(1);
    http.requests[0].answer.resolve(http.json({ league_list: "a" }));
    await Promise.all([first, second]);
    expect(await config.activate()).toBe(true);
    expect(await config.activate()).toBe(false);

    const third = config.fetch(0);
    expect(http.requests).toHaveLength(2);
    http.requests[1].answer.resolve(http.json({ league_list: "b" }));
    await third;
    await config.activate();
    expect(config.getString("league_list")).toBe("b");
  });
});
