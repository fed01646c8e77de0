/*
 * Checks the arithmetic that keeps a popover inside the window, using plain numbers and no DOM.
 * Each table row gives a panel's box, the window and the expected move.
 */
import { describe, expect, it } from "vitest";
import { popoverAboveShift, popoverCentredShift, popoverInsideShift } from "./Popover";

describe("popoverInsideShift", () => {
  // For 50, 500, 390 the panel overruns by 550 - 382 = 168, but moving that far would push its
  // left edge out, so it stops at 8 - 50 = -42.
  it.each([
    // left, width, window, shift
    [100, 200, 390, 0],
    [-22, 343, 390, 30],
    [8, 374, 390, 0],
    [200, 300, 390, -118],
    [50, 500, 390, -42],
    [-30, 500, 390, 38],
  ])("a panel at %d, %d wide, in a window %d wide moves by %d", (left, width, viewport, shift) => {
    expect(popoverInsideShift(left, width, viewport)).toBe(shift);
  });
});

describe("popoverCentredShift", () => {
  it.each([
    // left, width, window, shift: the panel then starts (window - width) / 2 from the left
    [-62, 358, 390, 78],
    [16, 358, 390, 0],
    [100, 288, 320, -84],
    [700, 560, 1366, -297],
  ])("a panel at %d, %d wide, in a window %d wide moves by %d", (left, width, viewport, shift) => {
    expect(popoverCentredShift(left, width, viewport)).toBe(shift);
  });
});

describe("popoverAboveShift", () => {
  // In the third row the space above is 480 - 12 - 600 = -132, so the panel stays put.
  it.each([
    // top, height, anchor top, window height, shift
    [100, 200, 80, 900, 0],
    [850, 400, 820, 900, -442],
    [500, 600, 480, 900, 0],
    [800, 100, 780, 900, -132],
  ])(
    "a panel at %d, %d high, under an anchor at %d in a window %d high moves by %d",
    (top, height, anchorTop, viewport, shift) => {
      expect(popoverAboveShift(top, height, anchorTop, viewport)).toBe(shift);
    },
  );
});
