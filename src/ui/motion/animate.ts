import { type Bezier, cubicBezier } from "./motion";

export interface Tween {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Bezier;
  onUpdate(value: number): void;
  onDone?(): void;
}

/** Runs a tween on animation frames; returns a cancel that stops it without calling onDone. */
export function runTween(tween: Tween): () => void {
  let cancelled = false;
  let frame = 0;
  if (tween.durationMs <= 0) {
    tween.onUpdate(tween.to);
    tween.onDone?.();
    return () => {};
  }
  const start = performance.now();
  const step = (now: number) => {
    if (cancelled) return;
    const t = Math.min(1, (now - start) / tween.durationMs);
    tween.onUpdate(tween.from + (tween.to - tween.from) * cubicBezier(tween.curve, t));
    if (t < 1) frame = requestAnimationFrame(step);
    else tween.onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** Velocity of a horizontal drag from its recent samples, in logical pixels per second. */
export class VelocityTracker {
  readonly #samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.#samples.push({ t, x });
    while (this.#samples.length > 2 && t - (this.#samples[0]?.t ?? t) > 100) this.#samples.shift();
  }

  velocity(): number {
    const first = this.#samples[0];
    const last = this.#samples[this.#samples.length - 1];
    if (!first || !last || last.t - first.t <= 0) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}
