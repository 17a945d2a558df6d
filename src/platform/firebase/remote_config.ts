// Remote configuration over Firebase Remote Config (firebase/remote-config). The SDK keeps the
// activated values in IndexedDB; the instance is handed out only once they are loaded, so a start
// whose fetch fails reads the values activated last.

import {
  activate,
  ensureInitialized,
  fetchConfig,
  getRemoteConfig,
  getString,
  getValue,
  isSupported,
  type RemoteConfig as SdkRemoteConfig,
} from "firebase/remote-config";
import type { RemoteConfig } from "../platform";
import type { FirebaseAppAdapter } from "./app";

export class FirebaseRemoteConfig implements RemoteConfig {
  constructor(private readonly config: SdkRemoteConfig) {}

  /** The instance is handed out once the SDK has read what it activated last (openRemoteConfig). */
  async restored(): Promise<void> {}

  async fetch(cacheExpirationMs: number): Promise<void> {
    // The SDK's minimum fetch interval is the cache expiration: 0 asks the service at every fetch.
    this.config.settings.minimumFetchIntervalMillis = cacheExpirationMs;
    await named(fetchConfig(this.config));
  }

  activate(): Promise<boolean> {
    return named(activate(this.config));
  }

  getString(key: string): string {
    return getString(this.config, key);
  }

  getBool(key: string): boolean {
    // Not the SDK's getBoolean, which also takes "1", "yes" and "on" for true.
    return getValue(this.config, key).asString().toLowerCase() === "true";
  }
}

/** The Remote Config instance of the app, once the app is initialised. */
export async function openRemoteConfig(app: FirebaseAppAdapter): Promise<RemoteConfig> {
  const sdkApp = await app.app();
  if (!(await isSupported())) {
    throw new Error(
      "Firebase Remote Config cannot run in this browser: it needs IndexedDB and cookies",
    );
  }
  const config = getRemoteConfig(sdkApp);
  await named(ensureInitialized(config));
  return new FirebaseRemoteConfig(config);
}

/** Names the service in a failure, as the league server's adapter does. */
async function named<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw new Error(`Firebase Remote Config: ${(error as Error).message}`, { cause: error });
  }
}
