// The platform over the league server (the embedded default backend): documents over one WebSocket,
// remote configuration and sign-in over HTTP, preferences in localStorage, and the last remote values
// and league snapshots kept on the device (cache.ts).

import type {
  FirebaseApp,
  PackageInfo,
  Platform,
  PreferenceStore,
  RemoteConfig,
} from "../platform";
import { LocalAuth } from "./auth";
import { openDeviceCache, type DeviceCache } from "./cache";
import { LocalGoogleSignIn, type PopupHost } from "./google_sign_in";
import type { WebSocketConstructor } from "./live_connection";
import { LiveDocumentStore } from "./live_document_store";
import { LocalPreferenceStore, type StorageLike } from "./preferences";
import { LocalRemoteConfig } from "./remote_config";
import { MemoryPreferenceStore } from "../memory_preferences";
import { ServerApi, type FetchFunction } from "./server_api";

export interface LocalPlatformOptions {
  /** The league server's origin; in the app, the page's own. */
  baseUrl: string;
  /** Defaults to the browser's WebSocket (node tests pass the `ws` package's client). */
  WebSocket?: WebSocketConstructor;
  /** Defaults to the global fetch. */
  fetch?: FetchFunction;
  /** Defaults to localStorage. */
  storage?: StorageLike;
  /** Defaults to `window`: where the chooser popup opens and its answer arrives. */
  popupHost?: () => PopupHost | undefined;
  /** Defaults to the build constants (package.json's version and the build number). */
  packageInfo?: PackageInfo;
  reconnectDelayMs?: { initial: number; max: number; hiddenMax?: number };
  /** Defaults to the browser's IndexedDB; null keeps nothing on the device. */
  cache?: DeviceCache | null;
  /** The live socket opens as the platform is made (the app's start), not at the first listen. */
  connectAtOnce?: boolean;
}

/** Nothing to start for the local backend; memoised like the real initialisation. */
class LocalFirebaseApp implements FirebaseApp {
  private readonly started = Promise.resolve();
  initializeApp(): Promise<void> {
    return this.started;
  }
}

export interface LocalPlatform extends Platform {
  readonly documentStore: LiveDocumentStore;
}

/** The given storage, else localStorage; undefined where the browser forbids storage. */
function storageOf(options: LocalPlatformOptions): StorageLike | undefined {
  try {
    return options.storage ?? globalThis.localStorage;
  } catch {
    return undefined; // reading localStorage throws where the browser forbids storage
  }
}

export function createLocalPlatform(options: LocalPlatformOptions): LocalPlatform {
  const api = new ServerApi(options.baseUrl, options.fetch);
  const firebaseApp = new LocalFirebaseApp();
  const cache = options.cache === undefined ? openDeviceCache() : options.cache;
  const documentStore = new LiveDocumentStore({
    baseUrl: options.baseUrl,
    WebSocket: options.WebSocket,
    reconnectDelayMs: options.reconnectDelayMs,
    cache,
    connectAtOnce: options.connectAtOnce,
  });
  const auth = new LocalAuth(api, firebaseApp);
  // Made at once: reading the device's copy of the remote values opens IndexedDB, which is then open
  // by the time the first documents are asked for (opening it takes a while on a slow phone).
  const remoteConfig = LocalRemoteConfig.open(api, cache);
  remoteConfig.changes = (listener) => documentStore.onConfigChanged(listener);
  let preferences: PreferenceStore | undefined;
  const info: PackageInfo = options.packageInfo ?? {
    version: __APP_VERSION__,
    buildNumber: __BUILD_NUMBER__,
  };

  return {
    firebaseApp,
    documentStore,
    auth,
    // Stateless, so a new one per call is as good as a kept one; its module loads once.
    editing: () =>
      import("./league_editing").then(
        (module) => new module.LocalLeagueEditing(options.baseUrl, options.fetch),
      ),
    async remoteConfig(): Promise<RemoteConfig> {
      return remoteConfig;
    },
    async preferences(): Promise<PreferenceStore> {
      if (preferences) return preferences;
      const storage = storageOf(options);
      // A browser that refuses storage still shows its leagues; it only forgets the choice.
      return (preferences = storage
        ? new LocalPreferenceStore(storage)
        : new MemoryPreferenceStore());
    },
    createGoogleSignIn() {
      return new LocalGoogleSignIn(api, options.popupHost, storageOf(options) ?? null);
    },
    async packageInfo(): Promise<PackageInfo> {
      return info;
    },
  };
}
