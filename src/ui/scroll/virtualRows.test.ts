/*
 * Checks the column count on both sides of the width where it changes, the rows that count needs,
 * and how kept rows merge into the range in view.
 */
import { describe, expect, it } from "vitest";
import { drawnRows, fillColumns, rowCountOf } from "./virtualRows";

describe("a virtual grid's columns", () => {
  // The count a CSS grid of repeat(auto-fill, minmax(300px, 1fr)) with a 16 px gap lays out.
  it.each([
    [0, 1],
    [299, 1],
    [390, 1],
    [615, 1],
    [616, 2],
    [1_000, 3],
  ])("at %i px the cards take %i columns", (width, columns) => {
    // Two cards need 300 + 16 + 300 = 616 px: (616 + 16) / 316 is exactly 2, while 615 falls just
    // short.
    expect(fillColumns(300, 16)(width)).toBe(columns);
  });

  it("stops at its most columns, and a last row short of items still counts", () => {
    expect(fillColumns(100, 10, 3)(2_000)).toBe(3);
    expect(rowCountOf(7, 3)).toBe(3);
    expect(rowCountOf(0, 3)).toBe(0);
  });
});

describe("the rows drawn", () => {
  it.each([
    { why: "the range alone", inView: [3, 4, 5], kept: [], expected: [3, 4, 5] },
    { why: "a focused row above the range", inView: [10, 11], kept: [2], expected: [2, 10, 11] },
    { why: "a kept row inside the range once", inView: [4, 5, 6], kept: [5, 5], expected: [4, 5, 6] },
    { why: "no row past the end or before the start", inView: [0, 1], kept: [-1, 9], expected: [0, 1] },
  ])("$why", ({ inView, kept, expected }) => {
    // With 9 rows the last index is 8, so a kept 9 is the first one out of range.
    expect(drawnRows(inView, kept, 9)).toEqual(expected);
  });
});
