// The outside services zorta uses, one interface each. The models see only these; the adapters under
// local/ (the league server) and firebase/ (the Firebase SDK) implement them.

import type { DocumentMap } from "../document/document";

export type Unsubscribe = () => void;

/** Initialisation of the default Firebase app (or its local stand-in). Memoised: every call shares one promise. */
export interface FirebaseApp {
  initializeApp(): Promise<void>;
}

/**
 * How the backend can be reached: "connecting" until the first answer, "connected" while it answers,
 * "offline" while the device has no network, "unreachable" while the network is up but the backend
 * does not answer. Adapters keep trying on their own while they are not connected.
 */
export type ConnectionState = "connecting" | "connected" | "offline" | "unreachable";

export interface ConnectionStatus {
  readonly state: ConnectionState;
  /** The backend as a user knows it, e.g. "the league server". */
  readonly serviceName: string;
  /** Called after every change of `state`. */
  subscribe(listener: () => void): Unsubscribe;
}

/** What a snapshot says beyond its data. */
export interface SnapshotInfo {
  /** The copy kept on this device, not (yet) confirmed by the backend. */
  readonly fromCache: boolean;
  /** When this content was first received from the backend (ms since the epoch); null when unknown. */
  readonly changedAt: number | null;
  /**
   * Names this content: equal revisions, equal documents. An organiser's write names the revision it
   * was made on (see LeagueEditing). Absent (or null) when the adapter cannot tell.
   */
  readonly revision?: string | null;
}

export interface DocumentStore {
  /**
   * Follows one document: `onSnapshot` gets its data at once and after every change, or null while the
   * document does not exist. A copy kept on the device may come first (`info.fromCache`); a document
   * missing only from that copy is never reported as missing. Never throws: an invalid id, or any later
   * failure of the subscription, is reported through `onError`. No event for metadata-only changes,
   * but one when the backend confirms a copy from the device (same data, `fromCache` now false).
   */
  listen(
    collection: string,
    id: string,
    onSnapshot: (data: DocumentMap | null, info: SnapshotInfo) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  readonly connection: ConnectionStatus;
}

/** What a save or an undo came to. A stale base revision is `saved: false`, never an exception. */
export type SaveOutcome =
  | { readonly saved: true; readonly revision: string }
  | {
      readonly saved: false;
      /** The league's current revision, null when it cannot be had. */
      readonly revision: string | null;
      readonly reason: string;
    };

/** A write that did not reach the backend at all: nothing was stored, and trying again may work. */
export class BackendUnreachableError extends Error {
  override readonly name = "BackendUnreachableError";
}

/**
 * Organisers' writes to league documents. A revision names the content of one snapshot (as the
 * document store hands it over); a write names the revision it was made on and is refused when the
 * league has moved on. Failures other than a stale revision (offline, refused, invalid) reject.
 */
export interface LeagueEditing {
  /** Whether the signed-in user organises league `key`; false when signed out or not listed. */
  isOrganiser(key: string): Promise<boolean>;
  save(key: string, baseRevision: string, document: DocumentMap): Promise<SaveOutcome>;
  /** Whether the backend keeps the replaced versions of a league, for `undo`. */
  readonly keepsHistory: boolean;
  /** Puts back the version the current one replaced. */
  undo(key: string, baseRevision: string): Promise<SaveOutcome>;
  /**
   * Starts the next season of league `key`, named `name`: a new league with its players, rules and
   * organisers and no events, listed first. Where the app cannot list it itself, the outcome is the
   * command that does it.
   */
  startSeason(key: string, name: string): Promise<SeasonOutcome>;
}

export type SeasonOutcome =
  | { readonly started: true; readonly key: string; readonly name: string }
  | { readonly started: false; readonly command: string };

export interface RemoteConfig {
  /**
   * Settles once the values activated last (in an earlier run, kept on the device) are the active
   * ones, before any fetch has answered; at once where nothing was kept. Never fails.
   */
  restored(): Promise<void>;
  /** Fetches the current values; cached ones younger than `cacheExpirationMs` may be reused. */
  fetch(cacheExpirationMs: number): Promise<void>;
  /** Makes the fetched values the active ones; true when anything changed. */
  activate(): Promise<boolean>;
  /** The active value, '' when the key is missing. */
  getString(key: string): string;
  /** True exactly when the active value, lower-cased, is "true"; false when missing. */
  getBool(key: string): boolean;
  /**
   * News that the values have changed where they are kept (a new season was listed): fetch and
   * activate again to have them. Absent where no such news comes.
   */
  onChanged?(listener: () => void): Unsubscribe;
}

export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  /**
   * False where the browser keeps nothing (storage refused or switched off): the store then holds its
   * values in memory, for this run only.
   */
  readonly persistent: boolean;
}

export interface GoogleTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  /** The account's tokens; fails when they cannot be had. */
  authentication(): Promise<GoogleTokens>;
}

/** One Google Sign-In client with the standard sign-in option and no extra scopes. */
export interface GoogleSignIn {
  readonly currentUser: GoogleAccount | null;
  /** Restores an earlier sign-in without asking the user; null when there is none. Never fails. */
  signInSilently(): Promise<GoogleAccount | null>;
  /** The account chooser; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /**
   * Gets what an interactive sign-in needs (a script, say) at hand, once sign-in is offered, so that
   * the chooser opens while the press still counts as the user's. Never fails.
   */
  prepare(): void;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** Firebase Authentication of the default app (or the league server's stand-in). */
export interface FirebaseAuth {
  /** Signs in with a Google credential built from the two tokens; gives the signed-in user. */
  signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface Platform {
  readonly firebaseApp: FirebaseApp;
  readonly documentStore: DocumentStore;
  remoteConfig(): Promise<RemoteConfig>;
  preferences(): Promise<PreferenceStore>;
  /** A new Google Sign-In client; the user model makes one and keeps it. */
  createGoogleSignIn(): GoogleSignIn;
  readonly auth: FirebaseAuth;
  packageInfo(): Promise<PackageInfo>;
  /** Organisers' writes; obtained asynchronously, since the adapter loads on first use. */
  editing(): Promise<LeagueEditing>;
  /**
   * Whether this device can keep data across starts (the copy of the leagues, the remote values);
   * false in a browser without IndexedDB. Absent: it can.
   */
  deviceKeepsData?(): Promise<boolean>;
}
