// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  holdFarLayout,
  LAID_OUT_ATTRIBUTE,
  LAID_OUT_BLOCKS_A_TASK,
  OPENING_ATTRIBUTE,
} from "./openingLayout";

function setUp(blocks: number) {
  const root = document.createElement("div");
  for (let i = 0; i < blocks; i++) root.append(document.createElement("p"));
  const tasks: (() => void)[] = [];
  const hold = holdFarLayout(root, (task) => {
    tasks.push(task);
    return () => tasks.splice(tasks.indexOf(task), 1);
  });
  const laidOut = () => root.querySelectorAll(`:scope > [${LAID_OUT_ATTRIBUTE}]`).length;
  return { root, tasks, hold, laidOut };
}

describe("the far blocks' layout while a long document opens", () => {
  it("is held until the document is in, then let go from the top a task at a time, and the marks go with the hold", () => {
    const { root, tasks, hold, laidOut } = setUp(LAID_OUT_BLOCKS_A_TASK * 2 + 10);
    expect(root.hasAttribute(OPENING_ATTRIBUTE)).toBe(true);
    expect(tasks).toHaveLength(0);
    hold.release();
    hold.release();
    expect(tasks).toHaveLength(1);
    const seen: number[] = [];
    while (tasks.length > 0) {
      tasks.shift()?.();
      seen.push(laidOut());
    }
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
});
