// In-memory fakes of every platform interface, for model and page tests. Each records its calls in one
// shared log (to check the order of calls across services) and has plain fields that make it fail.
// Methods can be replaced on an instance when a test needs to hold a call open.

import { ConnectionStatusSource } from "../connection_status";
import type { DocumentMap } from "../../document/document";
import type {
  AuthUser,
  DocumentStore,
  FirebaseApp,
  FirebaseAuth,
  GoogleAccount,
  GoogleSignIn,
  GoogleTokens,
  LeagueEditing,
  PackageInfo,
  Platform,
  PreferenceStore,
  RemoteConfig,
  SaveOutcome,
  SeasonOutcome,
  SnapshotInfo,
  Unsubscribe,
} from "../platform";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class CallLog {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
  clear(): void {
    this.entries.length = 0;
  }
}

export class FakeFirebaseApp implements FirebaseApp {
  failure: Error | null = null;
  private started: Promise<void> | null = null;
  constructor(private readonly log: CallLog) {}

  initializeApp(): Promise<void> {
    this.log.add("firebaseApp.initializeApp");
    this.started ??= this.failure ? Promise.reject(this.failure) : Promise.resolve();
    return this.started;
  }
}

export interface FakeSubscription {
  readonly collection: string;
  readonly id: string;
  readonly onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void;
  readonly onError: (error: Error) => void;
  active: boolean;
}

const LIVE: SnapshotInfo = { fromCache: false, changedAt: null };

/**
 * Documents by "collection/id". `set` changes a document and delivers a snapshot to every active
 * listener at once, with the `info` given, else live under a new revision ("r1", "r2", …); `listen` delivers the current state, when one was set, in a microtask, as a real
 * store delivers its first snapshot asynchronously. An empty id or one with "/" is reported as an error.
 * `connection` starts connected; set its state to act out an outage. Between `hold` and `release`,
 * the snapshots that `set` delivers wait, as they do on a slow connection.
 */
export class FakeDocumentStore implements DocumentStore {
  readonly subscriptions: FakeSubscription[] = [];
  readonly connection = new ConnectionStatusSource("the test backend");
  constructor(private readonly log: CallLog) {
    this.connection.set("connected");
  }
  private readonly documents = new Map<string, { data: DocumentMap | null; info: SnapshotInfo }>();
  private revisionCount = 0;
  /** Deliveries waiting for `release`; null while snapshots go out at once. */
  private held: (() => void)[] | null = null;

  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    this.log.add(`documentStore.listen ${collection}/${id}`);
    const sub: FakeSubscription = { collection, id, onSnapshot, onError, active: true };
    this.subscriptions.push(sub);
    const path = `${collection}/${id}`;
    queueMicrotask(() => {
      if (!sub.active) return;
      if (id === "" || id.includes("/")) sub.onError(new Error(`Invalid document id: "${id}"`));
      else {
        const known = this.documents.get(path);
        if (known) sub.onSnapshot(known.data, known.info);
      }
    });
    return () => {
      sub.active = false;
    };
  }

  /** Sets a document (null: deleted) and delivers the snapshot to its active listeners. */
  set(id: string, data: DocumentMap | null, collection = "leagues", info?: SnapshotInfo): void {
    const withRevision = info ?? { ...LIVE, revision: `r${++this.revisionCount}` };
    this.documents.set(`${collection}/${id}`, { data, info: withRevision });
    for (const sub of this.active(collection, id)) {
      if (this.held === null) sub.onSnapshot(data, withRevision);
      else this.held.push(() => sub.active && sub.onSnapshot(data, withRevision));
    }
  }

  /** Snapshots from `set` wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Delivers the snapshots held, in order, and delivers at once again. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }

  /** The revision of a document, as its last snapshot named it. */
  revision(id: string, collection = "leagues"): string | null {
    return this.documents.get(`${collection}/${id}`)?.info.revision ?? null;
  }

  /** Reports an error on every active listener of a document. */
  fail(id: string, error: Error, collection = "leagues"): void {
    for (const sub of this.active(collection, id)) sub.onError(error);
  }

  /** The document last set, null when absent or never set. */
  current(id: string, collection = "leagues"): DocumentMap | null {
    return this.documents.get(`${collection}/${id}`)?.data ?? null;
  }

  listenedIds(collection = "leagues"): string[] {
    return this.subscriptions.filter((s) => s.collection === collection).map((s) => s.id);
  }

  /** The ids of the subscriptions still open, in the order they were opened. */
  openIds(collection = "leagues"): string[] {
    return this.subscriptions
      .filter((s) => s.active && s.collection === collection)
      .map((s) => s.id);
  }

  private active(collection: string, id: string): FakeSubscription[] {
    return this.subscriptions.filter((s) => s.active && s.collection === collection && s.id === id);
  }
}

