import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentMap } from "../../document/document";
import { BackendUnreachableError } from "../../platform/platform";
import { FakePlatform } from "../../platform/testing/fakes";
import { LeagueEditorModel, type Connectivity } from "./league_editor_model";
import { addPlayer, renameLeague, setResult, type LeagueEdit } from "./league_edits";
import { OrganiserModel } from "./organiser_model";

const LEAGUE: DocumentMap = {
  name: "Darts",
  sponsor: "The Crown",
  players: [{ key: "ann", name: "Ann" }],
  events: [],
};

let platform: FakePlatform;
let online: boolean;
const connectivityListeners = new Set<() => void>();
const connectivity: Connectivity = {
  online: () => online,
  subscribe: (l) => (connectivityListeners.add(l), () => connectivityListeners.delete(l)),
};

beforeEach(() => {
  platform = new FakePlatform();
  online = true;
  platform.documentStore.set("darts", LEAGUE);
});
/** The listeners of the editors made here, removed after each test. */
const listening: (() => void)[] = [];
afterEach(() => {
  for (const stop of listening.splice(0)) stop();
  vi.useRealTimers();
});

/** An editor with a listener, so running, once its league has arrived. */
async function editor(): Promise<LeagueEditorModel> {
  const model = new LeagueEditorModel(platform, "darts", connectivity);
  listening.push(model.subscribe(() => {}));
  await vi.waitFor(() => expect(model.revision).not.toBeNull());
  return model;
}

