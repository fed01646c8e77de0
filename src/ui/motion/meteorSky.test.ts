/*
 * Holds the keyframed sky to the formulas it stands in for. Keyframes are read back by straight
 * interpolation and compared with the painter's twinkle and pose at the same field time, within
 * small tolerances because straight lines only approximate the curves. Planning ahead is compared
 * with a second model of the same seed advanced frame by frame, which must produce the same
 * meteors in the same order.
 */
import { expect, it } from "vitest";
import { type Meteor, MeteorFieldModel } from "./meteorField";
import { meteorPose, twinkleAt } from "./meteorPainter";
import { meteorFlight, planFlights, REPLACE_AFTER, twinkleKeyframes, twinkleTiming } from "./meteorSky";

/** A keyframed value at animation progress p, straight between the keyframes as the browser plays it. */
function valueAt(frames: readonly Keyframe[], p: number, read: (k: Keyframe) => number): number {
  for (let i = 1; i < frames.length; i++) {
    const a = frames[i - 1] as Keyframe;
    const b = frames[i] as Keyframe;
    const from = Number(a.offset);
    const to = Number(b.offset);
    // Neighbouring keyframes may share an offset; the later one is then taken, which avoids
    // dividing by zero.
    if (p <= to) return to === from ? read(b) : read(a) + ((p - from) / (to - from)) * (read(b) - read(a));
  }
  return read(frames[frames.length - 1] as Keyframe);
}

const opacity = (k: Keyframe) => Number(k.opacity);
const translate = (k: Keyframe) => {
  const found = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(String(k.transform));
  return [Number(found?.[1]), Number(found?.[2])] as const;
};

it("plays each star's twinkle from where the field's clock stands, within 1 % of the sine", () => {
  const model = new MeteorFieldModel("st_sky", false);
  const frames = twinkleKeyframes();
  for (const time of [0, 3.7, 125.25]) {
    for (const star of model.stars) {
      const { duration, currentTime } = twinkleTiming(star, time);
      for (const later of [0, 0.4, 2.9]) {
        // The twinkle loops, so the time reached is wrapped into one period before it becomes a
        // progress from 0 to 1.
        const p = (((currentTime + later * 1000) % duration) + duration) % duration;
        expect(Math.abs(valueAt(frames, p / duration, opacity) - twinkleAt(star, time + later))).toBeLessThan(
          0.01,
        );
      }
    }
  }
});

it("flies a meteor along its path with the painter's strength, hidden before its start and after its end", () => {
  const [W, H] = [350, 700];
  for (const dense of [false, true]) {
    const model = new MeteorFieldModel("st_sky", dense);
    // Taken before planning, which moves this model's clock on and replaces its first meteors.
    // This one started at -0.68 s, so at 0.5 s it is in the air.
    const underWay = model.meteors[1];
    const ahead = planFlights(model, 10)[0];
    if (!ahead || !underWay) throw new Error("the seed gives no meteor to come or none under way");
    for (const [m, now] of [
      [ahead, ahead.startTime - 1],
      [underWay, 0.5],
    ] as const) {
      const until = now + 20;
      const flight = meteorFlight(m, now, until, W, H, dense);
      // Made at `now`, an animation time t shows the field time now + t (a negative delay skips ahead).
      expect(flight.delay).toBe(Math.min(0, m.startTime - now) * 1000);
      // The field time at which the animation's progress is 0. For the meteor under way the delay
      // is -1180 ms, so the origin is 0.5 - 1.18 = -0.68 s and the duration runs from there to
      // 20.5 s, 21.18 s in all.
      const origin = now + flight.delay / 1000;
      expect(origin + flight.duration / 1000).toBeCloseTo(until, 6);
      const at = (time: number) => (time - origin) / (flight.duration / 1000);
      // Half a second is sampled on either side of the flight, as far as the animation reaches, to
      // see that the sprite is hidden there.
      for (let time = Math.max(now, m.startTime - 0.5); time < m.startTime + m.duration + 0.5; time += 0.05) {
        const shown = valueAt(flight.keyframes, at(time), opacity);
        const pose = meteorPose(m, time, W, H, dense);
        expect(Math.abs(shown - (pose?.alpha ?? 0)), `opacity at ${time.toFixed(2)} s`).toBeLessThan(0.03);
        if (pose) {
          const [x0] = translate(flight.keyframes[0] as Keyframe);
          const x = valueAt(flight.keyframes, at(time), (k) => translate(k)[0]);
          const y = valueAt(flight.keyframes, at(time), (k) => translate(k)[1]);
          // With 0 digits the check allows less than half a pixel.
          expect(x, `head at ${time.toFixed(2)} s from ${x0}`).toBeCloseTo(pose.x, 0);
          expect(y).toBeCloseTo(pose.y, 0);
        }
      }
    }
  }
});

it("plans the same meteors a frame-by-frame clock would make, each just after the one before ended", () => {
  const planned = new MeteorFieldModel("st_sky", false);
  const before = [...planned.meteors];
  const ahead = planFlights(planned, 60);
  expect(ahead.length).toBeGreaterThan(20);
  // Planning returns before it would step past the limit, so the model's clock never goes beyond
  // it.
  expect(planned.time).toBeLessThanOrEqual(60);
  const framed = new MeteorFieldModel("st_sky", false);
  // Membership goes by object identity. Starting from the first four meteors, only replacements
  // are collected.
  const seen = new Set(framed.meteors);
  const made: Meteor[] = [];
  while (made.length < ahead.length) {
    framed.advance(1 / 60);
    for (const m of framed.meteors) {
      if (seen.has(m)) continue;
      seen.add(m);
      made.push(m);
    }
  }
  // Both models draw from the stream in the same order, so only the start times can depend on when
  // a replacement was noticed.
  ahead.forEach((m, i) => {
    const other = made[i];
    // Replaced at a frame rather than just after the end, its start differs; nothing else does.
    expect({ ...m, startTime: 0 }).toEqual({ ...other, startTime: 0 });
  });
  // Meteors are replaced in the order they end, each at most REPLACE_AFTER after its end, and the
  // new one starts 0.35 to 1.85 s after that.
  const flying = [...before];
  for (const m of ahead) {
    // The earliest end comes first, so shifting takes out the meteor that the next planned one
    // must have replaced.
    flying.sort((a, b) => a.startTime + a.duration - (b.startTime + b.duration));
    const replaced = flying.shift();
    const wait = m.startTime - ((replaced?.startTime ?? 0) + (replaced?.duration ?? 0));
    expect(wait, `meteor starting at ${m.startTime}`).toBeGreaterThanOrEqual(0.35);
    expect(wait).toBeLessThanOrEqual(1.85 + REPLACE_AFTER);
    flying.push(m);
  }
});
