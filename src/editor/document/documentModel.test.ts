import { describe, expect, it } from "vitest";
import {
  comparePaths,
  type DocNode,
  type DocSelection,
  docNode,
  documentToText,
  nodeToJson,
  normalizeSelection,
  type Path,
  paragraphNode,
  preorder,
  selectedNodes,
} from "./documentModel";

// A page of three blocks, the middle one holding two blocks of which the first holds one more.
const p = (text: string, children: DocNode[] = []) =>
  docNode("paragraph", { delta: [{ insert: text }] }, children);
const page = docNode("page", {}, [p("a"), p("b", [p("b0", [p("b00")]), p("b1")]), p("c"), paragraphNode()]);

/** Every node between the two ends in document order, by walking all of them. */
function everyNodeBetween(root: DocNode, selection: DocSelection) {
  const s = normalizeSelection(selection);
  return preorder(root).filter(
    (n) => comparePaths(n.path, s.start.path) >= 0 && comparePaths(n.path, s.end.path) <= 0,
  );
}

const at = (start: Path, end: Path = start): DocSelection => ({
  start: { path: start, offset: 0 },
  end: { path: end, offset: 0 },
});

describe("the nodes a selection covers", () => {
  it.each([
    ["a caret in a top block", at([2])],
    ["a caret deep inside", at([1, 0, 0])],
    ["a parent to its own child", at([1], [1, 0])],
    ["from inside a nested block to a later top block", at([1, 0, 0], [2])],
    ["from a top block into a nested one", at([0], [1, 0, 0])],
    ["turned round", at([3], [1, 1])],
    ["the whole page", at([0], [3])],
    ["past the last block", at([2], [9])],
    ["a path that is not there", at([7, 3])],
  ])("%s", (_name, selection) => {
    const walked = selectedNodes(page, selection);
    expect(walked.map((n) => n.path)).toEqual(everyNodeBetween(page, selection).map((n) => n.path));
    expect(walked.map((n) => n.node)).toEqual(everyNodeBetween(page, selection).map((n) => n.node));
  });
});

describe("the stored text", () => {
  // The blocks' texts are kept between writes: a write must still say what a fresh one says.
  const whole = (root: DocNode) => JSON.stringify({ document: nodeToJson(root) });
  it("writes what a whole write writes, before and after an edit, with the page's own data", () => {
    const bold = docNode("paragraph", { delta: [{ insert: "b", attributes: { bold: true, href: null } }] });
    const cases: [string, DocNode][] = [
      ["nested blocks", page],
      ["an empty page", docNode("page")],
      ["the page's data, nulls left out", docNode("page", { cover: "c", icon: null }, [bold])],
    ];
    for (const [name, root] of cases) expect(documentToText(root), name).toBe(whole(root));
    // The same blocks again, one of them replaced: only that block's text may differ.
    const edited = docNode("page", {}, [p("a"), page.children[1] as DocNode, p("c!"), paragraphNode()]);
    expect(documentToText(edited)).toBe(whole(edited));
    expect(documentToText(page)).toBe(whole(page));
  });

  // A long page is written in runs of blocks kept from the write before: an edit at any place,
  // a run's edges included, and blocks that move between runs must still write what a whole
  // write writes.
  const long = docNode(
    "page",
    {},
    Array.from({ length: 200 }, (_, i) => p(`b${i}`)),
  );
  const replaced = (at: number) => long.children.map((b, i) => (i === at ? p(`new ${at}`) : b));
  it.each([
    ["the first block replaced", replaced(0)],
    ["the last block of a run replaced", replaced(63)],
    ["the first block of a run replaced", replaced(64)],
    ["a block inside a run replaced", replaced(130)],
    ["a block put in at the start", [p("first"), ...long.children]],
    ["a block taken from the middle", long.children.filter((_, i) => i !== 100)],
    ["a block added at the end", [...long.children, p("end")]],
    ["the last run cut short", long.children.slice(0, 150)],
    ["a block written twice", [...long.children.slice(0, 70), long.children[3] as DocNode]],
  ])("writes a long page whole after %s", (_name, children) => {
    expect(documentToText(long)).toBe(whole(long));
    const edited = docNode("page", {}, children);
    expect(documentToText(edited)).toBe(whole(edited));
    expect(documentToText(long)).toBe(whole(long));
  });
});
