import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Timestamp, type DocumentMap } from "../document/document";
import { FakePlatform, deferred } from "../platform/testing/fakes";
import { eventDocument, leagueDocument, platformWithLeagues } from "../testing/fixtures";
import { DEFAULT_LEAGUE_KEY } from "../platform/default_league";
import { AppModel } from "./app_model";
import { UserModel } from "./user_model";

let consoleLog: MockInstance<typeof console.log>;

beforeEach(() => {
  vi.useFakeTimers();
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function consoleLines(): string[] {
  return consoleLog.mock.calls.map((args) => args.join(" "));
}

/** An app model on `platform`, with what it reports and the number of notifications delivered. */
function start(platform: FakePlatform, defaultLeagueKey = DEFAULT_LEAGUE_KEY) {
  const reported: unknown[] = [];
  let userModel: UserModel | undefined;
  const getUserModel = () => {
    platform.log.add("getUserModel");
    return (userModel ??= new UserModel(platform, (error) => reported.push(error)));
  };
  const app = new AppModel(platform, getUserModel, defaultLeagueKey, (error) =>
    reported.push(error),
  );
  const notified = { count: 0 };
  app.subscribe(() => notified.count++);
  return { app, platform, reported, notified };
}

/** Holds the Firebase app initialisation open until `release` (or `fail`) is called. */
function holdFirebaseApp(platform: FakePlatform) {
  const held = deferred();
  const initializeApp = platform.firebaseApp.initializeApp.bind(platform.firebaseApp);
  platform.firebaseApp.initializeApp = () => {
    platform.log.add("firebaseApp.initializeApp");
    return held.promise.then(initializeApp);
  };
  return { release: () => held.resolve(), fail: (error: Error) => held.reject(error) };
}

const settle = () => vi.runAllTimersAsync();
const named = (name: string): DocumentMap => leagueDocument({ name });
const keysOf = (app: AppModel) => app.leagues.map((l) => `${l.key}:${l.name}`);

describe("start-up", () => {
  it("obtains the user model, then requests the Firebase app, as its first listener subscribes", async () => {
    const platform = platformWithLeagues({ A: named("Alpha"), B: named("Beta") });
    const { app, reported } = start(platform);
    expect(platform.log.entries).toEqual([
      "getUserModel",
      "google.signInSilently",
      "firebaseApp.initializeApp",
    ]);

    await settle();
    expect(platform.log.entries.filter((e) => !e.startsWith("google."))).toEqual([
      "getUserModel",
      "firebaseApp.initializeApp",
      "preferences",
      // For the fetch, and for the list activated last, which does not name the default league.
      "remoteConfig",
      "remoteConfig",
      "remoteConfig.fetch 0",
      "remoteConfig.activate",
      "documentStore.listen leagues/A",
      "documentStore.listen leagues/B",
    ]);
    expect(consoleLines()).toEqual([
      "_loadLeagues begin",
      "league_list: A,B",
      "loaded leagues: 1",
      "loaded leagues: 2",
    ]);
    expect(keysOf(app)).toEqual(["A:Alpha", "B:Beta"]);
    expect(reported).toEqual([]);
  });

  it.each<{ label: string; lastList: string; fetched: string; before: string[]; after: string[] }>([
    {
      label: "listed last time and now",
      lastList: "A,S",
      fetched: "A,S",
      before: ["A", "S"],
      after: ["A", "S"],
    },
    {
      label: "listed last time only",
      lastList: "S",
      fetched: "A",
      before: ["S"],
      after: ["S", "A"],
    },
    { label: "listed now only", lastList: "A", fetched: "A,S", before: ["A"], after: ["A", "S"] },
    { label: "never listed", lastList: "A", fetched: "A", before: ["A"], after: ["A"] },
  ])(
    "follows the list activated last before the fetch answers, and adds what the fetch lists ($label)",
    async ({ lastList, fetched, before, after }) => {
      const platform = platformWithLeagues(
        { A: named("Alpha"), S: named("Sigma") },
        { selectedLeagueKey: "S" },
      );
      platform.remote.active = { league_list: lastList };
      platform.remote.values.league_list = fetched;
      const fetch = deferred();
      const fetchNow = platform.remote.fetch.bind(platform.remote);
      platform.remote.fetch = (ms) => fetch.promise.then(() => fetchNow(ms));
      start(platform);
      await settle();
      // While the fetch is on its way, only keys of the last list are read.
      expect([...new Set(platform.documentStore.openIds())]).toEqual(before);
      fetch.resolve();
      await settle();
      expect(platform.documentStore.openIds()).toEqual(after);
      expect(platform.log.entries.includes("documentStore.listen leagues/S")).toBe(
        before.includes("S") || after.includes("S"),
      );
    },
  );

  it.each([true, false])(
    "tells whether the browser keeps the selection (preferences kept: %s)",
    async (persistent) => {
      const platform = platformWithLeagues({ A: named("Alpha") });
      platform.prefs.persistent = persistent;
      const { app } = start(platform);
      await settle();
      expect(app.keepsNothing).toBe(!persistent);
      expect(keysOf(app)).toEqual(["A:Alpha"]);
    },
  );

  it("lets go of the early subscription also when the remote configuration cannot be had", async () => {
    const platform = platformWithLeagues({ S: named("Sigma") }, { selectedLeagueKey: "S" });
    platform.remote.active = { league_list: "S" };
    platform.remote.activateFailure = new Error("broken");
    const { reported } = start(platform);
    await settle();
    // Only the league of the values in force is followed, once: the early subscription is gone.
    expect(platform.documentStore.openIds()).toEqual(["S"]);
    expect(reported.map(String)).toEqual(["Error: broken"]);
  });

  it.each<{ list: string; ids: string[] }>([
    { list: "A, B", ids: ["A", " B"] },
    { list: "", ids: [""] },
    { list: "A,,B,", ids: ["A", "", "B", ""] },
    { list: "A,A", ids: ["A", "A"] },
  ])("subscribes to every piece of $list as it is", async ({ list, ids }) => {
    const platform = new FakePlatform();
    platform.remote.values.league_list = list;
    start(platform);
    await settle();
    expect(platform.documentStore.openIds()).toEqual(ids);
    expect(consoleLines()).toContain(`league_list: ${list}`);
  });

  it("reports a key the document store refuses, and still follows the keys after it", async () => {
    const platform = platformWithLeagues({ "": null, B: named("Beta") });
    const { app, reported } = start(platform);
    await settle();
    expect(platform.documentStore.openIds()).toEqual(["", "B"]);
    expect(keysOf(app)).toEqual(["B:Beta"]);
    expect(reported.map(String)).toEqual(['Error: league "": Invalid document id: ""']);
  });

  it("holds a key listed twice once, handling each change twice", async () => {
    const platform = new FakePlatform();
    platform.remote.values.league_list = "A,A";
    platform.documentStore.set("A", named("Alpha"));
    const { app } = start(platform);
    await settle();
    platform.documentStore.set("A", named("Alpha 2"));
    expect(keysOf(app)).toEqual(["A:Alpha 2"]);
    expect(consoleLines().filter((l) => l.startsWith("loaded"))).toEqual([
      "loaded leagues: 1",
      "loaded leagues: 1",
      "loaded leagues: 1",
      "loaded leagues: 1",
    ]);
  });
});

describe("the selected league at start-up", () => {
  it("applies the default only when nothing was stored, only after the leagues are loading", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    const fetched = deferred();
    const fetch = platform.remote.fetch.bind(platform.remote);
    platform.remote.fetch = (ms) => fetched.promise.then(() => fetch(ms));
    const { app, notified } = start(platform, "A");
    await settle();
    expect(app.selectedLeagueKey).toBeNull();
    expect(notified.count).toBe(1); // the constructor's

    fetched.resolve();
    await settle();
    expect(app.selectedLeagueKey).toBe("A");
    expect(app.getSelectedLeague()?.name).toBe("Alpha");
    expect(notified.count).toBe(2);
    expect(platform.prefs.values.size).toBe(0);
  });

  it("keeps a stored key, and one selected while the leagues were loading", async () => {
    const stored = platformWithLeagues({ A: named("Alpha") }, { selectedLeagueKey: "B" });
    const first = start(stored);
    await settle();
    expect(first.app.selectedLeagueKey).toBe("B");
    expect(first.app.getSelectedLeague()).toBeNull(); // B is not listed

    const picked = platformWithLeagues({ A: named("Alpha") });
    const fetched = deferred();
    picked.remote.fetch = () => fetched.promise;
    const second = start(picked);
    await settle();
    void second.app.selectLeague("A");
    fetched.resolve();
    await settle();
    expect(second.app.selectedLeagueKey).toBe("A");
  });

  it("requests a notification at the end of start-up even when a key was stored", async () => {
    const platform = platformWithLeagues({}, { selectedLeagueKey: "A" });
    const firebase = holdFirebaseApp(platform);
    const { notified } = start(platform);
    await settle();
    expect(notified.count).toBe(1);
    firebase.release();
    await settle();
    expect(notified.count).toBe(2);
  });

  it.each<{ label: string; breakIt: (p: FakePlatform, e: Error) => void; listed: boolean }>([
    { label: "the Firebase app", breakIt: () => {}, listed: false },
    { label: "the preference store", breakIt: (p, e) => (p.preferencesFailure = e), listed: false },
    { label: "remote configuration", breakIt: (p, e) => (p.remoteConfigFailure = e), listed: true },
    { label: "the activation", breakIt: (p, e) => (p.remote.activateFailure = e), listed: true },
  ])("stops when $label fails: no leagues, no default, no notification", async (c) => {
    const platform = platformWithLeagues({ A: named("Alpha") }, { selectedLeagueKey: "S" });
    const firebase = holdFirebaseApp(platform);
    const { app, reported, notified } = start(platform);
    await settle();
    expect(notified.count).toBe(1); // the constructor's

    const error = new Error("offline");
    c.breakIt(platform, error);
    if (c.label === "the Firebase app") firebase.fail(error);
    else firebase.release();
    await settle();
    expect(reported).toEqual([error]);
    expect(notified.count).toBe(1);
    expect(platform.documentStore.openIds()).toEqual([]);
    expect(app.leagues).toEqual([]);
    // The stored key is read only once the preference store is at hand.
    expect(app.selectedLeagueKey).toBe(c.listed ? "S" : null);
    expect(consoleLines().includes("_loadLeagues begin")).toBe(c.listed);
  });
});

describe("without the backend", () => {
  /** Values fetched and activated in an earlier run; the fetch fails from now on. */
  async function offline(leagues: Record<string, DocumentMap | null>, lastList: string) {
    const platform = platformWithLeagues(leagues);
    platform.remote.values.league_list = lastList;
    await platform.remote.fetch(0);
    await platform.remote.activate();
    platform.log.clear();
    platform.remote.fetchFailure = new Error("The league server cannot be reached");
    return platform;
  }
  const fetches = (p: FakePlatform) => p.log.entries.filter((e) => e === "remoteConfig.fetch 0");

  it("follows the leagues of the last values at once, while a fetch that is not answered waits", async () => {
    const platform = await offline({ A: named("Alpha"), B: named("Beta") }, "A");
    platform.remote.fetchFailure = null;
    platform.remote.values.league_list = "A,B";
    const answered = deferred();
    const fetch = platform.remote.fetch.bind(platform.remote);
    platform.remote.fetch = (ms) => answered.promise.then(() => fetch(ms));
    const { app } = start(platform, "A");
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.documentStore.openIds()).toEqual(["A"]);
    expect(app.getSelectedLeague()?.name).toBe("Alpha");
    answered.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.documentStore.openIds()).toEqual(["A", "B"]);
    expect(keysOf(app)).toEqual(["A:Alpha", "B:Beta"]);
  });

  it("goes on with the last values when the fetch fails, reporting the failure once", async () => {
    const platform = await offline({ A: named("Alpha") }, "A");
    const { app, reported } = start(platform);
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.documentStore.openIds()).toEqual(["A"]);
    expect(keysOf(app)).toEqual(["A:Alpha"]);
    expect(app.selectedLeagueKey).toBe(DEFAULT_LEAGUE_KEY);
    expect(consoleLines()).toEqual(["_loadLeagues begin", "league_list: A", "loaded leagues: 1"]);
    expect(reported.map(String)).toEqual([
      "Error: remote configuration: The league server cannot be reached; using the last values",
    ]);
  });

  it("keeps fetching with a growing delay until it succeeds, then follows the leagues it lists", async () => {
    const platform = await offline({ A: named("Alpha"), B: named("Beta") }, "");
    const { app, reported } = start(platform);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches(platform)).toHaveLength(1);
    expect(keysOf(app)).toEqual([]);

    // Nothing followed yet: the failing fetch is what says the backend cannot be reached.
    platform.documentStore.connection.set("connecting");
    expect(app.connectionState).toBe("unreachable");

    // 1 s, then 2 s, then 4 s, then every 5 s.
    for (const [wait, count] of [
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
      [4000, 4],
      [5000, 5],
    ]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(fetches(platform)).toHaveLength(count);
    }

    platform.remote.fetchFailure = null;
    platform.remote.values.league_list = "A,B";
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches(platform)).toHaveLength(6);
    expect(app.connectionState).toBe("connecting");
    expect(platform.documentStore.openIds()).toEqual(["", "A", "B"]);
    expect(keysOf(app)).toEqual(["A:Alpha", "B:Beta"]);
    expect(consoleLines().filter((l) => l.startsWith("league_list"))).toEqual([
      "league_list: ",
      "league_list: A,B",
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches(platform)).toHaveLength(6);
    expect(reported).toHaveLength(2); // the first failure, and the empty key's refusal
  });

  it("fetches again at once when the backend answers again", async () => {
    const platform = await offline({ A: named("Alpha") }, "");
    platform.documentStore.connection.set("unreachable");
    const { app, notified } = start(platform);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.connectionState).toBe("unreachable");
    const before = notified.count;

    platform.remote.fetchFailure = null;
    platform.remote.values.league_list = "A";
    platform.documentStore.connection.set("connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(app.connectionState).toBe("connected");
    expect(notified.count).toBeGreaterThan(before);
    expect(fetches(platform)).toHaveLength(2);
    expect(keysOf(app)).toEqual(["A:Alpha"]);
  });

  it("tells where each league came from and when it last changed", async () => {
    const platform = platformWithLeagues({});
    platform.remote.values.league_list = "A";
    platform.documentStore.set("A", named("Kept"), "leagues", { fromCache: true, changedAt: 5 });
    const { app } = start(platform);
    await settle();
    expect(app.getLeagueInfo("A")).toEqual({ fromCache: true, changedAt: 5 });
    expect(app.getLeagueInfo("B")).toBeNull();

    platform.documentStore.set("A", { players: 3n } as DocumentMap);
    expect(app.getLeagueInfo("A")).toEqual({ fromCache: true, changedAt: 5 }); // refused: unchanged
    platform.documentStore.set("A", named("Live"), "leagues", { fromCache: false, changedAt: 9 });
    expect(app.getLeagueInfo("A")).toEqual({ fromCache: false, changedAt: 9 });
  });
});

