/*
 * All chance is spent while a show or a poke is built; afterwards a letter's position is a pure
 * function of time, so frames may be skipped or asked for in any order. Building goes letter by
 * letter, because a later letter may land on earlier ones and must wait until they have settled.
 * In the show, x runs from 0 at the start of the travel to 1 in the slot, y is in line heights
 * with up negative, and angles are radians. Timings are milliseconds, but springs take seconds.
 * Pokes are separate from the show and start from the wobble the caller passes in.
 */
import { seededRandom } from "./seededRandom";

// The show of a headline whose letters arrive one after another: each hops in from beyond the
// left edge (landing on letters already in place, which wobble), lands in its slot with a squash,
// a bounce, an overshoot and a spin that unwinds to whole turns, and rests. Everything follows from
// the letters' boxes, the line height L and one seed, so the same text at the same width gives the
// same show.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A damped spring (mass, stiffness, damping ratio) released from `from` with `velocity`, towards 0. */
export interface Spring {
  readonly mass: number;
  readonly stiffness: number;
  readonly ratio: number;
  readonly from: number;
  readonly velocity: number;
}

/**
 * Solves the spring in closed form, so no state is stepped from frame to frame. At t = 0 it gives
 * `from`, and its slope there is `velocity`.
 */
export function springAt(s: Spring, t: number): number {
  const w0 = Math.sqrt(s.stiffness / s.mass);
  const z = s.ratio;
  if (z < 1) {
    const wd = w0 * Math.sqrt(1 - z * z);
    return (
      Math.exp(-z * w0 * t) *
      (s.from * Math.cos(wd * t) + ((s.velocity + z * w0 * s.from) / wd) * Math.sin(wd * t))
    );
  }
  // The critically damped form, used from ratio 1 up, where the oscillating form would divide by
  // zero or take the root of a negative number.
  return Math.exp(-w0 * t) * (s.from + (s.velocity + w0 * s.from) * t);
}

export interface DropHop {
  /**
   * Counted from the letter's own take-off, not from the start of the show, so a letter can be
   * delayed without touching its hops.
   */
  readonly start: number;
  readonly duration: number;
  readonly fromX: number;
  readonly toX: number;
  readonly fromY: number;
  readonly sway: number;
  readonly launch: number;
  readonly fromRotation: number;
  readonly spinRate: number;
  readonly takeoffSquash: Spring;
}

export interface DropFlight {
  readonly travelL: number;
  readonly hops: readonly DropHop[];
  readonly hopsTotal: number;
  readonly settleTime: number;
  readonly restRotation: number;
  readonly bounce: Spring;
  readonly overshoot: Spring;
  readonly spin: Spring;
  readonly squash: Spring;
}

export interface GlyphImpact {
  readonly target: number;
  /**
   * On the show's clock, unlike a hop's start.
   */
  readonly time: number;
  readonly wobble: Spring;
  /**
   * Multiplies the wobble to give a rotation, so the lean fades together with the squash.
   */
  readonly tilt: number;
}

export interface DropGlyph {
  readonly bounds: Box;
  /**
   * In pixels; (x - 1) × travel is the letter's offset from its slot.
   */
  readonly travel: number;
  readonly startDelay: number;
  readonly flight: DropFlight;
  readonly impacts: GlyphImpact[];
}

export interface GlyphTransform {
  readonly x: number;
  readonly y: number;
  readonly sx: number;
  readonly sy: number;
  readonly rotation: number;
}

/**
 * Also returned as this same object whenever a letter stands still.
 */
export const RESTING: GlyphTransform = { x: 1, y: 0, sx: 1, sy: 1, rotation: 0 };
/**
 * In line heights per second squared; the 260 in the flight formulas is twice this.
 */
const GRAVITY = 130;
const TAU = Math.PI * 2;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const centreX = (b: Box) => (b.left + b.right) / 2;
/** Nearest integer, halves away from zero. */
const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

interface Landing {
  readonly glyph: number;
  readonly x: number;
  readonly y: number;
  /**
   * The show time at which this letter has settled and may be landed on.
   */
  readonly free: number;
}

/**
 * Every helper takes exactly one number from the shared stream. Adding, dropping or reordering a
 * draw changes everything built after it for the same seed.
 */
