import { $isTableSelection } from "@lexical/table";
import { $getSelection, type LexicalEditor } from "lexical";
import type { JsonObject } from "../../base/readers";
import { type DocNode, type DocSelection, PAGE_TYPE } from "../document/documentModel";
import type { TableCellRange } from "../document/tableRules";
import { applyTransaction, type EditorSnapshot, type Transaction } from "../document/transaction";
import { $exportDocument } from "./bridgeExport";
import { $applySelection, $readSelection } from "./bridgeSelection";
import { $importDocument } from "./documentBridge";
import { $replaceBlocks, DocumentMirror, type DocumentReading, replacedBlocks } from "./documentMirror";

/** Tag of the updates a document transaction makes (they are saved like typing). */
export const DOCUMENT_TRANSACTION_TAG = "document-transaction";

/**
 * The editor seen as a document: its content and selection in the stored form, and transactions
 * applied to it as one editor update (one undo step). Readings are the editor's shared mirror's, so
 * they cost what changed since the last one.
 */
export class EditorBridge {
  readonly #mirror: DocumentMirror;
  #last: { readonly reading: DocumentReading; readonly snapshot: EditorSnapshot } | undefined;

  constructor(
    readonly editor: LexicalEditor,
    /** The page node's own attributes, which the editor does not hold. */
    readonly pageData: JsonObject = {},
  ) {
    this.#mirror = DocumentMirror.of(editor);
  }

  #read(): { reading: DocumentReading; snapshot: EditorSnapshot } {
    const reading = this.#mirror.read();
    const last = this.#last;
    if (last?.reading === reading) return last;
    // A new selection over the same blocks keeps the page node, so what is cached on it stays.
    const root: DocNode =
      last && last.reading.children === reading.children
        ? last.snapshot.root
        : { type: PAGE_TYPE, data: this.pageData, children: reading.children };
    this.#last = { reading, snapshot: { root, selection: reading.selection } };
    return this.#last;
  }

  snapshot(): EditorSnapshot {
    return this.#read().snapshot;
  }

  /** Whether the editor holds a selection (without reading the document). */
  hasSelection(): boolean {
    return this.editor.getEditorState().read(() => $getSelection() !== null);
  }

  /**
   * The cells selected as a block of a table, which the document's selection cannot say (it runs
   * from one text place to another).
   */
  tableSelection(): TableCellRange | undefined {
    const selected = this.editor.getEditorState().read(() => {
      const s = $getSelection();
      if (!$isTableSelection(s) || !s.isValid()) return undefined;
      const shape = s.getShape();
      return { key: s.tableKey, rows: [shape.fromY, shape.toY], cols: [shape.fromX, shape.toX] } as const;
    });
    const path = selected && this.pathOf(selected.key);
    return selected && path ? { path, rows: selected.rows, cols: selected.cols } : undefined;
  }

  document(): DocNode {
    return this.snapshot().root;
  }

  /** The editor node of the block at a path, to find the block again after other edits. */
  keyAt(path: readonly number[]): string | undefined {
    return this.#read().reading.index.keyOf(path);
  }

  /** Where the block of an editor node is now, if it is still there. */
  pathOf(key: string): readonly number[] | undefined {
    return this.#read().reading.index.pathOf(key);
  }

  /**
   * Whether the editor's content is the last one it committed: not so inside another update, or
   * while one waits to be committed, and then the document is read from the update itself.
   */
  #settled(): boolean {
    return !this.editor._updating && this.editor._pendingEditorState === null;
  }

  /** Applies a transaction; the selection goes where it says, else stays at the same place. */
  apply(tx: Transaction, options: { readonly focus?: boolean } = {}): void {
    if (this.#settled()) {
      const { reading, snapshot } = this.#read();
      const next = applyTransaction(snapshot.root, tx).children;
      const change = replacedBlocks(reading.groups, next);
      this.editor.update(
        () => {
          const placed = $replaceBlocks(reading.groups, reading.index, next, change);
          $applySelection(tx.selectionAfter === undefined ? reading.selection : tx.selectionAfter, placed);
        },
        { tag: DOCUMENT_TRANSACTION_TAG, discrete: true },
      );
    } else {
      this.editor.update(
        () => {
          const { root, index } = $exportDocument(this.pageData);
          const before = $readSelection(index);
          const placed = $importDocument(applyTransaction(root, tx));
          $applySelection(tx.selectionAfter === undefined ? before : tx.selectionAfter, placed);
        },
        { tag: DOCUMENT_TRANSACTION_TAG, discrete: true },
      );
    }
    if (options.focus) this.editor.focus();
  }

  /** Moves the selection only. */
  select(selection: DocSelection | null): void {
    const index = this.#settled() ? this.#read().reading.index : undefined;
    this.editor.update(() => $applySelection(selection, index ?? $exportDocument(this.pageData).index), {
      discrete: true,
    });
  }
}
