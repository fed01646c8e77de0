import { FORMAT_TEXT_COMMAND, type TextFormatType } from "lexical";
import { logWarning } from "../../base/log/logger";
import type { DocSelection } from "../document/documentModel";
import {
  computeToolbarItemState,
  currentRangeColor,
  deleteAtSelection,
  insertAiAssistantNodeFromSelection,
  insertAiImageNodeFromSelection,
  insertCallout,
  insertDivider,
  insertEvidenceChainBlock,
  insertImagePlaceholder,
  insertTable,
  toggleAlign,
  toggleBlockType,
  toggleHeading,
} from "../document/editingRules";
import type { EditorSnapshot, Transaction } from "../document/transaction";
import type { EditorBridge } from "../lexical/editorBridge";
import type { EditorToolbarItem } from "./toolbarItems";

// What the toolbar's and the tools sheet's buttons do. Every change is one transaction of the
// editor (one undo step); the inline formats use the editor's own toggle, which also applies to the
// text typed next at a caret.

export type ColorKind = "text" | "highlight";

export interface EditorCommandHost {
  readonly bridge: EditorBridge;
  openColorMenu(kind: ColorKind, current: string | undefined): void;
  openLinkEditor(selection: DocSelection, hasLink: boolean): void;
  /** The insert sheet for the empty image block with this editor node. */
  openImageInsert(nodeKey: string): void;
  /** The row and column menu of the table at the caret. */
  openTableMenu(): void;
}

function apply(host: EditorCommandHost, tx: Transaction | undefined): void {
  if (tx) host.bridge.apply(tx, { focus: true });
}

export function applyToolbarItem(
  host: EditorCommandHost,
  item: Pick<EditorToolbarItem, "id" | "value">,
): void {
  const { bridge } = host;
  const state = bridge.snapshot();
  const { id, value } = item;
  try {
    if (id === "bold" || id === "italic" || id === "underline" || id === "strikethrough") {
      bridge.editor.dispatchCommand(FORMAT_TEXT_COMMAND, id as TextFormatType);
      bridge.editor.focus();
    } else if (id === "text_color") host.openColorMenu("text", currentRangeColor(state, "font_color"));
    else if (id === "highlight_color") host.openColorMenu("highlight", currentRangeColor(state, "bg_color"));
    else if (id === "link") {
      if (state.selection)
        host.openLinkEditor(
          state.selection,
          computeToolbarItemState(state, { id: "link", value: "link" }).active,
        );
    } else if (id === "image") insertImageBlock(host);
    else apply(host, transactionOf(state, id, value));
  } catch (error) {
    logWarning(`The toolbar action ${id} failed`, error);
  }
}

/** The transaction of an item that is one, or none. */
function transactionOf(state: EditorSnapshot, id: string, value: string): Transaction | undefined {
  if (id.startsWith("align_")) return toggleAlign(state, value);
  if (id === "bulleted_list" || id === "numbered_list") return toggleBlockType(state, value);
  if (id.startsWith("heading")) return toggleHeading(state, value);
  if (id === "quote") return toggleBlockType(state, "quote");
  if (id === "divider") return insertDivider(state);
  if (id === "table") return insertTable(state);
  if (id === "code_block") return toggleBlockType(state, "code");
  if (id === "callout") return insertCallout(state);
  return undefined;
}

/** An empty image block at the caret, whose insert sheet opens at once. */
export function insertImageBlock(host: EditorCommandHost): void {
  const placed = insertImagePlaceholder(host.bridge.snapshot());
  if (!placed) return;
  host.bridge.apply(placed.tx);
  const key = host.bridge.keyAt(placed.path);
  if (key) host.openImageInsert(key);
}

export type AiEntry = "aiRewrite" | "aiImage" | "evidenceChain";

export function insertAiEntry(host: EditorCommandHost, entry: AiEntry): void {
  const state = host.bridge.snapshot();
  const tx =
    entry === "aiRewrite"
      ? insertAiAssistantNodeFromSelection(state)
      : entry === "aiImage"
        ? insertAiImageNodeFromSelection(state)
        : insertEvidenceChainBlock(state);
  apply(host, tx);
}

export function deleteFromToolbar(host: EditorCommandHost): void {
  apply(host, deleteAtSelection(host.bridge.snapshot()));
}
