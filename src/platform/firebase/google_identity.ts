// Google Sign-In over Google Identity Services, the script https://accounts.google.com/gsi/client.
//
// Silent sign-in is the automatic sign-in of a returning user (One Tap with auto-select): it gives an
// account with an id token, or null, without ever showing a chooser to someone who has not signed in
// here before. The interactive sign-in is the OAuth token client's popup with the account chooser:
// it gives an account with an access token (Firebase accepts either token), or null when the user
// closes the popup. The account's name and email come from the id token's claims, or from Google's
// userinfo endpoint for an access token; Firebase verifies the tokens themselves at the exchange.

import type { GoogleAccount, GoogleSignIn, GoogleTokens } from "../platform";

export const GSI_SCRIPT_URL = "https://accounts.google.com/gsi/client";
export const USERINFO_URL = "https://www.googleapis.com/oauth2/v3/userinfo";
const SCOPES = "openid email profile";
/** Remembers, in localStorage, the account that signed in last; a silent sign-in tries only then. */
export const RETURNING_ACCOUNT_KEY = "zorta.googleAccount";

// The parts of the script's API used here (window.google.accounts).
export interface CredentialResponse {
  credential?: string;
}
// With FedCM on, the script no longer reports display moments (isNotDisplayed and the like): only
// skipped and dismissed moments arrive, and the time limit covers the rest.
export interface PromptMomentNotification {
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
export interface IdConfiguration {
  client_id: string;
  callback: (response: CredentialResponse) => void;
  auto_select?: boolean;
  login_hint?: string;
  cancel_on_tap_outside?: boolean;
  use_fedcm_for_prompt?: boolean;
  itp_support?: boolean;
  context?: string;
}
export interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}
export interface TokenClientConfig {
  client_id: string;
  scope: string;
  prompt?: string;
  login_hint?: string;
  callback: (response: TokenResponse) => void;
  error_callback?: (error: { type: string; message?: string }) => void;
}
export interface GoogleAccountsApi {
  id: {
    initialize(config: IdConfiguration): void;
    prompt(listener?: (notification: PromptMomentNotification) => void): void;
    cancel(): void;
    disableAutoSelect(): void;
  };
  oauth2: {
    initTokenClient(config: TokenClientConfig): {
      requestAccessToken(overrides?: { prompt?: string; login_hint?: string }): void;
    };
  };
}

declare global {
  interface Window {
    google?: { accounts?: GoogleAccountsApi };
  }
}

let loading: Promise<GoogleAccountsApi> | null = null;

