/*
 * Checks the toolbar rules, editing commands and text readers on small hand-built pages. A command
 * takes a snapshot of root and selection and gives a transaction or nothing; `run` applies it, and
 * the tests compare the resulting blocks, data or selection. Snapshots are never edited in place
 * here, so the shared `doc` and `listed` pages serve many cases. Paths count from the page's
 * children, and offsets count UTF-16 code units.
 */
import { describe, expect, it } from "vitest";
import { documentHasText, readSelectedText } from "./appNodes";
import { readColorText } from "./colorText";
import {
  type DocNode,
  type DocSelection,
  docNode,
  nodeText,
  nodeToJson,
  paragraphNode,
} from "./documentModel";
import {
  computeToolbarItemState,
  cutRange,
  deleteAtSelection,
  deleteSelection,
  insertAiAssistantNodeFromSelection,
  insertAiImageNodeFromSelection,
  insertBlockAtCaret,
  insertEvidenceChainBlock,
  insertTable,
  saveLink,
  ToolbarStateCache,
  toggleAlign,
  toggleHeading,
} from "./editingRules";
import { applyToSnapshot, type EditorSnapshot, type Transaction } from "./transaction";

/**
 * Empty text gives an empty delta, not an operation with an empty insert, so it matches the
 * paragraph in a blank document.
 */
const p = (text: string, data = {}) => paragraphNode(text === "" ? [] : [{ insert: text }], data);
const bold = (text: string) => paragraphNode([{ insert: text, attributes: { bold: true } }]);
const page = (...children: DocNode[]) => docNode("page", {}, children);
/**
 * Leaving out the end makes a caret, since `b` and `bo` fall back to the start's path and offset.
 * The ends are not put in order, so a backwards selection can be built too.
 */
const sel = (a: number[], ao: number, b: number[] = a, bo = ao): DocSelection => ({
  start: { path: a, offset: ao },
  end: { path: b, offset: bo },
});
/**
 * A command that gives no transaction is applied as one without steps, so the tests need no
 * separate branch for it.
 */
const run = (state: EditorSnapshot, tx: Transaction | undefined) =>
  applyToSnapshot(state, tx ?? { steps: [] });
/**
 * Goes through the stored form, where null attributes and empty child lists are left out.
 */
const json = (state: EditorSnapshot) => state.root.children.map((c) => nodeToJson(c));

/**
 * Placed third in `doc`, its cell's paragraph is at [2, 0, 0]: table, cell, then paragraph.
 */
const table = docNode("table", { rowsLen: 1, colsLen: 1 }, [
  docNode("table/cell", { colPosition: 0, rowPosition: 0 }, [p("cell text")]),
]);
/**
 * The cases below rely on these positions: 11 characters of plain text at [0], a level 2 heading
 * at [1], the table at [2] and wholly bold text of 4 characters at [3].
 */
const doc = page(
  p("hello world"),
  docNode("heading", { level: 2, delta: [{ insert: "Title" }] }),
  table,
  bold("bold"),
);

describe("the toolbar's enabled and active rules", () => {
  // The same item is judged by where the selection lies. In the table's cell, heading and divider
  // stay enabled while quote, code block, image are not. Bold is active over the bold range 0 to 4
  // but not at a caret inside it, and a range from [0] to [3] disables it.
  it.each([
    ["heading2", "2", sel([1], 1), { active: true, enabled: true }],
    ["heading1", "1", sel([0], 0, [1], 2), { active: false, enabled: false }],
    ["heading1", "1", sel([2, 0, 0], 1), { active: false, enabled: true }],
    ["quote", "quote", sel([2, 0, 0], 1), { active: false, enabled: false }],
    ["code_block", "code_block", sel([2, 0, 0], 1), { active: false, enabled: false }],
    ["image", "image", sel([2, 0, 0], 1), { active: false, enabled: false }],
    ["table", "table", sel([0], 1), { active: false, enabled: true }],
    ["bold", "bold", sel([3], 0, [3], 4), { active: true, enabled: true }],
    ["bold", "bold", sel([3], 2), { active: false, enabled: true }],
    ["bold", "bold", sel([0], 0, [3], 2), { active: false, enabled: false }],
    ["link", "link", sel([0], 0, [0], 5), { active: false, enabled: true }],
    ["align_left", "left", sel([0], 1), { active: false, enabled: true }],
    ["divider", "divider", sel([2, 0, 0], 1), { active: false, enabled: true }],
    ["text_color", "text_color", sel([3], 0, [3], 4), { active: false, enabled: true }],
  ] as const)("%s at %o", (id, value, selection, expected) => {
    expect(computeToolbarItemState({ root: doc, selection }, { id, value })).toEqual(expected);
  });

  it("computes a state once per selection and document", () => {
    const cache = new ToolbarStateCache();
    const state = { root: doc, selection: sel([3], 0, [3], 4) };
    const item = { id: "bold", value: "bold" };
    // `toBe` compares identity, so the second call must hand back the very object the first one
    // made, not an equal one.
    expect(cache.stateOf(state, item)).toBe(cache.stateOf(state, item));
    // The selection object is the same and just the root differs, so a cache keyed by selection
    // alone would still answer active. The size of 1 afterwards shows that the first document's
    // state is not kept beside the new one.
    const unbolded = { root: page(p("h"), p("t"), table, p("bold")), selection: state.selection };
    expect(cache.stateOf(unbolded, item).active).toBe(false);
    expect(cache.size).toBe(1);
  });
});

