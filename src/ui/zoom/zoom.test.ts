/*
 * Checks that zooming clamps and rounds the scale, keeps the pan above 1 and drops it otherwise.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY_TRANSFORM, zoomedTo } from "./ZoomableView";

describe("zooming", () => {
  it("keeps the scale between its bounds and recentres at 1 or below", () => {
    const panned = { scale: 2, x: 40, y: -10 };
    expect(zoomedTo(panned, 9, 0.5, 5)).toEqual({ scale: 5, x: 40, y: -10 });
    expect(zoomedTo(panned, 0.1, 0.5, 5)).toEqual({ scale: 0.5, x: 0, y: 0 });
    expect(zoomedTo(panned, 1, 0.5, 5)).toEqual(IDENTITY_TRANSFORM);
    // 1.234 becomes 123.4 hundredths, rounded to 123.
    expect(zoomedTo(IDENTITY_TRANSFORM, 1.234, 0.5, 5).scale).toBe(1.23);
  });
});
