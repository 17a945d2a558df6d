// The preference store of a browser that keeps nothing (storage refused, or switched off): values
// held in memory for this run, so that the app works all the same and simply forgets at the end.

import type { PreferenceStore } from "./platform";

export class MemoryPreferenceStore implements PreferenceStore {
  readonly persistent = false;
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
