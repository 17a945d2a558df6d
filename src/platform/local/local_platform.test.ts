import { readFileSync } from "node:fs";
import WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, sleep, type TestServer } from "../../../server/testing";
import type { DocumentMap } from "../../document/document";
import type { GoogleAccount, SnapshotInfo } from "../platform";
import { MemoryCache } from "./cache";
import { createLocalPlatform, type LocalPlatform } from ".";
import type { MessageEventLike, PopupHost, PopupLike } from "./google_sign_in";
import type { FetchFunction } from "./server_api";
import type { WebSocketConstructor } from "./live_connection";

const ACCOUNTS = [
  { id: "ann", name: "Ann Example", email: "ann@example.com" },
  { id: "ben", name: "Ben Example", email: "ben@example.com" },
];

let t: TestServer;
let platforms: LocalPlatform[];

function platform(options: Partial<Parameters<typeof createLocalPlatform>[0]> = {}): LocalPlatform {
  const p = createLocalPlatform({
    baseUrl: t.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: { initial: 20, max: 200 },
    ...options,
  });
  platforms.push(p);
  return p;
}

/** Collects the snapshots of one listener; `next` waits for the next one. */
function recorder() {
  const snapshots: (DocumentMap | null)[] = [];
  const errors: Error[] = [];
  let seen = 0;
  return {
    snapshots,
    errors,
    onSnapshot: (data: DocumentMap | null) => snapshots.push(data),
    onError: (error: Error) => errors.push(error),
    async next(timeoutMs = 3000): Promise<DocumentMap | null> {
      await vi.waitFor(() => expect(snapshots.length).toBeGreaterThan(seen), {
        timeout: timeoutMs,
        interval: 10,
      });
      return snapshots[seen++];
    },
  };
}

/** fetch with the one cookie a browser would keep for the server. */
function cookieFetch(): FetchFunction {
  let cookie: string | null = null;
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set("cookie", cookie);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.get("set-cookie");
    if (set) {
      const pair = set.split(";")[0];
      cookie = pair.endsWith("=") ? null : pair;
    }
    return res;
  };
}

beforeEach(async () => {
  platforms = [];
  t = await startTestServer(
    {},
    {
      "leagues/poker.json":
        '{"name": "Poker", "players": [{"key": "ann", "name": "Ann"}], "rank": 1, "ratio": 1.0}',
      "remote_config.json": { league_list: "poker,darts", allow_login: "TRUE" },
      "accounts.json": ACCOUNTS,
    },
  );
});

afterEach(async () => {
  for (const p of platforms) p.documentStore.close();
  await t.cleanUp();
});

