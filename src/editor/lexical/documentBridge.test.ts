/*
 * Sends stored document text through a headless editor and back, and compares what comes out with
 * what went in. The first test also runs the text through the model alone, so a fault there can be
 * told from one in the editor mapping. Later tests edit a single block, once in the editor and
 * once by a transaction, and check that the other blocks keep their stored form. The last one maps
 * selections to the editor and back through the index of the same import.
 */
import { readFileSync } from "node:fs";
import { $getRoot, $getSelection, $isElementNode, $isRangeSelection, $isTextNode } from "lexical";
import { describe, expect, it } from "vitest";
import { documentToText, parseDocumentText } from "../document/documentModel";
import { $exportDocument } from "./bridgeExport";
import { $applySelection, $readSelection } from "./bridgeSelection";
import { $importDocument } from "./documentBridge";
import { EditorBridge } from "./editorBridge";
import { createHeadlessDocumentEditor } from "./editorNodes";

// The fixture's compact text (the file itself may be laid out for reading).
const fixture = JSON.stringify(
  JSON.parse(readFileSync(new URL("./fixtures/everyBlock.json", import.meta.url), "utf8")),
);

function roundTrip(text: string): string {
  const editor = createHeadlessDocumentEditor();
  // A discrete update commits before it returns, so the read that follows already sees the
  // imported nodes.
  editor.update(() => void $importDocument(parseDocumentText(text)), { discrete: true });
  return editor.read(() => documentToText($exportDocument().root));
}

describe("the document in the editor", () => {
  it("comes back byte for byte: every block type, nesting, cells, code, images, app and unknown blocks", () => {
    expect(documentToText(parseDocumentText(fixture))).toBe(fixture);
    expect(roundTrip(fixture)).toBe(fixture);
  });

  it("drops null attributes when it is written, and reads back without them", () => {
    const withNulls =
      '{"document":{"type":"page","data":{"x":null},"children":[{"type":"image","data":{"url":"u","align":"center","height":null,"width":null}}]}}';
    // With x dropped the page's data is empty, so the whole data key goes as well.
    const written =
      '{"document":{"type":"page","children":[{"type":"image","data":{"url":"u","align":"center"}}]}}';
    expect(documentToText(parseDocumentText(withNulls))).toBe(written);
    expect(roundTrip(withNulls)).toBe(written);
  });

  it("writes a blank document exactly", () => {
    const blank = '{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[]}}]}}';
    expect(roundTrip(blank)).toBe(blank);
  });

  it("keeps another writer's runs as stored in the blocks an edit does not touch", () => {
    // Split runs with equal attributes, an empty insert, a run the editor cannot show.
    const untouched =
      '{"type":"paragraph","data":{"delta":[{"insert":"ab","attributes":{"bold":true}},{"insert":"c","attributes":{"bold":true}},{"insert":""},{"insert":{"formula":"x"}}]}}';
    const heading = '{"type":"heading","data":{"delta":[{"insert":"标"},{"insert":"题"}],"level":2}}';
    const edited = '{"type":"paragraph","data":{"delta":[{"insert":"x"},{"insert":"y"}]}}';
    const text = `{"document":{"type":"page","children":[${untouched},${heading},${edited}]}}`;
    const expected = (last: string) =>
      `{"document":{"type":"page","children":[${untouched},${heading},{"type":"paragraph","data":{"delta":[{"insert":"${last}"}]}}]}}`;
    const editor = createHeadlessDocumentEditor();
    editor.update(() => void $importDocument(parseDocumentText(text)), { discrete: true });
    // Nothing has been edited yet, so even the last block's runs x and y must still come back as
    // two.
    expect(editor.read(() => documentToText($exportDocument().root))).toBe(text);

    // Typing in the last block writes that block anew, and only that one.
    editor.update(
      () => {
        const last = $getRoot().getLastChild();
        const run = $isElementNode(last) ? last.getFirstChild() : null;
        // The runs x and y stand in the editor as one text node, so this replaces both. Were y a
        // node of its own, the block would read xyzy.
        if ($isTextNode(run)) run.setTextContent("xyz");
      },
      { discrete: true },
    );
    expect(editor.read(() => documentToText($exportDocument().root))).toBe(expected("xyz"));

    // So does a transaction of the document's own (the toolbar's path).
    const bridge = new EditorBridge(editor);
    // Offset 3 is the end of "xyz", the text the editor step before left in the third block.
    bridge.apply({ steps: [{ kind: "insertText", path: [2], offset: 3, ops: [{ insert: "!" }] }] });
    expect(documentToText(bridge.document())).toBe(expected("xyz!"));
  });

  it("maps a selection to the editor and back, inside nested blocks and table cells", () => {
    const editor = createHeadlessDocumentEditor();
    const doc = parseDocumentText(fixture);
    // In order: a range within one block, a collapsed caret three levels deep, a range inside a
    // table cell, and a range across blocks.
    const cases = [
      { start: { path: [1], offset: 3 }, end: { path: [1], offset: 20 } },
      { start: { path: [3, 0, 0], offset: 2 }, end: { path: [3, 0, 0], offset: 2 } },
      { start: { path: [9, 2, 0], offset: 1 }, end: { path: [9, 2, 0], offset: 2 } },
      { start: { path: [2], offset: 7 }, end: { path: [10], offset: 4 } },
    ];
    for (const selection of cases) {
      let back: unknown;
      editor.update(
        () => {
          // Importing again gives the nodes new keys, so the selection must be applied and read
          // with the index of this very import.
          const index = $importDocument(doc);
          $applySelection(selection, index);
          back = $readSelection(index);
          expect($isRangeSelection($getSelection())).toBe(true);
        },
        { discrete: true },
      );
      expect(back).toEqual(selection);
    }
    expect(editor.read(() => $getRoot().getChildrenSize())).toBeGreaterThan(10);
  });
});
