// The platform for leagues kept in Cloud Firestore: the adapters over the Firebase SDK, Google
// Identity Services, localStorage and the build's package information. Loaded only through lazy.ts.

import { DEFAULT_LEAGUE_KEY } from "../default_league";
import type { PackageInfo, Platform, PreferenceStore, RemoteConfig } from "../platform";
import { FirebaseAppAdapter } from "./app";
import { FirebaseAuthAdapter } from "./auth";
import { FirestoreDocumentStore, type EmulatorAddress } from "./document_store";
import { GisGoogleSignIn, type GisOptions } from "./google_identity";
import { FirestoreLeagueEditing } from "./league_editing";
import type { FirebaseSettings } from "./settings";
import { openRemoteConfig } from "./remote_config";
import { MemoryPreferenceStore } from "../memory_preferences";

/** Where the adapters connect when not to the project itself; tests set these, the app never does. */
export interface FirebaseConnection {
  /** A named app instead of the default one, so that one process can hold several. */
  readonly appName?: string;
  readonly firestoreEmulator?: EmulatorAddress;
  /** Firestore's copy of the documents in memory rather than IndexedDB (the Node SDK has none). */
  readonly firestoreMemoryCache?: boolean;
  /** Such as "http://127.0.0.1:9099". */
  readonly authEmulatorUrl?: string;
  readonly googleSignIn?: GisOptions;
  readonly storage?: Pick<Storage, "getItem" | "setItem">;
}

const PREFERENCE_PREFIX = "zorta.";

/** Preferences in localStorage, each key under "zorta." so that nothing else on the origin collides. */
export class LocalStoragePreferences implements PreferenceStore {
  readonly persistent = true;
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem">) {}

  getString(key: string): string | null {
    return this.storage.getItem(PREFERENCE_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCE_PREFIX + key, value);
  }
}

/** Whether the browser lets the page keep data across starts (Firestore's copy, the remote values). */
async function hasIndexedDb(): Promise<boolean> {
  if (typeof indexedDB === "undefined" || indexedDB === null) return false;
  try {
    // Reading the property is not enough where site data is blocked: opening fails then.
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open("zorta-probe");
      opening.onsuccess = () => {
        opening.result.close();
        resolve();
      };
      opening.onerror = () => reject(opening.error);
    });
    return true;
  } catch {
    return false;
  }
}

export function createFirebasePlatform(
  settings: FirebaseSettings,
  connection: FirebaseConnection = {},
): Platform {
  const app = new FirebaseAppAdapter(settings.webOptions, connection.appName);
  const packageInfo: PackageInfo = { version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
  const documentStore = new FirestoreDocumentStore(app, {
    emulator: connection.firestoreEmulator,
    memoryCache: connection.firestoreMemoryCache,
  });
  const auth = new FirebaseAuthAdapter(app, connection.authEmulatorUrl);
  const editing = new FirestoreLeagueEditing(documentStore, auth);
  let remoteConfig: Promise<RemoteConfig> | null = null;
  return {
    firebaseApp: app,
    documentStore,
    remoteConfig: () => {
      // One instance for every caller, so that their fetches can share one request; a failed open
      // is tried again on the next call. Where the SDK cannot run, the built-in values list the
      // default league alone.
      const opening = (remoteConfig ??= openRemoteConfig(app, {
        league_list: settings.defaultLeagueKey ?? DEFAULT_LEAGUE_KEY,
      }));
      opening.catch(() => {
        if (remoteConfig === opening) remoteConfig = null;
      });
      return opening;
    },
    deviceKeepsData: async () => hasIndexedDb(),
    preferences: async () => {
      try {
        return new LocalStoragePreferences(connection.storage ?? window.localStorage);
      } catch {
        // Reading window.localStorage throws where storage is switched off: nothing is kept then.
        return new MemoryPreferenceStore();
      }
    },
    createGoogleSignIn: () => new GisGoogleSignIn(settings.googleClientId, connection.googleSignIn),
    auth,
    packageInfo: async () => packageInfo,
    editing: async () => editing,
  };
}