class Draws {
  constructor(readonly next: () => number) {}
  draw(): number {
    return this.next();
  }
  coin(): number {
    return this.next() < 0.5 ? 0 : 1;
  }
  range(a: number, b: number): number {
    return a + this.next() * (b - a);
  }
}

function spring(mass: number, stiffness: number, ratio: number, from: number, velocity: number): Spring {
  return { mass, stiffness, ratio, from, velocity };
}

function buildFlight(r: Draws, landings: readonly Landing[], travelL: number): DropFlight {
  const c = landings.length;
  // One hop per landing plus a last one into the slot; without landings, enough flat hops to
  // average at most 3.2 line heights each. There is at least one hop either way.
  const h = c > 0 ? c + 1 : Math.max(1, Math.ceil(travelL / 3.2));
  const weights = Array.from({ length: h }, () => r.draw() * 0.2 + 0.9);
  const total = weights.reduce((a, b) => a + b, 0);
  let rotation = r.range(-0.6, 0.6);
  const spinMagnitude = r.draw();
  const spinSign = r.coin() === 0 ? 1 : -1;
  const launchSeed = r.draw();
  let l = launchSeed * 3 + 16;
  let m = (spinMagnitude * 7 + 8) * spinSign;
  let g = 0;
  let o = 0;
  let t = 0;
  const hops: DropHop[] = [];
  for (let i = 0; i < h; i++) {
    const landing = landings[i];
    const targetY = landing ? landing.y : 0;
    let v = g < 0 ? Math.min(l, 13) : l;
    // Up is negative, so this is a climb. The minimum speed lifts the peak half a line height
    // above the target and keeps the root below real: from 0 up to -0.88 it is √(1.38 × 260),
    // about 18.9.
    if (g > targetY) v = Math.max(v, Math.sqrt((g - targetY + 0.5) * 260));
    // The last hop ends at exactly 1 rather than at a sum of weights that could miss the slot by
    // rounding.
    const toX = landing ? landing.x : i === h - 1 ? 1 : o + (weights[i] ?? 1) / total;
    const a1 = r.draw();
    const sway = c > 0 ? r.draw() * 0.22 - 0.1 : 0;
    const k = r.draw() * 180 + 440;
    const z = r.draw() * 0.12 + 0.3;
    const takeoffSquash = spring(1, k, z, (a1 * 0.14 + 0.22) * (v / 19), 0);
    // The later root of g - v·t + 65·t² = targetY, which is the moment the letter comes down. A
    // level hop launched at 16 lasts 32 / 130 s, about 246 ms.
    const flightSecs = (v + Math.sqrt(v * v + (targetY - g) * 260)) / GRAVITY;
    const duration = 1000 * flightSecs;
    hops.push({
      start: t,
      duration,
      fromX: o,
      toX,
      fromY: g,
      sway,
      launch: v,
      fromRotation: rotation,
      spinRate: m,
      takeoffSquash,
    });
    l = clamp(v * (r.draw() * 0.2 + 0.76) + (r.draw() * 2 + 0.5), 12, 19);
    let q = m * (r.draw() * 0.35 + 0.45) + (r.draw() * 14 - 7);
    if (i < c) {
      // Landing on a letter either kicks off a fresh spin of 22 to 32 radians per second in a
      // random direction or turns the old one round.
      if (r.draw() < 0.58) q = (r.draw() * 10 + 22) * (r.coin() === 1 ? -1 : 1);
      else q = -q * (r.draw() * 0.6 + 0.6);
    }
    g = targetY;
    // Must use the spin of the hop just flown, so it comes before m takes the next one.
    rotation += m * flightSecs;
    m = q;
    o = toX;
    t += duration;
  }
  const tScale = r.draw() * 0.45 + 0.75;
  const settleMass = r.draw() * 0.3 + 0.85;
  const settleStiffness = r.draw() * 80 + 180;
  const settleRatio = r.draw() * 0.12 + 0.36;
  const settleTime = r.draw() * 160 + 780;
  const last = hops[hops.length - 1] as DropHop;
  // Picks the whole turn nearest to where the spin would be 0.08 s later. At rotation 5 with spin
  // 10 that is 5.8, so the letter rests at 2π and unwinds the remaining 1.28.
  const restRotation = TAU * roundAway((rotation + last.spinRate * 0.08) / TAU);
  const settle = (from: number, velocity: number) =>
    spring(settleMass, settleStiffness, settleRatio, from, velocity);
  // The springs start where the last hop ends, at no offset and at its final angle, so position
  // and rotation don't jump when settling begins. The overshoot speed is turned into line heights,
  // to look alike for short and long travels.
  return {
    travelL,
    hops,
    hopsTotal: t,
    settleTime,
    restRotation,
    bounce: settle(0, -last.launch * tScale * 0.4),
    overshoot: settle(0, (((last.toX - last.fromX) * travelL) / (last.duration / 1000)) * tScale * 0.18),
    spin: settle(rotation - restRotation, last.spinRate * tScale * 0.7),
    squash: settle((r.draw() * 0.1 + 0.26) * tScale, 0),
  };
}

