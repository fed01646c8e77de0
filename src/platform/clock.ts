// Time and timers behind one interface, so holders with timers can be driven by a manual clock in tests.

export type Cancel = () => void;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Cancel;
  setInterval(fn: () => void, ms: number): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

interface ManualTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that only moves when told to; timers fire in time order during `advance`. @forTests */
export class ManualClock implements Clock {
  #now: number;
  #timers: ManualTimer[] = [];
  #nextId = 1;

  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    return this.#add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): Cancel {
    return this.#add(fn, ms, Math.max(1, ms));
  }

  get pendingTimers(): number {
    return this.#timers.length;
  }

  #add(fn: () => void, ms: number, every?: number): Cancel {
    const timer: ManualTimer = { id: this.#nextId++, at: this.#now + Math.max(0, ms), fn, every };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((t) => t.id !== timer.id);
    };
  }

  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      // The earliest due timer, the first set on a tie: one walk, no copies (benches advance it
      // for every line they deliver).
      let due: ManualTimer | undefined;
      for (const t of this.#timers) {
        if (t.at <= end && (due === undefined || t.at < due.at || (t.at === due.at && t.id < due.id)))
          due = t;
      }
      if (!due) break;
      this.#now = due.at;
      if (due.every !== undefined) due.at += due.every;
      else {
        const fired = due;
        this.#timers = this.#timers.filter((t) => t !== fired);
      }
      due.fn();
    }
    this.#now = end;
  }
}

/** Rejects when the promise has not settled within `ms`; the timer is cancelled either way. */
export function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(new Error(`Request timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * Runs `fn` in the page's next idle time, at the latest after `timeoutMs`. Where the browser tells no
 * idle time, it runs on the clock's next turn instead, after the next frame when `afterFrame` is set
 * (so that what the page just drew is painted first).
 */
export function whenIdle(
  fn: () => void,
  clock: Pick<Clock, "setTimeout">,
  { timeoutMs, afterFrame = false }: { readonly timeoutMs: number; readonly afterFrame?: boolean },
): Cancel {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  if (!afterFrame) return clock.setTimeout(fn, 0);
  let cancel: Cancel | undefined;
  const frame = requestAnimationFrame(() => {
    cancel = clock.setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel?.();
  };
}