describe("the toolbar's commands", () => {
  // Choosing the level the heading already has turns it into a paragraph, and choosing another
  // changes the level. The paragraph keeps `level` in its data, but `extra` does not survive the
  // change.
  it("toggles a heading level, keeping the block's colour, direction and text", () => {
    const state = {
      root: page(
        docNode("heading", {
          level: 2,
          bgColor: "#fff",
          textDirection: "rtl",
          delta: [{ insert: "T" }],
          extra: 1,
        }),
      ),
      selection: sel([0], 0),
    };
    expect(json(run(state, toggleHeading(state, "2")))).toEqual([
      {
        type: "paragraph",
        data: { level: 2, bgColor: "#fff", textDirection: "rtl", delta: [{ insert: "T" }] },
      },
    ]);
    // `toggleHeading` is given the original state again, not the paragraph from the step above, so
    // this goes from level 2 to level 1.
    expect(json(run(state, toggleHeading(state, "1")))[0]).toMatchObject({
      type: "heading",
      data: { level: 1 },
    });
  });

  it("centres two paragraphs, then clears the alignment of both", () => {
    // The second paragraph starts out centred and the first does not. A mixed selection is
    // therefore centred as a whole, and the next toggle, finding both centred, clears both.
    const state = { root: page(p("a"), p("b", { align: "center" })), selection: sel([0], 0, [1], 1) };
    const centred = run(state, toggleAlign(state, "center"));
    expect(centred.root.children.map((c) => c.data.align)).toEqual(["center", "center"]);
    const cleared = run(centred, toggleAlign(centred, "center"));
    // A cleared alignment has to read as undefined; a null left in the data would not match.
    expect(cleared.root.children.map((c) => c.data.align)).toEqual([undefined, undefined]);
  });

  it("puts a table in place of an empty paragraph, else after the caret's block, with the caret in its first cell", () => {
    const empty = { root: page(p("")), selection: sel([0], 0) };
    const replaced = run(empty, insertTable(empty));
    expect(replaced.root.children.map((c) => c.type)).toEqual(["table"]);
    // [0, 0, 0] is the table that took the paragraph's index, its first cell, and the paragraph in
    // that cell.
    expect(replaced.selection).toEqual(sel([0, 0, 0], 0));
    const full = { root: page(p("text")), selection: sel([0], 2) };
    expect(run(full, insertTable(full)).root.children.map((c) => c.type)).toEqual(["paragraph", "table"]);
  });

  it("places blocks at the caret's top-level block, pushing it down, or after a range", () => {
    // The caret sits three levels deep, yet the divider becomes a child of the page, at index 2
    // after the table, and the cell is left alone.
    const nested = { root: page(p("a"), table), selection: sel([1, 0, 0], 2) };
    expect(
      run(nested, insertBlockAtCaret(nested, docNode("divider"))).root.children.map((c) => c.type),
    ).toEqual(["paragraph", "table", "divider"]);
    // With the caret in a top-level block the divider takes that block's index 1, and "b" moves to
    // 2.
    const caret = { root: page(p("a"), p("b")), selection: sel([1], 0) };
    expect(
      run(caret, insertBlockAtCaret(caret, docNode("divider"))).root.children.map((c) => c.type),
    ).toEqual(["paragraph", "divider", "paragraph"]);
  });

  it("seeds the AI blocks from the selection and the document", () => {
    const emptyDoc = { root: page(p("")), selection: sel([0], 0) };
    expect(run(emptyDoc, insertAiAssistantNodeFromSelection(emptyDoc)).root.children[0]?.data).toMatchObject({
      nodeScenario: "emptyDocument",
    });
    const caret = { root: page(p("text")), selection: sel([0], 1) };
    const noSelection = run(caret, insertAiAssistantNodeFromSelection(caret)).root.children[0]?.data;
    expect(noSelection).toMatchObject({ nodeScenario: "documentWithoutSelection" });
    // `toMatchObject` ignores extra keys, so the absence of `selectedText` needs its own check: at
    // a caret the key is missing, not empty.
    expect(noSelection && "selectedText" in noSelection).toBe(false);
    // The page's text lies wholly inside a table cell, so the scenario still counts the document
    // as empty, although "cell", the first 4 characters of the cell, is passed on as the selected
    // text.
    const nestedOnly = { root: page(table), selection: sel([0, 0, 0], 0, [0, 0, 0], 4) };
    expect(
      run(nestedOnly, insertAiAssistantNodeFromSelection(nestedOnly)).root.children[1]?.data,
    ).toMatchObject({
      nodeScenario: "emptyDocument",
      selectedText: "cell",
    });
    expect(run(caret, insertAiImageNodeFromSelection(caret)).root.children[0]?.data).toMatchObject({
      prompt: "",
      model: "seedream45",
      resolution: "volc45_2048_2048",
    });
    // The claim is cut to 200 characters of the 300 selected. The block is read at index 1 because
    // it goes in after the selected paragraph.
    const long = { root: page(p("x".repeat(300))), selection: sel([0], 0, [0], 300) };
    expect(run(long, insertEvidenceChainBlock(long)).root.children[1]?.data.claimContent).toBe(
      "x".repeat(200),
    );
    // Each emoji takes two code units, so 250 of them need an end offset of 500. Keeping 200 whole
    // emoji means the limit counts code points: a cut at 200 code units would leave 100.
    const emoji = { root: page(p("😀".repeat(250))), selection: sel([0], 0, [0], 500) };
    expect(run(emoji, insertEvidenceChainBlock(emoji)).root.children[1]?.data.claimContent).toBe(
      "😀".repeat(200),
    );
  });

  it("deletes the whole block at a caret", () => {
    // The caret is at the end of "a" with nothing selected, and the block goes as a whole instead
    // of losing one character.
    const state = { root: page(p("a"), p("b")), selection: sel([0], 1) };
    expect(run(state, deleteAtSelection(state)).root.children.map((c) => c.data.delta)).toEqual([
      [{ insert: "b" }],
    ]);
  });

  it("links a selected range, or inserts the address as linked text at a caret", () => {
    // Offsets 1 to 4 cover "bcd", so one operation becomes three and the link sits on the middle
    // one alone.
    const ranged = { root: page(p("abcdef")), selection: sel([0], 1, [0], 4) };
    expect(
      json(run(ranged, saveLink(ranged, sel([0], 1, [0], 4), "https://x.test", "", false)))[0]?.data,
    ).toEqual({
      delta: [{ insert: "a" }, { insert: "bcd", attributes: { href: "https://x.test" } }, { insert: "ef" }],
    });
    const empty = { root: page(p("")), selection: sel([0], 0) };
    const linked = run(empty, saveLink(empty, sel([0], 0), "https://x.test", "", false));
    expect(linked.root.children[0]?.data.delta).toEqual([
      { insert: "https://x.test", attributes: { href: "https://x.test" } },
    ]);
    // The address doubles as the text when none is given, and the caret ends behind it: 14 is its
    // length.
    expect(linked.selection).toEqual(sel([0], 14));
  });
});

