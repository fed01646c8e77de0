/*
 * Checks the copy and paste rules on plain document snapshots, without an editor or a browser
 * page. Copy tests compare the clipboard forms built from a selection; paste tests build a
 * transaction from a snapshot and apply it to that same snapshot, then compare the resulting
 * blocks and sometimes the caret. The remaining tests cover how pasted text is judged to be
 * markdown and how markdown becomes blocks. Snapshots are built fresh from small helpers, so the
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type DocNode,
  docNode,
  documentToText,
  nodeText,
  nodeToJson,
  paragraphNode,
} from "../document/documentModel";
import { applyToSnapshot } from "../document/transaction";
import { insertMarkdownAsBlocks, markdownToDocument } from "../markdown/markdownToBlocks";
import {
  blocksOfInAppJson,
  copiedContent,
  looksLikeMarkdown,
  pasteBlocks,
  pasteUrlAsLink,
  plainTextBlocks,
  sanitizePastedBlocks,
} from "./pasteRules";

/**
 * Empty text gives an empty delta instead of an empty insert, the same form `plainTextBlocks`
 * gives a blank line.
 */
const p = (text: string) => paragraphNode(text === "" ? [] : [{ insert: text }]);
const page = (...children: DocNode[]) => docNode("page", {}, children);
/**
 * With one path and offset this is a caret. A range needs the second pair, where the end offset is
 * exclusive: 2 to 5 of "abcdefgh" is "cde".
 */
const at = (path: number[], offset: number, path2 = path, offset2 = offset) => ({
  start: { path, offset },
  end: { path: path2, offset: offset2 },
});

describe("what a copy puts on the clipboard", () => {
  it("three letters from a paragraph: one paragraph holding them, as the app's format, HTML and text", () => {
    const copied = copiedContent({ root: page(p("abcdefgh")), selection: at([0], 2, [0], 5) });
    expect(copied?.inAppJson).toBe(documentToText(page(p("cde"))));
    expect(copied?.plainText).toBe("cde");
    expect(copied?.html).toBe("<p>cde</p>");
  });

  it("a range over a heading and a list item keeps both, cut to the range", () => {
    const heading = docNode("heading", { level: 2, delta: [{ insert: "Title" }] });
    const item = docNode("bulleted_list", { delta: [{ insert: "item" }] });
    // The start block is cut from offset 2 to its end ("tle") and the end block from 0 to 2
    // ("it"); type and level are kept.
    const copied = copiedContent({ root: page(heading, item), selection: at([0], 2, [1], 2) });
    expect(blocksOfInAppJson(copied?.inAppJson ?? "")?.map((b) => nodeToJson(b))).toEqual([
      { type: "heading", data: { level: 2, delta: [{ insert: "tle" }] } },
      { type: "bulleted_list", data: { delta: [{ insert: "it" }] } },
    ]);
  });

  it("a caret copies nothing", () => {
    expect(copiedContent({ root: page(p("ab")), selection: at([0], 1) })).toBeUndefined();
  });
});

