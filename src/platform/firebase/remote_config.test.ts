// @vitest-environment jsdom
// The real Remote Config SDK under jsdom, with IndexedDB from fake-indexeddb and its two HTTP calls
// (the installation, then the fetch) answered by a stand-in for `fetch`.
import "fake-indexeddb/auto";
import { deleteApp } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseAppAdapter } from "./app";
import { openRemoteConfig as openWithTiming, type RemoteConfigTiming } from "./remote_config";

const PROJECT = "demo-zorta";
const BUILT_IN = { league_list: "default-league" };
/** Quick to time out and quick to go stale, so that the tests need not wait for the real ones. */
const TIMING: RemoteConfigTiming = { fetchTimeoutMs: 200, minimumFetchIntervalMs: 50 };
const openRemoteConfig = (app: FirebaseAppAdapter, timing = TIMING) =>
  openWithTiming(app, BUILT_IN, timing);
let appCount = 0;

function newApp(name = `remote-config-test-${++appCount}`): FirebaseAppAdapter {
  return new FirebaseAppAdapter(
    {
      apiKey: "test-api-key",
      authDomain: `${PROJECT}.firebaseapp.com`,
      projectId: PROJECT,
      appId: "1:1234567890:web:abcdef",
    },
    name,
  );
}

/** What the stand-in service answers; `fetches` counts the Remote Config fetches it served. */
let entries: Record<string, string> = {};
let fetchStatus = 200;
let fetches = 0;

function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  if (
    init?.method === "POST" &&
    url.includes(`firebaseinstallations.googleapis.com/v1/projects/${PROJECT}/installations`)
  ) {
    return json({
      fid: "fAKEfIDfAKEfIDfAKEfID1",
      refreshToken: "refresh-token",
      authToken: { token: "installation-token", expiresIn: "604800s" },
    });
  }
  if (
    url.includes(
      `firebaseremoteconfig.googleapis.com/v1/projects/${PROJECT}/namespaces/firebase:fetch`,
    )
  ) {
    fetches += 1;
    if (fetchStatus !== 200) return json({ error: { message: "unavailable" } }, fetchStatus);
    // Without an ETag and a template version the SDK keeps its defaults on activation.
    return json({ entries, state: "UPDATE", templateVersion: String(fetches) }, 200, {
      ETag: `etag-${fetches}`,
    });
  }
  throw new TypeError(`unexpected request: ${url}`);
}

beforeEach(() => {
  entries = {};
  fetchStatus = 200;
  fetches = 0;
  vi.stubGlobal("fetch", vi.fn(fakeFetch));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("FirebaseRemoteConfig", () => {
  it("fetches, activates and reads strings, with '' for a missing key", async () => {
    entries = { league_list: "friday-poker,darts", allow_login: "true" };
    const config = await openRemoteConfig(newApp());

    await config.fetch(0);
    expect(config.getString("league_list")).toBe(""); // fetched, not yet active
    expect(await config.activate()).toBe(true);

    expect(config.getString("league_list")).toBe("friday-poker,darts");
    expect(config.getString("no_such_key")).toBe("");
  });

  it.each([
    ["true", true],
    ["TRUE", true],
    ["True", true],
    ["1", false],
    ["yes", false],
    ["on", false],
    ["false", false],
    ["", false],
    [" true", false],
    [undefined, false],
  ])("reads allow_login %j as %s", async (text, expected) => {
    entries = text === undefined ? {} : { allow_login: text };
    const config = await openRemoteConfig(newApp());
    await config.fetch(0);
    await config.activate();
    expect(config.getBool("allow_login")).toBe(expected);
  });

  it("asks the service once within the minimum interval, whatever the cache expiration; calls meanwhile share the request", async () => {
    const config = await openRemoteConfig(newApp());
    await Promise.all([config.fetch(0), config.fetch(0)]);
    expect(fetches).toBe(1);
    await config.fetch(0);
    expect(fetches).toBe(1);

    await new Promise((resolve) => setTimeout(resolve, TIMING.minimumFetchIntervalMs + 10));
    await config.fetch(0);
    expect(fetches).toBe(2);
    await config.fetch(60 * 60 * 1000);
    expect(fetches).toBe(2);
  });

  it("gives up on a fetch that is not answered after its own time limit", async () => {
    const config = await openRemoteConfig(newApp());
    vi.stubGlobal(
      "fetch",
      vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
        String(input).includes("firebaseremoteconfig")
          ? new Promise<Response>(() => {})
          : fakeFetch(input, init),
      ),
    );
    await expect(config.fetch(0)).rejects.toThrow(/^Firebase Remote Config: .*timeout/i);
  });

  it("uses the built-in values where the browser has no IndexedDB", async () => {
    vi.stubGlobal("indexedDB", undefined);
    const config = await openRemoteConfig(newApp());
    expect(config.getString("league_list")).toBe("default-league");
    expect(config.getBool("allow_login")).toBe(false);
    await expect(config.fetch(0)).rejects.toThrow(/IndexedDB/);
    expect(await config.activate()).toBe(false);
    expect(config.getString("league_list")).toBe("default-league");
    expect(fetches).toBe(0);
  });

  it("fails the fetch when the service does", async () => {
    fetchStatus = 403;
    const config = await openRemoteConfig(newApp());
    await expect(config.fetch(0)).rejects.toThrow(/fetch/i);
  });

  it("fails the fetch when the device is offline", async () => {
    const config = await openRemoteConfig(newApp());
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    vi.spyOn(console, "error").mockImplementation(() => {}); // the SDK logs the failed installation
    const failure = await config.fetch(0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      message: "Firebase Remote Config: Failed to fetch",
      cause: new TypeError("Failed to fetch"),
    });
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });

  it("opens a later start offline on the values activated last, naming the service in the failure", async () => {
    entries = { league_list: "kept,leagues" };
    const firstApp = newApp("a-later-start");
    const first = await openRemoteConfig(firstApp);
    await first.fetch(0);
    await first.activate();
    await deleteApp(await firstApp.app());

    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    vi.spyOn(console, "error").mockImplementation(() => {}); // the SDK logs the failed installation
    // A start past the minimum interval, which asks the service again.
    const later = await openRemoteConfig(newApp("a-later-start"), {
      ...TIMING,
      minimumFetchIntervalMs: 0,
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(later.getString("league_list")).toBe("kept,leagues");
    await expect(later.fetch(0)).rejects.toThrow(/^Firebase Remote Config: /);
    expect(await later.activate()).toBe(false);
    expect(later.getString("league_list")).toBe("kept,leagues");
  });
});
