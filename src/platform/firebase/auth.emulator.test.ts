// Firebase Authentication against the Auth emulator of firebase-tools, which scripts/test_firebase.ts
// starts and names in ZORTA_AUTH_EMULATOR_URL. The emulator takes an unsigned id token (JSON, or a
// JWT whose signature it does not check) where Google would issue a signed one.
import { getApp } from "firebase/app";
import { getAuth } from "firebase/auth";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UserModel } from "../../model/user_model";
import type { Platform } from "../platform";
import type { GoogleAccountsApi } from "./google_identity";
import { RETURNING_ACCOUNT_KEY } from "./google_identity";
import { createFirebasePlatform } from "./index";

const PROJECT = "demo-zorta";
const emulatorUrl = process.env.ZORTA_AUTH_EMULATOR_URL ?? "";
let count = 0;

beforeAll(() => {
  if (!emulatorUrl) {
    throw new Error(
      "ZORTA_AUTH_EMULATOR_URL is not set: run these tests with `npm run test:firebase`",
    );
  }
});

beforeEach(async () => {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT}/accounts`, {
    method: "DELETE",
    headers: { Authorization: "Bearer owner" },
  });
  expect(response.ok).toBe(true);
});

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

function setup(gis?: GoogleAccountsApi, storage = new MemoryStorage()) {
  count += 1;
  const appName = `auth-test-${count}`;
  const platform: Platform = createFirebasePlatform(
    {
      webOptions: {
        apiKey: "fake-api-key",
        authDomain: `${PROJECT}.firebaseapp.com`,
        projectId: PROJECT,
        appId: "1:1:web:1",
      },
      googleClientId: "client.apps.googleusercontent.com",
    },
    {
      appName,
      authEmulatorUrl: emulatorUrl,
      storage,
      googleSignIn: { load: async () => gis!, storage },
    },
  );
  return { platform, currentUser: () => getAuth(getApp(appName)).currentUser };
}

const ann = {
  sub: "google-ann",
  email: "ann@example.com",
  email_verified: true,
  name: "Ann Example",
};
const json = (claims: object) => JSON.stringify(claims);
const base64url = (text: string) => Buffer.from(text).toString("base64url");
const unsignedJwt = (claims: object) =>
  `${base64url('{"alg":"none","typ":"JWT"}')}.${base64url(JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 }))}.`;

describe("FirebaseAuthAdapter on the Auth emulator", () => {
  it("exchanges a Google id token for a Firebase user, the same one each time", async () => {
    const { platform, currentUser } = setup();

    const user = await platform.auth.signInWithGoogle({ idToken: json(ann), accessToken: null });
    expect(user).toEqual({ uid: expect.any(String), email: ann.email, displayName: ann.name });
    expect(currentUser()?.uid).toBe(user.uid);

    const again = await platform.auth.signInWithGoogle({ idToken: json(ann), accessToken: null });
    expect(again.uid).toBe(user.uid);
  });

  it("signs out", async () => {
    const { platform, currentUser } = setup();
    await platform.auth.signInWithGoogle({ idToken: json(ann), accessToken: null });
    await platform.auth.signOut();
    expect(currentUser()).toBeNull();
  });

  it.each([
    {
      label: "an id token Google never issued",
      tokens: { idToken: "not a token", accessToken: null },
      error: /invalid-credential/,
    },
    {
      // Firebase itself takes an access token; the emulator refuses it by name, which shows it arrived.
      label: "an access token alone, on the emulator",
      tokens: { idToken: null, accessToken: "ya29.access" },
      error: /only-support-sign-in-with-google.com-using-id-token/,
    },
    { label: "no token at all", tokens: { idToken: null, accessToken: null }, error: /neither/ },
  ])("refuses $label", async ({ tokens, error }) => {
    const { platform, currentUser } = setup();
    await platform.firebaseApp.initializeApp();
    await expect(platform.auth.signInWithGoogle(tokens)).rejects.toThrow(error);
    expect(currentUser()).toBeNull();
  });

  it("lets the user model restore a returning user at start-up, through One Tap and the exchange", async () => {
    const storage = new MemoryStorage();
    storage.setItem(RETURNING_ACCOUNT_KEY, ann.sub);
    const oneTap: GoogleAccountsApi = {
      id: {
        initialize: (config) =>
          setTimeout(() => config.callback({ credential: unsignedJwt(ann) }), 0),
        prompt: () => {},
        cancel: () => {},
        disableAutoSelect: () => {},
      },
      oauth2: { initTokenClient: () => ({ requestAccessToken: () => {} }) },
    };
    const { platform, currentUser } = setup(oneTap, storage);

    const model = new UserModel(platform);
    model.hold();
    await expect.poll(() => model.initializing, { timeout: 10_000 }).toBe(false);

    expect(model.account?.email).toBe(ann.email);
    expect(model.user).toEqual({
      uid: currentUser()?.uid,
      email: ann.email,
      displayName: ann.name,
    });

    await model.signOut();
    expect(currentUser()).toBeNull();
    expect(model.user).toBeNull();
    expect(storage.getItem(RETURNING_ACCOUNT_KEY)).toBeNull();
  });
});
