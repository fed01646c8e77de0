/*
 * Checks the sizing, placement and opacity helpers by number, and the two painters by recording
 * which canvas methods they call.
 */
import { describe, expect, it } from "vitest";
import {
  badgeCircle,
  badgeOpacity,
  badgeScale,
  flowLineOpacity,
  paintFlowLines,
  paintOrbitBadges,
} from "./companyBackdrop";

describe("company backdrop painters", () => {
  // 300 / 390 is about 0.77 and 800 / 390 about 2.05, so the last two rows land on the limits.
  it.each([
    [390, 1],
    [300, 0.85],
    [800, 1.2],
  ])("at %i px wide the badges scale by %f", (w, k) => {
    expect(badgeScale(w)).toBeCloseTo(k);
  });

  it("at t = 0 the first badge sits 4k below its anchor", () => {
    const c = badgeCircle(0, 800, 600, 0);
    expect(c.x).toBeCloseTo(0.955 * 800);
    expect(c.y).toBeCloseTo(0.115 * 600 + 4 * 1.2);
    expect(c.r).toBeCloseTo(17 * 1.2);
  });

  it("high contrast lowers line and badge opacity", () => {
    expect(flowLineOpacity({ dark: false, highContrast: true })).toBe(0.16);
    expect(badgeOpacity({ dark: true, highContrast: true })).toBe(0.32);
    expect([
      flowLineOpacity({ dark: true, highContrast: false }),
      badgeOpacity({ dark: false, highContrast: false }),
    ]).toEqual([0.24, 0.52]);
  });

  it("a zero-sized backdrop draws nothing", () => {
    const calls: string[] = [];
    // Each property read yields a function that records its name, and assignments are accepted and
    // ignored, so the painters run without a real canvas.
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_, name) => () => calls.push(String(name)),
      set: () => true,
    });
    paintFlowLines(ctx, 0, 500, { dark: false, highContrast: false });
    paintOrbitBadges(ctx, 400, 0, 0.5, { dark: false, highContrast: false });
    expect(calls).toEqual([]);
    paintOrbitBadges(ctx, 400, 300, 0.5, { dark: false, highContrast: false });
    // The two rings alone account for 2 × 18 = 36 arcs; anything above that comes from the badges.
    expect(calls.filter((c) => c === "arc").length).toBeGreaterThan(36);
  });
});
