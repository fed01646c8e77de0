/*
 * Pins the thumb's length and the drag's scale and limits: 600 px of 6000 in view gives a thumb of
 * 600 × 600 / 6000 = 60, and each dragged pixel scrolls 10.
 */
import { expect, it } from "vitest";
import { dragScroll, thumbGeometry } from "./scrollbarGeometry";

it.each([
  [600, 0, false, 600],
  [600, 5400, true, 60],
  [600, 200, true, 450],
])("viewport %d, extra %d: visible %s, thumb %d", (viewport, max, visible, length) => {
  const g = thumbGeometry(viewport, max, 0);
  expect(g.visible).toBe(visible);
  expect(g.length).toBe(length);
  expect(g.alignment).toBe(-1);
});

it.each([
  [0, 10, 100],
  [5350, 10, 5400],
  [50, -10, 0],
])("from %d a drag of %d scrolls to %d", (from, d, to) => {
  expect(dragScroll(from, d, 600, 5400)).toBe(to);
});
