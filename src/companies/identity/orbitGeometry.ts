/*
 * Builds the globe's model and supplies the maths for drawing it. `buildOrbitSphere` hashes the
 * company into a seed, feeds a generator from it and bends a subdivided icosahedron with the drawn
 * numbers. The remaining functions take turned points or faces and answer where they land on the
 * drawing, whether they face the camera and how they are lit. The order of draws is part of the
 * result: inserting one changes everything drawn after it, and so the look of existing companies.
 */
import { type Bezier, cubicBezier } from "../../ui/motion/motion";

const EASE_IN_OUT_CUBIC: Bezier = [0.645, 0.045, 0.355, 1];

// A company's faceted globe, made deterministically from its id and name: the same company gives the
// same globe, twist, rings and constellation on every device. Pure; the view keeps the result.

export class OrbitPoint {
  /**
   * Points never change; the operations leave their operands alone, so faces can share vertices
   * freely.
   */
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  /** Turned about the vertical axis by yaw, then about the horizontal axis by pitch. */
  rotated(yaw: number, pitch: number): OrbitPoint {
    // Positive yaw carries +x towards -z: 90° takes (1, 0, 0) to (0, 0, -1).
    const x1 = this.x * Math.cos(yaw) + this.z * Math.sin(yaw);
    const z1 = -this.x * Math.sin(yaw) + this.z * Math.cos(yaw);
    // Pitch works on the depth left by the yaw, so swapping the two turns would give another
    // result.
    const y2 = this.y * Math.cos(pitch) + z1 * Math.sin(pitch);
    const z2 = -this.y * Math.sin(pitch) + z1 * Math.cos(pitch);
    return new OrbitPoint(x1, y2, z2);
  }

  plus(o: OrbitPoint): OrbitPoint {
    return new OrbitPoint(this.x + o.x, this.y + o.y, this.z + o.z);
  }

  minus(o: OrbitPoint): OrbitPoint {
    return new OrbitPoint(this.x - o.x, this.y - o.y, this.z - o.z);
  }

  scaled(f: number): OrbitPoint {
    return new OrbitPoint(this.x * f, this.y * f, this.z * f);
  }

  dot(o: OrbitPoint): number {
    return this.x * o.x + this.y * o.y + this.z * o.z;
  }

  /**
   * Swapping the operands reverses the result, and `orbitFace` relies on that sign to tell front
   * from back.
   */
  cross(o: OrbitPoint): OrbitPoint {
    return new OrbitPoint(
      this.y * o.z - this.z * o.y,
      this.z * o.x - this.x * o.z,
      this.x * o.y - this.y * o.x,
    );
  }

  normalized(): OrbitPoint {
    const length = Math.hypot(this.x, this.y, this.z);
    return length === 0 ? this : this.scaled(1 / length);
  }
}

/**
 * `faces` holds indexes into `vertices`, which are already twisted and pushed slightly off the
 * unit sphere. `baseYaw` and `ringPhase` are in radians, and `ringCount` is 1 to 3.
 */
export interface OrbitSphere {
  readonly seed: number;
  readonly vertices: readonly OrbitPoint[];
  readonly faces: readonly (readonly [number, number, number])[];
  readonly constellation: readonly OrbitPoint[];
  readonly baseYaw: number;
  readonly ringPhase: number;
  readonly ringCount: number;
}

const TWO_32 = 2 ** 32;

/** The seed of a company: a 31-bit hash over the code points of "id|name". */
export function orbitSeed(companyId: string, companyName: string): number {
  let h = 17;
  // Iterating the string yields whole code points, not UTF-16 halves. The "|" keeps the pairs
  // "ab", "c" and "a", "bc" apart.
  for (const ch of `${companyId}|${companyName}`) {
    // The product wraps at 32 bits and the mask then drops the top bit at every step. For id "a"
    // and an empty name: 17 · 31 + 97 = 624, then 624 · 31 + 124 = 19468.
    h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
    h &= 0x7fffffff;
  }
  return h;
}

/** The 32-bit linear congruential generator the globe draws from, in [0, 1). */
export function orbitGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state unsigned; a negative state would produce draws below 0.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / TWO_32;
  };
}

const PHI = (1 + Math.sqrt(5)) / 2;
/**
 * Corners at (±1, ±PHI, 0) and its rotations are all equally far from the centre; `geodesicSphere`
 * brings them to length 1.
 */