describe("pasting", () => {
  it("one text block joins the text at the caret; several go in after the caret's block, the rest of its text after them", () => {
    const state = { root: page(p("abcd")), selection: at([0], 2) };
    // `pasteBlocks` may return undefined. The empty step list then leaves the snapshot unchanged,
    // so the test fails on the comparison with the unpasted text.
    const one = applyToSnapshot(state, pasteBlocks(state, [p("XY")]) ?? { steps: [] });
    expect(one.root.children.map((c) => c.data.delta)).toEqual([[{ insert: "abXYcd" }]]);
    // The caret lands after the inserted text: offset 2 plus the 2 characters of "XY".
    expect(one.selection).toEqual(at([0], 4));
    // The tail "cd" is cut from block 0, the two pasted blocks go in at [1] and [2], and the tail
    // returns as a new paragraph at [3].
    const many = applyToSnapshot(state, pasteBlocks(state, [p("X"), docNode("divider")]) ?? { steps: [] });
    expect(many.root.children.map((c) => nodeToJson(c))).toEqual([
      { type: "paragraph", data: { delta: [{ insert: "ab" }] } },
      { type: "paragraph", data: { delta: [{ insert: "X" }] } },
      { type: "divider" },
      { type: "paragraph", data: { delta: [{ insert: "cd" }] } },
    ]);
  });

  it("replaces a selected range and takes an empty paragraph's place", () => {
    // The range "bc" is deleted first, which leaves "ad" with the caret at 1; "Z" then joins
    // there.
    const ranged = { root: page(p("abcd")), selection: at([0], 1, [0], 3) };
    expect(
      applyToSnapshot(ranged, pasteBlocks(ranged, [p("Z")]) ?? { steps: [] }).root.children[0]?.data.delta,
    ).toEqual([{ insert: "aZd" }]);
    // The image goes in at [0] and pushes the empty paragraph to [1], where the same transaction
    // deletes it.
    const empty = { root: page(p("")), selection: at([0], 0) };
    expect(
      applyToSnapshot(
        empty,
        pasteBlocks(empty, [docNode("image", { url: "u" })]) ?? { steps: [] },
      ).root.children.map((c) => c.type),
    ).toEqual(["image"]);
  });

  const todo = docNode("todo_list", { checked: true, delta: [{ insert: "办" }] });
  // Each row holds the case name, the target line, the pasted block, the expected blocks and the
  // caret offset. An empty paragraph is replaced only when the pasted type differs. With the same
  // type the text is inserted into the existing paragraph, which is why its alignment survives. A
  // line with text keeps its own type, so the to-do's checkbox is lost and the caret ends at 2 + 1
  // = 3.
  it.each([
    ["an empty line gives its place to a to-do", p(""), todo, [nodeToJson(todo)], 1],
    [
      "an empty line keeps its attributes for a paragraph",
      paragraphNode([], { align: "center" }),
      p("办"),
      [{ type: "paragraph", data: { align: "center", delta: [{ insert: "办" }] } }],
      1,
    ],
    [
      "a line with text takes a to-do's text",
      p("ab"),
      todo,
      [{ type: "paragraph", data: { delta: [{ insert: "ab办" }] } }],
      3,
    ],
  ])("one text block pasted at the end of a line: %s", (_case, target, pasted, expected, caret) => {
    // The text length puts the caret at the end of the line: 0 for the empty targets, 2 for "ab".
    const state = { root: page(target), selection: at([0], nodeText(target).length) };
    const after = applyToSnapshot(state, pasteBlocks(state, [pasted]) ?? { steps: [] });
    expect(after.root.children.map((c) => nodeToJson(c))).toEqual(expected);
    expect(after.selection).toEqual(at([0], caret));
  });

  it("starts pasted AI blocks over: no task, no run flags, no selection backup", () => {
    const ai = docNode("ai_assistant", {
      taskId: "t1",
      isProcessing: true,
      isCompleted: true,
      resultSynced: true,
      selectionBackup: {},
      resultText: "kept",
    });
    // Both run flags are deleted with the other run keys and then set to false again, so they
    // appear here while `taskId`, `resultSynced` and `selectionBackup` are gone. `resultText` is
    // not a run key and stays.
    expect(nodeToJson(sanitizePastedBlocks([ai])[0] as DocNode)).toEqual({
      type: "ai_assistant",
      data: { isProcessing: false, isCompleted: false, resultText: "kept" },
    });
  });

  it("links only the address a pasted line holds", () => {
    // The address ends at the first whitespace, so " now" stays unlinked. Each line becomes its
    // own paragraph.
    expect(plainTextBlocks("see https://example.com/a now\nplain").map((b) => b.data.delta)).toEqual([
      [
        { insert: "see " },
        { insert: "https://example.com/a", attributes: { href: "https://example.com/a" } },
        { insert: " now" },
      ],
      [{ insert: "plain" }],
    ]);
    // Offsets 2 to 6 cover "word". The selected text stays and only gains the link; the "look at "
    // around the pasted address is dropped.
    const word = { root: page(p("a word here")), selection: at([0], 2, [0], 6) };
    const linked = applyToSnapshot(
      word,
      pasteUrlAsLink(word, "look at https://example.com/x") ?? { steps: [] },
    );
    expect(linked.root.children[0]?.data.delta).toEqual([
      { insert: "a " },
      { insert: "word", attributes: { href: "https://example.com/x" } },
      { insert: " here" },
    ]);
    // A caret has no text to link, so no transaction results and `pastePlainText` goes on to
    // insert the text as blocks.
    expect(
      pasteUrlAsLink({ root: page(p("ab")), selection: at([0], 1) }, "https://example.com"),
    ).toBeUndefined();
  });
});

describe("markdown-looking text", () => {
  // The rows follow the order of the checks. Under three characters is refused first, then a fence
  // or table decides alone. A heading line is enough by itself, while a single list line counts
  // only beside another non-blank line. Bold text scores nothing per line and is caught by the
  // final inline pattern.
  it.each([
    ["a heading line", "# Title", true],
    ["inline bold", "this is **bold** text", true],
    ["a hyphenated word", "well-known fact", false],
    ["one list line alone", "- one item", false],
    ["two list lines", "- one\n- two", true],
    ["a list line and a plain line", "- one\nplain text", true],
    ["two characters", "**", false],
    ["a fence", "```\ncode", true],
    ["a table", "| a | b |\n| --- | --- |", true],
  ])("%s", (_name, text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected);
  });
});

describe("markdown into blocks", () => {
  it("turns fenced code into a code block with its language, without the trailing line break", () => {
    expect(markdownToDocument("```python\nprint(1)\n```").children.map((c) => nodeToJson(c))).toEqual([
      { type: "code", data: { delta: [{ insert: "print(1)" }], language: "python" } },
    ]);
    // A fence without a language gives a block with no `language` key at all, not an empty one.
    expect(nodeToJson(markdownToDocument("```\nx\n```").children[0] as DocNode)).toEqual({
      type: "code",
      data: { delta: [{ insert: "x" }] },
    });
  });

  it("reads nested lists, to-dos, quotes and inline formats", () => {
    // Indentation makes "b" a child of "a", while the checked item becomes a to-do block beside
    // them instead of a bullet.
    const doc = markdownToDocument("- a\n  - b\n- [x] done\n\n> **q**");
    expect(doc.children.map((c) => nodeToJson(c))).toEqual([
      {
        type: "bulleted_list",
        children: [{ type: "bulleted_list", data: { delta: [{ insert: "b" }] } }],
        data: { delta: [{ insert: "a" }] },
      },
      { type: "todo_list", data: { checked: true, delta: [{ insert: "done" }] } },
      { type: "quote", data: { delta: [{ insert: "q", attributes: { bold: true } }] } },
    ]);
  });

  it("drops image markers from AI results and keeps one blank line between the parts", () => {
    expect(insertMarkdownAsBlocks("[type:image,id:1,prompt:cat]").children).toEqual([]);
    // Neither the removed marker nor the run of blank lines leaves an empty paragraph between the
    // two parts.
    expect(
      insertMarkdownAsBlocks("one\n[type:image,id:1,prompt:cat]\n\n\ntwo").children.map((c) => c.data.delta),
    ).toEqual([[{ insert: "one" }], [{ insert: "two" }]]);
  });
});
