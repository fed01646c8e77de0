import { describe, expect, it } from "vitest";
import { popoverInsideShift } from "./Popover";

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
