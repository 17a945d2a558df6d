// A connection state that adapters set and the app model follows.

import type { ConnectionState, ConnectionStatus, Unsubscribe } from "./platform";
import { reportUncaughtError } from "./uncaught_errors";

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
        reportUncaughtError(error);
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
