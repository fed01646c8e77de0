/*
 * Checks the pure rules of a dragged sheet with plain numbers, without rendering anything. The
 * release helper turns a pull in pixels into the sizes sheetReleaseOutcome expects, and the tables
 * walk both sides of its distance and speed limits. The remaining cases cover size clamping, the
 * pointer speed window and when a list hands its pull to the sheet.
 */
import { describe, expect, it } from "vitest";
import {
  draggedSheetSize,
  pullsSheetFromScroller,
  SHEET_MAX_SIZE,
  sheetReleaseOutcome,
  VelocityTracker,
} from "./sheetDrag";

// A sheet 1000 px high that opened at 0.56: 0.01 of its size is 10 px.
const release = (pulledPx: number, velocity: number, fields: { size?: number; cancelled?: boolean } = {}) => {
  // The highest size equals the start, so the whole pull is measured from 0.56: 40 px gives a size
  // of 0.52.
  const maxSize = 0.56;
  return sheetReleaseOutcome({
    startSize: 0.56,
    maxSize,
    size: fields.size ?? maxSize - pulledPx / 1000,
    heightPx: 1000,
    velocity,
    cancelled: fields.cancelled ?? false,
    initialSize: 0.56,
  });
};
const settle = (size: number) => ({ kind: "settle", size });
const close = { kind: "close" };

describe("releasing a dragged sheet", () => {
  it.each([
    ["a slow short pull settles back", 40, 200, settle(0.56)],
    ["a fast short pull closes", 20, 600, close],
    ["a throw under 16 px settles", 15, 900, settle(0.56)],
    ["a long pull closes even released slowly", 70, 0, close],
    ["a long pull released moving up stays", 70, -301, settle(0.56)],
    ["at exactly -300 px/s it still closes", 64, -300, close],
  ])("%s (%d px at %d px/s)", (_, pulled, velocity, outcome) => {
    expect(release(pulled, velocity)).toEqual(outcome);
  });

  it("a cancelled pointer never closes the sheet, however far it pulled", () => {
    expect(release(300, 900, { cancelled: true })).toEqual(settle(0.56));
  });

  it("a tap moves nothing and does nothing", () => {
    expect(release(0, 0)).toEqual({ kind: "none" });
  });

  it("a drag up settles at the full height past the midpoint or when flung, else at the initial size", () => {
    // The highest size is the current one, so the pulled distance is 0 and the close branch cannot
    // be reached.
    const up = (size: number, velocity: number) =>
      sheetReleaseOutcome({
        startSize: 0.56,
        maxSize: size,
        size,
        heightPx: 1000,
        velocity,
        cancelled: false,
        initialSize: 0.56,
      });
    // The midpoint is (0.56 + 0.94) / 2 = 0.75, so 0.76 and 0.74 fall on either side; 0.6 is below
    // it and rises only because -701 passes the -700 limit.
    expect([up(0.76, 0), up(0.74, 0), up(0.6, -701)]).toEqual([
      settle(SHEET_MAX_SIZE),
      settle(0.56),
      settle(SHEET_MAX_SIZE),
    ]);
  });

  it("dragging keeps the size between the minimum and 0.94", () => {
    // Unclamped, the three sizes would be 0.66, 1.46 and 0.06.
    expect([
      draggedSheetSize(0.56, -100, 1000, 0.28),
      draggedSheetSize(0.56, -900, 1000, 0.28),
      draggedSheetSize(0.56, 500, 1000, 0.28),
    ]).toEqual([0.66, SHEET_MAX_SIZE, 0.28]);
  });

  it("the speed counts the last 100 ms of the pointer's path", () => {
    const v = new VelocityTracker();
    expect(v.velocity()).toBe(0);
    v.add(0, 0);
    v.add(500, 10);
    v.add(550, 30);
    v.add(600, 60);
    // The sample at 0 ms is dropped, while the one exactly 100 ms old still counts: (60 - 10) px
    // over 100 ms is 500 px/s.
    expect(v.velocity()).toBe(500);
  });
});

describe("a pull from a sheet's list", () => {
  it.each([
    ["down, at the top", 0, 2, 10, true],
    ["straight down, at the top", 0, 0, 1, true],
    ["down, scrolled", 1, 0, 10, false],
    ["up, at the top", 0, 0, -10, false],
    ["more sideways than down", 0, -12, 10, false],
  ])("%s: the sheet is pulled: %s", (_case, scrollTop, dx, dy, pulls) => {
    expect(pullsSheetFromScroller(scrollTop, dx, dy)).toBe(pulls);
  });
});
