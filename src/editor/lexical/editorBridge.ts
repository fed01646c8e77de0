import type { EditorState, LexicalEditor } from "lexical";
import type { JsonObject } from "../../base/readers";
import type { DocNode, DocSelection } from "../document/documentModel";
import { applyTransaction, type EditorSnapshot, type Transaction } from "../document/transaction";
import {
  $applySelection,
  $exportDocument,
  $importDocument,
  $readSelection,
  type BridgeIndex,
  pathKey,
} from "./documentBridge";

/** Tag of the updates a document transaction makes (they are saved like typing). */
export const DOCUMENT_TRANSACTION_TAG = "document-transaction";

/**
 * The editor seen as a document: its content and selection in the stored form, and transactions
 * applied to it as one editor update (one undo step). Readings are kept per editor state.
 */
export class EditorBridge {
  #cached:
    | { readonly state: EditorState; readonly snapshot: EditorSnapshot; readonly index: BridgeIndex }
    | undefined;

  constructor(
    readonly editor: LexicalEditor,
    /** The page node's own attributes, which the editor does not hold. */
    readonly pageData: JsonObject = {},
  ) {}

  #read(): { snapshot: EditorSnapshot; index: BridgeIndex } {
    const state = this.editor.getEditorState();
    if (this.#cached?.state === state) return this.#cached;
    const read = state.read(() => {
      const { root, index } = $exportDocument(this.pageData);
      return { snapshot: { root, selection: $readSelection(index) }, index };
    });
    this.#cached = { state, ...read };
    return read;
  }

  snapshot(): EditorSnapshot {
    return this.#read().snapshot;
  }

  document(): DocNode {
    return this.snapshot().root;
  }

  /** The editor node of the block at a path, to find the block again after other edits. */
  keyAt(path: readonly number[]): string | undefined {
    return this.#read().index.keyOf.get(pathKey(path));
  }

  /** Where the block of an editor node is now, if it is still there. */
  pathOf(key: string): readonly number[] | undefined {
    return this.#read().index.pathOf.get(key);
  }

  /** Applies a transaction; the selection goes where it says, else stays at the same place. */
  apply(tx: Transaction, options: { readonly focus?: boolean } = {}): void {
    this.editor.update(
      () => {
        const { root, index } = $exportDocument(this.pageData);
        const before = $readSelection(index);
        const next = applyTransaction(root, tx);
        const placed = $importDocument(next);
        $applySelection(tx.selectionAfter === undefined ? before : tx.selectionAfter, placed);
      },
      { tag: DOCUMENT_TRANSACTION_TAG, discrete: true },
    );
    if (options.focus) this.editor.focus();
  }

  /** Moves the selection only. */
  select(selection: DocSelection | null): void {
    this.editor.update(
      () => {
        const { index } = $exportDocument(this.pageData);
        $applySelection(selection, index);
      },
      { discrete: true },
    );
  }
}
