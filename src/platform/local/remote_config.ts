// Remote configuration from the league server (/api/remote-config, the data folder's
// remote_config.json), with fetched values kept apart from the active ones until activate().

import type { RemoteConfig } from "../platform";
import { REMOTE_CONFIG_PATH } from "./protocol";
import type { ServerApi } from "./server_api";

type Values = Readonly<Record<string, string>>;

export class LocalRemoteConfig implements RemoteConfig {
  private active: Values = {};
  private fetched: Values | null = null;
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private pending = false;

  constructor(
    private readonly api: ServerApi,
    private readonly now: () => number = Date.now,
  ) {}

  async fetch(cacheExpirationMs: number): Promise<void> {
    if (this.fetched !== null && this.now() - this.fetchedAt < cacheExpirationMs) return;
    const body = await this.api.getJson(REMOTE_CONFIG_PATH);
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
    if (!this.pending || this.fetched === null) return false;
    this.pending = false;
    const changed = !sameValues(this.active, this.fetched);
    this.active = this.fetched;
    return changed;
  }

  getString(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key] : "";
  }

  getBool(key: string): boolean {
    return this.getString(key).toLowerCase() === "true";
  }
}

function sameValues(a: Values, b: Values): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
  );
}
