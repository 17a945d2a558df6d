// @vitest-environment jsdom
// Google Sign-In over a stand-in for the Google Identity Services script (window.google.accounts):
// the stub answers One Tap and the token client's popup the way the real script does, a turn later.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GisGoogleSignIn,
  GSI_SCRIPT_URL,
  loadGoogleIdentityServices,
  resetGoogleIdentityServicesForTesting,
  RETURNING_ACCOUNT_KEY,
  USERINFO_URL,
  type GoogleAccountsApi,
  type IdConfiguration,
  type PromptMomentNotification,
  type TokenClientConfig,
  type TokenResponse,
} from "./google_identity";

const CLIENT_ID = "1234-test.apps.googleusercontent.com";

/** base64url of the text's UTF-8 bytes, as in a JWT. */
function base64url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

function idToken(claims: Record<string, unknown>): string {
  return [base64url('{"alg":"RS256"}'), base64url(JSON.stringify(claims)), "signature"].join(".");
}

const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const ANN = { sub: "1001", email: "ann@example.com", name: "Ann Ünal" };

/** Calls of the display-moment method that FedCM removes; none may happen. */
let notDisplayedCalls = 0;

function moment(kind: "skipped" | "dismissed", reason = ""): PromptMomentNotification {
  // What the script hands over before FedCM also has isNotDisplayed.
  return <PromptMomentNotification & { isNotDisplayed(): boolean }>{
    isNotDisplayed: () => {
      notDisplayedCalls += 1;
      return false;
    },
    isSkippedMoment: () => kind === "skipped",
    isDismissedMoment: () => kind === "dismissed",
    getDismissedReason: () => reason,
  };
}

type OneTap = { credential: string | undefined } | PromptMomentNotification | "never answers";
type Popup = TokenResponse | { type: string };

class GisStub implements GoogleAccountsApi {
  oneTap: OneTap = "never answers";
  popups: Popup[] = [];
  idConfig: IdConfiguration | null = null;
  readonly tokenRequests: TokenClientConfig[] = [];
  cancels = 0;
  autoSelectDisabled = 0;

  id = {
    initialize: (config: IdConfiguration) => {
      this.idConfig = config;
    },
    prompt: (listener?: (notification: PromptMomentNotification) => void) => {
      const answer = this.oneTap;
      const config = this.idConfig!;
      setTimeout(() => {
        if (answer === "never answers") return;
        if ("credential" in answer) {
          config.callback({ credential: answer.credential });
          listener?.(moment("dismissed", "credential_returned"));
        } else listener?.(answer);
      }, 0);
    },
    cancel: () => {
      this.cancels += 1;
    },
    disableAutoSelect: () => {
      this.autoSelectDisabled += 1;
    },
  };

  oauth2 = {
    initTokenClient: (config: TokenClientConfig) => ({
      requestAccessToken: () => {
        this.tokenRequests.push(config);
        const answer = this.popups.shift() ?? { type: "popup_closed" };
        setTimeout(() => {
          if ("type" in answer) config.error_callback?.(answer);
          else config.callback(answer);
        }, 0);
      },
    }),
  };
}

let gis: GisStub;
let loads: number;
let userInfoRequests: RequestInit[];

function userInfo(body: unknown, status = 200) {
  return vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    userInfoRequests.push(init ?? {});
    expect(String(_url)).toBe(USERINFO_URL);
    return new Response(JSON.stringify(body), { status });
  });
}

function client(options: Partial<ConstructorParameters<typeof GisGoogleSignIn>[1]> = {}) {
  return new GisGoogleSignIn(CLIENT_ID, {
    load: async () => {
      loads += 1;
      return gis;
    },
    storage: window.localStorage,
    fetch: userInfo(ANN),
    ...options,
  });
}