/** The glyphs of one layout: `boxes` are the non-blank letters' boxes in text order, L the line height. */
export function buildDropShow(boxes: readonly Box[], L: number, seed: number): DropGlyph[] {
  const r = new Draws(seededRandom(seed));
  const glyphs: DropGlyph[] = [];
  boxes.forEach((b, n) => {
    // Places the start of the travel 1.5 line heights beyond the left edge, measured from the
    // letter's right side.
    const T = b.right + 1.5 * L;
    const d = n * 120 + 80;
    const candidates: Landing[] = [];
    glyphs.forEach((e, index) => {
      // Only letters on the same line, within a quarter of a line height, and strictly further
      // left can be landed on.
      if (Math.abs(e.bounds.bottom - b.bottom) > 0.25 * L || !(centreX(e.bounds) < centreX(b))) return;
      candidates.push({
        glyph: index,
        x: (centreX(e.bounds) - centreX(b) + T) / T,
        y: (e.bounds.top + 0.12 * L - b.bottom) / L,
        free: e.startDelay + e.flight.hopsTotal + e.flight.settleTime,
      });
    });
    let chosen: Landing[] = [];
    if (candidates.length >= 3) {
      let kept = candidates.filter((c) => c.free <= d + 800);
      // When no candidate is free in time, the one that settles first is taken and this letter
      // waits for it.
      if (kept.length === 0) kept = [candidates.reduce((a, c) => (c.free < a.free ? c : a))];
      // A Fisher–Yates shuffle, so the landings taken from the front are a random choice.
      for (let i = kept.length - 1; i > 0; i--) {
        const j = Math.floor(r.draw() * (i + 1));
        [kept[i], kept[j]] = [kept[j] as Landing, kept[i] as Landing];
      }
      // Sorted by x so that the hops run from left to right.
      chosen = kept.slice(0, Math.min(r.coin() + 2, kept.length)).sort((a, c) => a.x - c.x);
    }
    const flight = buildFlight(r, chosen, T / L);
    const previous = glyphs[n - 1];
    let startDelay = previous ? Math.max(d, previous.startDelay + 95) : d;
    // Delays the whole flight until every landing falls at least 16 ms after its target has
    // settled. If the target is free at 1500 and the hop ends 300 ms after take-off, the letter
    // starts no earlier than 1216. Raising the start for one landing only makes the others later.
    chosen.forEach((landing, i) => {
      const hop = flight.hops[i] as DropHop;
      startDelay = Math.max(startDelay, landing.free - hop.start - hop.duration + 16);
    });
    // Impact times need the final start delay, so they are worked out after the loop above.
    const impacts = chosen.map((landing, i) => {
      const hop = flight.hops[i] as DropHop;
      return {
        target: landing.glyph,
        time: startDelay + hop.start + hop.duration,
        wobble: spring(1, 420, 0.48, r.draw() * 0.08 + 0.12, 0),
        tilt: r.range(-0.65, 0.65),
      };
    });
    glyphs.push({ bounds: b, travel: T, startDelay, flight, impacts });
  });
  return glyphs;
}

