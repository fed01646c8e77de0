/*
 * Builds a page in a headless editor, highlights its code in the same update as the import, and
 * checks both the resulting nodes and the exported text.
 */
import { $isCodeHighlightNode, $isCodeNode } from "@lexical/code-core";
import { $getRoot, $isLineBreakNode } from "lexical";
import { describe, expect, it } from "vitest";
import { documentToText, parseDocumentText } from "../document/documentModel";
import { $exportDocument } from "../lexical/bridgeExport";
import { $importDocument } from "../lexical/documentBridge";
import { createHeadlessDocumentEditor } from "../lexical/editorNodes";
import { $highlightPageCode } from "./CodeHighlightPlugin";

/**
 * Puts the code between two paragraphs, so the export also shows that its neighbours are
 * untouched.
 */
const page = (code: string, language: string) =>
  JSON.stringify({
    document: {
      type: "page",
      children: [
        { type: "paragraph", data: { delta: [{ insert: "before" }] } },
        { type: "code", data: { delta: [{ insert: code }], language } },
        { type: "paragraph", data: { delta: [{ insert: "after" }] } },
      ],
    },
  });

describe("code highlighted as the editor's first state is built", () => {
  it("splits the code into highlighted runs and lines, and the stored text stays as it was", () => {
    const text = page("const a = 1;\nreturn a;", "javascript");
    const editor = createHeadlessDocumentEditor();
    // The import comes first because highlighting needs the code node in place. `discrete` commits
    // the update synchronously, so the read below sees its result.
    editor.update(
      () => {
        $importDocument(parseDocumentText(text));
        $highlightPageCode(() => true);
      },
      { discrete: true },
    );
    const { types, breaks, stored } = editor.read(() => {
      const code = $getRoot().getChildren().find($isCodeNode);
      const children = code?.getChildren() ?? [];
      return {
        types: children.filter($isCodeHighlightNode).map((c) => c.getHighlightType()),
        breaks: children.filter($isLineBreakNode).length,
        stored: documentToText($exportDocument().root),
      };
    });
    expect(types).toContain("keyword");
    // The code holds one newline, so two lines give one break.
    expect(breaks).toBe(1);
    // Compares whole strings, so the key order in `page` must match the exporter's.
    expect(stored).toBe(text);
  });
});
