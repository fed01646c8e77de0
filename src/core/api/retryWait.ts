import { limitText, waitMinutes } from "../../base/errorText";
import type { Cancel, Clock } from "../../platform/clock";
import type { ApiFailure } from "./apiResult";

/** A refusal for a limit as a screen shows it while it lasts: its words, and whether to wait still. */
export interface RetryWaitState {
  /** What happened and when to try again, the minutes counted down ("…，请 3 分钟后再试"). */
  readonly text: string;
  /** The time the service asked for has not passed: the button that would try again waits. */
  readonly waiting: boolean;
}

/**
 * Counts down the wait that a refusal for a limit asked for, for the holder of the screen that met
 * it: its words change as each minute passes, and once the time is over the wait ends (its words
 * say the user can try again now). One wait at a time; a new start or `stop` ends the last one.
 */
export class RetryWait {
  #cancel: Cancel | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly changed: (state: RetryWaitState) => void,
  ) {}

  /**
   * The wait a failure asks for, counted from now; undefined for a failure that is no refusal for a
   * limit. `changed` hears it again each time its words change, until it ends.
   */
  start(failure: ApiFailure): RetryWaitState | undefined {
    this.stop();
    const limit = failure.limit;
    if (limit === undefined) return undefined;
    if (limit.retryAfterMs === undefined || limit.retryAfterMs <= 0)
      return { text: limitText(limit), waiting: false };
    const until = this.clock.now() + limit.retryAfterMs;
    const reason = limit.reason === undefined ? {} : { reason: limit.reason };
    const stateAt = (now: number): RetryWaitState => {
      const left = until - now;
      return { text: limitText({ ...reason, retryAfterMs: left }), waiting: left > 0 };
    };
    const next = (now: number) => {
      const left = until - now;
      if (left <= 0) return;
      // The words change when the minutes counted up drop by one, or the wait ends.
      const changesIn = left - (waitMinutes(left) - 1) * 60_000;
      this.#cancel = this.clock.setTimeout(() => {
        const at = this.clock.now();
        this.changed(stateAt(at));
        next(at);
      }, changesIn);
    };
    next(this.clock.now());
    return stateAt(this.clock.now());
  }

  stop(): void {
    this.#cancel?.();
    this.#cancel = undefined;
  }
}
