/*
 * Pins the numbers the drawer's drag and its settling rest on: panel width, edge zone, swipe side,
 * release target and animation time. Each table row is a plain call with its expected result, so
 * the tests share no state.
 */
import { describe, expect, it } from "vitest";
import {
  classifyDrawerGestureEdge,
  drawerAnimationMs,
  drawerEdgeZoneWidth,
  drawerReleaseTarget,
  drawerWidthFor,
} from "./drawerGeometry";

describe("push drawer geometry", () => {
  it.each([
    [400, 336],
    [500, 360],
    [390, 327.6],
    [430, 360],
  ])("a view %d wide gives a drawer %d wide", (w, expected) => {
    expect(drawerWidthFor(w)).toBeCloseTo(expected, 6);
  });

  // For width 150, 0.26 × 150 = 39 is raised to 56, which then caps 60 + 56. At 1366 the cap of 96
  // beats 44 + 56 = 100.
  it.each([
    [{ left: 0, right: 0 }, 400, 56],
    [{ left: 30, right: 0 }, 400, 86],
    [{ left: 0, right: 60 }, 150, 56],
    [{ left: 44, right: 0 }, 1366, 96],
  ])("edge zone for insets %j on width %d is %d", (insets, width, expected) => {
    expect(drawerEdgeZoneWidth(insets, width)).toBe(expected);
  });

  it("classifies the side a swipe started on", () => {
    const none = { left: 0, right: 0 };
    expect(classifyDrawerGestureEdge(56, none, 400)).toBe("left");
    expect(classifyDrawerGestureEdge(57, none, 400)).toBeUndefined();
    expect(classifyDrawerGestureEdge(344, none, 400)).toBe("right");
  });

  // At -499 the speed is under 500, so position 0.6 decides and it opens.
  it.each([
    [-600, 0.9, 0],
    [300, 0.49, 0],
    [300, 0.5, 1],
    [500, 0.1, 1],
    [-499, 0.6, 1],
  ])("release with velocity %d at value %d settles at %d", (v, value, target) => {
    expect(drawerReleaseTarget(v, value)).toBe(target);
  });

  it.each([
    [0, 1, 220],
    [1, 0, 280],
    [0, 0.5, 110],
    [1, 1, 0],
  ] as const)("animating to %d from %d takes %d ms", (target, value, ms) => {
    expect(drawerAnimationMs(target, value)).toBe(ms);
  });
});