/** Loads the script once per page; a failed load is tried again on the next call. */
export function loadGoogleIdentityServices(timeoutMs = 15_000): Promise<GoogleAccountsApi> {
  loading ??= new Promise<GoogleAccountsApi>((resolve, reject) => {
    const loaded = window.google?.accounts;
    if (loaded) {
      resolve(loaded);
      return;
    }
    const script = document.createElement("script");
    const timer = setTimeout(
      () => done(new Error("Google Identity Services did not load in time")),
      timeoutMs,
    );
    function done(error: Error | null) {
      clearTimeout(timer);
      script.onload = script.onerror = null;
      const api = window.google?.accounts;
      if (error === null && api) {
        resolve(api);
        return;
      }
      script.remove();
      reject(error ?? new Error("Google Identity Services loaded without its API"));
    }
    script.src = GSI_SCRIPT_URL;
    script.async = true;
    script.onload = () => done(null);
    script.onerror = () => done(new Error(`Could not load ${GSI_SCRIPT_URL} (offline?)`));
    document.head.appendChild(script);
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** Forgets a loaded or loading script; for tests. */
export function resetGoogleIdentityServicesForTesting(): void {
  loading = null;
}

interface StoredTokens extends GoogleTokens {
  /** When the token in hand stops being valid, in ms since the epoch. */
  readonly expiresAt: number;
}

/** Expiry margin: a token this close to its end is renewed rather than handed to Firebase. */
const EXPIRY_MARGIN_MS = 60_000;

class GisAccount implements GoogleAccount {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string | null,
    private tokens: StoredTokens,
    private readonly renew: (account: GisAccount) => Promise<StoredTokens>,
  ) {}

  async authentication(): Promise<GoogleTokens> {
    if (this.tokens.expiresAt - EXPIRY_MARGIN_MS < Date.now()) this.tokens = await this.renew(this);
    return { accessToken: this.tokens.accessToken, idToken: this.tokens.idToken };
  }
}

interface IdTokenClaims {
  sub: string;
  email: string;
  name: string | null;
  expiresAt: number;
}

/** The claims of a Google id token (a JWT) that name the account; null when it is not one. */
export function readIdTokenClaims(idToken: string): IdTokenClaims | null {
  try {
    const payload = idToken.split(".")[1];
    if (!payload) return null;
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    if (typeof claims.sub !== "string" || typeof claims.email !== "string") return null;
    return {
      sub: claims.sub,
      email: claims.email,
      name: typeof claims.name === "string" ? claims.name : null,
      expiresAt: typeof claims.exp === "number" ? claims.exp * 1000 : 0,
    };
  } catch {
    return null;
  }
}

export interface GisOptions {
  load?: () => Promise<GoogleAccountsApi>;
  /** How long a silent sign-in waits for Google before it gives up with null. */
  silentTimeoutMs?: number;
  fetch?: typeof fetch;
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
}

function browserStorage(): GisOptions["storage"] {
  try {
    return window.localStorage;
  } catch {
    return null; // storage switched off: every start is a first start
  }
}

export class GisGoogleSignIn implements GoogleSignIn {
  currentUser: GoogleAccount | null = null;
  private readonly load: () => Promise<GoogleAccountsApi>;
  private api: GoogleAccountsApi | null = null;
  private readonly silentTimeoutMs: number;
  private readonly fetch: typeof fetch;
  private readonly storage: GisOptions["storage"];

  constructor(
    private readonly clientId: string,
    options: GisOptions = {},
  ) {
    const load = options.load ?? (() => loadGoogleIdentityServices());
    this.load = async () => (this.api = await load());
    this.silentTimeoutMs = options.silentTimeoutMs ?? 10_000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    try {
      const returning = this.read(RETURNING_ACCOUNT_KEY);
      // Nobody to restore: Google's script is not loaded for this (prepare() loads it when Login is
      // offered).
      if (returning === null) return null;
      const gis = await this.load();
      const idToken = await this.autoSelect(gis, returning);
      const claims = idToken === null ? null : readIdTokenClaims(idToken);
      if (idToken === null || claims === null) return null;
      return this.signedIn(
        new GisAccount(
          claims.sub,
          claims.email,
          claims.name,
          { idToken, accessToken: null, expiresAt: claims.expiresAt },
          (a) => this.renew(a),
        ),
      );
    } catch {
      return null; // offline, script blocked, anything: a silent sign-in never fails
    }
  }

  async signIn(): Promise<GoogleAccount | null> {
    const gis = await this.load();
    const tokens = await this.requestAccessToken(gis, "select_account");
    if (tokens?.accessToken == null) return null;
    const info = await this.userInfo(tokens.accessToken);
    return this.signedIn(
      new GisAccount(info.sub, info.email, info.name, tokens, (a) => this.renew(a)),
    );
  }

  prepare(): void {
    // The chooser's popup must open while the button press still counts as the user's, not after a
    // slow download. A failed load is tried again at the press.
    this.load().catch(() => {});
  }

  async signOut(): Promise<void> {
    this.remove(RETURNING_ACCOUNT_KEY);
    this.currentUser = null;
    // Also tell Google, when its script is here, so that One Tap does not sign the user straight back in.
    this.api?.id.disableAutoSelect();
  }

  private signedIn(account: GisAccount): GisAccount {
    this.write(RETURNING_ACCOUNT_KEY, account.id);
    this.currentUser = account;
    return account;
  }

  /** One Tap with auto-select: the returning user's id token, or null when Google would have to ask. */
  private autoSelect(gis: GoogleAccountsApi, loginHint: string): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (idToken: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (idToken === null) {
          try {
            gis.id.cancel();
          } catch {
            // nothing left to cancel
          }
        }
        resolve(idToken);
      };
      const timer = setTimeout(() => finish(null), this.silentTimeoutMs);
      try {
        this.prompt(gis, loginHint, finish);
      } catch {
        finish(null);
      }
    });
  }

  private prompt(
    gis: GoogleAccountsApi,
    loginHint: string,
    finish: (idToken: string | null) => void,
  ): void {
    gis.id.initialize({
      client_id: this.clientId,
      auto_select: true,
      login_hint: loginHint,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      itp_support: true,
      context: "signin",
      callback: (response) => finish(response.credential ?? null),
    });
    gis.id.prompt((moment) => {
      if (moment.isSkippedMoment?.()) finish(null);
      else if (
        moment.isDismissedMoment?.() &&
        moment.getDismissedReason?.() !== "credential_returned"
      )
        finish(null);
    });
  }

  /** The token client's popup; null when the user closes it or declines. */
  private requestAccessToken(
    gis: GoogleAccountsApi,
    prompt: string,
    loginHint?: string,
  ): Promise<StoredTokens | null> {
    return new Promise((resolve, reject) => {
      const client = gis.oauth2.initTokenClient({
        client_id: this.clientId,
        scope: SCOPES,
        prompt,
        ...(loginHint ? { login_hint: loginHint } : {}),
        callback: (response) => {
          if (response.error === "access_denied") resolve(null);
          else if (response.error || !response.access_token) {
            reject(
              new Error(
                `Google sign-in failed: ${response.error_description ?? response.error ?? "no access token"}`,
              ),
            );
          } else {
            const seconds = Number(response.expires_in ?? 3600);
            resolve({
              accessToken: response.access_token,
              idToken: null,
              expiresAt: Date.now() + seconds * 1000,
            });
          }
        },
        error_callback: (error) => {
          if (error.type === "popup_closed") resolve(null);
          else reject(new Error(`Google sign-in failed: ${error.message ?? error.type}`));
        },
      });
      client.requestAccessToken();
    });
  }

  private async userInfo(
    accessToken: string,
  ): Promise<{ sub: string; email: string; name: string | null }> {
    const response = await this.fetch(USERINFO_URL, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!response.ok)
      throw new Error(`Google did not name the signed-in account (HTTP ${response.status})`);
    const body = (await response.json()) as Record<string, unknown>;
    if (typeof body.sub !== "string" || typeof body.email !== "string") {
      throw new Error("Google did not name the signed-in account");
    }
    return {
      sub: body.sub,
      email: body.email,
      name: typeof body.name === "string" ? body.name : null,
    };
  }

  /** A fresh access token for an account whose tokens expired; the popup closes by itself when consent stands. */
  private async renew(account: GisAccount): Promise<StoredTokens> {
    const tokens = await this.requestAccessToken(await this.load(), "", account.email);
    if (tokens === null) throw new Error("The Google sign-in has expired and was not renewed");
    return tokens;
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch {
      // storage full or switched off: the next start simply does not try a silent sign-in
    }
  }

  private remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // as above
    }
  }
}
