/*
 * Checks the glow's numbers through the curve and the geometry alone, so no canvas is needed. The
 * painting itself is not exercised.
 */
import { describe, expect, it } from "vitest";
import { BREATH_REST_PHASE, breathCurve, breathGeometry } from "./headerBreathPainter";

describe("header breath", () => {
  it.each([
    [0, 0],
    [0.42, 1],
    [1, 0],
    [1.42, 1],
  ])("the curve at phase %d is %d", (p, v) => {
    expect(breathCurve(p)).toBeCloseTo(v, 5);
  });

  // Phases 0.9 and 0.1 would differ when animated; equal results show that the given phase is
  // ignored.
  it("is frozen at the rest phase with full intensity when motion is reduced", () => {
    const a = breathGeometry(390, 56, { phase: 0.9, visibility: 1, animate: false, brightness: "light" });
    const b = breathGeometry(390, 56, { phase: 0.1, visibility: 1, animate: false, brightness: "light" });
    expect(a).toEqual(b);
    expect(a.b).toBeCloseTo(breathCurve(BREATH_REST_PHASE), 9);
    expect(a.intensity).toBeCloseTo(0.72 + 0.28 * a.b, 9);
  });

  // At phase 0.42 the curve is 1 and the band would be 42 + 8 = 50 high, so the 30 px header
  // limits it.
  it("caps the band at a short header's height and skips the line on a 2 px canvas", () => {
    const g = breathGeometry(390, 30, { phase: 0.42, visibility: 1, animate: true, brightness: "dark" });
    expect(g.band).toEqual({ top: 0, height: 30 });
    expect(
      breathGeometry(2, 56, { phase: 0, visibility: 1, animate: true, brightness: "dark" }).drawsLine,
    ).toBe(false);
  });
});
