// The league server's Google-style sign-in, for one machine or a trusted network: a chooser page lists
// the accounts of data/accounts.json; choosing one issues an id token and an access token (HS256 JWTs
// under the server's secret) and sets an HttpOnly session cookie, through which a later silent
// sign-in gets fresh tokens. The exchange endpoint verifies the tokens and returns the user.
// An account with a password (a scrypt hash in accounts.json) is signed in only with it, failed
// attempts are rate-limited, and only such a session carries the right to write (see editing/edit_api.ts).

import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from "jose";
import type { AccountInfo, SignInResult } from "../../src/protocol/messages";
import { CHOOSE_PATH, CHOOSER_SCRIPT_PATH } from "../../src/protocol/messages";
import { AttemptLimiter } from "./attempt_limiter";
import { HttpError, readJsonBody, sendJson } from "../http/http_util";
import { isPasswordHash, verifyPassword } from "./passwords";

const ISSUER = "zorta-league-server";
const ID_AUDIENCE = "zorta-id";
const ACCESS_AUDIENCE = "zorta-access";
const SESSION_AUDIENCE = "zorta-session";
const TOKEN_LIFETIME_S = 60 * 60;
const SESSION_LIFETIME_S = 30 * 24 * 60 * 60;
const SESSION_COOKIE = "zorta_session";
const MAX_BODY_BYTES = 16 * 1024;
const MAX_ACCOUNTS_FILE_BYTES = 1024 * 1024;

/** A secret given in a setting must be long enough for HS256 (RFC 7518: at least the hash size). */
export const MIN_SECRET_LENGTH = 32;

/** An account of accounts.json; `passwordHash` is null for an account without a password. */
export interface Account extends AccountInfo {
  readonly passwordHash: string | null;
}

/** The account of a valid session cookie; `passwordChecked` when it was opened with the password. */
export interface SessionAccount {
  readonly account: Account;
  readonly passwordChecked: boolean;
}

/** Failed password attempts allowed per account, and per client address, in ATTEMPT_WINDOW_MS. */
const ATTEMPTS_PER_ACCOUNT = 5;
const ATTEMPTS_PER_CLIENT = 20;
const ATTEMPT_WINDOW_MS = 5 * 60 * 1000;

/**
 * Names the password a session was opened with, without revealing it: a new password ends the
 * write right of every session opened with the old one.
 */
