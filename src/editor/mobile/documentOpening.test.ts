import { expect, it } from "vitest";
import type { DocNode } from "../document/documentModel";
import { openingParts } from "./documentOpening";

const block = (type: string, children: DocNode[] = []): DocNode => ({ type, data: {}, children });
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
  const nested = block("paragraph", [block("paragraph"), block("paragraph")]);
  const parts = openingParts([nested, block("paragraph"), block("paragraph")], 3, 1);
  expect(parts.map((p) => p.length)).toEqual([1, 1, 1]);
});
