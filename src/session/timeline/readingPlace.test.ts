/*
 * Checks how a reader's place in a timeline is found, kept and turned back into a scroll offset,
 * with plain objects in place of a real virtualizer. Four fixed rows feed the search for the
 * reader's row and also stand as the drawn rows when a place is kept. Restoring starts from a
 * hand-made place, so these steps are tested apart from each other.
 */
import type { Key, VirtualItem } from "@tanstack/react-virtual";
import { describe, expect, it } from "vitest";
import { offsetOf, placeToRestore, type ReadingPlace, readerRow, readingPlaceOf } from "./readingPlace";

// Rows of 100, 200, 300 and 400 px from the list's top; the second is a turn's process.
const KINDS = ["message", "turnProcess", "message", "message"];
const ROWS: VirtualItem[] = [100, 200, 300, 400].map((size, index, sizes) => {
  // Each start is the sum of the sizes before it: 0, 100, 300 and 600, so the rows end at 100,
  // 300, 600 and 1000.
  const start = sizes.slice(0, index).reduce((a, b) => a + b, 0);
  return { index, key: `row-${index}`, start, size, end: start + size, lane: 0 };
});
const itemAt = (i: number) => (KINDS[i] ? { key: `item-${i}`, kind: KINDS[i] as string } : undefined);

describe("the reader's row", () => {
  it.each([
    ["the view's top within a message", 50, { key: "item-0", delta: 50 }],
    ["a turn's process at the top gives way to the row after it", 150, { key: "item-2", delta: -150 }],
    ["a row's top at the view's top", 300, { key: "item-2", delta: 0 }],
    ["the last row", 900, { key: "item-3", delta: 300 }],
  ])("%s", (_, top, row) => {
    expect(readerRow(ROWS, top, itemAt)).toEqual(row);
  });

  it("is a turn's process when nothing else is in view, and none past the rows", () => {
    expect(readerRow(ROWS.slice(1, 2), 150, itemAt)).toEqual({ key: "item-1", delta: 50 });
    // A row is in view while its end lies past the top, so a top of 1000, right at the last row's
    // end, finds none.
    expect(readerRow(ROWS, 1000, itemAt)).toBeUndefined();
  });
});

describe("the place kept as the page goes", () => {
  // Rows 0 and 2 measured, row 5 measured too but below the view (rows 1 to 3 shown).
  const measured = new Map<Key, number>([
    ["row-0", 120],
    ["row-2", 310],
    ["row-5", 80],
  ]);
  const list = {
    itemSizeCache: measured,
    getVirtualItems: () => ROWS.slice(1),
    options: { getItemKey: (i: number) => `row-${i}` },
  } as unknown as Parameters<typeof readingPlaceOf>[0];

  it("holds the heights measured from the list's top to the view's end, by row key", () => {
    const place = readingPlaceOf(list, "s1", { key: "item-2", delta: 10 }, 390);
    expect(place).toMatchObject({ sessionId: "s1", key: "item-2", delta: 10, width: 390 });
    // Row 0 is kept though it is not drawn, since the walk starts at index 0; rows 1 and 3 have no
    // measured height and are left out rather than given an estimate.
    expect([...(place?.sizes ?? [])]).toEqual([
      ["row-0", 120],
      ["row-2", 310],
    ]);
  });

  it("is nothing without a row or a session", () => {
    expect(readingPlaceOf(list, "s1", undefined, 390)).toBeUndefined();
    expect(readingPlaceOf(list, "", { key: "item-2", delta: 0 }, 390)).toBeUndefined();
  });
});

describe("going back to a kept place", () => {
  const place: ReadingPlace = { sessionId: "s1", key: "item-2", delta: -30, sizes: new Map(), width: 390 };

  it.each([
    ["the same session at the same width", "s1", 390, place],
    ["another session", "s2", 390, undefined],
    ["no session yet", "", 390, undefined],
    ["another width, where the rows have other heights", "s1", 844, undefined],
  ])("%s", (_, session, width, expected) => {
    expect(placeToRestore(place, session, width)).toBe(expected);
  });

  it("stands where the row starts now, less what the view's top lay above it", () => {
    expect(offsetOf(place, (key) => (key === "item-2" ? 700 : undefined))).toBe(670);
    // 10 - 30 would be -20; the offset stops at the list's top.
    expect(offsetOf(place, () => 10)).toBe(0);
    expect(offsetOf(place, () => undefined)).toBeUndefined();
  });
});