function passwordStamp(hash: string): string {
  return createHash("sha256").update(hash).digest("base64url").slice(0, 16);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function tokenProblem(error: unknown): string {
  if (error instanceof joseErrors.JWTExpired) return "the token has expired";
  if (error instanceof joseErrors.JWSSignatureVerificationFailed)
    return "the token's signature is not valid";
  if (error instanceof joseErrors.JWTClaimValidationFailed)
    return `the token's "${error.claim}" claim is not valid`;
  if (error instanceof joseErrors.JOSEAlgNotAllowed) return "the token is not signed with HS256";
  return "the token is not a valid signed token";
}

export class LocalSignIn {
  private readonly secret: Uint8Array;
  private readonly perAccount: AttemptLimiter;
  private readonly perClient: AttemptLimiter;

  constructor(
    private readonly dataDir: string,
    secret: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = secret;
    this.perAccount = new AttemptLimiter(ATTEMPTS_PER_ACCOUNT, ATTEMPT_WINDOW_MS, now);
    this.perClient = new AttemptLimiter(ATTEMPTS_PER_CLIENT, ATTEMPT_WINDOW_MS, now);
  }

  /** The accounts of data/accounts.json, read afresh each time. */
  async accounts(): Promise<Account[]> {
    const path = join(this.dataDir, "accounts.json");
    let text: string;
    try {
      const bytes = await readFile(path);
      if (bytes.length > MAX_ACCOUNTS_FILE_BYTES)
        throw new HttpError(500, `accounts.json is larger than ${MAX_ACCOUNTS_FILE_BYTES} bytes`);
      text = bytes.toString("utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (error) {
      throw new HttpError(500, `accounts.json is not JSON: ${(error as Error).message}`);
    }
    if (!Array.isArray(list))
      throw new HttpError(500, "accounts.json must be an array of accounts");
    return list.map((entry: unknown, i) => {
      const { id, name, email, password } = (
        typeof entry === "object" && entry !== null ? entry : {}
      ) as Record<string, unknown>;
      if (
        typeof id !== "string" ||
        id === "" ||
        typeof email !== "string" ||
        (name !== undefined && name !== null && typeof name !== "string")
      ) {
        throw new HttpError(
          500,
          `accounts.json[${i}] must be {"id": string, "name": string, "email": string}`,
        );
      }
      if (password !== undefined && password !== null && !isPasswordHash(password)) {
        throw new HttpError(
          500,
          `accounts.json[${i}].password is not a password hash: set it with npm run account -- set-password ${id}`,
        );
      }
      return {
        id,
        email,
        displayName: typeof name === "string" ? name : null,
        passwordHash: typeof password === "string" ? password : null,
      };
    });
  }

  async issue(account: Account): Promise<SignInResult> {
    const claims = { email: account.email, name: account.displayName, email_verified: true };
    return {
      account: { id: account.id, email: account.email, displayName: account.displayName },
      tokens: {
        idToken: await this.sign(claims, account.id, ID_AUDIENCE, TOKEN_LIFETIME_S),
        accessToken: await this.sign(
          { scope: "openid email profile" },
          account.id,
          ACCESS_AUDIENCE,
          TOKEN_LIFETIME_S,
        ),
      },
    };
  }

  /** The verified claims of a token for `audience`; fails with HttpError 401 naming the fault. */
  async verify(token: unknown, audience: string): Promise<JWTPayload & { sub: string }> {
    if (typeof token !== "string" || token === "") throw new HttpError(401, "no token given");
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        audience,
        algorithms: ["HS256"],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== "string") throw new HttpError(401, "the token names no account");
      return payload as JWTPayload & { sub: string };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(401, `Sign-in refused: ${tokenProblem(error)}`);
    }
  }

  // ---- endpoints ----

  async chooserPage(res: ServerResponse): Promise<void> {
    let accounts: Account[] = [];
    let problem: string | null = null;
    try {
      accounts = await this.accounts();
    } catch (error) {
      problem = (error as Error).message;
    }
    const rows = accounts
      .map(
        (a) =>
          `<li><button type="button" class="account" data-account-id="${escapeHtml(a.id)}"` +
          `${a.passwordHash !== null ? ' data-password="true"' : ""}>` +
          `<span class="name">${escapeHtml(a.displayName ?? a.email)}</span>` +
          `<span class="email">${escapeHtml(a.email)}</span></button></li>`,
      )
      .join("\n");
    const note =
      problem ??
      (accounts.length === 0 ? "No accounts: add some to accounts.json in the data folder." : "");
    const html = CHOOSER_HTML.replace("{{accounts}}", () => rows).replace("{{note}}", () =>
      escapeHtml(note),
    );
    res.writeHead(problem ? 500 : 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
    });
    res.end(html);
  }

  chooserScript(res: ServerResponse): void {
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-cache",
    });
    res.end(CHOOSER_SCRIPT);
  }

  async choose(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, MAX_BODY_BYTES);
    const account = (await this.accounts()).find((a) => a.id === body.accountId);
    if (!account) throw new HttpError(404, `There is no account ${JSON.stringify(body.accountId)}`);
    if (account.passwordHash !== null) await this.checkPassword(req, account, body.password);
    const result = await this.issue(account);
    sendJson(res, 200, { result }, { "Set-Cookie": await this.sessionCookie(account) });
  }

  private async checkPassword(
    req: IncomingMessage,
    account: Account,
    password: unknown,
  ): Promise<void> {
    const accountKey = `account:${account.id}`;
    const clientKey = `client:${req.socket.remoteAddress ?? "?"}`;
    const wait = Math.max(
      this.perAccount.retryAfter(accountKey),
      this.perClient.retryAfter(clientKey),
    );
    if (wait > 0) {
      throw new HttpError(429, `Too many wrong passwords: try again in ${wait} s`);
    }
    if (typeof password !== "string" || password === "")
      throw new HttpError(401, "This account needs its password");
    if (!(await verifyPassword(password, account.passwordHash ?? ""))) {
      this.perAccount.fail(accountKey);
      this.perClient.fail(clientKey);
      throw new HttpError(401, "Wrong password");
    }
    this.perAccount.succeed(accountKey);
  }

  /** The account of the request's session cookie, or null when there is no valid session. */
  async sessionAccount(req: IncomingMessage): Promise<SessionAccount | null> {
    const token = readCookie(req, SESSION_COOKIE);
    if (token === null) return null;
    let claims;
    try {
      claims = await this.verify(token, SESSION_AUDIENCE);
    } catch (error) {
      if (error instanceof HttpError && error.status === 401) return null;
      throw error;
    }
    const account = (await this.accounts()).find((a) => a.id === claims.sub);
    if (!account) return null;
    const passwordChecked =
      account.passwordHash !== null && claims.pwd === passwordStamp(account.passwordHash);
    // A session opened before the account had (or changed) its password is not this account's any more.
    if (account.passwordHash !== null && !passwordChecked) return null;
    return { account, passwordChecked };
  }

  /** The account of the session cookie with fresh tokens, or null (and the cookie cleared). */
  async session(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readJsonBody(req, MAX_BODY_BYTES);
    const token = readCookie(req, SESSION_COOKIE);
    const session = await this.sessionAccount(req);
    if (session !== null) {
      sendJson(
        res,
        200,
        { result: await this.issue(session.account) },
        { "Set-Cookie": await this.sessionCookie(session.account) },
      );
      return;
    }
    sendJson(res, 200, { result: null }, token !== null ? { "Set-Cookie": clearedCookie() } : {});
  }

  async signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readJsonBody(req, MAX_BODY_BYTES);
    sendJson(res, 200, { ok: true }, { "Set-Cookie": clearedCookie() });
  }

  /** Verifies the id token (and the access token, when given) and returns the user. */
  async exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, MAX_BODY_BYTES);
    const id = await this.verify(body.idToken, ID_AUDIENCE);
    if (body.accessToken !== undefined && body.accessToken !== null) {
      const access = await this.verify(body.accessToken, ACCESS_AUDIENCE);
      if (access.sub !== id.sub)
        throw new HttpError(401, "Sign-in refused: the two tokens are for different accounts");
    }
    const account = (await this.accounts()).find((a) => a.id === id.sub);
    if (!account)
      throw new HttpError(
        401,
        `Sign-in refused: the account ${JSON.stringify(id.sub)} no longer exists`,
      );
    sendJson(res, 200, {
      user: { uid: account.id, email: account.email, displayName: account.displayName },
    });
  }

  private sign(
    claims: JWTPayload,
    subject: string,
    audience: string,
    lifetimeS: number,
  ): Promise<string> {
    const now = Math.floor(this.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeS)
      .sign(this.secret);
  }

  private async sessionCookie(account: Account): Promise<string> {
    const claims =
      account.passwordHash !== null ? { pwd: passwordStamp(account.passwordHash) } : {};
    const token = await this.sign(claims, account.id, SESSION_AUDIENCE, SESSION_LIFETIME_S);
    return `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/api/auth; Max-Age=${SESSION_LIFETIME_S}`;
  }
}

