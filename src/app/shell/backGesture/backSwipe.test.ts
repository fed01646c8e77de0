/*
 * Checks each completion threshold from both sides: the distance limit here is 0.35 * 400 = 140,
 * and a velocity of 700 suffices alone.
 */
import { expect, it } from "vitest";
import { backEdgeWidth, backSwipeCompletes } from "./backSwipe";

it.each([
  [139, 699, false],
  [140, 699, true],
  [10, 700, true],
  [0, 0, false],
])("on a 400-wide page, release at %d with velocity %d completes: %s", (offset, v, done) => {
  expect(backSwipeCompletes(offset, v, 400)).toBe(done);
});

it("the edge strip is 24 wide, or the safe-area padding when wider", () => {
  expect(backEdgeWidth(0)).toBe(24);
  expect(backEdgeWidth(44)).toBe(44);
});