/** How long the whole show lasts, ms. */
export function dropDuration(glyphs: readonly DropGlyph[]): number {
  // The floor of 80 ms also gives an empty headline a finite length.
  return Math.ceil(
    Math.max(80, ...glyphs.map((g) => g.startDelay + g.flight.hopsTotal + g.flight.settleTime)),
  );
}

/**
 * Width is the inverse of height, so the letter keeps its area: a squash of 0.2 gives height 0.8
 * and width 1.25. A negative value stretches it, up to height 1.2.
 */
const squashScale = (a: number): [number, number] => {
  const B = clamp(1 - a, 0.64, 1.2);
  return [1 / B, B];
};

/** Where glyph `index` is at drop time τ ms; none before it starts. */
export function glyphTransform(
  glyphs: readonly DropGlyph[],
  index: number,
  tau: number,
  finished: boolean,
): GlyphTransform | undefined {
  const glyph = glyphs[index];
  if (!glyph) return undefined;
  const { flight } = glyph;
  const u = tau - glyph.startDelay;
  if (!finished && u <= 0) return undefined;
  if (!finished && u < flight.hopsTotal) {
    const hop =
      flight.hops.find((h) => u < h.start + h.duration) ?? (flight.hops[flight.hops.length - 1] as DropHop);
    const s = Math.max(0, u - hop.start) / hop.duration;
    const secs = Math.max(0, u - hop.start) / 1000;
    const [sx, sy] = squashScale(springAt(hop.takeoffSquash, secs));
    // The sway term is zero at both ends of a hop, so it bends the path without moving the
    // take-off or the landing.
    return {
      x:
        hop.fromX +
        (hop.toX - hop.fromX) * s +
        (hop.toX - hop.fromX) * hop.sway * Math.sin(Math.PI * s) * Math.sin(3 * Math.PI * s),
      y: hop.fromY - hop.launch * secs + (GRAVITY * secs * secs) / 2,
      sx,
      sy,
      rotation: hop.fromRotation + hop.spinRate * secs,
    };
  }
  if (!finished && u < flight.hopsTotal + flight.settleTime) {
    const e = clamp(u - flight.hopsTotal, 0, flight.settleTime);
    // Over the last 28 % of settling this rises from 0 to 1 and takes out what is left of each
    // spring, so the letter reaches rest without a jump. With 800 ms the fade begins at 576.
    const f = easeInOutCubic(clamp((e / flight.settleTime - 0.72) / 0.28, 0, 1));
    const secs = e / 1000;
    const [sx, sy] = squashScale(springAt(flight.squash, secs) * (1 - f));
    // The overshoot is divided by the travel because x is a share of it. The negated absolute
    // value makes the bounce rebound upwards and never sink below the line.
    return {
      x: 1 + (springAt(flight.overshoot, secs) * (1 - f)) / flight.travelL,
      y: -Math.abs(springAt(flight.bounce, secs)) * (1 - f),
      sx,
      sy,
      rotation: flight.restRotation + springAt(flight.spin, secs) * (1 - f),
    };
  }
  if (finished) return RESTING;
  let squash = 0;
  let tilt = 0;
  // The letter now stands in its slot, and impacts come only after it has settled, so their
  // wobbles can be added up without regard to its own flight. Each lasts 480 ms and fades from 312
  // on.
  for (const other of glyphs) {
    for (const impact of other.impacts) {
      const age = tau - impact.time;
      if (impact.target !== index || age < 0 || age >= 480) continue;
      const o =
        springAt(impact.wobble, age / 1000) * (1 - easeInOutCubic(clamp((age / 480 - 0.65) / 0.35, 0, 1)));
      squash += o;
      tilt += o * impact.tilt;
    }
  }
  if (squash === 0 && tilt === 0) return RESTING;
  // Limits the sum, so several hits at once can't flatten or tilt a letter too far.
  const [sx, sy] = squashScale(clamp(squash, -0.08, 0.22));
  return { x: 1, y: 0, sx, sy, rotation: clamp(tilt, -0.16, 0.16) };
}

// ---- pokes: a tap on the standing text jiggles the letters near it ----

export const POKE_MS = 1100;

export interface Wobble {
  readonly dx: number;
  readonly dy: number;
  readonly rotation: number;
  readonly squash: number;
}

