/*
 * Checks how an AI result lands in a page in both modes, and when it is refused. A page of two
 * paragraphs is built with an assistant block last, with or without a stored selection; an applied
 * outcome is then run on that page and the remaining blocks compared. No live editor is needed,
 * since documents, paths and transactions are plain values.
 */
import { describe, expect, it } from "vitest";
import { aiAssistantNode, readSelectedText } from "../document/appNodes";
import { type DocNode, docNode, paragraphNode } from "../document/documentModel";
import { applyToSnapshot } from "../document/transaction";
import { applyAIAssistantResult } from "./aiResult";

const p = (t: string) => paragraphNode([{ insert: t }]);
const page = (...c: DocNode[]) => docNode("page", {}, c);
/**
 * Covers the first three characters of the second paragraph: "old" in "old text".
 */
const range = { start: { path: [1], offset: 0 }, end: { path: [1], offset: 3 } };

function withBlock(backup: boolean) {
  const root0 = page(p("intro"), p("old text"));
  // The range is read before the block exists; as the block comes after it, path [1] still names
  // the same paragraph in the page returned.
  const picked = readSelectedText({ root: root0, selection: range });
  const block =
    backup && picked
      ? aiAssistantNode("selectedText", picked.text, picked)
      : aiAssistantNode("documentWithoutSelection");
  // The toolbar puts the block after a selected range.
  return page(p("intro"), p("old text"), block);
}

const texts = (root: DocNode) =>
  root.children.map((c) => (c.type === "paragraph" ? JSON.stringify(c.data.delta) : c.type));

describe("applying an AI result", () => {
  it("replaces the backed-up range with the result and removes the block in the same step", () => {
    const root = withBlock(true);
    const out = applyAIAssistantResult({ root, selection: null }, [2], "replace", "new");
    expect(out.kind).toBe("applied");
    if (out.kind !== "applied") return;
    expect(texts(applyToSnapshot({ root, selection: null }, out.tx).root)).toEqual([
      '[{"insert":"intro"}]',
      '[{"insert":"new text"}]',
    ]);
  });

  it("refuses a replace once the range holds other text, or without a backup; appends after the block", () => {
    const root = withBlock(true);
    // The stored text is "old" but the same range now reads "xyz", so the replace must not go
    // ahead.
    const edited = page(p("intro"), p("xyz text"), root.children[2] as DocNode);
    expect(applyAIAssistantResult({ root: edited, selection: null }, [2], "replace", "new").kind).toBe(
      "selectionChanged",
    );
    const plain = withBlock(false);
    expect(applyAIAssistantResult({ root: plain, selection: null }, [2], "replace", "new").kind).toBe(
      "selectionLost",
    );
    // The heading goes in after the block at [2], and deleting the block then leaves it third.
    const appended = applyAIAssistantResult({ root: plain, selection: null }, [2], "append", "# Done");
    if (appended.kind !== "applied") throw new Error(appended.kind);
    expect(
      applyToSnapshot({ root: plain, selection: null }, appended.tx).root.children.map((c) => c.type),
    ).toEqual(["paragraph", "paragraph", "heading"]);
    expect(applyAIAssistantResult({ root: plain, selection: null }, [2], "append", "  ").kind).toBe("empty");
  });
});
