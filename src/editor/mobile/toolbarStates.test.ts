import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { docNode, PAGE_TYPE, parseDocumentText } from "../document/documentModel";
import { computeToolbarItemState } from "../document/editingRules";
import { tableAtCaret } from "../document/tableRules";
import { EDITOR_TOOLBAR_GROUPS, TOOLBAR_ROW } from "./toolbarItems";

// The toolbar reads no document while the editor has no selection (a document just opened): that
// holds only while no button's state then depends on the document.
const everyBlock = parseDocumentText(
  readFileSync(new URL("../lexical/fixtures/everyBlock.json", import.meta.url), "utf8"),
);

describe("the toolbar's buttons without a selection", () => {
  it("have the same states over any document", () => {
    const empty = { root: docNode(PAGE_TYPE), selection: null };
    const opened = { root: everyBlock, selection: null };
    for (const item of TOOLBAR_ROW.flatMap((group) => EDITOR_TOOLBAR_GROUPS.get(group) ?? []))
      expect(computeToolbarItemState(opened, item), item.id).toEqual(computeToolbarItemState(empty, item));
    expect(tableAtCaret(opened)).toBeUndefined();
  });
});
