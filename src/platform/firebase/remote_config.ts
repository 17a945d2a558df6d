// Remote configuration over Firebase Remote Config (firebase/remote-config).

import {
  activate,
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

  async fetch(cacheExpirationMs: number): Promise<void> {
    // The SDK's minimum fetch interval is the cache expiration: 0 asks the service at every fetch.
    this.config.settings.minimumFetchIntervalMillis = cacheExpirationMs;
    await fetchConfig(this.config);
  }

  activate(): Promise<boolean> {
    return activate(this.config);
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
  return new FirebaseRemoteConfig(getRemoteConfig(sdkApp));
}
