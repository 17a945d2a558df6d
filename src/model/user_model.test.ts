import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeGoogleAccount, FakePlatform, deferred } from "../platform/testing/fakes";
import type { GoogleAccount } from "../platform/platform";
import { SignInCancelledError, UserModel, getSignedInAccount } from "./user_model";

interface Seen {
  initializing: boolean;
  user: string | null;
  account: string | null;
}

function state(model: UserModel): Seen {
  return {
    initializing: model.initializing,
    user: model.user?.uid ?? null,
    account: model.account?.id ?? null,
  };
}

/** A user model on `platform`, with what it reports and the state seen at each notification. */
function start(platform: FakePlatform) {
  const reported: unknown[] = [];
  const model = new UserModel(platform, (error) => reported.push(error));
  const notifications: Seen[] = [];
  model.subscribe(() => notifications.push(state(model)));
  return { model, reported, notifications };
}

/** A user model that finished its start-up attempt without an earlier sign-in. */
async function signedOut(platform = new FakePlatform()) {
  const started = start(platform);
  await vi.runAllTimersAsync();
  platform.log.clear();
  started.notifications.length = 0;
  return { platform, ...started };
}

async function signedIn(platform = new FakePlatform()) {
  const started = await signedOut(platform);
  platform.google.chooser.push(new FakeGoogleAccount("ann"));
  await started.model.signInWithGoogle();
  await vi.runAllTimersAsync();
  platform.log.clear();
  started.notifications.length = 0;
  return started;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the start-up attempt", () => {
  it("without an earlier sign-in ends signed out, in a notification of its own", async () => {
    const platform = new FakePlatform();
    const silent = deferred<GoogleAccount | null>();
    platform.google.signInSilently = () => silent.promise;
    const { model, reported, notifications } = start(platform);
    expect(state(model)).toEqual({ initializing: true, user: null, account: null });

    await vi.runAllTimersAsync();
    expect(notifications).toEqual([{ initializing: true, user: null, account: null }]);

    silent.resolve(null);
    await vi.runAllTimersAsync();
    expect(notifications).toEqual([
      { initializing: true, user: null, account: null },
      { initializing: false, user: null, account: null },
    ]);
    expect(reported).toEqual([]);
    expect(platform.log.entries).not.toContain("google.signIn");
  });

  it("restores an earlier sign-in and exchanges it without the chooser, once Firebase is up", async () => {
    const platform = new FakePlatform();
    platform.google.silentAccount = new FakeGoogleAccount("ann");
    const firebaseUp = deferred();
    const initializeApp = platform.firebaseApp.initializeApp.bind(platform.firebaseApp);
    platform.firebaseApp.initializeApp = () => firebaseUp.promise.then(initializeApp);
    const { model, reported, notifications } = start(platform);

    await vi.runAllTimersAsync();
    // Exchanging at start-up: the account is restored, the exchange waits for the Firebase app.
    expect(state(model)).toEqual({ initializing: true, user: null, account: "ann" });
    expect(platform.log.entries).toEqual(["google.signInSilently"]);

    firebaseUp.resolve();
    await vi.runAllTimersAsync();
    expect(platform.log.entries).toEqual([
      "google.signInSilently",
      "firebaseApp.initializeApp",
      "auth.signInWithGoogle id-ann",
    ]);
    // The gate opens with the user already signed in: no notification shows one without the other.
    expect(notifications).toEqual([
      { initializing: true, user: null, account: "ann" },
      { initializing: false, user: "uid-ann", account: "ann" },
    ]);
    expect(reported).toEqual([]);
  });

  it.each<{ label: string; breakIt: (p: FakePlatform, a: FakeGoogleAccount) => Error }>([
    { label: "tokens unavailable", breakIt: (_, a) => (a.tokensFailure = new Error("no tokens")) },
    { label: "credential refused", breakIt: (p) => (p.auth.signInFailure = new Error("refused")) },
    { label: "no Firebase app", breakIt: (p) => (p.firebaseApp.failure = new Error("no app")) },
  ])(
    "a failed exchange ($label) ends the attempt, keeps the account and reports",
    async ({ breakIt }) => {
      const platform = new FakePlatform();
      const account = new FakeGoogleAccount("ann");
      platform.google.silentAccount = account;
      const error = breakIt(platform, account);
      const { model, reported, notifications } = start(platform);

      await vi.runAllTimersAsync();
      expect(state(model)).toEqual({ initializing: false, user: null, account: "ann" });
      expect(notifications.at(-1)).toEqual({ initializing: false, user: null, account: "ann" });
      expect(reported).toEqual([error]);

      // The next Login goes straight to the exchange with the kept account (a failed Firebase app
      // initialisation stays failed for the run, being memoised).
      account.tokensFailure = null;
      platform.auth.signInFailure = null;
      platform.log.clear();
      await model.signInWithGoogle().catch(() => {});
      expect(platform.log.entries[0]).toBe("firebaseApp.initializeApp");
      expect(platform.log.entries).not.toContain("google.signIn");
    },
  );

  it("ends the attempt even when a silent sign-in fails against its promise", async () => {
    const platform = new FakePlatform();
    const error = new Error("adapter broke");
    platform.google.signInSilently = () => Promise.reject(error);
    const { model, reported } = start(platform);
    await vi.runAllTimersAsync();
    expect(state(model)).toEqual({ initializing: false, user: null, account: null });
    expect(reported).toEqual([error]);
  });

  it("takes the client's current account without a silent sign-in", async () => {
    const platform = new FakePlatform();
    const account = new FakeGoogleAccount("bob");
    platform.google.currentUser = account;
    expect(await getSignedInAccount(platform.google)).toBe(account);
    expect(platform.log.entries).toEqual([]);
  });
});