beforeEach(() => {
  gis = new GisStub();
  loads = 0;
  userInfoRequests = [];
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("silent sign-in", () => {
  it("gives null on a first start without loading Google's script; prepare() loads it for a Login", async () => {
    const signIn = client();
    expect(await signIn.signInSilently()).toBeNull();
    expect(gis.idConfig).toBeNull();
    expect(loads).toBe(0);
    expect(signIn.currentUser).toBeNull();

    signIn.prepare();
    await vi.waitFor(() => expect(loads).toBe(1));
    expect(gis.idConfig).toBeNull();
  });

  it("restores a returning user through One Tap's auto-select, with the id token", async () => {
    window.localStorage.setItem(RETURNING_ACCOUNT_KEY, ANN.sub);
    const token = idToken({ ...ANN, exp: inAnHour() });
    gis.oneTap = { credential: token };
    const signIn = client();

    const account = await signIn.signInSilently();

    expect(gis.idConfig).toMatchObject({
      client_id: CLIENT_ID,
      auto_select: true,
      login_hint: ANN.sub,
    });
    expect(account).toMatchObject({ id: ANN.sub, email: ANN.email, displayName: ANN.name });
    expect(await account!.authentication()).toEqual({ idToken: token, accessToken: null });
    expect(signIn.currentUser).toBe(account);
  });

  it.each<{ label: string; oneTap: OneTap }>([
    { label: "One Tap skipped", oneTap: moment("skipped") },
    { label: "One Tap dismissed", oneTap: moment("dismissed", "cancel_called") },
    { label: "a credential response without a credential", oneTap: { credential: undefined } },
    { label: "a credential that is not a JWT", oneTap: { credential: "not-a-jwt" } },
  ])("gives null for $label", async ({ oneTap }) => {
    window.localStorage.setItem(RETURNING_ACCOUNT_KEY, ANN.sub);
    gis.oneTap = oneTap;
    const signIn = client();
    notDisplayedCalls = 0;
    expect(await signIn.signInSilently()).toBeNull();
    expect(signIn.currentUser).toBeNull();
    expect(notDisplayedCalls).toBe(0);
  });

  it("gives null when Google's script cannot load", async () => {
    window.localStorage.setItem(RETURNING_ACCOUNT_KEY, ANN.sub);
    const signIn = client({ load: () => Promise.reject(new Error("offline")) });
    expect(await signIn.signInSilently()).toBeNull();
  });

  it("gives up with null, and closes One Tap, when Google never answers", async () => {
    vi.useFakeTimers();
    window.localStorage.setItem(RETURNING_ACCOUNT_KEY, ANN.sub);
    const signIn = client({ silentTimeoutMs: 8000 });
    const result = signIn.signInSilently();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBeNull();
    expect(gis.cancels).toBe(1);
  });
});

describe("interactive sign-in", () => {
  it("opens the account chooser and names the account from Google's userinfo", async () => {
    gis.popups = [{ access_token: "ya29.access", expires_in: 3599 }];
    const fetch = userInfo(ANN);
    const signIn = client({ fetch });

    const account = await signIn.signIn();

    expect(gis.tokenRequests).toHaveLength(1);
    expect(gis.tokenRequests[0]).toMatchObject({
      client_id: CLIENT_ID,
      scope: "openid email profile",
      prompt: "select_account",
    });
    expect(userInfoRequests[0].headers).toEqual({ Authorization: "Bearer ya29.access" });
    expect(account).toMatchObject({ id: ANN.sub, email: ANN.email, displayName: ANN.name });
    expect(await account!.authentication()).toEqual({ accessToken: "ya29.access", idToken: null });
    expect(signIn.currentUser).toBe(account);
    expect(window.localStorage.getItem(RETURNING_ACCOUNT_KEY)).toBe(ANN.sub);
  });

  it.each<{ label: string; popup: Popup }>([
    { label: "the popup is closed", popup: { type: "popup_closed" } },
    { label: "the user declines", popup: { error: "access_denied" } },
  ])("gives null when $label", async ({ popup }) => {
    gis.popups = [popup];
    const signIn = client();
    expect(await signIn.signIn()).toBeNull();
    expect(signIn.currentUser).toBeNull();
    expect(window.localStorage.getItem(RETURNING_ACCOUNT_KEY)).toBeNull();
  });

  it.each<{ label: string; popup: Popup; status?: number; message: RegExp }>([
    {
      label: "the popup cannot open",
      popup: { type: "popup_failed_to_open" },
      message: /popup_failed_to_open/,
    },
    {
      label: "Google reports an error",
      popup: { error: "invalid_client" },
      message: /invalid_client/,
    },
    {
      label: "userinfo refuses the token",
      popup: { access_token: "ya29.bad" },
      status: 401,
      message: /HTTP 401/,
    },
  ])("fails when $label", async ({ popup, status, message }) => {
    gis.popups = [popup];
    const signIn = client({ fetch: userInfo({ error: "invalid_token" }, status ?? 200) });
    await expect(signIn.signIn()).rejects.toThrow(message);
    expect(signIn.currentUser).toBeNull();
  });

  it("renews an expired token through the token client for the same account", async () => {
    window.localStorage.setItem(RETURNING_ACCOUNT_KEY, ANN.sub);
    gis.oneTap = { credential: idToken({ ...ANN, exp: Math.floor(Date.now() / 1000) - 10 }) };
    gis.popups = [{ access_token: "ya29.renewed", expires_in: 3599 }];
    const account = (await client().signInSilently())!;

    expect(await account.authentication()).toEqual({ accessToken: "ya29.renewed", idToken: null });
    expect(gis.tokenRequests[0]).toMatchObject({ prompt: "", login_hint: ANN.email });
  });

  it("fails to give tokens when an expired sign-in is not renewed", async () => {
    window.localStorage.setItem(RETURNING_ACCOUNT_KEY, ANN.sub);
    gis.oneTap = { credential: idToken({ ...ANN, exp: 1 }) };
    const account = (await client().signInSilently())!;
    await expect(account.authentication()).rejects.toThrow(/expired/);
  });
});

describe("sign-out", () => {
  it("forgets the account and turns auto-select off, so the next start restores nobody", async () => {
    gis.popups = [{ access_token: "ya29.access" }];
    const signIn = client();
    await signIn.signIn();

    await signIn.signOut();

    expect(signIn.currentUser).toBeNull();
    expect(gis.autoSelectDisabled).toBe(1);
    expect(await client().signInSilently()).toBeNull();
    expect(gis.idConfig).toBeNull(); // no One Tap after a sign-out
  });
});

describe("loadGoogleIdentityServices", () => {
  beforeEach(() => {
    resetGoogleIdentityServicesForTesting();
    delete window.google;
    document.head.innerHTML = "";
  });

  const scripts = () => [...document.head.querySelectorAll("script")];

  it("adds Google's script once and gives its API when it has loaded", async () => {
    const first = loadGoogleIdentityServices();
    const second = loadGoogleIdentityServices();
    expect(scripts().map((s) => s.src)).toEqual([GSI_SCRIPT_URL]);

    window.google = { accounts: gis };
    scripts()[0].dispatchEvent(new Event("load"));

    expect(await first).toBe(gis);
    expect(await second).toBe(gis);
  });

  it("fails when the script cannot load, and tries again on the next call", async () => {
    const first = loadGoogleIdentityServices();
    scripts()[0].dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow(/Could not load/);
    expect(scripts()).toHaveLength(0);

    const again = loadGoogleIdentityServices();
    expect(scripts()).toHaveLength(1);
    window.google = { accounts: gis };
    scripts()[0].dispatchEvent(new Event("load"));
    expect(await again).toBe(gis);
  });

  it("fails when the script does not load in time", async () => {
    vi.useFakeTimers();
    const loading = loadGoogleIdentityServices(1000);
    const outcome = expect(loading).rejects.toThrow(/in time/);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
