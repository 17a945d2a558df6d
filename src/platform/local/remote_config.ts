// Remote configuration from the league server (/api/remote-config, the data folder's
// remote_config.json), with fetched values kept apart from the active ones until activate(). The
// active values are kept on the device, so a start without the server has the last ones, as the
// cloud's Remote Config does. The device's copy is read while the first fetch is on its way: a fetch
// never waits for the device before asking the server, and is done only once both have answered.

import type { RemoteConfig, Unsubscribe } from "../platform";
import { REMOTE_CONFIG_PATH } from "../../protocol/messages";
import { REMOTE_VALUES_KEY, type DeviceCache } from "./cache";
import type { ServerApi } from "./server_api";

type Values = Readonly<Record<string, string>>;

export class LocalRemoteConfig implements RemoteConfig {
  private active: Values = {};
  private fetched: Values | null = null;
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private pending = false;
  /** The fetch on its way, which a fetch asked for meanwhile joins. */
  private inFlight: Promise<void> | null = null;
  /** Settles once the values kept on the device, if any, are the active ones. */
  private kept: Promise<void> = Promise.resolve();

  /** Where news of changed values comes from: the live socket. */
  changes: ((listener: () => void) => Unsubscribe) | null = null;

  constructor(
    private readonly api: ServerApi,
    private readonly now: () => number = Date.now,
    private readonly cache: DeviceCache | null = null,
  ) {}

  onChanged(listener: () => void): Unsubscribe {
    return this.changes?.(listener) ?? (() => {});
  }

  /**
   * An instance whose active values are the last ones activated on this device, from the moment its
   * first fetch or activation has settled.
   */
  static open(api: ServerApi, cache: DeviceCache | null): LocalRemoteConfig {
    const config = new LocalRemoteConfig(api, Date.now, cache);
    if (cache !== null) {
      // A copy that cannot be read gives nothing, as a missing one does.
      config.kept = cache.get(REMOTE_VALUES_KEY).then(
        (kept) => {
          if (isValues(kept)) config.active = kept;
        },
        () => {},
      );
    }
    return config;
  }

  restored(): Promise<void> {
    return this.kept;
  }

  async fetch(cacheExpirationMs: number): Promise<void> {
    if (this.fetched !== null && this.now() - this.fetchedAt < cacheExpirationMs) return;
    // Two callers at start-up ask at once: both get the one answer.
    this.inFlight ??= this.fetchNow().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async fetchNow(): Promise<void> {
    const request = this.api.getJson(REMOTE_CONFIG_PATH);
    // A failure, too, comes once the device's values are in force.
    const [answer] = await Promise.all([
      request.then(
        (body) => ({ body }),
        (error: unknown) => ({ error }),
      ),
      this.kept,
    ]);
    if ("error" in answer) throw answer.error;
    const body = answer.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new Error(`${REMOTE_CONFIG_PATH}: expected an object of strings`);
    }
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) {
      if (typeof value !== "string")
        throw new Error(`${REMOTE_CONFIG_PATH}: "${key}" is not a string`);
      values[key] = value;
    }
    this.fetched = values;
    this.fetchedAt = this.now();
    this.pending = true;
  }

  async activate(): Promise<boolean> {
    await this.kept;
    if (!this.pending || this.fetched === null) return false;
    this.pending = false;
    const changed = !sameValues(this.active, this.fetched);
    this.active = this.fetched;
    // In force at once; the device's copy follows, a later activation's write queued after this one's.
    // It is a convenience for starting without a network: a failed write is dropped (see cache.ts).
    this.cache?.set(REMOTE_VALUES_KEY, this.active).catch(() => {});
    return changed;
  }

  getString(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key] : "";
  }

  getBool(key: string): boolean {
    return this.getString(key).toLowerCase() === "true";
  }
}

function isValues(value: unknown): value is Values {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

function sameValues(a: Values, b: Values): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
  );
}