describe("signInWithGoogle", () => {
  it("from signed out: the chooser, then the exchange, then one notification", async () => {
    const { platform, model, notifications } = await signedOut();
    platform.google.chooser.push(new FakeGoogleAccount("ann"));
    await model.signInWithGoogle();
    await vi.runAllTimersAsync();
    expect(platform.log.entries).toEqual([
      "google.signIn",
      "firebaseApp.initializeApp",
      "auth.signInWithGoogle id-ann",
    ]);
    expect(notifications).toEqual([{ initializing: false, user: "uid-ann", account: "ann" }]);
  });

  it("fails when the chooser is cancelled, changes nothing, and shows the chooser next time", async () => {
    const { platform, model, notifications } = await signedOut();
    platform.google.chooser.push(null);
    await expect(model.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelledError);
    await vi.runAllTimersAsync();
    expect(state(model)).toEqual({ initializing: false, user: null, account: null });
    expect(notifications).toEqual([]);

    platform.google.chooser.push(new FakeGoogleAccount("ann"));
    await model.signInWithGoogle();
    expect(platform.log.entries.filter((e) => e === "google.signIn")).toHaveLength(2);
  });

  it("fails with the chooser's own error and changes nothing", async () => {
    const { platform, model, notifications } = await signedOut();
    const error = new Error("popup blocked");
    platform.google.chooser.push(error);
    await expect(model.signInWithGoogle()).rejects.toBe(error);
    await vi.runAllTimersAsync();
    expect(state(model)).toEqual({ initializing: false, user: null, account: null });
    expect(notifications).toEqual([]);
  });

  it("keeps the chosen account when the exchange fails, and retries without the chooser", async () => {
    const { platform, model, notifications } = await signedOut();
    platform.google.chooser.push(new FakeGoogleAccount("ann"));
    const error = new Error("credential refused");
    platform.auth.signInFailure = error;
    await expect(model.signInWithGoogle()).rejects.toBe(error);
    await vi.runAllTimersAsync();
    expect(state(model)).toEqual({ initializing: false, user: null, account: "ann" });
    expect(notifications).toEqual([]);

    platform.auth.signInFailure = null;
    platform.log.clear();
    await model.signInWithGoogle();
    expect(platform.log.entries).toEqual([
      "firebaseApp.initializeApp",
      "auth.signInWithGoogle id-ann",
    ]);
    expect(state(model).user).toBe("uid-ann");
  });
});

describe("signOut", () => {
  it("signs out of Firebase, then Google; clears the user only when both are done", async () => {
    const { platform, model, notifications } = await signedIn();
    const googleOut = deferred();
    const signOutGoogle = platform.google.signOut.bind(platform.google);
    platform.google.signOut = () => googleOut.promise.then(signOutGoogle);

    const done = model.signOut();
    await vi.runAllTimersAsync();
    expect(platform.log.entries).toEqual(["auth.signOut"]);
    expect(state(model)).toEqual({ initializing: false, user: "uid-ann", account: "ann" });

    googleOut.resolve();
    await done;
    await vi.runAllTimersAsync();
    expect(platform.log.entries).toEqual(["auth.signOut", "google.signOut"]);
    expect(notifications).toEqual([{ initializing: false, user: null, account: null }]);

    // Signing in again asks for an account.
    platform.google.chooser.push(new FakeGoogleAccount("bob"));
    await model.signInWithGoogle();
    expect(platform.log.entries).toContain("google.signIn");
    expect(state(model).user).toBe("uid-bob");
  });

  it.each<{ label: string; breakIt: (p: FakePlatform) => Error; calls: string[] }>([
    {
      label: "Firebase",
      breakIt: (p) => (p.auth.signOutFailure = new Error("auth down")),
      calls: ["auth.signOut"],
    },
    {
      label: "Google",
      breakIt: (p) => (p.google.signOutFailure = new Error("google down")),
      calls: ["auth.signOut", "google.signOut"],
    },
  ])("a failed $label sign-out fails and leaves the user signed in", async ({ breakIt, calls }) => {
    const { platform, model, notifications } = await signedIn();
    const error = breakIt(platform);
    await expect(model.signOut()).rejects.toBe(error);
    await vi.runAllTimersAsync();
    expect(platform.log.entries).toEqual(calls);
    expect(state(model)).toEqual({ initializing: false, user: "uid-ann", account: "ann" });
    expect(notifications).toEqual([]);
  });
});
