// Failed password attempts, counted in memory per key (an account or a share link from one address,
// an address) over a fixed window. Every attempt is counted before its password is checked and given
// back when it succeeds, so a burst of attempts sent together cannot all slip in before the first
// one fails. The same counter bounds other tries a client makes too often (QR-code images, junk on
// a relay socket).

export interface AttemptLimit {
  /** Attempts a key may fail within one window; the next one is refused. */
  readonly attempts: number;
  readonly windowMs: number;
}

interface Window {
  count: number;
  readonly endsAt: number;
}

export class AttemptCounter {
  readonly #windows = new Map<string, Window>();

  constructor(
    private readonly limit: AttemptLimit,
    /** Keys held at most; past it the oldest windows are dropped first. */
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitMs(key: string): number {
    const window = this.#live(key);
    return window && window.count >= this.limit.attempts ? window.endsAt - this.now() : 0;
  }

  /** Counts an attempt that is about to be checked. */
  begin(key: string): void {
    const window = this.#live(key);
    if (window) {
      window.count += 1;
      return;
    }
    this.#makeRoom();
    this.#windows.set(key, { count: 1, endsAt: this.now() + this.limit.windowMs });
  }

  /** Gives back the attempt `begin` counted: it succeeded. */
  succeeded(key: string): void {
    const window = this.#live(key);
    if (!window) return;
    window.count -= 1;
    if (window.count <= 0) this.#windows.delete(key);
  }

  #live(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  #makeRoom(): void {
    if (this.#windows.size < this.maxKeys) return;
    const now = this.now();
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
    // Windows are kept in the order they opened, so the first ones are the oldest.
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < this.maxKeys) break;
      this.#windows.delete(key);
    }
  }
}

export interface AttemptLimits {
  /** Failures on one account from one address: others, its owner among them, keep their own tries. */
  readonly account: AttemptLimit;
  /** Failures on one share link's password from one address, likewise. */
  readonly shareLink: AttemptLimit;
  /** All failures from one address, sign-ins and share passwords together. */
  readonly address: AttemptLimit;
}

const QUARTER_HOUR = 15 * 60_000;

// One address is generous: a whole office (or a test run) may sign in from it, and only failures
// stay counted.
export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  account: { attempts: 10, windowMs: QUARTER_HOUR },
  shareLink: { attempts: 10, windowMs: QUARTER_HOUR },
  address: { attempts: 100, windowMs: QUARTER_HOUR },
};

/** The counters of one server. */
export class PasswordAttempts {
  readonly account: AttemptCounter;
  readonly shareLink: AttemptCounter;
  readonly address: AttemptCounter;

  constructor(limits: AttemptLimits = DEFAULT_ATTEMPT_LIMITS, now: () => number = Date.now) {
    this.account = new AttemptCounter(limits.account, 10_000, now);
    this.shareLink = new AttemptCounter(limits.shareLink, 10_000, now);
    this.address = new AttemptCounter(limits.address, 10_000, now);
  }
}

/**
 * Runs one password check under the counters given (each with its key): refused at once, without
 * checking, while any of them is spent; counted by all of them until it succeeds.
 */
export async function guardedCheck(
  counters: readonly (readonly [AttemptCounter, string])[],
  check: () => Promise<boolean>,
): Promise<{ readonly ok: boolean; readonly waitMs: number }> {
  const waitMs = Math.max(0, ...counters.map(([counter, key]) => counter.waitMs(key)));
  if (waitMs > 0) return { ok: false, waitMs };
  for (const [counter, key] of counters) counter.begin(key);
  const ok = await check().catch((error: unknown) => {
    for (const [counter, key] of counters) counter.succeeded(key);
    throw error;
  });
  if (ok) for (const [counter, key] of counters) counter.succeeded(key);
  return { ok, waitMs: 0 };
}
