// Bounds attempts per key (an account, a client address, the two together). Each attempt is recorded
// when it starts and stays recorded unless it is forgotten (a right password was no guess), so that
// attempts running at the same time count against each other. A key may make `free` attempts in
// `windowMs`; after those, each further one waits a delay that starts at `firstDelayMs` and doubles
// up to `maxDelayMs`; at `cap` attempts in the window, it waits for the oldest to leave the window.

export interface AttemptRule {
  readonly windowMs: number;
  readonly free: number;
  readonly cap: number;
  /** Without delays, a key makes its `free` attempts and then waits for the window. */
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
}

/** Keys remembered at most; beyond, the least recently used are dropped. */
const MAX_KEYS = 10_000;

export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds before `key` may make another attempt, or 0 when it may now. */
  waitMs(key: string): number {
    const recent = this.recent(key);
    const { cap, free, windowMs, firstDelayMs, maxDelayMs } = this.rule;
    const n = recent.length;
    let until = 0;
    if (n >= cap) until = recent[0] + windowMs;
    else if (n >= free && firstDelayMs !== undefined)
      until = recent[n - 1] + Math.min(firstDelayMs * 2 ** (n - free), maxDelayMs ?? Infinity);
    return Math.max(0, until - this.now());
  }

  /** Records an attempt of `key`; gives its time, by which it can be forgotten. */
  record(key: string): number {
    const at = this.now();
    const recent = this.recent(key);
    recent.push(at);
    this.attempts.delete(key);
    this.attempts.set(key, recent);
    if (this.attempts.size > MAX_KEYS) this.prune();
    return at;
  }

  /** Takes back the attempt of `key` recorded at `at`. */
  forget(key: string, at: number): void {
    const recent = this.attempts.get(key);
    const index = recent?.indexOf(at) ?? -1;
    if (index !== -1) recent!.splice(index, 1);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) {
      if (this.recent(key).length === 0) this.attempts.delete(key);
    }
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= MAX_KEYS * 0.9) break;
      this.attempts.delete(key);
    }
  }
}
