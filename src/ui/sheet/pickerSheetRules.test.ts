/*
 * Checks the picker sheet's gesture rules on both sides of the values where their answer changes.
 * The rules are plain functions of offsets, speeds and sizes, so each row is one gesture and its
 * result, with no view rendered. Most rows use a width of 390, where the sideways threshold is 390
 * * 0.28 = 109.2.
 */
import { describe, expect, it } from "vitest";
import {
  animatedDismissTarget,
  clampSideways,
  edgeSwipeMove,
  edgeSwipeStart,
  pullDownDismisses,
  sidewaysRelease,
} from "./pickerSheetRules";

describe("the picker sheet's thresholds", () => {
  // On a width of 200 the fraction gives only 56, so the floor of 72 decides. In the flick rows
  // the sign of the velocity picks the side, even against the offset: dx 20 with -900 leaves to
  // the left.
  it.each([
    // dx, velocity, width, direction → target (0 springs back)
    ["27 % slowly springs back", 105, 0, 390, "both", 0],
    ["28 % slowly closes", 109.3, 0, 390, "both", 390],
    ["leftwards past 28 % closes to the left", -110, 0, 390, "both", -390],
    ["72 px is the floor on a narrow sheet", 72, 0, 200, "both", 200],
    ["71 px on a narrow sheet springs back", 71, 0, 200, "both", 0],
    ["a short flick of 900 px/s closes the way it went", 20, -900, 390, "both", -390],
    ["a flick to the right does not close a left sheet", 0, 2000, 390, "left", 0],
    ["a left sheet closes to the left", -120, 0, 390, "left", -390],
    ["a right sheet closes to the right on a flick", 5, 950, 390, "right", 390],
  ] as const)("sideways: %s", (_, dx, v, width, direction, target) => {
    expect(sidewaysRelease(dx, v, width, direction)).toEqual({ target, dismiss: target !== 0 });
  });

  it("keeps a left sheet from moving right and a right sheet from moving left", () => {
    expect(clampSideways(80, "left", 390)).toBe(0);
    expect(clampSideways(-80, "right", 390)).toBe(0);
    expect(clampSideways(-500, "both", 390)).toBe(-390);
  });

  // 16 % of 704 is 112.64, and reaching it exactly is enough. For a height of 300 it would be 48,
  // so the floor of 72 applies and 71 springs back.
  it.each([
    // dy, velocity, height
    ["16 % of the height closes", 112.64, 0, 704, true],
    ["just under 16 % springs back", 112, 0, 704, false],
    ["72 px is the floor", 71, 0, 300, false],
    ["a 900 px/s flick closes", 10, 900, 704, true],
  ] as const)("pull down: %s", (_, dy, v, height, closes) => {
    expect(pullDownDismisses(dy, v, height)).toBe(closes);
  });

  it("closes down when pulled down already, else sideways the way the host allows", () => {
    expect(animatedDismissTarget(20, 390, 700, "both")).toEqual({ axis: "y", target: 700 });
    expect(animatedDismissTarget(0, 390, 700, "both")).toEqual({ axis: "x", target: -390 });
    expect(animatedDismissTarget(0, 390, 700, "right")).toEqual({ axis: "x", target: 390 });
    // With no downward pull and a width of 1 or less, there is no sideways distance to animate, so
    // no target is returned.
    expect(animatedDismissTarget(0, 1, 700, "left")).toBeUndefined();
  });

  // x = 380 is 10 from the right edge, within the 32 px zone, and gives -1 for a swipe going left.
  // A left sheet cannot leave to the right, so a press at its left edge starts nothing.
  it.each([
    [380, "both", -1],
    [10, "both", 1],
    [10, "left", undefined],
    [380, "right", undefined],
    [200, "both", undefined],
  ] as const)("an edge swipe from x = %s on a %s sheet goes %s", (x, direction, sign) => {
    expect(edgeSwipeStart(x, 390, direction)).toBe(sign);
  });

  // The sign is fixed at 1, so a positive dx is inwards. 110 passes the threshold of 109.2, but
  // vertical drift is tested first and would win over a sufficient distance.
  it.each([
    ["far enough inwards closes", 110, 0, "dismiss"],
    ["a little inwards keeps tracking", 40, 10, "track"],
    ["more than 56 px up or down gives up", 100, 57, "forget"],
    ["mostly vertical past 18 px gives up", 10, 20, "forget"],
    ["back outwards past 18 px gives up", -19, 0, "forget"],
  ] as const)("an edge swipe from the left edge: %s", (_, dx, dy, next) => {
    expect(edgeSwipeMove(dx, dy, 1, 390)).toBe(next);
  });
});