describe("the document store", () => {
  it("delivers the document, its edits and its deletion, with 64-bit integers exact", async () => {
    const store = platform().documentStore;
    const r = recorder();
    store.listen("leagues", "poker", r.onSnapshot, r.onError);
    expect(await r.next()).toEqual({
      name: "Poker",
      players: [{ key: "ann", name: "Ann" }],
      rank: 1n,
      ratio: 1,
    });
    t.writeLeague(
      "poker",
      '{"name": "Poker 2", "justUnsafe": 9007199254740993, "largest": 9223372036854775807}',
    );
    expect(await r.next()).toEqual({
      name: "Poker 2",
      justUnsafe: 2n ** 53n + 1n,
      largest: 2n ** 63n - 1n,
    });
    t.removeLeague("poker");
    expect(await r.next()).toBeNull();
    expect(r.errors).toEqual([]);
  });

  it.each(["", "a/b", "..", "__x__"])(
    "reports the invalid id %j through onError, never by throwing",
    async (id) => {
      const store = platform().documentStore;
      const bad = recorder();
      const good = recorder();
      expect(() => store.listen("leagues", id, bad.onSnapshot, bad.onError)).not.toThrow();
      store.listen("leagues", "poker", good.onSnapshot, good.onError);
      await vi.waitFor(() => expect(bad.errors).toHaveLength(1));
      expect(bad.errors[0].message).toMatch(/^Invalid document id/);
      expect((await good.next())?.name).toBe("Poker");
    },
  );

  it("reports an error of the server on that subscription", async () => {
    const store = platform().documentStore;
    const r = recorder();
    store.listen("users", "ann", r.onSnapshot, r.onError);
    await vi.waitFor(() => expect(r.errors).toHaveLength(1));
    expect(r.errors[0].message).toBe('users/ann: there is no collection "users"');
  });

  it("gives a second listener of the same document the content at once, and stops a listener that unsubscribed", async () => {
    const store = platform().documentStore;
    const first = recorder();
    const unsubscribe = store.listen("leagues", "poker", first.onSnapshot, first.onError);
    await first.next();
    const second = recorder();
    store.listen("leagues", "poker", second.onSnapshot, second.onError);
    expect((await second.next())?.name).toBe("Poker");
    unsubscribe();
    t.writeLeague("poker", { name: "Changed" });
    expect(await second.next()).toEqual({ name: "Changed" });
    expect(first.snapshots).toHaveLength(1);
  });

  it("hands an error thrown by a listener to the report of uncaught errors, and still serves the others", async () => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    try {
      const store = platform().documentStore;
      const thrown = new Error("No element");
      store.listen(
        "leagues",
        "poker",
        () => {
          throw thrown;
        },
        () => {},
      );
      const other = recorder();
      store.listen("leagues", "poker", other.onSnapshot, other.onError);
      expect((await other.next())?.name).toBe("Poker");
      t.writeLeague("poker", { name: "Again" });
      expect(await other.next()).toEqual({ name: "Again" });
      expect(reported).toEqual([thrown, thrown]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("keeps the last content while the server is away, then resumes every subscription with the current content", async () => {
    const store = platform().documentStore;
    const poker = recorder();
    const darts = recorder();
    store.listen("leagues", "poker", poker.onSnapshot, poker.onError);
    store.listen("leagues", "darts", darts.onSnapshot, darts.onError);
    await poker.next();
    expect(await darts.next()).toBeNull();

    await t.stop();
    await vi.waitFor(() => expect(store.connected).toBe(false));
    t.writeLeague("poker", { name: "Edited while down" });
    t.writeLeague("darts", { name: "Darts" });
    await sleep(300);
    expect(poker.snapshots).toHaveLength(1);

    await t.restart();
    expect(await poker.next(5000)).toEqual({ name: "Edited while down" });
    expect(await darts.next(5000)).toEqual({ name: "Darts" });
    t.writeLeague("poker", { name: "After the restart" });
    expect(await poker.next()).toEqual({ name: "After the restart" });
    expect([...poker.errors, ...darts.errors]).toEqual([]);
  });

  it("does not deliver the same content again after a reconnect", async () => {
    const store = platform().documentStore;
    const r = recorder();
    store.listen("leagues", "poker", r.onSnapshot, r.onError);
    await r.next();
    await t.restart();
    await vi.waitFor(() => expect(store.connected).toBe(true), { timeout: 5000 });
    await sleep(200);
    expect(r.snapshots).toHaveLength(1);
  });
});

describe("the copy kept on the device", () => {
  /**
   * A first visit that saw the poker league and the remote values, then the server goes away. Gives
   * what the visit was told of the league.
   */
  async function visitThenStop(cache: MemoryCache): Promise<SnapshotInfo> {
    const first = platform({ cache });
    const config = await first.remoteConfig();
    await config.fetch(0);
    await config.activate();
    const r = recorder();
    let seen: SnapshotInfo | undefined;
    first.documentStore.listen(
      "leagues",
      "poker",
      (data, info) => {
        seen = info;
        r.onSnapshot(data);
      },
      r.onError,
    );
    await r.next();
    // The device's copy is written once the page is idle, a moment after the snapshot is shown.
    await vi.waitFor(() => expect(cache.entries.has("doc:leagues/poker")).toBe(true));
    first.documentStore.close();
    await t.stop();
    return seen!;
  }

  it("starts without the server on the last remote values and snapshot, then resumes live", async () => {
    const cache = new MemoryCache();
    const visited = await visitThenStop(cache);
    expect([...cache.entries.keys()].sort()).toEqual(["doc:leagues/poker", "remote-config"]);

    const again = platform({ cache });
    const config = await again.remoteConfig();
    await expect(config.fetch(0)).rejects.toThrow(/cannot be reached/);
    expect(config.getString("league_list")).toBe("poker,darts");
    expect(config.getBool("allow_login")).toBe(true);

    const infos: SnapshotInfo[] = [];
    const r = recorder();
    again.documentStore.listen(
      "leagues",
      "poker",
      (data, info) => {
        infos.push(info);
        r.onSnapshot(data);
      },
      r.onError,
    );
    expect((await r.next())?.name).toBe("Poker");
    // As of the first visit, when the content was received, not of this start.
    expect(infos[0]).toEqual({ ...visited, fromCache: true });
    await vi.waitFor(() => expect(again.documentStore.connection.state).toBe("unreachable"));

    t.writeLeague("poker", { name: "Edited while down" });
    await t.restart();
    expect(await r.next(5000)).toEqual({ name: "Edited while down" });
    expect(infos[1].fromCache).toBe(false);
    expect(again.documentStore.connection.state).toBe("connected");
  });

  it("delivers the same content once, whether it came from the device or the server", async () => {
    const cache = new MemoryCache();
    await visitThenStop(cache);
    await t.restart();
    const r = recorder();
    platform({ cache }).documentStore.listen("leagues", "poker", r.onSnapshot, r.onError);
    expect((await r.next())?.name).toBe("Poker");
    await sleep(300);
    expect(r.snapshots).toHaveLength(1);
  });

  it("keeps no copy of a document that was deleted", async () => {
    const cache = new MemoryCache();
    const store = platform({ cache }).documentStore;
    const r = recorder();
    store.listen("leagues", "poker", r.onSnapshot, r.onError);
    await r.next();
    t.removeLeague("poker");
    expect(await r.next()).toBeNull();
    await vi.waitFor(() => expect(cache.entries.has("doc:leagues/poker")).toBe(false));
  });
});

describe("remote configuration", () => {
  it("keeps fetched values apart until they are activated", async () => {
    const config = await platform().remoteConfig();
    await config.fetch(0);
    expect(config.getString("league_list")).toBe("");
    expect(await config.activate()).toBe(true);
    expect(config.getString("league_list")).toBe("poker,darts");
    expect(config.getBool("allow_login")).toBe(true);
    expect(config.getString("missing")).toBe("");
    expect(config.getBool("missing")).toBe(false);
    expect(await config.activate()).toBe(false);
  });

  it("fetches again when the cache has expired, and reuses values that are fresh enough", async () => {
    const config = await platform().remoteConfig();
    await config.fetch(0);
    await config.activate();
    t.writeFile("remote_config.json", { league_list: "darts" });
    await config.fetch(60_000);
    expect(await config.activate()).toBe(false);
    await config.fetch(0);
    expect(await config.activate()).toBe(true);
    expect(config.getString("league_list")).toBe("darts");
  });

  it("fails the fetch when the server cannot be reached", async () => {
    const config = await platform().remoteConfig();
    await t.stop();
    await expect(config.fetch(0)).rejects.toThrow(
      /^The league server cannot be reached \(\/api\/remote-config\)/,
    );
  });
});

describe("preferences", () => {
  it("keeps strings in the given storage", async () => {
    const storage = new Map<string, string>();
    const store = await platform({
      storage: {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
      },
    }).preferences();
    expect(store.getString("selectedLeagueKey")).toBeNull();
    await store.setString("selectedLeagueKey", "darts");
    expect(store.getString("selectedLeagueKey")).toBe("darts");
    expect(storage.get("zorta.selectedLeagueKey")).toBe("darts");
  });

  it("keeps them in memory for this run where reading localStorage throws", async () => {
    const forbidden = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    try {
      const store = await platform().preferences();
      expect(store.persistent).toBe(false);
      await store.setString("selectedLeagueKey", "darts");
      expect(store.getString("selectedLeagueKey")).toBe("darts");
      expect((await platform().preferences()).getString("selectedLeagueKey")).toBeNull();
    } finally {
      if (forbidden) Object.defineProperty(globalThis, "localStorage", forbidden);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  it("fails the write when the storage refuses it", async () => {
    const store = await platform({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error("QuotaExceededError");
        },
      },
    }).preferences();
    await expect(store.setString("k", "v")).rejects.toThrow(
      'The preference "k" could not be stored: QuotaExceededError',
    );
  });
});

/** A window whose popup plays the chooser page: `choose` posts what the page would post. */
class FakePopupHost implements PopupHost {
  readonly listeners = new Set<(event: MessageEventLike) => void>();
  popup: (PopupLike & { closed: boolean }) | null = null;
  opened: string[] = [];
  blocked = false;

  open(url: string): PopupLike | null {
    this.opened.push(url);
    if (this.blocked) return null;
    const popup = {
      closed: false,
      close() {
        popup.closed = true;
      },
    };
    this.popup = popup;
    return popup;
  }
  addEventListener(_type: "message", listener: (event: MessageEventLike) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: (event: MessageEventLike) => void) {
    this.listeners.delete(listener);
  }
  post(data: unknown, origin: string, source: unknown = this.popup) {
    for (const l of [...this.listeners]) l({ data, origin, source });
  }
  async choose(accountId: string, fetchFn: FetchFunction) {
    const res = await fetchFn(new URL("/api/auth/choose", t.url).href, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ accountId }),
    });
    const { result } = (await res.json()) as { result: unknown };
    this.post({ type: "zorta-sign-in", result }, new URL(t.url).origin);
  }
}

describe("sign-in", () => {
  it("signs in through the chooser, exchanges the tokens for the user, and restores the account silently", async () => {
    const fetchFn = cookieFetch();
    const host = new FakePopupHost();
    const p = platform({ fetch: fetchFn, popupHost: () => host });
    const google = p.createGoogleSignIn();
    const pending = google.signIn();
    expect(host.opened).toEqual([new URL("/api/auth/chooser", t.url).href]);

    host.post({ type: "zorta-sign-in", result: { forged: true } }, "http://evil.example");
    await host.choose("ann", fetchFn);
    const account = (await pending) as GoogleAccount;
    expect(account).toMatchObject({
      id: "ann",
      email: "ann@example.com",
      displayName: "Ann Example",
    });
    expect(google.currentUser).toBe(account);
    expect(host.popup?.closed).toBe(true);
    expect(host.listeners.size).toBe(0);

    const user = await p.auth.signInWithGoogle(await account.authentication());
    expect(user).toEqual({ uid: "ann", email: "ann@example.com", displayName: "Ann Example" });

    const later = platform({ fetch: fetchFn }).createGoogleSignIn();
    expect(await later.signInSilently()).toMatchObject({ id: "ann" });
    await later.signOut();
    expect(later.currentUser).toBeNull();
    expect(await platform({ fetch: fetchFn }).createGoogleSignIn().signInSilently()).toBeNull();
  });

  it.each([
    {
      label: "the Cancel button",
      act: (host: FakePopupHost) =>
        host.post({ type: "zorta-sign-in-cancel" }, new URL(t.url).origin),
    },
    { label: "a closed popup", act: (host: FakePopupHost) => host.popup!.close() },
  ])("gives null for $label", async ({ act }) => {
    const host = new FakePopupHost();
    const google = platform({ popupHost: () => host }).createGoogleSignIn();
    const pending = google.signIn();
    act(host);
    expect(await pending).toBeNull();
    expect(google.currentUser).toBeNull();
  });

  it("ignores a message from another window or origin while the chooser is open", async () => {
    const host = new FakePopupHost();
    const google = platform({ popupHost: () => host }).createGoogleSignIn();
    const pending = google.signIn();
    const result = {
      account: { id: "x", email: "x@example.com", displayName: null },
      tokens: { idToken: "a", accessToken: "b" },
    };
    host.post({ type: "zorta-sign-in", result }, "http://evil.example");
    host.post({ type: "zorta-sign-in", result }, new URL(t.url).origin, {});
    host.popup!.close();
    expect(await pending).toBeNull();
  });

  it("fails the sign-in when the popup is blocked", async () => {
    const host = new FakePopupHost();
    host.blocked = true;
    await expect(
      platform({ popupHost: () => host })
        .createGoogleSignIn()
        .signIn(),
    ).rejects.toThrow("allow popups");
  });

  it("asks the server for a session only while the device may hold a sign-in", async () => {
    const cookies = cookieFetch();
    const sessionChecks: string[] = [];
    const fetchFn: FetchFunction = (input, init) => {
      if (String(input).endsWith("/api/auth/session")) sessionChecks.push("asked");
      return cookies(input, init);
    };
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    const host = new FakePopupHost();
    const start = () =>
      platform({ fetch: fetchFn, storage, popupHost: () => host }).createGoogleSignIn();

    // The first start asks; the server knows no session, so later starts answer without asking.
    expect(await start().signInSilently()).toBeNull();
    expect(await start().signInSilently()).toBeNull();
    expect(sessionChecks).toEqual(["asked"]);

    // A sign-in through the chooser: the next start restores it from the server.
    const pending = start().signIn();
    await host.choose("ann", fetchFn);
    expect(await pending).toMatchObject({ id: "ann" });
    const later = start();
    expect(await later.signInSilently()).toMatchObject({ id: "ann" });
    expect(sessionChecks).toEqual(["asked", "asked"]);

    // Signed out: nothing to restore, and nothing asked.
    await later.signOut();
    expect(await start().signInSilently()).toBeNull();
    expect(sessionChecks).toEqual(["asked", "asked"]);

    // A chooser whose answer never arrived may still have set a session: the next start asks.
    const closed = start().signIn();
    await cookies(new URL("/api/auth/choose", t.url).href, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ accountId: "ann" }),
    });
    host.popup!.close();
    expect(await closed).toBeNull();
    expect(await start().signInSilently()).toMatchObject({ id: "ann" });
  });

  it("gives null from the silent sign-in when the server is away", async () => {
    const google = platform().createGoogleSignIn();
    await t.stop();
    expect(await google.signInSilently()).toBeNull();
  });

  it("refuses forged tokens at the exchange", async () => {
    await expect(
      platform().auth.signInWithGoogle({ idToken: "x.y.z", accessToken: null }),
    ).rejects.toThrow("/api/auth/exchange: Sign-in refused: the token is not a valid signed token");
  });
});

describe("package information", () => {
  it("comes from the build constants", async () => {
    const pkg = JSON.parse(
      readFileSync(new URL("../../../package.json", import.meta.url), "utf8"),
    ) as { version: string };
    expect(await platform().packageInfo()).toEqual({
      version: pkg.version,
      buildNumber: expect.any(String),
    });
  });
});
