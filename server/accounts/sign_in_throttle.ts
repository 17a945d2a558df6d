// Slows down password guessing without handing the owner's account to whoever guesses: every
// password attempt is counted before its hash is checked, so attempts sent at once count against
// each other, and a throttled one is answered 429 without any check.
//
// - Per client address and account: 5 free wrong passwords, then delays from 1 s doubling to 5 min.
//   This is all that slows down a client that signed in to the account before (within 30 days).
// - Per account, for every other client together: the same delays, and at most 300 wrong passwords a
//   day. This bounds guessing from many addresses, and never stops the owner on an address that
//   signed in before.
// - Per client address, over all accounts: at most 20 wrong passwords in 5 minutes.
// IPv6 clients count by their /64 network, which one machine can hold whole.

import { isIPv6 } from "node:net";
import { HttpError } from "../http/http_util";
import { AttemptLimiter, type AttemptRule } from "./attempt_limiter";

const DAY_MS = 24 * 60 * 60 * 1000;
const GROWING_DELAYS = { free: 5, firstDelayMs: 1000, maxDelayMs: 5 * 60 * 1000 };
export const PAIR_RULE: AttemptRule = { windowMs: DAY_MS, cap: 300, ...GROWING_DELAYS };
export const ACCOUNT_RULE: AttemptRule = { windowMs: DAY_MS, cap: 300, ...GROWING_DELAYS };
export const CLIENT_RULE: AttemptRule = { windowMs: 5 * 60 * 1000, free: 20, cap: 20 };
const KNOWN_CLIENT_MS = 30 * DAY_MS;
const MAX_KNOWN_CLIENTS = 10_000;

/** An attempt under way: it counts as a wrong password unless it turns out right. */
export interface PasswordAttempt {
  succeeded(): void;
}

export class SignInThrottle {
  private readonly perPair: AttemptLimiter;
  private readonly perAccount: AttemptLimiter;
  private readonly perClient: AttemptLimiter;
  /** Last successful sign-in per account and client. */
  private readonly known = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {
    this.perPair = new AttemptLimiter(PAIR_RULE, now);
    this.perAccount = new AttemptLimiter(ACCOUNT_RULE, now);
    this.perClient = new AttemptLimiter(CLIENT_RULE, now);
  }

  /** Fails with 429 when the client may not try a password of the account yet. */
  check(accountId: string, address: string): void {
    const client = clientKey(address);
    const pair = `${accountId}\n${client}`;
    const waits = [this.perPair.waitMs(pair), this.perClient.waitMs(client)];
    if (!this.isKnown(pair)) waits.push(this.perAccount.waitMs(accountId));
    const wait = Math.max(...waits);
    if (wait > 0)
      throw new HttpError(
        429,
        `Too many wrong passwords: try again in ${Math.max(1, Math.ceil(wait / 1000))} s`,
      );
  }

  /** Counts an attempt of the client at the account's password, or fails with 429 (see check). */
  begin(accountId: string, address: string): PasswordAttempt {
    this.check(accountId, address);
    const client = clientKey(address);
    const pair = `${accountId}\n${client}`;
    const known = this.isKnown(pair);
    this.perPair.record(pair);
    const atClient = this.perClient.record(client);
    const atAccount = known ? null : this.perAccount.record(accountId);
    return {
      succeeded: () => {
        this.perPair.clear(pair);
        this.perClient.forget(client, atClient);
        if (atAccount !== null) this.perAccount.forget(accountId, atAccount);
        this.known.delete(pair);
        this.known.set(pair, this.now());
        if (this.known.size > MAX_KNOWN_CLIENTS) this.forgetOldestKnown();
      },
    };
  }

  private isKnown(pair: string): boolean {
    const at = this.known.get(pair);
    return at !== undefined && this.now() - at < KNOWN_CLIENT_MS;
  }

  private forgetOldestKnown(): void {
    for (const pair of this.known.keys()) {
      if (this.known.size <= MAX_KNOWN_CLIENTS * 0.9) break;
      this.known.delete(pair);
    }
  }
}

/** The client an address stands for: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const headParts = head === "" ? [] : head.split(":");
  const tailParts = tail === "" ? [] : tail.split(":");
  const groups = [
    ...headParts,
    ...Array<string>(Math.max(0, 8 - headParts.length - tailParts.length)).fill("0"),
    ...tailParts,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
