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
import type { Transaction } from "../document/transaction";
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
    if (id.startsWith("align_")) return apply(host, toggleAlign(state, value));
    if (id === "bold" || id === "italic" || id === "underline" || id === "strikethrough") {
      bridge.editor.dispatchCommand(FORMAT_TEXT_COMMAND, id as TextFormatType);
      bridge.editor.focus();
      return;
    }
    if (id === "bulleted_list" || id === "numbered_list") return apply(host, toggleBlockType(state, value));
    if (id.startsWith("heading")) return apply(host, toggleHeading(state, value));
    if (id === "text_color") return host.openColorMenu("text", currentRangeColor(state, "font_color"));
    if (id === "highlight_color")
      return host.openColorMenu("highlight", currentRangeColor(state, "bg_color"));
    if (id === "quote") return apply(host, toggleBlockType(state, "quote"));
    if (id === "link") {
      if (!state.selection) return;
      const hasLink = computeToolbarItemState(state, { id: "link", value: "link" }).active;
      return host.openLinkEditor(state.selection, hasLink);
    }
    if (id === "image") return insertImageBlock(host);
    if (id === "divider") return apply(host, insertDivider(state));
    if (id === "table") return apply(host, insertTable(state));
    if (id === "code_block") return apply(host, toggleBlockType(state, "code"));
    if (id === "callout") return apply(host, insertCallout(state));
  } catch (error) {
    logWarning(`The toolbar action ${id} failed`, error);
  }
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
