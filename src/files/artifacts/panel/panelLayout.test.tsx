// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type BackEntry, BackEntryContext, useBackEntry } from "../../../ui/back/backEntry";
import { renameMenuPlacement } from "../library/ArtifactLibraryChrome";
import { revealTiming } from "../library/ArtifactTiles";

afterEach(cleanup);

describe("the panel's layout rules", () => {
  // The middle column names the index that each tile is meant to behave like, and the body ignores
  // it. The pair 25 and 10 shows the timing levelling off: tile 25 expects the 350 ms and 0.42
  // listed for index 10.
  it.each<[number, number, { durationMs: number; startShare: number }]>([
    [0, 0, { durationMs: 170, startShare: 0 }],
    [25, 10, { durationMs: 350, startShare: 0.42 }],
  ])("tile %i reveals like index %i", (index, _like, timing) => {
    // The share is a fraction, so it is compared to five decimals instead of exactly.
    expect(revealTiming(index)).toEqual({
      durationMs: timing.durationMs,
      startShare: expect.closeTo(timing.startShare, 5),
    });
  });

  it("keeps the rename menu 8 px inside the screen", () => {
    // Opened near the bottom right corner, the menu is moved back to 806, 730. That leaves 218 by
    // 70 px to the far edges, 8 of them margin.
    expect(renameMenuPlacement(1000, 790, 1024, 800)).toEqual({ left: 1024 - 218, top: 800 - 70 });
    expect(renameMenuPlacement(2, 3, 1024, 800)).toEqual({ left: 8, top: 8 });
  });
});

function Claim({ active, onBack }: { active: boolean; onBack: () => void }) {
  useBackEntry(active, onBack);
  return null;
}

describe("back entries", () => {
  it("claims the back action only while active, and hands it the newest callback", () => {
    const entries: BackEntry[] = [];
    // Stands in for the real back stack: it records the entry and returns the function that
    // withdraws it.
    const push = (entry: BackEntry) => {
      entries.push(entry);
      return () => entries.splice(entries.indexOf(entry), 1);
    };
    const calls: string[] = [];
    const ui = (active: boolean, name: string) => (
      <BackEntryContext.Provider value={push}>
        <Claim active={active} onBack={() => calls.push(name)} />
      </BackEntryContext.Provider>
    );
    const { rerender } = render(ui(false, "a"));
    expect(entries).toHaveLength(0);
    rerender(ui(true, "b"));
    rerender(ui(true, "c"));
    expect(entries).toHaveLength(1);
    // The callback changed from b to c while the claim stayed active. One entry that records c
    // shows that it does not hold on to the callback it was first claimed with.
    entries[0]?.onBack();
    expect(calls).toEqual(["c"]);
    rerender(ui(false, "c"));
    expect(entries).toHaveLength(0);
  });
});
