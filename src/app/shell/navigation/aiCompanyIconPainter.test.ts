import { describe, expect, it } from "vitest";
import { lowerWavePoints } from "./aiCompanyIconPainter";

describe("lower wave", () => {
  it("runs 11 points edge to edge around 59 % of the height, one cycle per phase", () => {
    const h = 100;
    const points = lowerWavePoints(40, h, 0.3);
    expect(points).toHaveLength(11);
    expect(points[0]?.x).toBe(-2);
    expect(points[10]?.x).toBeCloseTo(42, 9);
    for (const p of points) {
      expect(p.y).toBeGreaterThanOrEqual(59 - 5.5 - 2.2);
      expect(p.y).toBeLessThanOrEqual(59 + 5.5 + 2.2);
    }
    // The second wave runs at half the speed in the other direction: a whole phase returns it.
    const again = lowerWavePoints(40, h, 1.3);
    const twice = lowerWavePoints(40, h, 2.3);
    for (const [i, p] of twice.entries()) expect(p.y).toBeCloseTo(points[i]?.y ?? 0, 9);
    expect(again.some((p, i) => Math.abs(p.y - (points[i]?.y ?? 0)) > 0.1)).toBe(true);
    // A box without width still gives finite points.
    for (const p of lowerWavePoints(0, h, 0)) expect(Number.isFinite(p.y)).toBe(true);
  });
});
