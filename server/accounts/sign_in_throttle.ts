// Slows down password guessing: failed attempts are counted per account and per client address, and
// a key over its bound is refused with 429 before any password is checked.

import { HttpError } from "../http/http_util";
import { AttemptLimiter } from "./attempt_limiter";

/** Failed password attempts allowed per account, and per client address, in ATTEMPT_WINDOW_MS. */
const ATTEMPTS_PER_ACCOUNT = 5;
const ATTEMPTS_PER_CLIENT = 20;
const ATTEMPT_WINDOW_MS = 5 * 60 * 1000;

export class SignInThrottle {
  private readonly perAccount: AttemptLimiter;
  private readonly perClient: AttemptLimiter;

  constructor(now: () => number = Date.now) {
    this.perAccount = new AttemptLimiter(ATTEMPTS_PER_ACCOUNT, ATTEMPT_WINDOW_MS, now);
    this.perClient = new AttemptLimiter(ATTEMPTS_PER_CLIENT, ATTEMPT_WINDOW_MS, now);
  }

  /** Fails with 429 when the account or the client may not try again yet. */
  check(accountId: string, client: string): void {
    const wait = Math.max(this.perAccount.retryAfter(accountId), this.perClient.retryAfter(client));
    if (wait > 0) throw new HttpError(429, `Too many wrong passwords: try again in ${wait} s`);
  }

  failed(accountId: string, client: string): void {
    this.perAccount.fail(accountId);
    this.perClient.fail(client);
  }

  succeeded(accountId: string): void {
    this.perAccount.succeed(accountId);
  }
}
