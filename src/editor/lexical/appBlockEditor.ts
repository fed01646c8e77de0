import { $getRoot, HISTORY_MERGE_TAG, type LexicalEditor } from "lexical";
import type { JsonObject, JsonValue } from "../../base/readers";
import type { DocNode, DocSelection, Path } from "../document/documentModel";
import { type EditorSnapshot, type Transaction, TransactionBuilder } from "../document/transaction";
import { $isOpaqueBlockNode, type OpaqueBlockNode } from "./blockNodes";
import { EditorBridge } from "./editorBridge";

// The app's long-running blocks (AI writing, AI image, evidence chain) seen from their services: a
// block is found by an id that stays the same while the editor holds it, and its attributes are
// written in place, so its editor node (and the view drawn for it) stays while a task writes to it.
//
// The id belongs to the block's attribute object: a document transaction rebuilds the editor's
// nodes but carries an untouched block's attributes over as the same object, and every write here
// hands the id on to the new attributes. Nothing of it is stored.

const ids = new WeakMap<JsonObject, string>();
let lastId = 0;

/** The id of the app block whose attributes these are (made on first sight). */
export function appBlockIdOf(data: JsonObject): string {
  let id = ids.get(data);
  if (id === undefined) {
    lastId += 1;
    id = `block-${lastId}`;
    ids.set(data, id);
  }
  return id;
}

export interface AppBlock {
  readonly id: string;
  readonly type: string;
  readonly data: JsonObject;
}

/** The attributes with the given ones merged in; a null value removes its key. */
export function mergedAttributes(
  data: JsonObject,
  attributes: Readonly<Record<string, JsonValue | null>>,
): JsonObject {
  const out: Record<string, JsonValue | undefined> = { ...data };
  for (const [k, v] of Object.entries(attributes)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

function blockOf(node: OpaqueBlockNode): AppBlock {
  const b = node.getBlock();
  return { id: appBlockIdOf(b.data), type: b.type, data: b.data };
}

export class AppBlockEditor {
  readonly bridge: EditorBridge;

  constructor(readonly editor: LexicalEditor) {
    this.bridge = new EditorBridge(editor);
  }

  #find(id: string): OpaqueBlockNode | undefined {
    for (const child of $getRoot().getChildren()) {
      if ($isOpaqueBlockNode(child) && appBlockIdOf(child.getBlock().data) === id) return child;
    }
    return undefined;
  }

  /** The block as it is now, or none when it has left the document. */
  block(id: string): AppBlock | undefined {
    return this.editor.getEditorState().read(() => {
      const node = this.#find(id);
      return node ? blockOf(node) : undefined;
    });
  }

  /**
   * Merges attributes into the block (null removes a key) as one editor update, saved like an edit;
   * the block afterwards, or none when it is gone. A task's writes fold into the user's last undo
   * step; a user's own choice (`userEdit`) is an undo step of its own.
   */
  merge(
    id: string,
    attributes: Readonly<Record<string, JsonValue | null>>,
    options: { readonly userEdit?: boolean } = {},
  ): AppBlock | undefined {
    let out: AppBlock | undefined;
    this.editor.update(
      () => {
        const node = this.#find(id);
        if (!node) return;
        const b = node.getBlock();
        const data = mergedAttributes(b.data, attributes);
        ids.set(data, id);
        node.setBlock({ ...b, data });
        out = { id, type: b.type, data };
      },
      options.userEdit ? { discrete: true } : { discrete: true, tag: HISTORY_MERGE_TAG },
    );
    return out;
  }

  pathOf(id: string): Path | undefined {
    const key = this.editor.getEditorState().read(() => this.#find(id)?.getKey());
    return key === undefined ? undefined : this.bridge.pathOf(key);
  }

  snapshot(): EditorSnapshot {
    return this.bridge.snapshot();
  }

  apply(tx: Transaction): void {
    this.bridge.apply(tx);
  }

  /** Puts other blocks in the block's place in one transaction; false when the block is gone. */
  replace(id: string, nodes: readonly DocNode[]): boolean {
    const path = this.pathOf(id);
    if (!path) return false;
    const tx = new TransactionBuilder();
    if (nodes.length > 0) tx.insert(path, nodes);
    const at = [...path.slice(0, -1), (path[path.length - 1] as number) + nodes.length];
    this.bridge.apply(tx.delete(at).build());
    return true;
  }

  remove(id: string): boolean {
    return this.replace(id, []);
  }

  hasSelection(): boolean {
    return this.snapshot().selection !== null;
  }

  select(selection: DocSelection | null): void {
    this.bridge.select(selection);
  }

  /** Selects the block itself (the caret at its offset 0). */
  selectBlock(id: string): void {
    const path = this.pathOf(id);
    if (path) this.bridge.select({ start: { path, offset: 0 }, end: { path, offset: 0 } });
  }
}
