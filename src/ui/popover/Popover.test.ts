import { describe, expect, it } from "vitest";
import { popoverAboveShift, popoverInsideShift } from "./Popover";

describe("popoverInsideShift", () => {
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

describe("popoverAboveShift", () => {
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
