import type { Meteor, MeteorFieldModel, Star } from "./meteorField";
import { type MeteorSpriteBox, meteorPose, tailGrowth } from "./meteorPainter";

// The sky's motion as keyframes the browser plays on its compositor: each star's twinkle as a
// looping fade, each meteor's flight as a move along its path with its fade and its growing tail.
// A painted frame of the whole sky would cost the page's thread every frame; these cost it nothing
// between a meteor's start and its end.

/** Keyframes of one twinkle period; straight lines between them stay within 0.7 % of the sine. */
export const TWINKLE_STEPS = 12;
/** Keyframes of one meteor's flight. */
export const METEOR_STEPS = 32;

/**
 * One period of a twinkle as opacities, from phase 0: a star's sprite is painted at twinkle 1, so
 * the element's opacity is the twinkle itself.
 */
export function twinkleKeyframes(): Keyframe[] {
  return Array.from({ length: TWINKLE_STEPS + 1 }, (_, k) => ({
    offset: k / TWINKLE_STEPS,
    opacity: 0.81 + 0.19 * Math.sin((2 * Math.PI * k) / TWINKLE_STEPS),
  }));
}

/** The twinkle's period and where in it a star stands at the field's time, in milliseconds. */
export function twinkleTiming(
  s: Star,
  time: number,
): { readonly duration: number; readonly currentTime: number } {
  const period = (2 * Math.PI) / s.twinkleSpeed;
  const angle = (time * s.twinkleSpeed + s.phase) % (2 * Math.PI);
  const at = (angle < 0 ? angle + 2 * Math.PI : angle) / s.twinkleSpeed;
  return { duration: period * 1000, currentTime: Math.min(at, period) * 1000 };
}

/** A meteor is replaced this long after its end (seconds of the field's time). */
export const REPLACE_AFTER = 0.03;

/**
 * Plans the field's meteors ahead up to the field time `until`: moves the model's clock to each
 * moment a meteor ends (just after it) so that the model replaces it, and answers the meteors that
 * start meanwhile, in order. The model's clock then stands at the last replacement, ahead of the
 * time shown: the sky shows the planned flights as their time comes.
 */
export function planFlights(model: MeteorFieldModel, until: number): Meteor[] {
  const planned: Meteor[] = [];
  for (;;) {
    const at = secondsToNextReplacement(model.meteors, model.time) + model.time + REPLACE_AFTER;
    if (!Number.isFinite(at) || at > until) return planned;
    const before = new Set(model.meteors);
    model.advance(at - model.time);
    for (const m of model.meteors) if (!before.has(m)) planned.push(m);
  }
}

/**
 * A meteor's flight over a canvas of `width` x `height`, as one animation made at the field time
 * `now` that runs until the field time `until`: hidden until the meteor starts, then its head moved
 * along its path, turned along its direction, its tail grown over the first fifth of its life and
 * its strength faded in and out (and towards the left edge of a sparse field), then hidden again.
 * The sprite's head is the transform's origin. A meteor already under way starts part-way through
 * (a negative delay). The animation outlasts its flight: one that finished would wake the page's
 * thread, which the sky leaves alone until it plans its next meteors.
 */
export function meteorFlight(
  m: Meteor,
  now: number,
  until: number,
  width: number,
  height: number,
  dense: boolean,
): { readonly keyframes: Keyframe[]; readonly duration: number; readonly delay: number } {
  const angle = Math.atan2(m.dy, m.dx).toFixed(4);
  const origin = Math.min(now, m.startTime);
  const span = Math.max(until, m.startTime + m.duration) - origin;
  const at = (fieldTime: number) => Math.min(1, Math.max(0, (fieldTime - origin) / span));
  const pose = (life: number): Keyframe => {
    const age = life * m.duration;
    const x = m.startX * width + m.dx * m.speed * age;
    const y = m.startY * height + m.dy * m.speed * age;
    // The painter's own strength, which is nothing at the flight's ends.
    const alpha = meteorPose(m, m.startTime + age, width, height, dense)?.alpha ?? 0;
    return {
      offset: at(m.startTime + age),
      opacity: Math.min(1, alpha),
      transform: `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px) rotate(${angle}rad) scaleX(${tailGrowth(life).toFixed(4)})`,
    };
  };
  const steps = Array.from({ length: METEOR_STEPS + 1 }, (_, k) => pose(k / METEOR_STEPS));
  const first = steps[0] as Keyframe;
  const last = steps[steps.length - 1] as Keyframe;
  const keyframes = [
    ...(first.offset === 0 ? [] : [{ ...first, offset: 0 }]),
    ...steps,
    ...(last.offset === 1 ? [] : [{ ...last, offset: 1 }]),
  ];
  return { keyframes, duration: span * 1000, delay: (origin - now) * 1000 };
}

/** Where a meteor's sprite element sits before its flight moves it: its head on the field's origin. */
export function meteorSpriteStyle(box: MeteorSpriteBox): Readonly<Record<string, string>> {
  return {
    left: `${-box.headX}px`,
    top: `${-box.headY}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    transformOrigin: `${box.headX}px ${box.headY}px`,
  };
}

/** Seconds of the field's time until the first meteor ends and is replaced. */
export function secondsToNextReplacement(meteors: readonly Meteor[], time: number): number {
  let next = Number.POSITIVE_INFINITY;
  for (const m of meteors) next = Math.min(next, m.startTime + m.duration - time);
  return Math.max(0, next);
}
