// The Firebase platform, loaded on first use. This file must not import the SDK or ./index statically:
// only the dynamic import below reaches them, so a build for the league server ships no Firebase code
// and the Firebase build downloads the SDK as a chunk of its own.

import { ConnectionStatusSource } from "../connection_status";
import type { GoogleAccount, GoogleSignIn, Platform } from "../platform";
import type { FirebasePlatformModule, FirebaseSettings } from "./settings";

/**
 * A platform whose members are at hand at once and whose calls wait for the real adapters. A load
 * that fails (the chunk could not be fetched) fails the calls waiting for it, and the next call tries
 * again.
 */
export function createLazyFirebasePlatform(
  settings: FirebaseSettings,
  load: () => Promise<FirebasePlatformModule> = loadFirebasePlatform,
): Platform {
  let loading: Promise<Platform> | null = null;
  // Follows the real store's connection once it is there; a failed load counts as unreachable.
  const connection = new ConnectionStatusSource("Cloud Firestore");
  let following = false;
  const real = (): Promise<Platform> => {
    if (loading === null) {
      const attempt = load().then((module) => module.createFirebasePlatform(settings));
      loading = attempt;
      attempt.then(
        (platform) => {
          if (following) return;
          following = true;
          const inner = platform.documentStore.connection;
          connection.set(inner.state);
          inner.subscribe(() => connection.set(inner.state));
        },
        () => {
          if (loading === attempt) loading = null;
          connection.set("unreachable");
        },
      );
    }
    return loading;
  };

  return {
    firebaseApp: { initializeApp: () => real().then((p) => p.firebaseApp.initializeApp()) },
    documentStore: {
      connection,
      listen(collection, id, onSnapshot, onError) {
        let active = true;
        let stop: (() => void) | null = null;
        real().then(
          (p) => {
            if (active) stop = p.documentStore.listen(collection, id, onSnapshot, onError);
          },
          (error: unknown) => {
            if (active) onError(error instanceof Error ? error : new Error(String(error)));
          },
        );
        return () => {
          active = false;
          stop?.();
        };
      },
    },
    remoteConfig: () => real().then((p) => p.remoteConfig()),
    preferences: () => real().then((p) => p.preferences()),
    createGoogleSignIn: () => new LazyGoogleSignIn(real),
    auth: {
      signInWithGoogle: (tokens) => real().then((p) => p.auth.signInWithGoogle(tokens)),
      signOut: () => real().then((p) => p.auth.signOut()),
    },
    packageInfo: () => real().then((p) => p.packageInfo()),
    editing: () => real().then((p) => p.editing()),
    deviceKeepsData: () => real().then((p) => p.deviceKeepsData?.() ?? true),
  };
}

function loadFirebasePlatform(): Promise<FirebasePlatformModule> {
  // Vite writes the build's setting in here, so a build for the league server drops this import and
  // emits no Firebase chunk at all.
  if (import.meta.env.VITE_ZORTA_BACKEND !== "firebase") {
    return Promise.reject(
      new Error("This build has no Firebase backend: build it with VITE_ZORTA_BACKEND=firebase"),
    );
  }
  return import("./index");
}

class LazyGoogleSignIn implements GoogleSignIn {
  private client: GoogleSignIn | null = null;

  constructor(private readonly platform: () => Promise<Platform>) {}

  get currentUser(): GoogleAccount | null {
    return this.client?.currentUser ?? null;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    try {
      return await (await this.inner()).signInSilently();
    } catch {
      return null; // not even the adapters could load: there is nothing to restore
    }
  }

  async signIn(): Promise<GoogleAccount | null> {
    return (await this.inner()).signIn();
  }

  async signOut(): Promise<void> {
    await (await this.inner()).signOut();
  }

  prepare(): void {
    this.inner().then(
      (client) => client.prepare(),
      () => {}, // the adapters will be tried again at the press
    );
  }

  private async inner(): Promise<GoogleSignIn> {
    const platform = await this.platform();
    this.client ??= platform.createGoogleSignIn();
    return this.client;
  }
}