describe("deleting and cutting a range", () => {
  // A heading needs its level in the data, while the other types carry just their text.
  const block = (type: string, text: string, children: DocNode[] = []) =>
    docNode(
      type,
      type === "heading" ? { level: 2, delta: [{ insert: text }] } : { delta: [{ insert: text }] },
      children,
    );
  /** The blocks as indented "type:text" lines. */
  const outline = (nodes: readonly DocNode[], depth = 0): string[] =>
    nodes.flatMap((n) => [
      `${"  ".repeat(depth)}${n.type}:${nodeText(n)}`,
      ...outline(n.children, depth + 1),
    ]);
  // Nested items sit at [1, 0], [1, 0, 0] and [3, 0]. The cases differ in whether the range's ends
  // share a branch, which decides where the children of the last block go.
  const listed = page(
    block("heading", "Title"),
    block("bulleted_list", "item", [block("bulleted_list", "nested", [block("bulleted_list", "deep")])]),
    block("code", "x = 1"),
    block("bulleted_list", "last", [block("bulleted_list", "under last")]),
  );

  // The text before the start joins the text after the end: "it" and "ted" make "itted", "x" and
  // "st" make "xst". Cutting from a heading's start leaves a paragraph, where deleting the same
  // range keeps the heading. Surviving nested items go under the joined block, except after code,
  // where they move up to follow it.
  it.each([
    [
      "a cut heading's whole text leaves a plain line",
      cutRange,
      sel([0], 0, [0], 5),
      ["paragraph:", "bulleted_list:item", "  bulleted_list:nested", "    bulleted_list:deep"],
    ],
    [
      "a cut from a heading's start through a list item's end leaves a plain line, the nested items under it",
      cutRange,
      sel([0], 0, [1], 4),
      ["paragraph:", "  bulleted_list:nested", "    bulleted_list:deep"],
    ],
    [
      "a delete over the same range keeps the heading (typing over it does)",
      deleteSelection,
      sel([0], 0, [1], 4),
      ["heading:", "  bulleted_list:nested", "    bulleted_list:deep"],
    ],
    [
      "a range from an item into its nested item leaves the nested item's own nested items in its place",
      deleteSelection,
      sel([1], 2, [1, 0], 3),
      ["heading:Title", "bulleted_list:itted", "  bulleted_list:deep"],
    ],
    [
      "a range from code into a list item puts the item's nested items after the code",
      deleteSelection,
      sel([2], 1, [3], 2),
      [
        "heading:Title",
        "bulleted_list:item",
        "  bulleted_list:nested",
        "    bulleted_list:deep",
        "code:xst",
        "bulleted_list:under last",
      ],
    ],
  ] as const)("%s", (_case, command, selection, expected) => {
    const state = { root: listed, selection };
    const after = run(state, command(state));
    const rest = outline(after.root.children);
    // Compares the leading lines alone, so a case can leave out the blocks behind its range.
    expect(rest.slice(0, expected.length)).toEqual(expected);
    // The selection collapses to the range's start. The path is spread because the `as const`
    // table makes it readonly, while `sel` takes a mutable array.
    expect(after.selection).toEqual(sel([...selection.start.path], selection.start.offset));
  });
});