describe("a league list that changes while the app runs", () => {
  it("follows the leagues it newly lists, at the news, without a restart", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    platform.documentStore.set("S", named("Season 2027"));
    const { app } = start(platform);
    await settle();
    expect(keysOf(app)).toEqual(["A:Alpha"]);

    platform.remote.values.league_list = "S,A";
    platform.remote.announceChange();
    await settle();
    expect(keysOf(app)).toEqual(["A:Alpha", "S:Season 2027"]);
    expect(app.leagueKeys).toEqual(["A", "S"]);
    expect(platform.documentStore.openIds().filter((id) => id === "A")).toHaveLength(1);
  });
});

describe("snapshots", () => {
  it.each([
    { label: "a missing document", bad: null },
    { label: "a document that is no league", bad: { players: 3n } as DocumentMap },
  ])(
    "tell, after $label, that the league cannot be read until a good one arrives",
    async ({ bad }) => {
      const platform = platformWithLeagues({});
      platform.remote.values.league_list = "A,B";
      const { app, notified } = start(platform);
      await settle();
      expect(app.isLeagueUnreadable("A")).toBe(false); // not answered yet

      const before = notified.count;
      platform.documentStore.set("A", bad);
      await settle();
      expect(app.isLeagueUnreadable("A")).toBe(true);
      expect(notified.count).toBeGreaterThan(before);

      platform.documentStore.set("A", named("Alpha"));
      expect(app.isLeagueUnreadable("A")).toBe(false);
      platform.documentStore.set("A", bad); // the loaded league stays, and with it the page
      expect(app.isLeagueUnreadable("A")).toBe(false);
      expect(app.getLeague("A")?.name).toBe("Alpha");
    },
  );

  it("replace the league of their key and move it to the end", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    platform.remote.values.league_list = "A,B";
    const { app, notified } = start(platform);
    await settle();
    const firstA = app.leagues[0];
    platform.documentStore.set("B", named("Beta"));
    platform.documentStore.set("A", named("Alpha 2"));
    expect(keysOf(app)).toEqual(["B:Beta", "A:Alpha 2"]);
    expect(app.leagues[1]).not.toBe(firstA);
    expect(consoleLines().filter((l) => l.startsWith("loaded"))).toEqual([
      "loaded leagues: 1",
      "loaded leagues: 2",
      "loaded leagues: 2",
    ]);

    const before = notified.count;
    await settle();
    expect(notified.count).toBe(before + 1); // the two snapshots' requests merged
  });

  it.each<{ label: string; data: DocumentMap | null; message: string }>([
    {
      label: "fails to decode",
      data: leagueDocument({ events: [eventDocument("e1"), { key: "e2", date: null }] }),
      message: 'league "A": events[1].date: expected a timestamp, found null',
    },
    {
      label: "names a player that does not exist",
      data: leagueDocument({
        players: [{ key: "ann", name: "Ann" }],
        events: [{ key: "e1", date: new Timestamp(0n, 0), results: [{ pid: "zed", points: 1n }] }],
      }),
      message:
        'league "A": events[0].results[0].pid ("zed", which no player has as key): No element',
    },
    {
      label: "is of a deleted document",
      data: null,
      message: 'league "A": the league document does not exist',
    },
  ])("that $label keep the earlier league and are reported once", async ({ data, message }) => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    const { app, reported, notified } = start(platform);
    await settle();
    const earlier = app.leagues[0];
    const lines = consoleLines().length;
    const notifications = notified.count;

    platform.documentStore.set("A", data);
    await settle();
    expect(app.leagues).toEqual([earlier]);
    expect(app.leagues[0]).toBe(earlier);
    expect(reported.map((e) => (e as Error).message)).toEqual([message]);
    expect(consoleLines()).toHaveLength(lines);
    expect(notified.count).toBe(notifications);

    // The subscription lives on.
    platform.documentStore.set("A", named("Alpha 3"));
    expect(keysOf(app)).toEqual(["A:Alpha 3"]);
  });

  it("report a failed subscription with its key and leave the league as it was", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    const { app, reported } = start(platform);
    await settle();
    const cause = new Error("permission denied");
    platform.documentStore.fail("A", cause);
    expect(keysOf(app)).toEqual(["A:Alpha"]);
    expect(reported).toEqual([new Error('league "A": permission denied')]);
    expect((reported[0] as Error).cause).toBe(cause);
  });
});

