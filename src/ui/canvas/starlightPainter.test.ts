/*
 * Checks where and how brightly the stars stand on a 100 × 40 card at chosen phases, then that the
 * painter makes no call on its context for a card that is not visible.
 */
import { describe, expect, it } from "vitest";
import { StarlightPainter, starlightStars } from "./starlightPainter";

describe("starlight", () => {
  it("brings each star to full light once a cycle, a quarter apart, and hides the faint ones", () => {
    // [phase, intensity of the first star (undefined: not drawn)]
    const cases: [number, number | undefined][] = [
      [0.5, 1],
      [0, undefined],
      [1, undefined],
      [0.25, 0.125],
      [0.6, 0.512],
    ];
    // At 0.6 the first star is |0.6 − 0.5| × 2 = 0.2 away from its peak, so its intensity is (1 −
    // 0.2)³ = 0.512. At 0 and 1 it comes to 0, under the 0.035 cut, and the star is left out.
    for (const [phase, first] of cases) {
      const star = starlightStars(100, 40, phase).find((s) => s.x === 23 && s.y === 1.4);
      if (first === undefined) expect(star, `phase ${phase}`).toBeUndefined();
      else expect(star?.intensity, `phase ${phase}`).toBeCloseTo(first, 9);
    }
    // The second star (right edge, 0.27 later) peaks when the phase is 0.23.
    const right = starlightStars(100, 40, 0.23).find((s) => s.x === 98.6);
    expect(right?.intensity).toBeCloseTo(1, 9);
    // The height is 0.32 × 40, and x above is 100 − 1.4.
    expect(right?.y).toBeCloseTo(12.8, 9);
  });

  it("draws nothing on a card that is not chosen", () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        // Each method looked up answers a function that records its name; property writes are
        // accepted unrecorded.
        get: (_t, key) => (typeof key === "string" ? () => calls.push(key) : undefined),
        set: () => true,
      },
    ) as CanvasRenderingContext2D;
    StarlightPainter.paint(ctx, 100, 40, { phase: 0.5, visible: false });
    expect(calls).toEqual([]);
    StarlightPainter.paint(ctx, 100, 40, { phase: 0.5, visible: true });
    expect(calls).toContain("stroke");
  });
});
