// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  holdFarLayout,
  LAID_OUT_ATTRIBUTE,
  LAID_OUT_BLOCKS_A_TASK,
  OPENING_ATTRIBUTE,
} from "./openingLayout";

/**
 * Tasks are collected in an array instead of being scheduled, so a test decides when each one
 * runs. The function returned for a task takes it out of the array again, which is how a cancelled
 * task becomes visible.
 */
function setUp(blocks: number, scroller?: HTMLElement) {
  const root = document.createElement("div");
  for (let i = 0; i < blocks; i++) root.append(document.createElement("p"));
  scroller?.append(root);
  const tasks: (() => void)[] = [];
  const hold = holdFarLayout(
    root,
    (task) => {
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task), 1);
    },
    scroller,
  );
  // Counts direct children only, since the marks are expected on the page's top-level blocks.
  const laidOut = () => root.querySelectorAll(`:scope > [${LAID_OUT_ATTRIBUTE}]`).length;
  return { root, tasks, hold, laidOut };
}

describe("the far blocks' layout while a long document opens", () => {
  it("is held until the document is in, then let go from the top a task at a time, and the marks go with the hold", () => {
    // Two full tasks and a remainder of 10, so the last batch is a partial one.
    const { root, tasks, hold, laidOut } = setUp(LAID_OUT_BLOCKS_A_TASK * 2 + 10);
    expect(root.hasAttribute(OPENING_ATTRIBUTE)).toBe(true);
    expect(tasks).toHaveLength(0);
    hold.release();
    // A second release must not queue a second task.
    hold.release();
    expect(tasks).toHaveLength(1);
    const seen: number[] = [];
    while (tasks.length > 0) {
      tasks.shift()?.();
      seen.push(laidOut());
    }
    // The count grows by a batch a task; the closing 0 is a further task that removes the marks
    // once every block has had one.
    expect(seen).toEqual([
      LAID_OUT_BLOCKS_A_TASK,
      LAID_OUT_BLOCKS_A_TASK * 2,
      LAID_OUT_BLOCKS_A_TASK * 2 + 10,
      0,
    ]);
    expect(root.children[0]?.hasAttribute(LAID_OUT_ATTRIBUTE)).toBe(false);
    expect(root.hasAttribute(OPENING_ATTRIBUTE)).toBe(false);
  });

  it("lets everything go at once when the editor goes, before or while it lets go", () => {
    // 0 cancels before any release, 1 after the first batch is marked and the next task is
    // waiting.
    for (const steps of [0, 1]) {
      const { root, tasks, hold, laidOut } = setUp(LAID_OUT_BLOCKS_A_TASK * 3);
      if (steps > 0) {
        hold.release();
        tasks.shift()?.();
      }
      hold.cancel();
      expect(tasks).toHaveLength(0);
      expect(laidOut()).toBe(0);
      expect(root.hasAttribute(OPENING_ATTRIBUTE)).toBe(false);
    }
  });

  it("keeps the block at the top of the screen still while the blocks above it take their real heights", () => {
    // A page of blocks 28 px high until laid out, 60 px once they are, scrolled to block 1,005.
    const scroller = document.createElement("div");
    // jsdom does no layout, so the scroll position and the rectangles are simulated from here on.
    let scrollTop = 0;
    Object.defineProperty(scroller, "scrollTop", {
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    });
    scroller.getBoundingClientRect = () => new DOMRect(0, 0, 390, 844);
    const { root, tasks, hold } = setUp(2_000, scroller);
    // A block has its real height once it is marked, or once the root has lost the opening
    // attribute; this keeps heights unchanged when the marks are finally removed.
    const height = (block: Element) =>
      block.hasAttribute(LAID_OUT_ATTRIBUTE) || !root.hasAttribute(OPENING_ATTRIBUTE) ? 60 : 28;
    const blocks = [...root.children];
    for (const [i, block] of blocks.entries())
      block.getBoundingClientRect = () => {
        // Computed anew at each call, so growth above a block pushes it down unless `scrollTop` is
        // raised by the same amount.
        const top = blocks.slice(0, i).reduce((sum, b) => sum + height(b), 0) - scrollTop;
        return new DOMRect(0, top, 390, height(block));
      };
    const watched = blocks[1_005] as Element;
    // 28,130, which puts the watched block 10 px below the top of the scroller.
    scrollTop = 1_005 * 28 - 10;
    const shown = watched.getBoundingClientRect().top;
    hold.release();
    const tops: number[] = [];
    while (tasks.length > 0) {
      tasks.shift()?.();
      tops.push(watched.getBoundingClientRect().top);
    }
    // Checked after every task, not just at the end, so a jump that a later task corrects would
    // still fail.
    expect(tops).toEqual(tops.map(() => shown));
    // The 1,005 blocks above grew by 32 px each, 32,160 in all: 28,130 becomes 60,290.
    expect(scrollTop).toBe(1_005 * 60 - 10);
  });
});
