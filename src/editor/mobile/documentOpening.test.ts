/*
 * Checks how a document is cut into opening parts and how many of those parts one task takes.
 * Documents are built from bare blocks, and the parts are compared as strings of type initials, so
 * an expected split reads at a glance. The pacing cases use equal parts, which makes each expected
 * count a simple division.
 */
import { describe, expect, it } from "vitest";
import type { DocNode } from "../document/documentModel";
import { openingParts, partsForTask } from "./documentOpening";

const block = (type: string, children: DocNode[] = []): DocNode => ({ type, data: {}, children });
/**
 * One string a part, one letter a block; an empty part gives "", which is what an empty document
 * is expected to yield.
 */
const types = (parts: DocNode[][]) => parts.map((p) => p.map((b) => b.type[0]).join(""));

it.each([
  ["nothing", [], 3, 2, [""]],
  ["fewer blocks than the first part", ["paragraph", "heading"], 3, 2, ["ph"]],
  [
    "the first part, then parts of their own size",
    ["p", "p", "p", "p", "p", "p", "p"],
    3,
    2,
    ["ppp", "pp", "pp"],
  ],
  // A run of list blocks, of any kind, stays in one part: the editor holds it as one list.
  ["a list across a part's end", ["p", "p", "b", "n", "t", "p", "p"], 3, 2, ["ppbnt", "pp"]],
  ["a list that ends a part", ["p", "p", "b", "p", "p"], 3, 2, ["ppb", "pp"]],
])("splits %s", (_, blocks, first, part, expected) => {
  // Single letters expand to full types, so that list blocks are recognised as such; full names
  // pass through unchanged.
  const doc = blocks.map((t) =>
    block(
      { p: "paragraph", b: "bulleted_list", n: "numbered_list", t: "todo_list" }[t as string] ?? String(t),
    ),
  );
  const parts = openingParts(doc, first, part);
  expect(types(parts)).toEqual(expected);
  expect(parts.flat()).toEqual(doc);
});

it("counts a block with the blocks nested in it", () => {
  // This block weighs 3 with its two children, so it fills the first part alone.
  const nested = block("paragraph", [block("paragraph"), block("paragraph")]);
  const parts = openingParts([nested, block("paragraph"), block("paragraph")], 3, 1);
  expect(parts.map((p) => p.length)).toEqual([1, 1, 1]);
});

describe("how many parts a task of the opening puts in", () => {
  const parts = Array.from({ length: 10 }, () => Array.from({ length: 24 }, () => block("paragraph")));
  // With 240 blocks in 400 ms, 100 ms allow 60 blocks: two parts of 24 fit, a third would make 72.
  it.each([
    ["one to learn the pace", 0, undefined, 1],
    ["as many as fit the task at the last pace", 0, { blocks: 240, ms: 400 }, 2],
    ["never more than twice the last task's blocks", 0, { blocks: 24, ms: 1 }, 2],
    ["twice the last at most however quick it was", 0, { blocks: 48, ms: 0 }, 4],
    ["one at least however slow the last", 0, { blocks: 24, ms: 10_000 }, 1],
    ["no more than are left", 8, { blocks: 96, ms: 10 }, 2],
  ])("%s", (_, next, last, expected) => {
    expect(partsForTask(parts, next, last, 100)).toBe(expected);
  });
});
