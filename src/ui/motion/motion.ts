import { useSyncExternalStore } from "react";
import { type MediaSnapshot, mediaSettings } from "../../platform/mediaSettings";

export function useMediaSnapshot(): MediaSnapshot {
  const settings = mediaSettings();
  return useSyncExternalStore(
    (l) => settings.subscribe(l),
    () => settings.snapshot(),
    () => settings.snapshot(),
  );
}

/** True when the platform asks for no animations (reduced motion). */
export function motionDisabledNow(): boolean {
  return mediaSettings().snapshot().reducedMotion;
}

export function useMotionDisabled(): boolean {
  return useMediaSnapshot().reducedMotion;
}

/** Looping decorations also stop in high contrast and while the app is in the background. */
export function useLoopsAllowed(): boolean {
  const m = useMediaSnapshot();
  return !m.reducedMotion && !m.highContrast && m.foreground;
}

export type Bezier = readonly [number, number, number, number];
export const EASE_OUT_CUBIC: Bezier = [0.215, 0.61, 0.355, 1];
export const EASE_IN_OUT: Bezier = [0.42, 0, 0.58, 1];

/** The cubic Bézier easing y at progress x (x1, y1, x2, y2 control points). */
export function cubicBezier(b: Bezier, x: number): number {
  const [x1, y1, x2, y2] = b;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const sample = (a1: number, a2: number, t: number) =>
    3 * (1 - t) * (1 - t) * t * a1 + 3 * (1 - t) * t * t * a2 + t * t * t;
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 40; i++) {
    t = (lo + hi) / 2;
    const v = sample(x1, x2, t);
    if (Math.abs(v - x) < 1e-7) break;
    if (v < x) lo = t;
    else hi = t;
  }
  return sample(y1, y2, t);
}