describe("LeagueEditorModel", () => {
  it("saves an edit of the league as it arrived, on its revision", async () => {
    const model = await editor();
    expect(await model.save(renameLeague("Darts Club"))).toBe(true);
    expect(platform.edits.saved).toEqual([
      { key: "darts", baseRevision: "r1", document: { ...LEAGUE, name: "Darts Club" } },
    ]);
    expect(model.status).toEqual({ kind: "saved" });
    expect(model.league?.name).toBe("Darts Club");
  });

  it("saves the next edit on the saved league while the store's snapshot of it is still on its way", async () => {
    const model = await editor();
    platform.documentStore.hold();
    expect(await model.save(renameLeague("Darts Club"))).toBe(true);
    expect(model.league?.name).toBe("Darts Club");
    expect(await model.save(addPlayer("Cat"))).toBe(true);
    expect(model.status).toEqual({ kind: "saved" });
    expect(platform.edits.saved.map((s) => s.baseRevision)).toEqual(["r1", "r2"]);
    platform.documentStore.release();
    expect(model.revision).toBe("r3");
    expect(model.league?.name).toBe("Darts Club");
    expect(model.league?.players.map((p) => p.name)).toEqual(["Ann", "Cat"]);
  });

  it.each([
    {
      label: "a write that fails with the store's reason",
      outcome: () =>
        Promise.reject(new Error("The league file cannot be read: line 183, column 7")),
    },
    {
      label: "a refusal without a current revision",
      outcome: () =>
        Promise.resolve({
          saved: false as const,
          revision: null,
          reason: "The league file cannot be read: line 183, column 7",
        }),
    },
  ])("shows the reason, not a conflict, for $label", async ({ outcome }) => {
    const model = await editor();
    platform.edits.save = outcome;
    platform.edits.undo = outcome;
    for (const write of [() => model.save(renameLeague("Darts Club")), () => model.undo()]) {
      expect(await write()).toBe(false);
      expect(model.status).toEqual({
        kind: "refused",
        message: "The league file cannot be read: line 183, column 7",
      });
    }
  });

  it("shows the newer league after a conflict and applies the kept edit to it on the next save", async () => {
    const model = await editor();
    const save = platform.edits.save.bind(platform.edits);
    platform.edits.save = async (key, base, document) => {
      platform.edits.save = save;
      platform.documentStore.set(key, { ...LEAGUE, name: "Ben's darts" }); // another organiser
      return save(key, base, document);
    };
    const edit = addPlayer("Cat");
    expect(await model.save(edit)).toBe(false);
    expect(model.status.kind).toBe("conflict");
    expect(model.league?.name).toBe("Ben's darts");
    expect(await model.save(edit)).toBe(true);
    expect(platform.documentStore.current("darts")).toMatchObject({
      name: "Ben's darts",
      players: [{ key: "ann" }, { key: "cat", name: "Cat" }],
    });
  });

  it("keeps a newer league that arrived while its save was on the way", async () => {
    const model = await editor();
    const save = platform.edits.save.bind(platform.edits);
    platform.edits.save = async (key, base, document) => {
      const outcome = await save(key, base, document);
      platform.documentStore.set(key, { ...LEAGUE, name: "Ben's darts" }); // saved just after
      return outcome;
    };
    expect(await model.save(renameLeague("Darts Club"))).toBe(true);
    expect(model.league?.name).toBe("Ben's darts");
    expect(model.revision).toBe(platform.documentStore.revision("darts"));
  });

  it("sends nothing for an edit begun on a league that has changed since, and saves it once told", async () => {
    const model = await editor();
    const madeOn = model.revision;
    platform.documentStore.set("darts", { ...LEAGUE, name: "Ben's darts" });
    expect(await model.save(addPlayer("Cat"), madeOn)).toBe(false);
    expect(model.status.kind).toBe("conflict");
    expect(platform.edits.saved).toEqual([]);
    expect(await model.save(addPlayer("Cat"), null)).toBe(true);
    expect(platform.documentStore.current("darts")).toMatchObject({ name: "Ben's darts" });
  });

  it.each<{
    label: string;
    edit: LeagueEdit;
    offline?: boolean;
    failure?: Error;
    status: string;
    message: RegExp;
  }>([
    {
      label: "a league the app would refuse",
      edit: setResult({ index: 0, key: "e1" }, { pid: "ann", rank: 1n, points: 1n }),
      status: "refused",
      message: /changed or removed meanwhile/,
    },
    {
      label: "an event without a date",
      edit: (d) => ({ ...d, events: [{ key: "e", date: null }] }),
      status: "refused",
      message: /^Not saved: events\[0\]\.date: expected a timestamp/,
    },
    {
      label: "an edit while offline",
      edit: renameLeague("x"),
      offline: true,
      status: "offline",
      message: /^Saving needs a connection/,
    },
    {
      label: "a request that never reached the backend, the device thinking itself online",
      edit: renameLeague("x"),
      failure: new BackendUnreachableError("Failed to fetch"),
      status: "offline",
      message: /^Saving needs a connection/,
    },
    {
      label: "a store that cannot be reached",
      edit: renameLeague("x"),
      failure: new Error("The league server cannot be reached"),
      status: "refused",
      message: /cannot be reached/,
    },
  ])(
    "sends nothing it should not, and says why, for $label",
    async ({ edit, offline, failure, status, message }) => {
      const model = await editor();
      online = !offline;
      platform.edits.failure = failure ?? null;
      expect(await model.save(edit)).toBe(false);
      expect(model.status).toEqual({ kind: status, message: expect.stringMatching(message) });
      expect(platform.edits.saved).toEqual([]);
      expect(platform.documentStore.current("darts")).toBe(LEAGUE);
    },
  );

  it("forgets that it was offline once the connection is back", async () => {
    const model = await editor();
    online = false;
    await model.save(renameLeague("x"));
    expect(model.status.kind).toBe("offline");
    online = true;
    connectivityListeners.forEach((l) => l());
    expect(model.status).toEqual({ kind: "idle" });
  });

  it("keeps a league that arrived while its save was on its way over the saved one", async () => {
    const model = await editor();
    const save = platform.edits.save.bind(platform.edits);
    platform.edits.save = async (key, base, document) => {
      const outcome = await save(key, base, document);
      platform.documentStore.set(key, { ...document, name: "Ben's darts" }); // saved after ours
      await vi.waitFor(() => expect(model.league?.name).toBe("Ben's darts"));
      return outcome;
    };
    expect(await model.save(addPlayer("Cat"))).toBe(true);
    expect(model.league?.name).toBe("Ben's darts");
    platform.edits.save = save;
    expect(await model.save(addPlayer("Dee"))).toBe(true);
    expect(platform.documentStore.current("darts")).toMatchObject({ name: "Ben's darts" });
  });

  it.each([
    {
      label: "their rename, before a rename",
      theirs: { ...LEAGUE, name: "Ben's darts" },
      mine: renameLeague("Darts Club"),
      changes: ["the league's name (now “Ben's darts”)"],
    },
    {
      label: "nothing that a new player touches",
      theirs: { ...LEAGUE, name: "Ben's darts" },
      mine: addPlayer("Cat"),
      changes: [],
    },
  ])(
    "says after a conflict what the other organiser changed: $label",
    async ({ theirs, mine, changes }) => {
      const model = await editor();
      const madeOn = model.revision;
      platform.documentStore.set("darts", theirs);
      await vi.waitFor(() => expect(model.revision).not.toBe(madeOn));
      expect(await model.save(mine, madeOn)).toBe(false);
      expect(model.conflictChanges).toEqual(changes);
    },
  );

  it("undoes the last save", async () => {
    const model = await editor();
    await model.save(renameLeague("Darts Club"));
    expect(model.canUndo).toBe(true);
    expect(await model.undo()).toBe(true);
    expect(model.league?.name).toBe("Darts");
  });

  it("follows the league only while someone listens, from the first listener to the last", async () => {
    const model = new LeagueEditorModel(platform, "darts", connectivity);
    expect(platform.documentStore.openIds()).toEqual([]);
    const first = model.subscribe(() => {});
    const second = model.subscribe(() => {});
    await vi.waitFor(() => expect(model.league?.name).toBe("Darts"));
    first();
    expect(platform.documentStore.openIds()).toEqual(["darts"]);
    second();
    expect(platform.documentStore.openIds()).toEqual([]);
    // Listened to again, it follows the league again and sees what changed meanwhile.
    platform.documentStore.set("darts", { ...LEAGUE, name: "Darts Club" });
    listening.push(model.subscribe(() => {}));
    await vi.waitFor(() => expect(model.league?.name).toBe("Darts Club"));
    expect(platform.documentStore.openIds()).toEqual(["darts"]);
  });
});

describe("OrganiserModel", () => {
  it("is no organiser signed out, asks once per league when signed in, and forgets on sign-out", async () => {
    vi.useFakeTimers();
    const user = { user: null as { uid: string } | null, listeners: new Set<() => void>() };
    const userModel = {
      get user() {
        return user.user as never;
      },
      subscribe: (l: () => void) => (user.listeners.add(l), () => user.listeners.delete(l)),
    };
    platform.edits.organises.add("darts");
    const model = new OrganiserModel(platform, userModel);
    listening.push(model.subscribe(() => {}));
    expect(model.organises("darts")).toBe(false);
    expect(platform.log.entries).not.toContain("editing.isOrganiser darts");

    user.user = { uid: "ann" };
    user.listeners.forEach((l) => l());
    expect(model.organises("darts")).toBe(false);
    expect(model.organises("poker")).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.organises("darts")).toBe(true);
    expect(model.organises("poker")).toBe(false);
    expect(platform.log.entries.filter((e) => e.startsWith("editing.isOrganiser"))).toEqual([
      "editing.isOrganiser darts",
      "editing.isOrganiser poker",
    ]);

    user.user = null;
    user.listeners.forEach((l) => l());
    expect(model.organises("darts")).toBe(false);
  });
});
