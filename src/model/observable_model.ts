// The base of the models: a listener set, one deferred, merged change notification, and a model's
// work bound to its listeners: it starts when the first listener subscribes and stops when the last
// leaves, so a model that React makes and drops again (as its development mode does) holds nothing.

import { reportUncaughtError } from "../platform/uncaught_errors";

export type Listener = () => void;

export class ObservableModel {
  private readonly listeners = new Set<Listener>();
  private pending = false;
  private _version = 0;

  /** Changes with each delivered notification; a cheap snapshot for React's external stores. */
  get version(): number {
    return this._version;
  }

  /**
   * Registers a listener; returns its removal. The first listener starts the model, and the removal
   * of the last one stops it. Bound, so it can be handed over as it is.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.start();
    return () => this.unsubscribe(listener);
  };

  /** Keeps the model running without hearing of its changes; returns the release. */
  readonly hold = (): (() => void) => this.subscribe(() => {});

  private unsubscribe(listener: Listener): void {
    if (this.listeners.delete(listener) && this.listeners.size === 0) this.stop();
  }

  /** Starts the model's work; called when the first listener subscribes. */
  protected start(): void {}

  /** Stops the model's work; called when the last listener leaves. */
  protected stop(): void {}

  /**
   * Requests a change notification, delivered in a later turn of the event loop. Requests made before
   * it is delivered merge into it.
   */
  protected notifyListeners(): void {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      this._version++;
      for (const listener of [...this.listeners]) {
        // One failing observer must not keep the others from hearing of the change.
        try {
          listener();
        } catch (error) {
          reportUncaughtError(error);
        }
      }
    }, 0);
  }
}
