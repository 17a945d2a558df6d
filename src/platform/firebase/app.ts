// The Firebase app that every other adapter here belongs to: `initializeApp` of firebase/app with the
// web options of the build, started once and shared.

import { initializeApp, type FirebaseApp as SdkApp } from "firebase/app";
import type { FirebaseApp } from "../platform";
import type { FirebaseWebOptions } from "./settings";

export class FirebaseAppAdapter implements FirebaseApp {
  private started: Promise<SdkApp> | null = null;

  /** `name` is for tests, which need several apps in one process; the app itself uses the default one. */
  constructor(
    private readonly options: FirebaseWebOptions,
    private readonly name?: string,
  ) {}

  initializeApp(): Promise<void> {
    return this.app().then(() => undefined);
  }

  /** The initialised app; the first call (from here or from any adapter) initialises it. */
  app(): Promise<SdkApp> {
    // A rejected start stays rejected: every later call sees the same failure, as a memoised start should.
    this.started ??= Promise.resolve().then(() => initializeApp({ ...this.options }, this.name));
    return this.started;
  }
}
