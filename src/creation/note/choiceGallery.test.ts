import { describe, expect, it } from "vitest";
import { galleryCardWidth, galleryEdges, galleryRevealOffset, galleryStepTarget } from "./choiceGallery";

describe("the choice gallery's geometry", () => {
  it.each([
    [300, 288 / 2.2],
    [500, 158],
    [200, 126],
  ])("a %d px gallery has cards of %d px", (width, card) => {
    expect(galleryCardWidth(width)).toBeCloseTo(card, 5);
  });

  it.each([
    [0, 400, true, false],
    [0, 0, true, true], // every card fits
    [0.5, 400, true, false],
    [399.5, 400, false, true],
    [200, 400, false, false],
  ])("offset %d of %d: at start %s, at end %s", (offset, max, atStart, atEnd) => {
    expect(galleryEdges(offset, max)).toEqual({ atStart, atEnd });
  });

  it.each([
    [0, -1, 0],
    [100, 1, 440],
    [300, 1, 500],
    [300, -1, 0],
  ])("from %d a step %d goes to %d", (offset, direction, target) => {
    expect(galleryStepTarget(offset, 170, direction as -1 | 1, 500)).toBe(target);
  });

  it.each([
    // index, offset, target (viewport 300, card step 170, max 550)
    [4, 0, 538], // the last card: its right end (680 + 158) at the view's right end
    [5, 0, 550], // further still: clamped to the end
    [1, 0, 28], // 340 − 12 − 300
    [0, 0, undefined], // already visible
    [0, 200, 0], // left of the view
    [-1, 200, 0], // not among the values: the start
  ])("card %d from offset %d: %s", (index, offset, target) => {
    expect(galleryRevealOffset(index, 170, offset, 300, 550)).toBe(target);
  });
});
