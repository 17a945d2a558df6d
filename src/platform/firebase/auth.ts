// Firebase Authentication (firebase/auth): a Google credential from the Google Sign-In tokens,
// exchanged with signInWithCredential, and sign-out.
//
// The user is kept in memory only. The user model restores the Google sign-in at every start and
// exchanges it again, so a persisted Firebase user could only disagree with it (signed in to Firebase
// while the model, whose Google restore failed, shows Login).

import {
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signOut,
  type Auth,
} from "firebase/auth";
import type { AuthUser, FirebaseAuth, GoogleTokens } from "../platform";
import type { FirebaseAppAdapter } from "./app";

export class FirebaseAuthAdapter implements FirebaseAuth {
  private instance: Promise<Auth> | null = null;

  /** `emulatorUrl` (such as "http://127.0.0.1:9099") points the adapter at an Auth emulator. */
  constructor(
    private readonly app: FirebaseAppAdapter,
    private readonly emulatorUrl?: string,
  ) {}

  async signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    if (!tokens.idToken && !tokens.accessToken) {
      throw new Error("Google sign-in gave neither an id token nor an access token");
    }
    const auth = await this.auth();
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const { user } = await signInWithCredential(auth, credential);
    return { uid: user.uid, email: user.email, displayName: user.displayName };
  }

  async signOut(): Promise<void> {
    await signOut(await this.auth());
  }

  /** The SDK's Auth instance, for adapters that act as the signed-in user. */
  auth(): Promise<Auth> {
    this.instance ??= this.app.app().then((app) => {
      // No popup/redirect resolver: sign-in goes through credentials only, so none of its frames load.
      // This adapter is the only one that starts Auth on its app, once (memoised here), so there is no
      // earlier instance to fall back on; getAuth would also pull the popup and redirect code in.
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      if (this.emulatorUrl) connectAuthEmulator(auth, this.emulatorUrl, { disableWarnings: true });
      return auth;
    });
    return this.instance;
  }
}
