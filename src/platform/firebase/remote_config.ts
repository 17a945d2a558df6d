// Remote configuration over Firebase Remote Config (firebase/remote-config). The SDK keeps the
// activated values in IndexedDB; the instance is handed out only once they are loaded, so a start
// reads the values activated last at once, whatever its fetch comes to. Where the SDK cannot run
// (no IndexedDB: a private window, site data blocked), the app's built-in values stand in.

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

export interface RemoteConfigTiming {
  /** How long a fetch may wait for the service (the SDK's own default is a minute). */
  readonly fetchTimeoutMs: number;
  /**
   * How old fetched values may be before a fetch asks the service again, whatever the caller's
   * cache expiration (the SDK's own default is twelve hours). Spares the service a request at every
   * start and every reload.
   */
  readonly minimumFetchIntervalMs: number;
}

export const REMOTE_CONFIG_TIMING: RemoteConfigTiming = {
  fetchTimeoutMs: 5_000,
  minimumFetchIntervalMs: 60 * 60 * 1000,
};

export class FirebaseRemoteConfig implements RemoteConfig {
  private fetching: Promise<void> | null = null;

  constructor(
    private readonly config: SdkRemoteConfig,
    private readonly timing: RemoteConfigTiming = REMOTE_CONFIG_TIMING,
  ) {
    config.settings.fetchTimeoutMillis = timing.fetchTimeoutMs;
  }

  /** The instance is handed out once the SDK has read what it activated last (openRemoteConfig). */
  async restored(): Promise<void> {}

  fetch(cacheExpirationMs: number): Promise<void> {
    // A call that comes while a fetch is on its way shares it: one request, not one per caller.
    this.fetching ??= (async () => {
      try {
        this.config.settings.minimumFetchIntervalMillis = Math.max(
          cacheExpirationMs,
          this.timing.minimumFetchIntervalMs,
        );
        await named(fetchConfig(this.config));
      } finally {
        this.fetching = null;
      }
    })();
    return this.fetching;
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

/**
 * The app's built-in values, for a browser where Remote Config cannot run: nothing to fetch and
 * nothing kept, so every fetch fails at once and the built-in values stay in force.
 */
export class BuiltInRemoteConfig implements RemoteConfig {
  constructor(private readonly values: Readonly<Record<string, string>>) {}

  async restored(): Promise<void> {}

  async fetch(): Promise<void> {
    throw new Error(
      "Firebase Remote Config cannot run in this browser (it needs IndexedDB): using the built-in values",
    );
  }

  async activate(): Promise<boolean> {
    return false;
  }

  getString(key: string): string {
    return this.values[key] ?? "";
  }

  getBool(key: string): boolean {
    return this.getString(key).toLowerCase() === "true";
  }
}

/**
 * The Remote Config instance of the app, once the app is initialised; the built-in `defaults` where
 * the SDK cannot run.
 */
export async function openRemoteConfig(
  app: FirebaseAppAdapter,
  defaults: Readonly<Record<string, string>>,
  timing: RemoteConfigTiming = REMOTE_CONFIG_TIMING,
): Promise<RemoteConfig> {
  const sdkApp = await app.app();
  if (!(await isSupported())) return new BuiltInRemoteConfig(defaults);
  const config = getRemoteConfig(sdkApp);
  await named(ensureInitialized(config));
  return new FirebaseRemoteConfig(config, timing);
}

/** Names the service in a failure, as the league server's adapter does. */
async function named<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw new Error(`Firebase Remote Config: ${(error as Error).message}`, { cause: error });
  }
}
