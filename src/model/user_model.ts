// The user's sign-in state: the Google account last obtained and the Firebase Authentication user it
// was exchanged for. The first listener starts the start-up attempt (a silent restore of an earlier
// Google sign-in, then the exchange), once in the model's life; `initializing` is true until that
// attempt has ended. The model holds no subscription, so it has nothing to stop.

import type { AuthUser, GoogleAccount, GoogleSignIn, Platform } from "../platform/platform";
import { ObservableModel } from "./observable_model";
import { reportUncaughtError, type ErrorReporter } from "../platform/uncaught_errors";

/** An interactive sign-in that ended without an account: the user closed or cancelled the chooser. */
export class SignInCancelledError extends Error {
  constructor() {
    super("Google sign-in was cancelled: no account was chosen");
    this.name = "SignInCancelledError";
  }
}

/** The client's current account, else what a silent sign-in restores (null when there is none). */
export async function getSignedInAccount(
  googleSignIn: GoogleSignIn,
): Promise<GoogleAccount | null> {
  return googleSignIn.currentUser ?? (await googleSignIn.signInSilently());
}

/**
 * Exchanges a Google account for a Firebase Authentication user. Authentication belongs to the
 * default Firebase app, so this waits for its (memoised) initialisation, which the app model starts.
 */
export async function signIntoFirebaseWithGoogle(
  platform: Pick<Platform, "firebaseApp" | "auth">,
  account: GoogleAccount,
): Promise<AuthUser> {
  await platform.firebaseApp.initializeApp();
  const auth = platform.auth;
  const { accessToken, idToken } = await account.authentication();
  return auth.signInWithGoogle({ accessToken, idToken });
}

export class UserModel extends ObservableModel {
  readonly googleSignIn: GoogleSignIn;
  initializing = true;
  user: AuthUser | null = null;
  account: GoogleAccount | null = null;

  /** `reportError` receives what the start-up attempt fails with, since nobody awaits it. */
  private started = false;

  constructor(
    private readonly platform: Platform,
    private readonly reportError: ErrorReporter = reportUncaughtError,
  ) {
    super();
    this.googleSignIn = platform.createGoogleSignIn();
  }

  protected override start(): void {
    if (this.started) return;
    this.started = true;
    this.notifyListeners();
    this.init().catch(this.reportError);
  }

  /**
   * The start-up attempt. However it ends, `initializing` ends false and observers hear of it: a
   * failed exchange keeps `account` (so the next Login goes straight to the exchange) and fails this
   * operation with its error.
   */
  async init(): Promise<void> {
    try {
      this.account = await getSignedInAccount(this.googleSignIn);
      if (this.account === null) {
        this.initializing = false;
        this.notifyListeners();
        return;
      }
      await this.signInWithGoogle();
    } catch (error) {
      this.initializing = false;
      this.notifyListeners();
      throw error;
    }
  }

  /** Signs in: the account chooser when no account is held, then the exchange. */
  async signInWithGoogle(): Promise<void> {
    if (this.account === null) this.account = await this.googleSignIn.signIn();
    if (this.account === null) throw new SignInCancelledError();
    const user = await signIntoFirebaseWithGoogle(this.platform, this.account);
    this.initializing = false;
    this.user = user;
    this.notifyListeners();
  }

  /** Sign-in is offered: have what the chooser needs at hand before the press. */
  prepareSignIn(): void {
    this.googleSignIn.prepare();
  }

  /** Signs out of Firebase Authentication, then of Google; clears the fields only when both succeed. */
  async signOut(): Promise<void> {
    await this.platform.auth.signOut();
    await this.googleSignIn.signOut();
    this.user = null;
    this.account = null;
    this.notifyListeners();
  }
}