describe("selectLeague", () => {
  it("selects at once, stores the key, notifies, and finds the league when it arrives", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    platform.remote.values.league_list = "A,B";
    const { app, notified } = start(platform);
    await settle();
    const before = notified.count;

    const done = app.selectLeague("B");
    expect(app.selectedLeagueKey).toBe("B");
    await done;
    expect(platform.prefs.getString("selectedLeagueKey")).toBe("B");
    expect(app.getSelectedLeague()).toBeNull();
    await settle();
    expect(notified.count).toBe(before + 1);

    platform.documentStore.set("B", named("Beta"));
    expect(app.getSelectedLeague()?.name).toBe("Beta");
    expect(consoleLines()).toContain("selectLeague: B");
  });

  it("stores the later key after two quick calls, and repeats for the same key", async () => {
    const { app, platform } = start(platformWithLeagues({ A: named("Alpha") }));
    await settle();
    platform.log.clear();
    consoleLog.mockClear();

    await Promise.all([app.selectLeague("A"), app.selectLeague("B")]);
    await app.selectLeague("B");
    expect(platform.log.entries.filter((e) => e.startsWith("preferences."))).toEqual([
      "preferences.setString selectedLeagueKey=B",
      "preferences.setString selectedLeagueKey=B",
      "preferences.setString selectedLeagueKey=B",
    ]);
    expect(consoleLines()).toEqual(["selectLeague: A", "selectLeague: B", "selectLeague: B"]);
  });

  it("fails without storing or notifying when the preference store cannot be had", async () => {
    const { app, platform, notified } = start(platformWithLeagues({ A: named("Alpha") }));
    await settle();
    const before = notified.count;
    const error = new Error("storage blocked");
    platform.preferencesFailure = error;
    await expect(app.selectLeague("A")).rejects.toBe(error);
    await settle();
    expect(app.selectedLeagueKey).toBe("A");
    expect(platform.prefs.values.size).toBe(0);
    expect(notified.count).toBe(before);
  });

  it("reports a failed write, which nobody waits for", async () => {
    const { app, platform, reported } = start(platformWithLeagues({ A: named("Alpha") }));
    await settle();
    const error = new Error("quota exceeded");
    platform.prefs.setString = () => Promise.reject(error);
    await app.selectLeague("A");
    await settle();
    expect(reported).toEqual([error]);
  });
});

