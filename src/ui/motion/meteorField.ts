// The company directory's starry background: a seeded model of twinkling stars and falling
// meteors, advanced by the frame ticker while it can be seen to move.

import { seededRandom } from "./seededRandom";

/** 31-bit FNV-1a of the seed's code points. */
export function meteorSeedHash(seed: string): number {
  // A 31-bit state times the 25-bit prime can pass 2^53, where a number would round off the low
  // bits; BigInt keeps them exact.
  let h = 0x811c9dc5n;
  for (const ch of seed) {
    h = ((h ^ BigInt(ch.codePointAt(0) ?? 0)) * 16777619n) & 0x7fffffffn;
  }
  return Number(h);
}

/**
 * Position is a share of the sky's width and height, so one model fits every size; the radius is
 * in CSS pixels, the phase in radians and the twinkle speed in radians per second.
 */
export interface Star {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
  readonly phase: number;
  readonly twinkleSpeed: number;
  readonly tinted: boolean;
}

/**
 * Starts as a share of the sky's size but moves in CSS pixels per second along the unit vector
 * (dx, dy); times are seconds of the field's clock.
 */
export interface Meteor {
  readonly startX: number;
  readonly startY: number;
  readonly dx: number;
  readonly dy: number;
  readonly startTime: number;
  readonly duration: number;
  readonly speed: number;
  readonly trailLength: number;
  readonly opacity: number;
  readonly width: number;
}

export class MeteorFieldModel {
  /**
   * One stream feeds the stars, the first meteors and every replacement, so adding, dropping or
   * reordering a draw changes all that follows it.
   */
  readonly random: () => number;
  readonly stars: readonly Star[];
  meteors: Meteor[];
  time = 0;

  constructor(
    seed: string,
    readonly dense: boolean,
  ) {
    this.random = seededRandom(meteorSeedHash(seed));
    const r = this.random;
    const stars: Star[] = [];
    for (let j = 0; j < (dense ? 84 : 44); j++) {
      const bright = j % 7 === 0;
      const r1 = r();
      const r2 = r();
      const x = dense ? ((j % 12) + r1) / 12 : r1;
      const y = dense ? (Math.floor(j / 12) + r2) / 7 : r2;
      const k = dense ? (bright ? 0.65 : 0.5) : bright ? 0.32 : 0.35;
      stars.push({
        x,
        y,
        radius: r() * k + (bright ? 0.7 : 0.3),
        opacity: r() * (bright ? 0.26 : 0.32) + (bright ? 0.54 : 0.2),
        phase: r() * 2 * Math.PI,
        twinkleSpeed: r() * 0.7 + 0.35,
        tinted: r() < 0.3,
      });
    }
    this.stars = stars;
    // Starts at 0, -0.68, -1.36 and -2.04 s put three meteors part-way through their flight when
    // the field's clock is at 0.
    this.meteors = [0, 1, 2, 3].map((i) => this.#meteor(-0.68 * i));
  }

  #meteor(startTime: number): Meteor {
    const r = this.random;
    const [a, d, e, f, g, l, m, o] = [r(), r(), r(), r(), r(), r(), r(), r()];
    // Between 2 and 2.6 radians the cosine is negative and the sine positive, which on a canvas,
    // where y grows downwards, means falling to the left.
    const angle = this.dense ? a * 0.22 + 2.35 : a * 0.52 + 2.0;
    return this.dense
      ? {
          startX: e * 1.04 + 0.14,
          startY: f * 0.92 - 0.18,
          dx: Math.cos(angle),
          dy: Math.sin(angle),
          startTime,
          duration: d * 1.4 + 3.2,
          speed: g * 34 + 62,
          trailLength: l * 52 + 64,
          opacity: m * 0.28 + 0.58,
          width: o * 0.65 + 0.85,
        }
      : {
          startX: e * 0.47 + 0.65,
          startY: f * 0.35 - 0.1,
          dx: Math.cos(angle),
          dy: Math.sin(angle),
          startTime,
          duration: d * 1.7 + 2.7,
          speed: g * 52 + 52,
          trailLength: l * 54 + 42,
          opacity: m * 0.4 + 0.5,
          width: o * 0.3 + 0.46,
        };
  }

  /** Moves time on; a meteor that has finished is replaced by a new one starting a little later. */
  advance(dt: number): void {
    this.time += dt;
    // The wait is drawn before the new meteor's own eight values. Meteors still to come or in the
    // air keep their identity, by which planFlights tells the new ones apart.
    this.meteors = this.meteors.map((m) =>
      m.startTime + m.duration < this.time ? this.#meteor(this.time + 0.35 + this.random() * 1.5) : m,
    );
  }
}
