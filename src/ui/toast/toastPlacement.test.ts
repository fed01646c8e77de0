/*
 * Runs placeToast over fixed boxes on one phone layout and compares the side and offset it
 * returns. A toast 56 high is tried from 64 downwards, then from 828 upwards, and each try must
 * end within its own half of the 844 px height. The offsets are written with PLACEMENT_GAP, so
 * they follow a change of the gap.
 */
import { describe, expect, it } from "vitest";
import { type Box, PLACEMENT_GAP, placeToast, type ToastPlacement } from "./toastPlacement";

// A 390 × 844 phone: toasts 12 from the sides, 56 high, below a 64 px header, 16 above the bottom.
const phone = { viewportHeight: 844, topStart: 64, bottomStart: 16, height: 56, left: 12, right: 378 };
/**
 * Spans the full 390 px by default; the case of a box beside the toast passes its own left and
 * right.
 */
const row = (top: number, bottom: number, left = 0, right = 390): Box => ({ top, bottom, left, right });

describe("placeToast", () => {
  it.each<[string, Box[], ToastPlacement]>([
    ["nothing to keep clear: below the header", [], { side: "top", offset: 64 }],
    [
      "a row under the header (a card's save row)",
      [row(100, 140)],
      { side: "top", offset: 140 + PLACEMENT_GAP },
    ],
    ["a row the toast's row only touches", [row(120, 160)], { side: "top", offset: 64 }],
    [
      "rows that follow each other push it past both",
      [row(100, 140), row(150, 200)],
      { side: "top", offset: 200 + PLACEMENT_GAP },
    ],
    [
      "a box beside the toast's width does not move it",
      [row(70, 120, 380, 390)],
      { side: "top", offset: 64 },
    ],
    ["a box off the screen does not move it", [row(-200, -10), row(900, 950)], { side: "top", offset: 64 }],
    ["a tall sheet header far down: the bottom is clear", [row(64, 400)], { side: "bottom", offset: 16 }],
    [
      "the bottom taken as well (a composer): above it",
      [row(64, 400), row(760, 844)],
      { side: "bottom", offset: 844 - 760 + PLACEMENT_GAP },
    ],
    ["nowhere clear: the lower row from the top", [row(64, 600), row(300, 844)], { side: "top", offset: 64 }],
  ])("%s", (_name, keepClear, placement) => {
    expect(placeToast({ ...phone, keepClear })).toEqual(placement);
  });

  it("gives the same answer whatever order the boxes come in", () => {
    // The toast steps 64 → 148 → 208 → 238 here, since each move uncovers the next box.
    const boxes = [row(150, 200), row(100, 140), row(205, 230)];
    const placed = placeToast({ ...phone, keepClear: boxes });
    // Reverses a copy, because reverse works in place.
    expect(placeToast({ ...phone, keepClear: [...boxes].reverse() })).toEqual(placed);
    expect(placed).toEqual({ side: "top", offset: 230 + PLACEMENT_GAP });
  });
});