describe("while listened to", () => {
  const fetches = (p: FakePlatform) => p.log.entries.filter((e) => e === "remoteConfig.fetch 0");

  it("does nothing before its first listener, lets go of its leagues when the last leaves, and starts anew with the next", async () => {
    const platform = platformWithLeagues({ A: named("Alpha"), B: named("Beta") });
    const app = new AppModel(platform, () => new UserModel(platform), DEFAULT_LEAGUE_KEY);
    await settle();
    expect(platform.log.entries).toEqual([]);

    const stop = app.subscribe(() => {});
    await settle();
    expect(platform.documentStore.openIds()).toEqual(["A", "B"]);
    expect(fetches(platform)).toHaveLength(1);
    stop();
    expect(platform.documentStore.openIds()).toEqual([]);

    platform.remote.values.league_list = "B";
    app.subscribe(() => {});
    await settle();
    // One fetch of the remote values per start. The values in force (activated by the first start)
    // are followed at once; the fetched ones add what they list.
    expect(fetches(platform)).toHaveLength(2);
    expect(platform.documentStore.openIds()).toEqual(["A", "B"]);
    expect(keysOf(app)).toEqual(["A:Alpha", "B:Beta"]);
  });

  it("stops trying the remote values again once nobody listens", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") });
    platform.remote.fetchFailure = new Error("The league server cannot be reached");
    const app = new AppModel(
      platform,
      () => new UserModel(platform),
      DEFAULT_LEAGUE_KEY,
      () => {},
    );
    const stop = app.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches(platform)).toHaveLength(1);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Nor does the backend's return set off a fetch.
    platform.documentStore.connection.set("connecting");
    platform.documentStore.connection.set("connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches(platform)).toHaveLength(1);
  });

  it("reads allow_login with the league list, and the package information, and tells of both", async () => {
    const platform = platformWithLeagues({ A: named("Alpha") }, { allowLogin: true });
    const { app, notified } = start(platform);
    expect([app.allowLogin, app.packageInfo]).toEqual([false, null]);
    await settle();
    expect(app.allowLogin).toBe(true);
    expect(app.packageInfo).toEqual({ version: "1.4.2", buildNumber: "17" });
    expect(notified.count).toBeGreaterThan(0);
  });
});
