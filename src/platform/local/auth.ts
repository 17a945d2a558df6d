// The league server's stand-in for Firebase Authentication: the Google-style tokens are exchanged at
// the server (/api/auth/exchange), which verifies them and returns the user.

import type { AuthUser, FirebaseApp, FirebaseAuth, GoogleTokens } from "../platform";
import { EXCHANGE_PATH } from "../../protocol/messages";
import type { ServerApi } from "./server_api";

export class LocalAuth implements FirebaseAuth {
  currentUser: AuthUser | null = null;

  constructor(
    private readonly api: ServerApi,
    private readonly app: FirebaseApp,
  ) {}

  async signInWithGoogle(tokens: GoogleTokens): Promise<AuthUser> {
    await this.app.initializeApp();
    if (!tokens.idToken) throw new Error("Signing in needs an id token");
    const body = (await this.api.postJson(EXCHANGE_PATH, {
      idToken: tokens.idToken,
      accessToken: tokens.accessToken,
    })) as { user?: Partial<AuthUser> };
    const user = body.user;
    if (!user || typeof user.uid !== "string")
      throw new Error(`${EXCHANGE_PATH}: no user in the answer`);
    this.currentUser = {
      uid: user.uid,
      email: user.email ?? null,
      displayName: user.displayName ?? null,
    };
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    await this.app.initializeApp();
    this.currentUser = null;
  }
}
