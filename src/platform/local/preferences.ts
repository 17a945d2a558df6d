// The preference store in the browser's localStorage (or any Storage-like object), under "zorta.".

import type { PreferenceStore } from "../platform";

export type StorageLike = Pick<Storage, "getItem" | "setItem">;

const PREFIX = "zorta.";

export class LocalPreferenceStore implements PreferenceStore {
  readonly persistent = true;
  constructor(private readonly storage: StorageLike) {}

  getString(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(PREFIX + key, value);
    } catch (error) {
      throw new Error(`The preference "${key}" could not be stored: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
}
