/*
 * Checks, on an editor without a page, that an app block can be followed by its id while the
 * document around it changes. The id is read from the attributes in a snapshot and then used for
 * merges, lookups and a replacement, whose results are read back from the editor.
 */
import { describe, expect, it } from "vitest";
import { docNode, paragraphNode } from "../document/documentModel";
import { TransactionBuilder } from "../document/transaction";
import { AppBlockEditor, appBlockIdOf } from "./appBlockEditor";
import { $importDocument } from "./documentBridge";
import { createHeadlessDocumentEditor } from "./editorNodes";

function editorWith(...children: ReturnType<typeof docNode>[]) {
  const lexical = createHeadlessDocumentEditor();
  // The discrete option commits the update at once, so a snapshot taken right afterwards already
  // holds the document.
  lexical.update(() => void $importDocument(docNode("page", {}, children)), { discrete: true });
  return { editor: new AppBlockEditor(lexical) };
}

/** The id travels with the attributes object the snapshot hands out. */
function idOfType(editor: AppBlockEditor, type: string): string {
  // Looks at top-level blocks and takes the first of the type, so a test should hold one block of
  // each type it asks for.
  const b = editor.snapshot().root.children.find((c) => c.type === type);
  if (!b) throw new Error(`no ${type}`);
  return appBlockIdOf(b.data);
}

describe("app blocks seen by their services", () => {
  it("keep their id through a rebuild of the document and through their own writes", () => {
    const { editor } = editorWith(
      paragraphNode([{ insert: "正文" }]),
      docNode("ai_assistant", { title: "AI改文", isProcessing: false }),
      docNode("ai_image_generator", { status: "idle" }),
    );
    const writer = idOfType(editor, "ai_assistant");
    const image = idOfType(editor, "ai_image_generator");
    expect(writer).not.toBe(image);

    expect(editor.merge(writer, { isProcessing: true, title: null })?.data).toEqual({ isProcessing: true });
    // Another block's transaction rebuilds every editor node.
    editor.apply(new TransactionBuilder().insert([0], [paragraphNode([{ insert: "新的第一段" }])]).build());
    // The new paragraph at [0] pushes the block from [1] to [2], and the id from before still
    // finds it.
    expect(editor.pathOf(writer)).toEqual([2]);
    expect(editor.block(writer)?.data).toEqual({ isProcessing: true });
    expect(editor.block(image)?.data).toEqual({ status: "idle" });
    expect(editor.merge(image, { status: "generating" })?.data.status).toBe("generating");
    expect(editor.snapshot().root.children[3]?.data).toEqual({ status: "generating" });
  });

  it("replace puts the blocks in the block's place, and a gone block takes no writes", () => {
    const { editor } = editorWith(
      paragraphNode([{ insert: "上" }]),
      docNode("ai_image_generator", { status: "completed" }),
      paragraphNode([{ insert: "下" }]),
    );
    const id = idOfType(editor, "ai_image_generator");
    // The image goes in at [1] and the old block, now at [2], is deleted, so the neighbours keep
    // their order.
    expect(editor.replace(id, [docNode("image", { url: "https://cdn.example/a.png" })])).toBe(true);
    expect(editor.snapshot().root.children.map((c) => c.type)).toEqual(["paragraph", "image", "paragraph"]);
    expect(editor.block(id)).toBeUndefined();
    expect(editor.merge(id, { status: "error" })).toBeUndefined();
    // The lookup fails before the list of nodes matters, so even an empty replacement reports
    // false.
    expect(editor.replace(id, [])).toBe(false);
  });
});
