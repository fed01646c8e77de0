/*
 * Pins three widths with zero insets: 400 less 32 gives 368, 1000 meets the 560 cap, 20 clamps to
 * 0.
 */
import { expect, it } from "vitest";
import { centeredPanelLayout } from "./centeredPanel";

it.each([
  [0, 0, 400, { left: 16, width: 368 }],
  [0, 0, 1000, { left: 220, width: 560 }],
  [0, 0, 20, { left: 10, width: 0 }],
])("a panel with insets %d/%d in %d", (l, r, w, expected) => {
  expect(centeredPanelLayout(l, r, w)).toEqual(expected);
});
