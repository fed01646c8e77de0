import { describe, expect, it } from "vitest";
import { caretLeft } from "./popupCaret";

describe("popup caret", () => {
  it("points at the anchor, keeping 18 px from both edges of the panel", () => {
    // [anchor x from the panel's left, panel width, the caret box's left]
    const cases: [number, number, number][] = [
      [150, 300, 140],
      [5, 300, 8],
      [295, 300, 272],
      // A panel narrower than the two margins keeps the caret at the left one.
      [20, 30, 8],
    ];
    for (const [anchor, width, left] of cases)
      expect(caretLeft(anchor, width), `${anchor}/${width}`).toBe(left);
  });
});
