/*
 * Opens stored texts in a real Lexical editor through `$openDocument` and checks what the first
 * update leaves behind. Each test goes from JSON text to an editor and reads back either the
 * exported document or the nodes themselves. The later edits show that the highlighter and the
 * list rules registered during opening go on working afterwards.
 */
import { readFileSync } from "node:fs";
import { $isCodeHighlightNode, $isCodeNode } from "@lexical/code-core";
import { $isListItemNode, $isListNode, INSERT_UNORDERED_LIST_COMMAND } from "@lexical/list";
import {
  $createTextNode,
  $getRoot,
  $isLineBreakNode,
  $isParagraphNode,
  createEditor,
  IS_BOLD,
  type LexicalEditor,
  type LexicalNode,
} from "lexical";
import { describe, expect, it } from "vitest";
import { documentToText, parseDocumentText } from "../document/documentModel";
import { $exportDocument } from "../lexical/bridgeExport";
import { DOCUMENT_EDITOR_NODES } from "../lexical/editorNodes";
import { $openDocument } from "./editorFirstState";

// The fixture's compact text (the file itself is laid out for reading).
const everyBlock = JSON.stringify(
  JSON.parse(readFileSync(new URL("../lexical/fixtures/everyBlock.json", import.meta.url), "utf8")),
);

const page = (...children: unknown[]) => JSON.stringify({ document: { type: "page", children } });

/**
 * The discrete update commits synchronously, so the returned editor can be read at once. The last
 * argument accepts every highlight name.
 */
function opened(text: string): LexicalEditor {
  const editor = createEditor({
    nodes: [...DOCUMENT_EDITOR_NODES],
    theme: { tableScrollableWrapper: "table-scroll" },
    // Lexical hands errors thrown inside an update to this handler; throwing them again makes a
    // failed import fail the test.
    onError: (error) => {
      throw error;
    },
  });
  editor.update(() => $openDocument(editor, parseDocumentText(text), () => true), { discrete: true });
  return editor;
}

const storedText = (editor: LexicalEditor) => editor.read(() => documentToText($exportDocument().root));

/**
 * Any node but a code block, null included, gives empty results, so a wrong document shows up as a
 * failed expectation and not as a thrown error.
 */
function highlightOf(node: LexicalNode | null) {
  const children = $isCodeNode(node) ? node.getChildren() : [];
  return {
    types: children.filter($isCodeHighlightNode).map((c) => c.getHighlightType()),
    breaks: children.filter($isLineBreakNode).length,
  };
}

describe("the editor's first state", () => {
  it("holds the document as stored, byte for byte, with the lists' rules and the highlighter run", () => {
    expect(storedText(opened(everyBlock))).toBe(everyBlock);
  });

  it("has its code highlighted as it goes in, and highlights code edited later", () => {
    const text = page({
      type: "code",
      data: { delta: [{ insert: "const a = 1;\nreturn a;" }], language: "javascript" },
    });
    const editor = opened(text);
    const first = editor.read(() => highlightOf($getRoot().getFirstChild()));
    expect(first.types).toContain("keyword");
    expect(first.breaks).toBe(1);
    // Highlighting splits the code into many nodes and a line break, yet the export must join them
    // into the single stored insert.
    expect(storedText(editor)).toBe(text);

    // Plain text replaces the highlighted nodes, so a keyword found afterwards can only come from
    // the highlighter running on this edit.
    editor.update(
      () => {
        const block = $getRoot().getFirstChild();
        if (!$isCodeNode(block)) return;
        block.clear();
        block.append($createTextNode("let b = 2;"));
      },
      { discrete: true },
    );
    expect(editor.read(() => highlightOf($getRoot().getFirstChild())).types).toContain("keyword");
  });

  it("applies the lists' rules: an item takes its first text's format, and the list commands work", () => {
    const editor = opened(
      page(
        { type: "bulleted_list", data: { delta: [{ insert: "粗体", attributes: { bold: true } }] } },
        { type: "paragraph", data: { delta: [{ insert: "成为列表" }] } },
      ),
    );
    // Undefined when the first block did not become a list with an item, which then fails the
    // comparison with `IS_BOLD`.
    const itemFormat = editor.read(() => {
      const list = $getRoot().getFirstChild();
      const item = $isListNode(list) ? list.getFirstChild() : null;
      return $isListItemNode(item) ? item.getTextFormat() : undefined;
    });
    expect(itemFormat).toBe(IS_BOLD);

    // The list command works on the selection, so the caret has to stand in the paragraph before
    // the command is sent.
    editor.update(
      () => {
        const paragraph = $getRoot().getLastChild();
        if ($isParagraphNode(paragraph)) paragraph.selectEnd();
      },
      { discrete: true },
    );
    editor.update(() => void editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined), {
      discrete: true,
    });
    // The export gives a block for each list item, so the converted paragraph counts as a second
    // `bulleted_list`.
    expect(editor.read(() => $exportDocument().root.children.map((c) => c.type))).toEqual([
      "bulleted_list",
      "bulleted_list",
    ]);
  });
});
