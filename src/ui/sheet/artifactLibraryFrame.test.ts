/*
 * Calls two layout rules with plain numbers and renders nothing: one places the wide panel in its
 * area, the other decides where a released sheet goes. The panel cases are in pixels, the sheet
 * cases in fractions of an 800 px height.
 */
import { describe, expect, it } from "vitest";
import { settleMobileSheet, wideLibraryPanelRect } from "./ArtifactLibraryFrame";

describe("the wide library panel", () => {
  it.each<[number, number, [number, number]]>([
    [1000, 700, [820, 560]],
    [700, 700, [640, 500]],
    [604, 300, [588, 280]],
  ])("on %i by %i is %j", (W, H, [w, h]) => {
    const rect = wideLibraryPanelRect(W, H);
    expect([rect.width, rect.height]).toEqual([w, h]);
  });

  it("sits at the right edge 90 above the bottom, or over its anchor, kept inside", () => {
    const free = wideLibraryPanelRect(1000, 700);
    expect([free.left + free.width, free.top + free.height]).toEqual([1000, 610]);
    const anchored = wideLibraryPanelRect(1000, 700, { left: 900, top: 640, width: 40, height: 40 });
    expect([anchored.left + anchored.width, anchored.top + anchored.height]).toEqual([940, 630]);
    const pushed = wideLibraryPanelRect(1000, 700, { left: 10, top: 100, width: 40, height: 40 });
    // Lined up with the anchor's right edge at 50, a panel 820 wide would start at -770, so left
    // is held at 0; top is held the same way.
    expect([pushed.left, pushed.top]).toEqual([0, 0]);
  });
});

describe("the draggable sheet", () => {
  // Turns the pull into a fraction: 70 px of 800 is 0.0875, so current is 0.7925. Highest stays at
  // the initial 0.88, as in a drag that only went down.
  const settle = (pulledPx: number, velocity: number, closingAllowed = true) =>
    settleMobileSheet({
      closingAllowed,
      velocity,
      highest: 0.88,
      current: 0.88 - pulledPx / 800,
      initial: 0.88,
      availableHeight: 800,
    });

  // The 20 px row pulls less than the 40 px row that springs back, so its speed of 600 alone
  // closes it.
  it.each<[string, number, number, boolean, string]>([
    ["40 pulled slowly springs back", 40, 100, true, "snap 0.88"],
    ["70 pulled closes", 70, 100, true, "close"],
    ["20 pulled fast closes", 20, 600, true, "close"],
    ["a cancelled pointer never closes", 70, 100, false, "snap 0.88"],
  ])("%s", (_name, pulled, velocity, allowed, expected) => {
    const result = settle(pulled, velocity, allowed);
    expect(result.kind === "close" ? "close" : `snap ${result.size}`).toBe(expected);
  });

  it("opens to the top after a fast fling up", () => {
    const result = settleMobileSheet({
      closingAllowed: true,
      velocity: -800,
      highest: 0.9,
      current: 0.9,
      initial: 0.88,
      availableHeight: 800,
    });
    expect(result).toEqual({ kind: "snap", size: 0.94 });
  });
});
