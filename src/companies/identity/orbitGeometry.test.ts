/*
 * Pins the globe's construction from hash to mesh, then the projection, the facing test and the
 * staged easing. Many expected values are worked out independently or replayed from the generator,
 * so a change to a constant or to the order of draws shows up here as a different globe.
 */
import { describe, expect, it } from "vitest";
import {
  buildOrbitSphere,
  geodesicSphere,
  OrbitPoint,
  orbitFace,
  orbitGenerator,
  orbitSeed,
  orbitWindow,
  projectOrbitPoint,
} from "./orbitGeometry";

/**
 * Hides floating-point noise beyond six decimals.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

describe("the company globe", () => {
  it("hashes id and name by code point", () => {
    // 17 → 17·31 + "a" → … → then "|" (124): small enough to follow by hand.
    expect(orbitSeed("a", "")).toBe(((17 * 31 + 97) * 31 + 124) & 0x7fffffff);
    // One code point outside the plane is one step, not two.
    const astral = orbitSeed("", "𠀀");
    expect(astral).toBe(((17 * 31 + 124) * 31 + 0x20000) & 0x7fffffff);
    expect(orbitSeed("st_1", "星火")).toBe(orbitSeed("st_1", "星火"));
    expect(orbitSeed("st_1", "星火")).not.toBe(orbitSeed("st_1", "星光"));
  });

  it("draws from the 32-bit generator", () => {
    const draw = orbitGenerator(0);
    // From state 0 the product vanishes and only the increment is left.
    expect(draw()).toBe(1013904223 / 2 ** 32);
    // Plain arithmetic is exact here, because the product, about 1.7e15, stays below 2 ** 53.
    expect(draw()).toBe(((1013904223 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32);
  });

  it("subdivides the icosahedron once into 42 vertices and 80 faces, each midpoint made once", () => {
    const { vertices, faces } = geodesicSphere();
    // The 12 corners plus one midpoint for each of the 30 edges make 42; a midpoint made once per
    // face would give 72. Each of the 20 faces splits into four.
    expect(vertices).toHaveLength(42);
    expect(faces).toHaveLength(80);
    expect(faces.flat().every((i) => i >= 0 && i < 42)).toBe(true);
    for (const v of vertices) expect(round(Math.hypot(v.x, v.y, v.z))).toBe(1);
    // The first face's midpoints are 12 (0-11), 13 (11-5), 14 (5-0).
    expect(faces.slice(0, 4)).toEqual([
      [0, 12, 14],
      [11, 13, 12],
      [5, 14, 13],
      [12, 13, 14],
    ]);
  });

  it.each([
    ["a", "", 0],
    ["b", "", 1],
    ["c", "", 2],
    ["d", "", 0],
  ])("the company %j has seed mod 3 giving its rings and stars", (id, name) => {
    const sphere = buildOrbitSphere(id, name);
    const k = sphere.seed % 3;
    expect(sphere.ringCount).toBe(k + 1);
    expect(sphere.constellation).toHaveLength(k + 4);
    // Positive z is the half of the globe turned towards the camera.
    for (const p of sphere.constellation) expect(p.z).toBeGreaterThan(0);
    expect(sphere.baseYaw).toBeGreaterThanOrEqual(-0.48);
    expect(sphere.baseYaw).toBeLessThan(0.48);
    expect(sphere.ringPhase).toBeGreaterThanOrEqual(-0.62);
    expect(sphere.ringPhase).toBeLessThan(0.5);
  });

  it("replays the draws in their order: twist, 42 jitters, the stars, yaw, phase", () => {
    const sphere = buildOrbitSphere("st_demo", "星火内容工作室");
    // The generator has a single running state, so adding, dropping or moving one draw shifts
    // every value after it.
    const draw = orbitGenerator(sphere.seed);
    const twist = draw() * 0.48 - 0.24;
    const unit = geodesicSphere().vertices;
    const v0 = unit[0] as OrbitPoint;
    const first = v0.rotated(v0.y * twist, 0).scaled(draw() * 0.05 + 0.975);
    expect(sphere.vertices[0]).toEqual(first);
    // The first jitter was used above; the other 41 are drawn and discarded to reach the stars.
    for (let i = 1; i < 42; i++) draw();
    const ys = sphere.constellation.map(() => draw() * 0.58 - 0.33);
    expect(sphere.constellation.map((p) => p.y)).toEqual(ys);
    expect(sphere.baseYaw).toBe(draw() * 0.96 - 0.48);
    expect(sphere.ringPhase).toBe(draw() * 1.12 - 0.62);
    expect(buildOrbitSphere("st_demo", "星火内容工作室")).toEqual(sphere);
  });

  it("projects, rotates and hides as the camera sees", () => {
    // At z = 0 the perspective factor is 1.608 / 4.8 = 0.335.
    expect(projectOrbitPoint(new OrbitPoint(1, 1, 0))).toEqual({ x: 1.608 / 4.8, y: 1.608 / 4.8 });
    // A quarter turn of yaw carries the +x axis to -z, away from the camera.
    const turned = new OrbitPoint(1, 0, 0).rotated(Math.PI / 2, 0);
    expect([round(turned.x), round(turned.y), round(turned.z)]).toEqual([0, 0, -1]);
    const zero = new OrbitPoint(0, 0, 0);
    // A zero vector has no direction and comes back as the same object instead of being divided by
    // zero.
    expect(zero.normalized()).toBe(zero);
    const p = new OrbitPoint(1, 1, 1);
    // Three equal corners give a zero normal, which counts as hidden.
    expect(orbitFace(0, p, p, p).visible).toBe(false);
    // Counter-clockwise as seen from the camera faces it.
    const a = new OrbitPoint(0, 0, 1);
    expect(orbitFace(0, a, new OrbitPoint(1, 0, 1), new OrbitPoint(0, 1, 1)).visible).toBe(true);
    expect(orbitFace(0, a, new OrbitPoint(0, 1, 1), new OrbitPoint(1, 0, 1)).visible).toBe(false);
  });

  // The first and last rows lie outside the window and show the clamping on both sides.
  it.each([
    [0, 0.2, 0.6, 0],
    [0.2, 0.2, 0.6, 0],
    [0.6, 0.2, 0.6, 1],
    [0.9, 0.2, 0.6, 1],
  ])("the window at %d over %d..%d is %d", (t, a, b, expected) => {
    expect(round(orbitWindow(t, a, b))).toBeCloseTo(expected, 3);
  });
});
