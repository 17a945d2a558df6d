// Google's endpoints as the cloud build's browser tests see them: every request the page makes
// beyond the test's own static server is answered here, through Playwright's `context.route`, and
// nothing leaves the machine. Firestore is the in-memory fake of fake_firestore.ts; Remote Config
// and Installations answer as the services do; Identity Toolkit and Secure Token go on to the Auth
// emulator (an access token it cannot take becomes the id token of its account); Google's sign-in
// script is a stand-in whose chooser picks the account the test names.

import type { BrowserContext, Request, Route } from "@playwright/test";
import { FakeFirestore, type FakeResponse } from "./fake_firestore";

export const PROJECT_ID = "demo-zorta";

export interface GoogleAccountFixture {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

/**
 * How Google's endpoints behave: answering, failing at once (a refused connection), or swallowing
 * every request (a network that never answers).
 */
export type Reachability = "up" | "failing" | "swallowing";

const GOOGLE_HOSTS = [
  "firestore.googleapis.com",
  "firebaseremoteconfig.googleapis.com",
  "firebaseinstallations.googleapis.com",
  "identitytoolkit.googleapis.com",
  "securetoken.googleapis.com",
  "www.googleapis.com",
  "accounts.google.com",
  // WebChannel loads an image from here to tell whether the network is up after a failure.
  "www.google.com",
];

/** A transparent 1×1 GIF. */
const CLEAR_DOT = Buffer.from(
  "R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==",
  "base64",
);

/** A JWT with no signature, as the Auth emulator issues and accepts them. */
export function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

function jwtClaims(token: string): Record<string, unknown> | null {
  try {
    return JSON.parse(
      Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"),
    ) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The stand-in for https://accounts.google.com/gsi/client: the parts of the API the app uses. */
const SIGN_IN_SCRIPT = `(() => {
  const ask = (path, body) =>
    fetch("https://accounts.google.com/fake/" + path, { method: "POST", body: JSON.stringify(body ?? {}) })
      .then((r) => r.json());
  let config = null;
  window.google = { accounts: {
    id: {
      initialize(c) { config = c; },
      prompt(listener) {
        ask("auto-select", { hint: config && config.login_hint }).then((answer) => {
          if (answer.credential) config.callback({ credential: answer.credential });
          else listener && listener({ isSkippedMoment: () => true });
        }, () => listener && listener({ isSkippedMoment: () => true }));
      },
      cancel() {},
      disableAutoSelect() { ask("disable-auto-select"); },
    },
    oauth2: {
      initTokenClient(c) {
        return { requestAccessToken() {
          ask("choose", { hint: c.login_hint }).then((answer) => {
            if (answer.access_token) c.callback(answer);
            else if (c.error_callback) c.error_callback({ type: "popup_closed" });
          }, (e) => c.error_callback && c.error_callback({ type: "popup_failed_to_open", message: String(e) }));
        } };
      },
    },
  } };
})();`;

export interface FakeGoogleOptions {
  /** Where Identity Toolkit and Secure Token requests go, such as "http://127.0.0.1:9099". */
  readonly authEmulatorUrl: string;
  readonly remoteConfig: Record<string, string>;
  readonly clientId: string;
}

export class FakeGoogle {
  readonly firestore = new FakeFirestore({ projectId: PROJECT_ID, holdMs: 5_000 });
  remoteConfig: Record<string, string>;
  reachability: Reachability = "up";
  /** Remote Config fetches answered, and requests to hosts nobody fakes (which are refused). */
  remoteConfigFetches = 0;
  readonly unexpected: string[] = [];
  /** The account the chooser picks; null closes it. */
  chooser: GoogleAccountFixture | null = null;
  /** Accounts One Tap signs in again without asking (by e-mail). */
  private readonly autoSelect = new Set<string>();
  private readonly accessTokens = new Map<string, GoogleAccountFixture>();
  private readonly signedIn = new Map<string, GoogleAccountFixture>();
  private readonly swallowed: Route[] = [];

  constructor(private readonly options: FakeGoogleOptions) {
    this.remoteConfig = { ...options.remoteConfig };
  }

  async install(context: BrowserContext): Promise<void> {
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => this.answer(route),
    );
  }

  /** Swallowed requests end (unanswered) with the test; this lets them go when the fake is done. */
  release(): void {
    for (const route of this.swallowed.splice(0)) route.abort("timedout").catch(() => {});
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (!GOOGLE_HOSTS.includes(url.hostname)) {
      this.unexpected.push(`${request.method()} ${url.origin}${url.pathname}`);
      await route.abort("blockedbyclient");
      return;
    }
    if (this.reachability === "failing") {
      await route.abort("connectionrefused").catch(() => {});
      return;
    }
    if (this.reachability === "swallowing") {
      this.swallowed.push(route);
      return;
    }
    const origin = request.headers()["origin"] ?? "*";
    const cors = {
      "Access-Control-Allow-Origin": origin,
      "Access-Control-Allow-Credentials": "true",
      "Access-Control-Expose-Headers": "ETag, X-HTTP-Session-Id",
      Vary: "Origin",
    };
    if (request.method() === "OPTIONS") {
      await route
        .fulfill({
          status: 204,
          headers: {
            ...cors,
            "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
            "Access-Control-Allow-Headers":
              request.headers()["access-control-request-headers"] ?? "*",
            "Access-Control-Max-Age": "600",
          },
        })
        .catch(() => {});
      return;
    }
    if (url.hostname === "www.google.com") {
      await route
        .fulfill({ status: 200, body: CLEAR_DOT, contentType: "image/gif" })
        .catch(() => {});
      return;
    }
    let response: FakeResponse & { headers?: Record<string, string> };
    try {
      response = await this.respond(request, url);
    } catch (error) {
      response = { status: 500, body: String(error), contentType: "text/plain" };
    }
    await route
      .fulfill({
        status: response.status,
        body: response.body,
        contentType: response.contentType ?? "application/json",
        headers: { ...cors, ...response.headers },
      })
      .catch(() => {}); // the page went away meanwhile
  }

  private async respond(
    request: Request,
    url: URL,
  ): Promise<FakeResponse & { headers?: Record<string, string> }> {
    const body = request.postData() ?? "";
    const json = (value: unknown, headers?: Record<string, string>) => ({
      status: 200,
      body: JSON.stringify(value),
      contentType: "application/json",
      headers,
    });
    switch (url.hostname) {
      case "firestore.googleapis.com":
        return this.firestore.handle({
          method: request.method(),
          url: request.url(),
          body,
          headers: request.headers(),
        });
      case "firebaseremoteconfig.googleapis.com": {
        this.remoteConfigFetches++;
        // Without an ETag that the page may read, activate() keeps the defaults.
        const etag = `etag-${PROJECT_ID}-${this.remoteConfigFetches}`;
        return json(
          {
            entries: this.remoteConfig,
            state: "UPDATE",
            templateVersion: String(this.remoteConfigFetches),
          },
          { ETag: etag },
        );
      }
      case "firebaseinstallations.googleapis.com": {
        const authToken = { token: "fake-installation-token", expiresIn: "604800s" };
        if (url.pathname.endsWith("/authTokens:generate")) return json(authToken);
        if (request.method() === "DELETE") return json({});
        const fid = (JSON.parse(body || "{}") as { fid?: string }).fid ?? "fake-fid";
        return json({
          name: `projects/${PROJECT_ID}/installations/${fid}`,
          fid,
          refreshToken: "fake-refresh-token",
          authToken,
        });
      }
      case "identitytoolkit.googleapis.com":
      case "securetoken.googleapis.com":
        return this.toAuthEmulator(request, url, body);
      case "www.googleapis.com": {
        const token = /^Bearer (.+)$/.exec(request.headers()["authorization"] ?? "")?.[1];
        const account = token === undefined ? undefined : this.accessTokens.get(token);
        if (account === undefined) return { status: 401, body: "{}" };
        return json({
          sub: account.sub,
          email: account.email,
          name: account.name,
          email_verified: true,
        });
      }
      case "accounts.google.com":
        return this.signInScript(url, body);
    }
    return { status: 404, body: "{}" };
  }

  private signInScript(url: URL, body: string): FakeResponse {
    const answer = (value: unknown): FakeResponse => ({
      status: 200,
      body: JSON.stringify(value),
      contentType: "application/json",
    });
    switch (url.pathname) {
      case "/gsi/client":
        return { status: 200, body: SIGN_IN_SCRIPT, contentType: "text/javascript" };
      case "/fake/choose": {
        const account = this.chooser;
        if (account === null) return answer({ error: "popup_closed" });
        const token = `fake-access-token-${this.accessTokens.size + 1}`;
        this.accessTokens.set(token, account);
        this.autoSelect.add(account.email);
        return answer({ access_token: token, expires_in: 3600, scope: "openid email profile" });
      }
      case "/fake/auto-select": {
        const { hint } = JSON.parse(body || "{}") as { hint?: string };
        const account = [...this.accessTokens.values()].find(
          (a) => (a.sub === hint || a.email === hint) && this.autoSelect.has(a.email),
        );
        if (account === undefined) return answer({});
        return answer({ credential: unsignedJwt(this.idTokenClaims(account)) });
      }
      case "/fake/disable-auto-select":
        this.autoSelect.clear();
        return answer({});
    }
    return { status: 404, body: "{}" };
  }

  private idTokenClaims(account: GoogleAccountFixture): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    return {
      iss: "https://accounts.google.com",
      aud: this.options.clientId,
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
      iat: now,
      exp: now + 3600,
    };
  }

  /** Identity Toolkit and Secure Token, passed on; Google tokens become what the emulator takes. */
  private async toAuthEmulator(request: Request, url: URL, body: string): Promise<FakeResponse> {
    let forwarded = body;
    if (url.pathname.endsWith("accounts:signInWithIdp")) {
      const parsed = JSON.parse(body) as { postBody?: string };
      const form = new URLSearchParams(parsed.postBody ?? "");
      const accessToken = form.get("access_token");
      const idToken = form.get("id_token");
      const account = accessToken === null ? undefined : this.accessTokens.get(accessToken);
      const claims = account ? this.idTokenClaims(account) : idToken ? jwtClaims(idToken) : null;
      if (claims === null) {
        return {
          status: 400,
          body: JSON.stringify({ error: { code: 400, message: "INVALID_IDP_RESPONSE" } }),
        };
      }
      // The emulator takes an id token as plain JSON claims, and no access token.
      const translated = new URLSearchParams({
        id_token: JSON.stringify(claims),
        providerId: "google.com",
      });
      forwarded = JSON.stringify({ ...parsed, postBody: translated.toString() });
      this.signedIn.set(
        String(claims.email),
        account ?? (claims as unknown as GoogleAccountFixture),
      );
    }
    const target = `${this.options.authEmulatorUrl}/${url.hostname}${url.pathname}${url.search}`;
    const response = await fetch(target, {
      method: request.method(),
      headers: { "Content-Type": request.headers()["content-type"] ?? "application/json" },
      body: request.method() === "GET" ? undefined : forwarded,
    });
    return {
      status: response.status,
      body: await response.text(),
      contentType: response.headers.get("content-type") ?? "application/json",
    };
  }
}