function clearedCookie(): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/api/auth; Max-Age=0`;
}

function readCookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const CHOOSER_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in - zorta</title>
<style>
  body { font-family: Roboto, system-ui, sans-serif; margin: 0; padding: 24px; color: #212121; }
  h1 { font-size: 20px; font-weight: 500; margin: 0 0 4px; }
  p { color: #616161; margin: 0 0 16px; font-size: 14px; }
  ul { list-style: none; margin: 0 0 16px; padding: 0; }
  li { margin: 0 0 8px; }
  button { font: inherit; cursor: pointer; }
  .account { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 12px 16px;
    border: 1px solid #e0e0e0; border-radius: 8px; background: #fff; text-align: left; }
  .account:hover, .account:focus-visible { background: #e3f2fd; border-color: #2196f3; }
  .name { font-size: 16px; }
  .email { font-size: 13px; color: #616161; }
  #cancel { padding: 8px 22px; border: none; border-radius: 20px; background: #eeeeee; }
  #note { color: #b71c1c; min-height: 1em; }
  form { display: flex; flex-direction: column; gap: 8px; margin: 0 0 16px; }
  form[hidden] { display: none; }
  label { font-size: 14px; }
  #password { font: inherit; padding: 10px 12px; border: 1px solid #9e9e9e; border-radius: 8px; }
  #password-submit { padding: 8px 22px; border: none; border-radius: 20px; background: #2196f3; color: #fff; }
</style>
<script src="${CHOOSER_SCRIPT_PATH}" defer></script>
</head>
<body>
<h1>Choose an account</h1>
<p>to continue to zorta (local sign-in of this league server)</p>
<ul id="accounts">
{{accounts}}
</ul>
<form id="password-form" hidden>
  <label for="password">Password for <span id="password-account"></span></label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit" id="password-submit">Sign in</button>
</form>
<p id="note" role="status">{{note}}</p>
<button type="button" id="cancel">Cancel</button>
</body>
</html>
`;

