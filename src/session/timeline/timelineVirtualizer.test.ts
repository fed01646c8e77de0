/*
 * Checks how far `rowsWithOverscan` widens a visible range in a list of 100 rows, for several row
 * heights. With 6 rows or 900 px allowed a side, rows of 450 px stop after two, as 900 is no
 * longer below the limit.
 */
import { describe, expect, it } from "vitest";
import { rowsWithOverscan } from "./timelineVirtualizer";

describe("rows drawn beyond the view", () => {
  const range = (startIndex: number, endIndex: number) => ({ startIndex, endIndex, overscan: 6, count: 100 });
  it.each([
    ["short rows: the count decides", range(50, 52), () => 60, [44, 58]],
    ["tall replies: one on either side", range(50, 52), () => 1_400, [49, 53]],
    ["rows of a screen each: the height decides", range(50, 50), () => 450, [48, 52]],
    ["at the ends of the list", range(0, 99), () => 60, [0, 99]],
  ])("%s", (_name, visible, size, [first, last]) => {
    const rows = rowsWithOverscan(visible, 900, size);
    expect([rows[0], rows[rows.length - 1]]).toEqual([first, last]);
    expect(rows).toHaveLength((last ?? 0) - (first ?? 0) + 1);
  });
});