/** Remote values live in `values`; fetch copies them aside, activate makes the copy active. */
export class FakeRemoteConfig implements RemoteConfig {
  values: Record<string, string> = {};
  fetchFailure: Error | null = null;
  activateFailure: Error | null = null;
  private fetched: Record<string, string> | null = null;
  /** The values in force: those activated last, in an earlier run until this one activates. */
  active: Record<string, string> = {};
  constructor(private readonly log: CallLog) {}

  async restored(): Promise<void> {}

  async fetch(cacheExpirationMs: number): Promise<void> {
    this.log.add(`remoteConfig.fetch ${cacheExpirationMs}`);
    if (this.fetchFailure) throw this.fetchFailure;
    this.fetched = { ...this.values };
  }

  async activate(): Promise<boolean> {
    this.log.add("remoteConfig.activate");
    if (this.activateFailure) throw this.activateFailure;
    if (!this.fetched) return false;
    const changed = JSON.stringify(this.fetched) !== JSON.stringify(this.active);
    this.active = this.fetched;
    this.fetched = null;
    return changed;
  }

  getString(key: string): string {
    return this.active[key] ?? "";
  }

  getBool(key: string): boolean {
    return this.getString(key).toLowerCase() === "true";
  }

  private readonly changeListeners = new Set<() => void>();

  onChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Says that `values` changed where they are kept, as the league server does. */
  announceChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  persistent = true;
  constructor(private readonly log: CallLog) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.log.add(`preferences.setString ${key}=${value}`);
    this.values.set(key, value);
  }
}

export class FakeGoogleAccount implements GoogleAccount {
  tokensFailure: Error | null = null;
  constructor(
    readonly id: string,
    readonly email = `${id}@example.com`,
    readonly displayName: string | null = id,
  ) {}

  async authentication(): Promise<GoogleTokens> {
    if (this.tokensFailure) throw this.tokensFailure;
    return { accessToken: `access-${this.id}`, idToken: `id-${this.id}` };
  }
}

/**
 * `silentAccount` is what a silent sign-in restores. `chooser` is what the account chooser gives,
 * one entry per call (an account, null for a cancel, or an Error); when it runs out the user cancels.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  currentUser: GoogleAccount | null = null;
  silentAccount: GoogleAccount | null = null;
  readonly chooser: (GoogleAccount | null | Error)[] = [];
  signOutFailure: Error | null = null;
  prepared = 0;
  constructor(private readonly log: CallLog) {}

  prepare(): void {
    this.prepared += 1;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    this.log.add("google.signInSilently");
    this.currentUser = this.silentAccount;
    return this.silentAccount;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.log.add("google.signIn");
    const choice = this.chooser.shift() ?? null;
    if (choice instanceof Error) throw choice;
    if (choice) this.currentUser = choice;
    return choice;
  }

  async signOut(): Promise<void> {
    this.log.add("google.signOut");
    if (this.signOutFailure) throw this.signOutFailure;
    this.currentUser = null;
    this.silentAccount = null;
  }
}

export class FakeFirebaseAuth implements FirebaseAuth {
  signInFailure: Error | null = null;
  signOutFailure: Error | null = null;
  currentUser: AuthUser | null = null;
  constructor(private readonly log: CallLog) {}

  async signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    this.log.add(`auth.signInWithGoogle ${tokens.idToken}`);
    if (this.signInFailure) throw this.signInFailure;
    const name = (tokens.idToken ?? "").replace(/^id-/, "");
    this.currentUser = { uid: `uid-${name}`, email: `${name}@example.com`, displayName: name };
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.log.add("auth.signOut");
    if (this.signOutFailure) throw this.signOutFailure;
    this.currentUser = null;
  }
}

/**
 * Organisers' writes over the fake document store: `organises` lists the keys the user organises, a
 * save on the current revision sets the document (a new revision), one on another is a conflict.
 * `failure` makes every write reject, as when offline.
 */
