import { useEffect, useMemo } from "react";
import { useLoopsAllowed } from "../../../ui/motion/motion";

/**
 * A repeating animation value 0..1 that stops where it is while it may not run (the app in the
 * background, reduced motion, high contrast) and goes on from that point when it may again.
 */
export class LoopClock {
  #elapsed = 0;
  #since: number | undefined;

  constructor(private readonly periodMs: number) {}

  get running(): boolean {
    return this.#since !== undefined;
  }

  /** Starts or stops at `now`; a start resumes from the value the loop stopped at. */
  sync(shouldRun: boolean, now: number): void {
    if (shouldRun && this.#since === undefined) this.#since = now;
    else if (!shouldRun && this.#since !== undefined) {
      this.#elapsed += now - this.#since;
      this.#since = undefined;
    }
  }

  value(now: number): number {
    const elapsed = this.#elapsed + (this.#since === undefined ? 0 : now - this.#since);
    return (elapsed % this.periodMs) / this.periodMs;
  }
}

/** One loop for a view: it runs while the view asks for it and loops are allowed. */
export function useLoopClock(periodMs: number, enabled: boolean): { clock: LoopClock; running: boolean } {
  const clock = useMemo(() => new LoopClock(periodMs), [periodMs]);
  const running = useLoopsAllowed() && enabled;
  useEffect(() => {
    clock.sync(running, performance.now());
  }, [clock, running]);
  return { clock, running };
}
