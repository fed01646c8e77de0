import { isJsonObject, type JsonValue } from "../../base/readers";
import { pasteBlocks, sanitizePastedBlocks } from "../clipboard/pasteRules";
import { readSelectedText } from "../document/appNodes";
import {
  type DocNode,
  type DocSelection,
  nextPath,
  nodeAt,
  type Path,
  type Position,
} from "../document/documentModel";
import { deleteRangeSteps } from "../document/editingRules";
import {
  applyTransaction,
  type EditorSnapshot,
  type Transaction,
  TransactionBuilder,
} from "../document/transaction";
import { insertMarkdownAsBlocks } from "./markdownToBlocks";

// Putting an AI writing result into the document: in place of the text that was selected when the
// block was made, or after the block. The block goes in the same transaction as the result, so it
// never disappears without its result; "replace" applies only while the backed-up range still
// holds the text it held, since an edited range would take other text with it.

export type AiResultOutcome =
  | { readonly kind: "applied"; readonly tx: Transaction }
  | { readonly kind: "empty" }
  | { readonly kind: "selectionLost" }
  | { readonly kind: "selectionChanged" };

function readPosition(value: JsonValue | undefined): Position | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.path) || typeof value.offset !== "number")
    return undefined;
  if (!value.path.every((i) => typeof i === "number")) return undefined;
  return { path: value.path as number[], offset: value.offset };
}

/** The backed-up selection of an AI block (its stored JSON form). */
export function backedUpSelection(block: DocNode): { selection: DocSelection; text: string } | undefined {
  const backup = block.data.selectionBackup;
  if (!isJsonObject(backup) || !isJsonObject(backup.selection)) return undefined;
  const start = readPosition(backup.selection.start);
  const end = readPosition(backup.selection.end);
  if (!start || !end) return undefined;
  return { selection: { start, end }, text: typeof backup.text === "string" ? backup.text : "" };
}

function pathAfterDeletingBlock(path: Path, block: Path): Path {
  // The block sits before the range among the same siblings: the range's index moves up by one.
  if (path.length >= block.length && block.every((v, i) => i === block.length - 1 || v === path[i])) {
    const at = block.length - 1;
    if ((path[at] as number) > (block[at] as number))
      return [...path.slice(0, at), (path[at] as number) - 1, ...path.slice(at + 1)];
  }
  return path;
}

export function applyAIAssistantResult(
  state: EditorSnapshot,
  blockPath: Path,
  mode: "replace" | "append",
  text: string,
): AiResultOutcome {
  const block = nodeAt(state.root, blockPath);
  if (!block) return { kind: "selectionLost" };
  if (text.trim() === "") return { kind: "empty" };
  const blocks = sanitizePastedBlocks(insertMarkdownAsBlocks(text).children);
  if (mode === "append") {
    const tx = new TransactionBuilder().insert(nextPath(blockPath), blocks).delete(blockPath).build();
    return { kind: "applied", tx };
  }
  const backup = backedUpSelection(block);
  if (!backup) return { kind: "selectionLost" };
  if (readSelectedText({ root: state.root, selection: backup.selection })?.text !== backup.text)
    return { kind: "selectionChanged" };
  // The block goes first; the range is read in the tree without it.
  const withoutBlock = new TransactionBuilder().delete(blockPath);
  const root = applyTransaction(state.root, withoutBlock.build());
  const selection = {
    start: {
      ...backup.selection.start,
      path: pathAfterDeletingBlock(backup.selection.start.path, blockPath),
    },
    end: { ...backup.selection.end, path: pathAfterDeletingBlock(backup.selection.end.path, blockPath) },
  };
  if (blocks.length === 0) {
    // A result of nothing (only image markers, say) clears the range.
    const cleared = new TransactionBuilder();
    const after = deleteRangeSteps({ root, selection }, cleared);
    return {
      kind: "applied",
      tx: { steps: [...withoutBlock.steps, ...cleared.steps], selectionAfter: after },
    };
  }
  const paste = pasteBlocks({ root, selection }, blocks);
  if (!paste) return { kind: "selectionLost" };
  return {
    kind: "applied",
    tx: { steps: [...withoutBlock.steps, ...paste.steps], selectionAfter: paste.selectionAfter },
  };
}
