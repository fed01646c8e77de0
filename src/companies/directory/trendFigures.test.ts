/*
 * Pins the number rules of the trend panel in three tables: display text, touch position to day,
 * and replacement of values that cannot be drawn.
 */
import { describe, expect, it } from "vitest";
import { cleanTrendValue, formatTrendValue, trendDayAt } from "./trendFigures";

describe("the company card's trend", () => {
  it.each<[number, string]>([
    [3, "3"],
    [2.5, "2.5"],
    [1.25, "1.25"],
    [0.004, "0"],
    [10.1, "10.1"],
    [1200, "1200"],
  ])("formats %d as %j", (x, text) => {
    expect(formatTrendValue(x)).toBe(text);
  });

  // At width 310 the usable span is 300, so 155 gives (155 - 5) / 300 = 0.5, and 0.5 * 29 = 14.5
  // rounds up to day 15.
  it.each<[number, number, number, number | undefined]>([
    [5, 310, 30, 0],
    [0, 310, 30, 0],
    [305, 310, 30, 29],
    [400, 310, 30, 29],
    [155, 310, 30, 15],
    [100, 10, 30, undefined],
    [100, 310, 0, undefined],
    [100, 310, 1, 0],
  ])("a touch at %d of %d over %d days is day %j", (x, w, n, day) => {
    expect(trendDayAt(x, w, n)).toBe(day);
  });

  it.each<[number | undefined, number]>([
    [-2, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [undefined, 0],
    [1.5, 1.5],
  ])("draws %j as %d", (x, y) => {
    expect(cleanTrendValue(x)).toBe(y);
  });
});