const ICOSAHEDRON: readonly (readonly [number, number, number])[] = [
  [-1, PHI, 0],
  [1, PHI, 0],
  [-1, -PHI, 0],
  [1, -PHI, 0],
  [0, -1, PHI],
  [0, 1, PHI],
  [0, -1, -PHI],
  [0, 1, -PHI],
  [PHI, 0, -1],
  [PHI, 0, 1],
  [-PHI, 0, -1],
  [-PHI, 0, 1],
];
/**
 * Corners run counter-clockwise as seen from outside. A face listed the other way would get an
 * inward normal and vanish when turned to the camera.
 */
const ICOSAHEDRON_FACES: readonly (readonly [number, number, number])[] = [
  [0, 11, 5],
  [0, 5, 1],
  [0, 1, 7],
  [0, 7, 10],
  [0, 10, 11],
  [1, 5, 9],
  [5, 11, 4],
  [11, 10, 2],
  [10, 7, 6],
  [7, 1, 8],
  [3, 9, 4],
  [3, 4, 2],
  [3, 2, 6],
  [3, 6, 8],
  [3, 8, 9],
  [4, 9, 5],
  [2, 4, 11],
  [6, 2, 10],
  [8, 6, 7],
  [9, 8, 1],
];

/** The icosahedron subdivided once: 42 unit vertices and 80 faces, in generation order. */
export function geodesicSphere(): { vertices: OrbitPoint[]; faces: [number, number, number][] } {
  const vertices = ICOSAHEDRON.map(([x, y, z]) => new OrbitPoint(x, y, z).normalized());
  const cache = new Map<string, number>();
  const midpoint = (i: number, j: number) => {
    // Two neighbouring faces walk their shared edge in opposite directions; sorting the indexes
    // gives both the same key, and so the same vertex.
    const key = `${Math.min(i, j)}-${Math.max(i, j)}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    // Normalizing lifts the midpoint from the flat edge out to the sphere.
    vertices.push((vertices[i] as OrbitPoint).plus(vertices[j] as OrbitPoint).normalized());
    cache.set(key, vertices.length - 1);
    return vertices.length - 1;
  };
  const faces: [number, number, number][] = [];
  for (const [a, b, c] of ICOSAHEDRON_FACES) {
    const ab = midpoint(a, b);
    const bc = midpoint(b, c);
    const ca = midpoint(c, a);
    // Three corner triangles, then the middle one, all keeping the parent's winding.
    faces.push([a, ab, ca], [b, bc, ab], [c, ca, bc], [ab, bc, ca]);
  }
  return { vertices, faces };
}

export function buildOrbitSphere(companyId: string, companyName: string): OrbitSphere {
  const seed = orbitSeed(companyId, companyName);
  const draw = orbitGenerator(seed);
  const { vertices: unit, faces } = geodesicSphere();
  const twist = draw() * 0.48 - 0.24;
  // The twist grows with height: the top turns by `twist`, the bottom by the same angle the other
  // way, and the equator stays put. The jitter scales each vertex by 0.975 up to 1.025.
  const vertices = unit.map((v) => v.rotated(v.y * twist, 0).scaled(draw() * 0.05 + 0.975));
  const k = seed % 3;
  const constellation: OrbitPoint[] = [];
  for (let i = 0; i < k + 4; i++) {
    // Spreads the stars evenly from x = -0.58 to 0.58; with k = 0 there are four, about 0.387
    // apart.
    const x = (i / (k + 3)) * 1.16 - 0.58;
    const y = draw() * 0.58 - 0.33;
    // Puts the star on the front of the unit sphere. With |x| at most 0.58 and |y| at most 0.33
    // the root is taken of at least 0.55, never of a negative number.
    constellation.push(new OrbitPoint(x, y, Math.sqrt(1 - x * x - y * y)));
  }
  const baseYaw = draw() * 0.96 - 0.48;
  const ringPhase = draw() * 1.12 - 0.62;
  return { seed, vertices, faces, constellation, baseYaw, ringPhase, ringCount: k + 1 };
}

export const ORBIT_CAMERA = new OrbitPoint(0, 0, 4.8);

/** A point's place on the drawing, in drawing units. */
export function projectOrbitPoint(p: OrbitPoint): { x: number; y: number } {
  // Nearer points spread wider: the factor is 0.335 at z = 0 and about 0.423 at z = 1. A point
  // must stay in front of the camera, with z below 4.8.
  const f = 1.608 / (4.8 - p.z);
  return { x: p.x * f, y: p.y * f };
}

export function isOrbitPointVisible(p: OrbitPoint): boolean {
  // Treats the position as the surface normal, which holds on a sphere around the origin. On the
  // unit sphere this means z above 1 / 4.8, about 0.21, so points just in front of the middle are
  // already hidden.
  return p.dot(ORBIT_CAMERA.minus(p)) > 0;
}

export interface OrbitFace {
  readonly index: number;
  readonly points: readonly [OrbitPoint, OrbitPoint, OrbitPoint];
  readonly normal: OrbitPoint;
  readonly depth: number;
  readonly visible: boolean;
}

export function orbitFace(index: number, a: OrbitPoint, b: OrbitPoint, c: OrbitPoint): OrbitFace {
  // The order of a, b and c decides which side is the front.
  const normal = b.minus(a).cross(c.minus(a)).normalized();
  const centroid = a
    .plus(b)
    .plus(c)
    .scaled(1 / 3);
  return {
    index,
    points: [a, b, c],
    normal,
    depth: centroid.z,
    visible: normal.dot(ORBIT_CAMERA.minus(centroid)) > 0,
  };
}

export const ORBIT_LIGHT = new OrbitPoint(-0.55, -0.8, 1.5).normalized();
/**
 * The direction midway between the light and the +z axis; a face whose normal points along it gets
 * the strongest highlight.
 */
const HALF_WAY = ORBIT_LIGHT.plus(new OrbitPoint(0, 0, 1)).normalized();

export function orbitLight(face: OrbitFace): { diffuse: number; specular: number; fog: number } {
  // Faces turned from the light get 0 rather than a negative value. Fog is 1 at depth 0 and
  // behind, and falls fast towards the viewer: depth 0.5 leaves 0.125.
  return {
    diffuse: Math.max(0, face.normal.dot(ORBIT_LIGHT)),
    specular: Math.max(0, face.normal.dot(HALF_WAY)) ** 24,
    fog: (1 - Math.max(0, face.depth)) ** 3,
  };
}

/** Ring r's point at angle θ, turned with the globe. */
export function orbitRingPoint(
  sphere: OrbitSphere,
  ring: number,
  angle: number,
  yaw: number,
  pitch: number,
): OrbitPoint {
  // Even ring 0 lies outside the vertices, which reach 1.025 at most. The circle is tilted about
  // the x axis, spun about the z axis and only then turned with the globe.
  const radius = 1.23 + 0.018 * ring;
  const tilt = 0.94 + 0.5 * ring;
  const spin = sphere.ringPhase + 0.82 * ring;
  const X = radius * Math.cos(angle);
  const Y = radius * Math.sin(angle);
  return new OrbitPoint(
    X * Math.cos(spin) - Y * Math.cos(tilt) * Math.sin(spin),
    X * Math.sin(spin) + Y * Math.cos(tilt) * Math.cos(spin),
    Y * Math.sin(tilt),
  ).rotated(yaw, pitch);
}

/** A four-pointed star around (cx, cy). */
export function orbitSparklePath(path: Path2D | CanvasRenderingContext2D, cx: number, cy: number, r: number) {
  // Adds one closed outline and neither begins a path nor paints, so several stars can be gathered
  // in one path.
  const e = 0.19 * r;
  path.moveTo(cx, cy - r);
  path.quadraticCurveTo(cx + e, cy - e, cx + r, cy);
  path.quadraticCurveTo(cx + e, cy + e, cx, cy + r);
  path.quadraticCurveTo(cx - e, cy + e, cx - r, cy);
  path.quadraticCurveTo(cx - e, cy - e, cx, cy - r);
  path.closePath();
}

/** One staged effect's progress over the activation progress t. */
export function orbitWindow(t: number, start: number, end: number): number {
  // Clamped before easing, so an effect holds at its start or end value outside its window. `end`
  // must be greater than `start`; over 0.2 to 0.6, t = 0.4 enters the curve at 0.5.
  return cubicBezier(EASE_IN_OUT_CUBIC, Math.min(1, Math.max(0, (t - start) / (end - start))));
}
