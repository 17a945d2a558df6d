// A connection state that adapters set and the app model follows.

import type { ConnectionState, ConnectionStatus, Unsubscribe } from "./platform";

export class ConnectionStatusSource implements ConnectionStatus {
  private current: ConnectionState = "connecting";
  private readonly listeners = new Set<() => void>();

  constructor(readonly serviceName: string) {}

  get state(): ConnectionState {
    return this.current;
  }

  set(state: ConnectionState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  subscribe(listener: () => void): Unsubscribe {
    const once = () => listener();
    this.listeners.add(once);
    return () => void this.listeners.delete(once);
  }
}

/** "offline" while the browser says it has no network, else `otherwise`. */
export function unlessOffline(otherwise: ConnectionState): ConnectionState {
  return typeof navigator !== "undefined" && navigator.onLine === false ? "offline" : otherwise;
}

/** Hands an error thrown by a listener to the platform's report of uncaught errors. */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}