export const STILL: Wobble = { dx: 0, dy: 0, rotation: 0, squash: 0 };

export interface GlyphPoke {
  readonly time: number;
  readonly offsetX: Spring;
  readonly offsetY: Spring;
  readonly rotation: Spring;
  readonly squash: Spring;
}

/**
 * The letters a tap at `p` pokes, nearest first with their strength: none unless it lands within
 * 12 px of one; then up to five whose centres lie within 1.8 L.
 */
export function pokeTargets(
  boxes: readonly Box[],
  p: { x: number; y: number },
  L: number,
): { index: number; offset: { x: number; y: number }; strength: number }[] {
  let hit = false;
  const near: { index: number; offset: { x: number; y: number }; distance: number }[] = [];
  boxes.forEach((b, index) => {
    // The hit area is the box grown by 12 px, tested apart from the distance to the centre: a tap
    // can be near a centre and still poke nothing.
    if (p.x >= b.left - 12 && p.x <= b.right + 12 && p.y >= b.top - 12 && p.y <= b.bottom + 12) hit = true;
    const c = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    const distance = Math.hypot(p.x - c.x, p.y - c.y);
    if (distance <= 1.8 * L) near.push({ index, offset: { x: c.x - p.x, y: c.y - p.y }, distance });
  });
  if (!hit) return [];
  // Strength falls evenly from 1 at the centre to 0.65 at the edge of the reach; 24 px away with a
  // 28.8 px line it is about 0.84.
  return near
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 5)
    .map((n) => ({ index: n.index, offset: n.offset, strength: 1 - (0.35 * n.distance) / (1.8 * L) }));
}

/**
 * Builds springs that push a letter away from the tap. They start from `current`, so a letter
 * poked again while it jiggles doesn't jump.
 */
export function createPoke(
  now: number,
  current: Wobble,
  offset: { x: number; y: number },
  strength: number,
  draw: () => number,
): GlyphPoke {
  const mass = 1;
  const stiffness = draw() * 40 + 180;
  const ratio = draw() * 0.08 + 0.3;
  const length = Math.hypot(offset.x, offset.y);
  // A tap within a pixel of the centre gives no usable direction, so the letter goes up with a
  // random lean.
  let dir = length < 1 ? { x: -0.6 + draw() * 1.2, y: -1 } : { x: offset.x / length, y: offset.y / length };
  // A nearly sideways push gets a clear up or down part; the direction is then scaled back to
  // length 1, so this doesn't change the speed.
  if (Math.abs(dir.y) < 0.3) dir = { x: dir.x, y: (draw() * 0.45 + 0.55) * (draw() < 0.5 ? 1 : -1) };
  const n = Math.hypot(dir.x, dir.y);
  dir = { x: dir.x / n, y: dir.y / n };
  const speed = (draw() * 8 + 24) * strength;
  const at = (from: number, velocity: number) => spring(mass, stiffness, ratio, from, velocity);
  return {
    time: now,
    offsetX: at(current.dx, dir.x * speed),
    offsetY: at(current.dy, dir.y * speed),
    rotation: at(current.rotation, (draw() * 5 + 8) * (dir.x < 0 ? -1 : 1)),
    squash: at(current.squash, -3.2),
  };
}

/** A poke's jiggle at clock `c` (ms): springs that fade out over the last 28 % of 1.1 s. */
export function pokeWobble(poke: GlyphPoke | undefined, c: number): Wobble {
  if (!poke) return STILL;
  const x = c - poke.time;
  // Both ends matter: a clock earlier than the poke would make the springs grow instead of fade.
  if (x >= POKE_MS || x < 0) return STILL;
  // Stays at 1 until 792 ms and reaches 0 at 1100, so the switch to stillness can't be seen.
  const f = 1 - easeInOutCubic(clamp((x / POKE_MS - 0.72) / 0.28, 0, 1));
  const secs = x / 1000;
  return {
    dx: springAt(poke.offsetX, secs) * f,
    dy: springAt(poke.offsetY, secs) * f,
    rotation: springAt(poke.rotation, secs) * f,
    squash: springAt(poke.squash, secs) * f,
  };
}
