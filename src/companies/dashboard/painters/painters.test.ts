/*
 * Checks the geometry, sampling and colour helpers behind the dashboard's drawings, and the
 * pausing loop value, against worked numbers. Nothing is rendered: the cases call a helper with
 * plain inputs and compare the coordinates, angles or colours it returns. Time is handed to the
 * clock as an argument, so its case needs no fake timers.
 */
import { describe, expect, it } from "vitest";
import { hex, toHexRgb } from "../../../ui/theme/color";
import {
  ambientGradientStops,
  circuitFrame,
  circuitPulseDistance,
  dashedRingArcs,
  ORBIT_NODES,
  orbitPulseAt,
  projectOrbit,
  sampleSparklineValues,
  sparklinePoints,
  wrapAngle,
} from "./companyPainters";
import { LoopClock } from "./loopClock";

describe("knowledge orbit", () => {
  it("projects the hub to the centre before any turn, nearer nodes larger", () => {
    const nodes = projectOrbit(0, 0, 0, 200, 100);
    // t = 0 still turns the pitch by 0.045 (cos 0), so the hub moves a little off 0.52 h.
    const hub = nodes[0];
    expect(hub?.x).toBeCloseTo(100, 6);
    // The tilt lifts the hub by 0.18 × sin 0.045, scaled by 39 (0.39 of the height) and by the
    // perspective factor 3.15 / (3.15 − depth), about 1.06. That is about 0.33 px, so y is near
    // 51.67.
    expect(hub?.y).toBeCloseTo(
      52 - 0.18 * Math.sin(0.045) * 0.39 * 100 * (3.15 / (3.15 - 0.18 * Math.cos(0.045))),
      6,
    );
    const near = nodes[10];
    const far = nodes[11];
    // The `near && far` guards narrow the indexed lookups; a missing node yields undefined and
    // fails the expectation.
    expect(near && far && near.depth > far.depth).toBe(true);
    // Dividing by 4.0 and 2.8 compares the perspective scale of the two nodes instead of their raw
    // radii.
    expect(near && far && near.radius / 4.0 > far.radius / 2.8).toBe(true);
    expect(nodes).toHaveLength(ORBIT_NODES.length);
    for (const n of nodes) expect(n.depth).toBeGreaterThanOrEqual(0);
  });

  it("pulses every third edge while the pulse is within the first 78 % of its cycle", () => {
    expect(orbitPulseAt(0, 1)).toBeUndefined();
    expect(orbitPulseAt(0, 0)).toBe(0);
    // The pulse cycles twice a loop: 0.195 × 2 = 0.39 is half of 0.78, so it is midway, while 0.4
    // × 2 = 0.8 is past 0.78 and gives nothing.
    expect(orbitPulseAt(0.39 / 2, 0)).toBeCloseTo(0.5, 3);
    expect(orbitPulseAt(0.4, 0)).toBeUndefined();
    expect(orbitPulseAt(0, 3)).toBeGreaterThan(0);
  });

  it("turning past π continues from −π", () => {
    expect(wrapAngle(Math.PI + 0.1)).toBeCloseTo(-Math.PI + 0.1, 9);
    expect(wrapAngle(-Math.PI - 0.1)).toBeCloseTo(Math.PI - 0.1, 9);
    expect(wrapAngle(0.3)).toBeCloseTo(0.3, 9);
  });
});

describe("automation circuit", () => {
  it("walks the rounded frame from its start and around six times a loop", () => {
    // An inset of 4 on each side leaves 96 × 10. With radius 5 the upright sides vanish, leaving
    // two straights of 86 and one full circle, about 203.4 in all.
    const frame = circuitFrame(104, 18);
    // Corner radius 6 is held to half the frame's height (5).
    expect(frame.length).toBeCloseTo(2 * (96 - 10) + 2 * Math.PI * 5, 6);
    // The walk starts where the top straight begins, at inset 4 plus radius 5; 86 further on it
    // reaches x = 95.
    expect(frame.pointAt(0)).toEqual({ x: 9, y: 4 });
    expect(frame.pointAt(86).x).toBeCloseTo(95, 6);
    expect(circuitPulseDistance(0, frame.length)).toBe(0);
    // Six rounds a loop make 1/12 of the loop half a round.
    expect(circuitPulseDistance(1 / 12, frame.length)).toBeCloseTo(frame.length / 2, 6);
  });
});

describe("small painters", () => {
  it("the dashed ring has 18 arcs of 9.6°, 20° apart", () => {
    const arcs = dashedRingArcs();
    expect(arcs).toHaveLength(18);
    expect(arcs[1]?.start).toBeCloseTo((20 * Math.PI) / 180, 12);
    expect(arcs[17]?.start).toBeCloseTo((340 * Math.PI) / 180, 12);
    expect(arcs[0]?.sweep).toBeCloseTo((9.6 * Math.PI) / 180, 12);
  });

  // Points spread evenly over the width, 38 / 2 = 19 apart for three values. A flat series has no
  // range to scale by and stays on the bottom, y = 18.
  it.each([
    [
      "a flat series along the bottom",
      [4, 4, 4],
      [
        { x: 0, y: 18 },
        { x: 19, y: 18 },
        { x: 38, y: 18 },
      ],
    ],
    ["one value at the right edge", [7], [{ x: 38, y: 18 }]],
    [
      "low to high",
      [0, 2],
      [
        { x: 0, y: 18 },
        { x: 38, y: 0 },
      ],
    ],
    ["nothing", [], []],
  ])("sparkline: %s", (_name, values, points) => {
    expect(sparklinePoints(values, 38, 18)).toEqual(points);
  });

  it("samples at most 14 values, oldest and newest kept, negatives as 0", () => {
    // The days run from −1 to 28, so the oldest sample also shows the clamp to 0.
    const days = Array.from({ length: 30 }, (_, i) => i - 1);
    const sampled = sampleSparklineValues(days);
    expect(sampled).toHaveLength(14);
    expect([sampled[0], sampled[13]]).toEqual([0, 28]);
    expect(sampleSparklineValues([-1, 2])).toEqual([0, 2]);
  });

  it("the light ambient field blends the tint and white over the base", () => {
    const stops = ambientGradientStops({
      base: hex("#000000"),
      tint: hex("#FF0000"),
      dark: false,
      flat: false,
    });
    // Over a black base each channel shows the blended share directly: 1A is 26 of 255, about a
    // tenth of the red, and 6B is 107 of 255, about 42 % white.
    expect(stops.map((s) => [s.offset, toHexRgb(s.color)])).toEqual([
      [0, "#1A0000"],
      [0.42, "#0B0000"],
      [0.72, "#2E2E2E"],
      [1, "#6B6B6B"],
    ]);
  });
});

describe("LoopClock", () => {
  it("stops where it is and goes on from there", () => {
    const clock = new LoopClock(60_000);
    // 15 s of 60 s give 0.25, and the pause until 50 s adds nothing. Another 30 s make 45 s, or
    // 0.75, and at 60 s the value wraps to 0.
    clock.sync(true, 1_000);
    expect(clock.value(16_000)).toBeCloseTo(0.25, 9);
    clock.sync(false, 16_000);
    expect(clock.value(50_000)).toBeCloseTo(0.25, 9);
    clock.sync(true, 50_000);
    expect(clock.value(80_000)).toBeCloseTo(0.75, 9);
    expect(clock.value(95_000)).toBeCloseTo(0, 9);
  });
});