describe("reading the selection", () => {
  // The backwards case starts at [1] offset 3 and ends at [0] offset 6, yet reads in document
  // order: "world" from offset 6 on, a newline, then the first 3 characters of "Title".
  it.each([
    ["a caret", sel([0], 2), undefined],
    ["part of one block", sel([0], 2, [0], 5), "llo"],
    ["across blocks, backwards", sel([1], 3, [0], 6), "world\nTit"],
    ["blocks without text", sel([0], 11, [0], 11), undefined],
  ] as const)("%s", (_name, selection, text) => {
    expect(readSelectedText({ root: doc, selection })?.text).toBe(text);
  });

  // The table's cell does hold text, but it lies two levels down and does not count. An empty
  // first paragraph does not end the search, since the second page is expected to have text.
  it("looks only at top-level blocks for text", () => {
    expect(documentHasText({ root: page(table), selection: null })).toBe(false);
    expect(documentHasText({ root: page(p(""), p("x")), selection: null })).toBe(true);
  });
});

describe("colour texts", () => {
  // In the `0x` form the first two digits are the alpha: 0x80 is 128, and 128 / 255 rounds to
  // 0.502. A name or a `#` text with four digits gives undefined instead of a fallback colour.
  it.each([
    ["#ff0000", { r: 255, g: 0, b: 0, a: 1 }],
    ["0x80ff0000", { r: 255, g: 0, b: 0, a: 0.502 }],
    ["rgb(1, 2, 3)", { r: 1, g: 2, b: 3, a: 1 }],
    ["rgba(1, 2, 3, 0.5)", { r: 1, g: 2, b: 3, a: 0.5 }],
    ["them_color_tint1", undefined],
    ["#ff00", undefined],
  ])("%s", (text, color) => {
    expect(readColorText(text)).toEqual(color);
  });
});