export class FakeLeagueEditing implements LeagueEditing {
  readonly organises = new Set<string>();
  readonly keepsHistory = true;
  failure: Error | null = null;
  /** Replaced versions per league, newest last. */
  readonly history = new Map<string, (DocumentMap | null)[]>();
  readonly saved: { key: string; baseRevision: string; document: DocumentMap }[] = [];
  constructor(
    private readonly log: CallLog,
    private readonly store: FakeDocumentStore,
    private readonly current: (key: string) => DocumentMap | null,
  ) {}

  async isOrganiser(key: string): Promise<boolean> {
    this.log.add(`editing.isOrganiser ${key}`);
    return this.organises.has(key);
  }

  async save(key: string, baseRevision: string, document: DocumentMap): Promise<SaveOutcome> {
    this.log.add(`editing.save ${key} ${baseRevision}`);
    if (this.failure) throw this.failure;
    const revision = this.store.revision(key);
    if (revision !== baseRevision)
      return { saved: false, revision, reason: "The league has changed since this edit began" };
    this.saved.push({ key, baseRevision, document });
    this.history.set(key, [...(this.history.get(key) ?? []), this.current(key)]);
    this.store.set(key, document);
    return { saved: true, revision: this.store.revision(key) ?? "" };
  }

  async undo(key: string, baseRevision: string): Promise<SaveOutcome> {
    this.log.add(`editing.undo ${key} ${baseRevision}`);
    if (this.failure) throw this.failure;
    const revision = this.store.revision(key);
    if (revision !== baseRevision)
      return { saved: false, revision, reason: "The league has changed since this edit began" };
    const versions = this.history.get(key) ?? [];
    const previous = versions.pop();
    if (previous === undefined) throw new Error("There is no earlier version to go back to");
    this.store.set(key, previous);
    return { saved: true, revision: this.store.revision(key) ?? "" };
  }

  readonly seasons: { key: string; name: string }[] = [];

  async startSeason(key: string, name: string): Promise<SeasonOutcome> {
    this.log.add(`editing.startSeason ${key} ${name}`);
    if (this.failure) throw this.failure;
    this.seasons.push({ key, name });
    return { started: true, key: `${key}-next`, name };
  }
}

/** A whole platform of fakes. Set the `*Failure` fields to make obtaining a service fail. */
export class FakePlatform implements Platform {
  readonly log = new CallLog();
  readonly firebaseApp = new FakeFirebaseApp(this.log);
  readonly documentStore = new FakeDocumentStore(this.log);
  readonly remote = new FakeRemoteConfig(this.log);
  readonly prefs = new FakePreferenceStore(this.log);
  readonly auth = new FakeFirebaseAuth(this.log);
  /** The Google Sign-In client the next `createGoogleSignIn` hands out. */
  readonly google = new FakeGoogleSignIn(this.log);
  info: PackageInfo = { version: "1.4.2", buildNumber: "17" };
  readonly edits = new FakeLeagueEditing(this.log, this.documentStore, (key) =>
    this.documentStore.current(key),
  );
  /** Makes obtaining the editing adapter fail, as when its chunk cannot be loaded. */
  editingFailure: Error | null = null;

  async editing(): Promise<LeagueEditing> {
    if (this.editingFailure) throw this.editingFailure;
    return this.edits;
  }

  remoteConfigFailure: Error | null = null;
  preferencesFailure: Error | null = null;
  packageInfoFailure: Error | null = null;

  async remoteConfig(): Promise<RemoteConfig> {
    this.log.add("remoteConfig");
    if (this.remoteConfigFailure) throw this.remoteConfigFailure;
    return this.remote;
  }

  async preferences(): Promise<PreferenceStore> {
    this.log.add("preferences");
    if (this.preferencesFailure) throw this.preferencesFailure;
    return this.prefs;
  }

  createGoogleSignIn(): GoogleSignIn {
    return this.google;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.packageInfoFailure) throw this.packageInfoFailure;
    return this.info;
  }
}