// Posts only to this server's own origin, where the app that opened the popup lives. The app closes
// the popup when the message arrives; the timed close is for an opener that went away.
const CHOOSER_SCRIPT = `"use strict";
(function () {
  var origin = location.origin;
  var note = document.getElementById("note");
  var buttons = Array.prototype.slice.call(document.querySelectorAll("button, input"));
  function post(message) {
    if (window.opener && !window.opener.closed) {
      window.opener.postMessage(message, origin);
      return true;
    }
    return false;
  }
  function busy(on) {
    buttons.forEach(function (b) { b.disabled = on; });
  }
  var form = document.getElementById("password-form");
  var passwordInput = document.getElementById("password");
  var chosen = null;
  function choose(accountId, password) {
    busy(true);
    note.textContent = "";
    var body = { accountId: accountId };
    if (password !== null) body.password = password;
    fetch(${JSON.stringify(CHOOSE_PATH)}, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body)
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok) throw new Error(body.error || "HTTP " + response.status);
          return body.result;
        });
      })
      .then(function (result) {
        if (post({ type: "zorta-sign-in", result: result })) {
          setTimeout(function () { window.close(); }, 1000);
        } else {
          note.textContent = "Signed in as " + result.account.email + ". You can close this window.";
        }
      })
      .catch(function (error) {
        note.textContent = error.message;
        busy(false);
        if (password !== null) {
          passwordInput.value = "";
          passwordInput.focus();
        }
      });
  }
  document.querySelectorAll("[data-account-id]").forEach(function (button) {
    button.addEventListener("click", function () {
      var id = button.getAttribute("data-account-id");
      if (button.getAttribute("data-password") === "true") {
        chosen = id;
        note.textContent = "";
        document.getElementById("password-account").textContent =
          button.querySelector(".name").textContent;
        form.hidden = false;
        passwordInput.value = "";
        passwordInput.focus();
        return;
      }
      form.hidden = true;
      chosen = null;
      choose(id, null);
    });
  });
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    if (chosen !== null) choose(chosen, passwordInput.value);
  });
  document.getElementById("cancel").addEventListener("click", function () {
    post({ type: "zorta-sign-in-cancel" });
    window.close();
  });
})();
`;
