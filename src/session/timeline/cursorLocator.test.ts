/*
 * Checks the arithmetic that turns an entry count and a strip height into dots, a finger's height
 * into an entry, and a toggle's edges into a place for the list. The strip cases build a layout
 * and hand it to the functions that map between dots and entries. Dots and entries share an index
 * only while each entry has its own dot, so the sampled cases test both directions of that
 * mapping.
 */
import { describe, expect, it } from "vitest";
import {
  computeLocatorLayout,
  dotCentre,
  dotDiameter,
  dotEmphasis,
  entryMarkIndex,
  locatorListPlace,
  markEntryIndex,
  nearestEntryIndex,
} from "./CursorLocator";

describe("cursor locator strip", () => {
  it("centres a single dot in the usable band, and every touch selects it", () => {
    const layout = computeLocatorLayout(1, 600);
    // The band is 600 less 36 px at each end, 528; the 3 px come off before halving, which puts
    // the dot at 298.5.
    expect(layout).toEqual({ count: 1, marks: 1, top: 36 + (528 - 3) / 2, spacing: 0 });
    if (!layout) return;
    expect(nearestEntryIndex(layout, 0)).toBe(0);
    expect(nearestEntryIndex(layout, 599)).toBe(0);
  });

  it("draws one dot per entry while they fit 5 px apart, and nothing in a strip shorter than 75 px", () => {
    const layout = computeLocatorLayout(100, 600);
    expect(layout).toMatchObject({ count: 100, marks: 100, top: 36 });
    // A hundred dots have 99 gaps, about 5.3 px each, still above the 5 px minimum.
    expect(layout?.spacing).toBeCloseTo(525 / 99, 6);
    // The two 36 px ends take 72 px, so 75 is the first height that leaves the 3 px.
    expect(computeLocatorLayout(200, 74.9)).toBeUndefined();
    expect(computeLocatorLayout(3, 75)).toBeDefined();
    expect(computeLocatorLayout(0, 600)).toBeUndefined();
    expect(computeLocatorLayout(3, Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it.each([200, 5_000, 100_000])(
    "samples %d entries with as many dots as a 600 px strip holds, and the finger still reaches each entry",
    (n) => {
      const layout = computeLocatorLayout(n, 600);
      if (!layout) throw new Error("no layout");
      // 525 px hold 105 gaps of 5 px, hence 106 dots, whatever the entry count.
      expect(layout.marks).toBe(106);
      expect(layout.spacing).toBe(5);
      expect([markEntryIndex(layout, 0), markEntryIndex(layout, layout.marks - 1)]).toEqual([0, n - 1]);
      expect(nearestEntryIndex(layout, 0)).toBe(0);
      expect(nearestEntryIndex(layout, 600)).toBe(n - 1);
      // Between two dots the finger picks the entries between the two dots' entries, in order.
      const picks = [0, 1, 2, 3, 4, 5].map((d) => nearestEntryIndex(layout, dotCentre(layout, 50) + d));
      expect(picks[0]).toBe(markEntryIndex(layout, 50));
      expect(picks[5]).toBe(markEntryIndex(layout, 51));
      expect([...picks].sort((a, b) => a - b)).toEqual(picks);
      // With 200 entries neighbouring dots are one or two entries apart, so touches repeat; with
      // 5,000 they are about 47 apart and all six touches differ.
      expect(new Set(picks).size).toBe(
        Math.min(6, markEntryIndex(layout, 51) - markEntryIndex(layout, 50) + 1),
      );
      expect(entryMarkIndex(layout, markEntryIndex(layout, 77))).toBe(77);
    },
  );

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
    // Emphasis depends on the distance to the selected dot: 1, 0.62, 0.28, then 0 from three away.
    expect(dotEmphasis(j, active)).toBe(emphasis);
  });

  // An instruction in view draws its dot larger (up to 45 % of the way); the finger's emphasis wins.
  it.each([
    [0, 0, 5],
    [0, 1, 5 + 0.45 * 4],
    [0, 0.5, 5 + 0.225 * 4],
    [1, 0, 9],
    [0.28, 1, 5 + 0.45 * 4],
    [0.62, 1, 5 + 0.62 * 4],
    [2, 0, 9],
  ])("a dot of emphasis %s whose row is %s in view is %s px across", (t, v, size) => {
    // The larger of the two shares counts, not their sum: 0.28 against 0.45 gives 6.8 px. An
    // emphasis of 2 is capped at the full 9 px.
    expect(dotDiameter(t, v)).toBeCloseTo(size);
  });
});

describe("the place of the instruction list", () => {
  const viewport = { clientWidth: 390, clientHeight: 844 };
  it.each<[string, { top: number; bottom: number; right: number }, Record<string, unknown>]>([
    [
      "below its toggle, no taller than the room down to the edge",
      { top: 400, bottom: 436, right: 384 },
      { top: 436, right: 6, "--locator-room": "396px" },
    ],
    [
      "above it when too little room is left below",
      { top: 700, bottom: 736, right: 384 },
      { bottom: 144, right: 6, "--locator-room": "688px" },
    ],
  ])("%s", (_name, toggle, place) => {
    // Below, 844 - 436 leaves 408 px, less 12 for the room. In the second case only 96 would
    // remain, so the list is anchored by its bottom, 844 - 700.
    expect(locatorListPlace(toggle, viewport)).toEqual(place);
  });
});
