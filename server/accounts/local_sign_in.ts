// The accounts room: who may sign in, with which password, and for how long.
// The league server's Google-style sign-in, for one machine or a trusted network: a chooser page lists
// the accounts of data/accounts.json; choosing one issues an id token and an access token (HS256 JWTs
// under the server's secret) and sets an HttpOnly session cookie, through which a later silent
// sign-in gets fresh tokens. The exchange endpoint verifies the tokens and returns the user.
// An account with a password (a scrypt hash in accounts.json) is signed in only with it, password
// attempts are throttled, and only such a session carries the right to write (see editing/edit_api.ts).
// Signing out ends the session on the server: none of its tokens is accepted again.

import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readJsonBody, sendJson } from "../http/http_util";
import { readAccounts, type Account } from "./accounts";
import { sendChooserPage, sendChooserScript } from "./chooser/chooser_page";
import { EndedSessions } from "./ended_sessions";
import { verifyPassword } from "./passwords";
import { clearedSessionCookie, readSessionCookie, sessionCookie } from "./session_cookie";
import { SignInThrottle } from "./sign_in_throttle";
import {
  ACCESS_AUDIENCE,
  ID_AUDIENCE,
  SESSION_AUDIENCE,
  SESSION_LIFETIME_S,
  Tokens,
  passwordStamp,
} from "./tokens";

export { MIN_SECRET_LENGTH } from "./tokens";
export type { Account } from "./accounts";

const MAX_BODY_BYTES = 16 * 1024;

/** The account of a valid session cookie; `passwordChecked` when it was opened with the password. */
export interface SessionAccount {
  readonly account: Account;
  readonly passwordChecked: boolean;
}

interface Session extends SessionAccount {
  readonly id: string;
}

export class LocalSignIn {
  private readonly tokens: Tokens;
  private readonly throttle: SignInThrottle;
  private readonly ended: EndedSessions;

  constructor(
    private readonly dataDir: string,
    secret: Uint8Array,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = new Tokens(secret, now);
    this.throttle = new SignInThrottle(now);
    this.ended = new EndedSessions(dataDir, now);
  }

  /** Reads what the sign-in keeps in the data folder; fails when a file of it is unusable. */
  async start(): Promise<void> {
    await this.accounts();
    await this.ended.load();
  }

  /** The accounts of data/accounts.json, read afresh each time. */
  accounts(): Promise<Account[]> {
    return readAccounts(this.dataDir);
  }

  async chooserPage(res: ServerResponse): Promise<void> {
    let accounts: Account[] = [];
    let problem: string | null = null;
    try {
      accounts = await this.accounts();
    } catch (error) {
      problem = (error as Error).message;
    }
    sendChooserPage(res, accounts, problem);
  }

  chooserScript(res: ServerResponse): void {
    sendChooserScript(res);
  }

  async choose(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, MAX_BODY_BYTES);
    const account = (await this.accounts()).find((a) => a.id === body.accountId);
    if (!account) throw new HttpError(404, `There is no account ${JSON.stringify(body.accountId)}`);
    if (account.passwordHash !== null) await this.checkPassword(req, account, body.password);
    const result = await this.tokens.issue(account);
    const token = await this.tokens.session(account, randomBytes(16).toString("base64url"));
    sendJson(res, 200, { result }, { "Set-Cookie": sessionCookie(token) });
  }

  private async checkPassword(
    req: IncomingMessage,
    account: Account,
    password: unknown,
  ): Promise<void> {
    const address = req.socket.remoteAddress ?? "?";
    if (typeof password !== "string" || password === "") {
      this.throttle.check(account.id, address);
      throw new HttpError(401, "This account needs its password");
    }
    // Counted before the check, so that attempts sent at once cannot pass the bounds together.
    const attempt = this.throttle.begin(account.id, address);
    if (!(await verifyPassword(password, account.passwordHash ?? ""))) {
      this.log(`sign-in: a wrong password for ${JSON.stringify(account.id)} from ${address}`);
      throw new HttpError(401, "Wrong password");
    }
    attempt.succeeded();
  }

  /** The account of the request's session cookie, or null when there is no valid session. */
  async sessionAccount(req: IncomingMessage): Promise<SessionAccount | null> {
    return this.currentSession(req);
  }

  private async currentSession(req: IncomingMessage): Promise<Session | null> {
    const token = readSessionCookie(req);
    if (token === null) return null;
    let claims;
    try {
      claims = await this.tokens.verify(token, SESSION_AUDIENCE);
    } catch (error) {
      if (error instanceof HttpError && error.status === 401) return null;
      throw error;
    }
    const id = claims.sid;
    if (typeof id !== "string" || (await this.ended.has(id))) return null;
    const account = (await this.accounts()).find((a) => a.id === claims.sub);
    if (!account) return null;
    const passwordChecked =
      account.passwordHash !== null && claims.pwd === passwordStamp(account.passwordHash);
    // A session opened before the account had (or changed) its password is not this account's any more.
    if (account.passwordHash !== null && !passwordChecked) return null;
    return { id, account, passwordChecked };
  }

  /** The account of the session cookie with fresh tokens, or null (and the cookie cleared). */
  async session(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readJsonBody(req, MAX_BODY_BYTES);
    const token = readSessionCookie(req);
    const session = await this.currentSession(req);
    if (session !== null) {
      const renewed = await this.tokens.session(session.account, session.id);
      sendJson(
        res,
        200,
        { result: await this.tokens.issue(session.account) },
        { "Set-Cookie": sessionCookie(renewed) },
      );
      return;
    }
    sendJson(
      res,
      200,
      { result: null },
      token !== null ? { "Set-Cookie": clearedSessionCookie() } : {},
    );
  }

  /** Ends the session of the cookie, so that no copy of it is accepted again, and clears the cookie. */
  async signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await readJsonBody(req, MAX_BODY_BYTES);
    const session = await this.currentSession(req);
    if (session !== null) {
      // Every token of the session expires by then, renewed ones included.
      const until = this.now() + SESSION_LIFETIME_S * 1000;
      await this.ended.end(session.id, until, session.passwordChecked);
    }
    sendJson(res, 200, { ok: true }, { "Set-Cookie": clearedSessionCookie() });
  }

  /** Verifies the id token (and the access token, when given) and returns the user. */
  async exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, MAX_BODY_BYTES);
    const id = await this.tokens.verify(body.idToken, ID_AUDIENCE);
    if (body.accessToken !== undefined && body.accessToken !== null) {
      const access = await this.tokens.verify(body.accessToken, ACCESS_AUDIENCE);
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
}
