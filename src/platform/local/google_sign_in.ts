// Google-style sign-in against the league server: the interactive sign-in opens the server's account
// chooser in a popup, which posts the chosen account back (a closed popup is a cancel); the silent
// sign-in asks the server for the account of its session cookie, unless the device knows that it holds
// no sign-in (the server said so, or the user signed out): then it answers at once, without a request.

import type { GoogleAccount, GoogleSignIn, GoogleTokens } from "../platform";
import {
  CHOOSER_PATH,
  SESSION_PATH,
  SIGN_OUT_PATH,
  type AccountInfo,
  type ChooserMessage,
  type SignInResult,
  type TokenPair,
} from "../../protocol/messages";
import type { ServerApi } from "./server_api";

export interface PopupLike {
  readonly closed: boolean;
  close(): void;
}

export interface MessageEventLike {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The part of `window` the sign-in uses. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

const POPUP_FEATURES = "popup,width=440,height=620";
const CLOSED_POLL_MS = 250;
/** Tokens this close to their expiry are renewed before they are handed out. */
const RENEW_BEFORE_MS = 60_000;

export function isSignInResult(value: unknown): value is SignInResult {
  if (typeof value !== "object" || value === null) return false;
  const { account, tokens } = value as Partial<SignInResult>;
  return (
    typeof account === "object" &&
    account !== null &&
    typeof account.id === "string" &&
    typeof account.email === "string" &&
    (account.displayName === null || typeof account.displayName === "string") &&
    typeof tokens === "object" &&
    tokens !== null &&
    typeof tokens.idToken === "string" &&
    typeof tokens.accessToken === "string"
  );
}

/** Expiry of a JWT in milliseconds since the epoch, or 0 when it cannot be read. */
function expiryOf(token: string): number {
  try {
    const payload = token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    const { exp } = JSON.parse(atob(payload)) as { exp?: unknown };
    return typeof exp === "number" ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}

export class LocalGoogleAccount implements GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  private tokens: TokenPair;

  constructor(
    result: SignInResult,
    private readonly api: ServerApi,
    private readonly now: () => number = Date.now,
  ) {
    const account: AccountInfo = result.account;
    this.id = account.id;
    this.email = account.email;
    this.displayName = account.displayName;
    this.tokens = result.tokens;
  }

  async authentication(): Promise<GoogleTokens> {
    if (expiryOf(this.tokens.idToken) - this.now() < RENEW_BEFORE_MS) {
      const body = (await this.api.postJson(SESSION_PATH)) as { result?: unknown };
      if (!isSignInResult(body.result) || body.result.account.id !== this.id) {
        throw new Error(`The sign-in of ${this.email} has ended: sign in again`);
      }
      this.tokens = body.result.tokens;
    }
    return { ...this.tokens };
  }
}

/** Where the device notes whether it holds a sign-in; the note survives the run. */
export type SignInNoteStorage = Pick<Storage, "getItem" | "setItem">;

/** "none" once the device knows it holds no sign-in, "held" while it may hold one. */
const SIGN_IN_NOTE = "zorta-sign-in";

export class LocalGoogleSignIn implements GoogleSignIn {
  private account: LocalGoogleAccount | null = null;

  /** `notes` is null where the browser keeps nothing: the silent sign-in then always asks the server. */
  constructor(
    private readonly api: ServerApi,
    private readonly host: () => PopupHost | undefined = () =>
      typeof window === "undefined" ? undefined : (window as unknown as PopupHost),
    private readonly notes: SignInNoteStorage | null = null,
  ) {}

  private readNote(): string | null {
    try {
      return this.notes?.getItem(SIGN_IN_NOTE) ?? null;
    } catch {
      return null; // storage forbidden: ask the server
    }
  }

  private writeNote(held: boolean): void {
    try {
      this.notes?.setItem(SIGN_IN_NOTE, held ? "held" : "none");
    } catch {
      // Storage full or forbidden: the next start asks the server, as without a note.
    }
  }

  get currentUser(): GoogleAccount | null {
    return this.account;
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    if (this.readNote() === "none") {
      // Nothing to restore. Answered in a later turn, as an answer of the server would be, so that
      // whoever waits sees it after what it set going before the call.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return null;
    }
    try {
      const body = (await this.api.postJson(SESSION_PATH)) as { result?: unknown };
      if (!isSignInResult(body.result)) {
        this.writeNote(false);
        return null;
      }
      this.account = new LocalGoogleAccount(body.result, this.api);
      this.writeNote(true);
      return this.account;
    } catch {
      return null; // no server, no session: nothing to restore
    }
  }

  signIn(): Promise<GoogleAccount | null> {
    const host = this.host();
    if (!host) return Promise.reject(new Error("Signing in needs a browser window"));
    const chooserUrl = this.api.url(CHOOSER_PATH);
    const serverOrigin = new URL(chooserUrl).origin;
    const popup = host.open(chooserUrl, "zorta-sign-in", POPUP_FEATURES);
    if (!popup) {
      return Promise.reject(
        new Error("The sign-in window could not be opened: allow popups for this site"),
      );
    }
    // The chooser may set a session even when its answer never reaches this window.
    this.writeNote(true);
    return new Promise((resolve) => {
      const finish = (account: LocalGoogleAccount | null) => {
        host.removeEventListener("message", onMessage);
        clearInterval(poll);
        try {
          if (!popup.closed) popup.close();
        } catch {
          // already gone
        }
        resolve(account);
      };
      const onMessage = (event: MessageEventLike) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const message = event.data as ChooserMessage | null;
        if (message?.type === "zorta-sign-in" && isSignInResult(message.result)) {
          this.account = new LocalGoogleAccount(message.result, this.api);
          finish(this.account);
        } else if (message?.type === "zorta-sign-in-cancel") {
          finish(null);
        }
      };
      const poll = setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      host.addEventListener("message", onMessage);
    });
  }

  async signOut(): Promise<void> {
    await this.api.postJson(SIGN_OUT_PATH);
    this.account = null;
    this.writeNote(false);
  }

  /** The chooser is the server's own page: nothing to get ready. */
  prepare(): void {}
}
