import { describe, expect, it } from "vitest";
import { computeLocatorLayout, dotCentre, dotEmphasis, nearestEntryIndex } from "./CursorLocator";

describe("cursor locator strip", () => {
  it("centres a single dot in the usable band, and every touch selects it", () => {
    const layout = computeLocatorLayout(1, 600);
    expect(layout).toEqual({ count: 1, top: 36 + (528 - 3) / 2, spacing: 0 });
    if (!layout) return;
    expect(nearestEntryIndex(layout, 0)).toBe(0);
    expect(nearestEntryIndex(layout, 599)).toBe(0);
  });

  it("spreads 200 dots over a 600 px strip and draws nothing in a strip shorter than 75 px", () => {
    const layout = computeLocatorLayout(200, 600);
    expect(layout?.spacing).toBeCloseTo(525 / 199, 6);
    expect(layout?.top).toBe(36);
    expect(computeLocatorLayout(200, 74.9)).toBeUndefined();
    expect(computeLocatorLayout(3, 75)).toBeDefined();
    expect(computeLocatorLayout(0, 600)).toBeUndefined();
    expect(computeLocatorLayout(3, Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it("picks the dot nearest the finger, within the strip's entries", () => {
    const layout = computeLocatorLayout(10, 600);
    if (!layout) throw new Error("no layout");
    expect(nearestEntryIndex(layout, dotCentre(layout, 4) + layout.spacing * 0.4)).toBe(4);
    expect(nearestEntryIndex(layout, dotCentre(layout, 4) + layout.spacing * 0.6)).toBe(5);
    expect(nearestEntryIndex(layout, -100)).toBe(0);
    expect(nearestEntryIndex(layout, 10_000)).toBe(9);
  });

  it.each([
    [5, 5, 1],
    [4, 5, 0.62],
    [7, 5, 0.28],
    [8, 5, 0],
    [3, undefined, 0],
  ])("dot %d with %s selected stands out by %d", (j, active, emphasis) => {
    expect(dotEmphasis(j, active)).toBe(emphasis);
  });
});
