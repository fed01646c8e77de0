import {
  $getNodeByKey,
  $getRoot,
  type EditorState,
  HISTORIC_TAG,
  type LexicalEditor,
  type LexicalNode,
  type NodeKey,
  type UpdateListenerPayload,
} from "lexical";
import type { DocNode, DocSelection, Path } from "../document/documentModel";
import {
  $exportTopItems,
  $importBlocks,
  $readSelection,
  assembleGroups,
  type BlockGroup,
  type BridgeIndex,
  type ExportItem,
  GroupIndex,
} from "./documentBridge";

// The document the editor holds, read again only where the editor changed it: each of the page's
// editor nodes keeps what it read as until an update marks it, and a block whose items are the same
// keeps its document node (the same object), so that what is built on the document (the toolbar's
// states, the stored text) can tell an unchanged block by its identity. A transaction of the
// document replaces only the page's blocks it changed.

export interface DocumentReading {
  /** The page's blocks; the same array while none of them changed. */
  readonly children: readonly DocNode[];
  readonly groups: readonly BlockGroup[];
  readonly index: BridgeIndex;
  readonly selection: DocSelection | null;
}

const mirrors = new WeakMap<LexicalEditor, DocumentMirror>();

export class DocumentMirror {
  /** Every reader of an editor shares its mirror. */
  static of(editor: LexicalEditor): DocumentMirror {
    let mirror = mirrors.get(editor);
    if (!mirror) {
      mirror = new DocumentMirror(editor);
      mirrors.set(editor, mirror);
    }
    return mirror;
  }

  #entries = new Map<NodeKey, readonly ExportItem[]>();
  #groupsByFirst = new Map<ExportItem, BlockGroup>();
  readonly #groupOf = new Map<NodeKey, BlockGroup>();
  #last: { readonly state: EditorState; readonly reading: DocumentReading } | undefined;
  /** The newest state whose changes are in `#dirty` (or that was read whole). */
  #tracked: EditorState | undefined;
  readonly #dirty = new Set<NodeKey>();
  #whole = true;

  private constructor(private readonly editor: LexicalEditor) {
    editor.registerUpdateListener((payload) => this.#updated(payload));
  }

  read(): DocumentReading {
    const state = this.editor.getEditorState();
    if (this.#last?.state === state) return this.#last.reading;
    // A state whose update this mirror has not heard of yet (read from an earlier listener of the
    // same update) is read whole.
    const whole = this.#whole || this.#tracked !== state;
    const reading = state.read(() => this.#build(whole));
    this.#tracked = state;
    this.#whole = false;
    this.#dirty.clear();
    this.#last = { state, reading };
    return reading;
  }

  #updated({ editorState, prevEditorState, dirtyElements, dirtyLeaves, tags }: UpdateListenerPayload): void {
    if (editorState === this.#tracked) return;
    // A state set whole (undo, redo) marks only the page: everything may differ.
    const setWhole = dirtyLeaves.size === 0 && dirtyElements.size === 1 && dirtyElements.has("root");
    if (this.#tracked !== prevEditorState || tags.has(HISTORIC_TAG) || setWhole) this.#whole = true;
    else {
      // An edit marks the nodes it changed and every element above them, so the page's own
      // nodes it reached are among the marked.
      for (const key of dirtyElements.keys()) this.#dirty.add(key);
      for (const key of dirtyLeaves) this.#dirty.add(key);
    }
    this.#tracked = editorState;
  }

  #build(whole: boolean): DocumentReading {
    if (whole) this.#entries.clear();
    else for (const key of this.#dirty) this.#entries.delete(key);
    const entries = new Map<NodeKey, readonly ExportItem[]>();
    const tops = $getRoot()
      .getChildren()
      .map((node) => {
        const key = node.getKey();
        const items = this.#entries.get(key) ?? $exportTopItems(node);
        entries.set(key, items);
        return { key, items };
      });
    this.#entries = entries;
    const before = this.#last?.reading;
    const groups = assembleGroups(tops, (first) => this.#groupsByFirst.get(first));
    const byFirst = new Map<ExportItem, BlockGroup>();
    groups.forEach((g, i) => {
      g.at = i;
      byFirst.set(g.items[0] as ExportItem, g);
    });
    for (const g of before?.groups ?? [])
      if (byFirst.get(g.items[0] as ExportItem) !== g)
        for (const key of g.rel.keys()) if (this.#groupOf.get(key) === g) this.#groupOf.delete(key);
    for (const g of groups)
      if (this.#groupsByFirst.get(g.items[0] as ExportItem) !== g)
        for (const key of g.rel.keys()) this.#groupOf.set(key, g);
    this.#groupsByFirst = byFirst;
    const same =
      before !== undefined &&
      before.children.length === groups.length &&
      groups.every((g, i) => before.children[i] === g.doc);
    const children = same ? before.children : groups.map((g) => g.doc);
    const index = new GroupIndex(groups, this.#groupOf);
    return { children, groups, index, selection: $readSelection(index) };
  }
}

const LIST_BLOCKS = new Set(["bulleted_list", "numbered_list", "todo_list"]);

/** Neighbouring list blocks may share one editor list: they are replaced together. */
function mayJoin(a: DocNode | undefined, b: DocNode | undefined): boolean {
  return a !== undefined && b !== undefined && LIST_BLOCKS.has(a.type) && LIST_BLOCKS.has(b.type);
}

export interface Replacement {
  /** The first of the page's blocks that changed. */
  readonly from: number;
  /** The end of the changed blocks before (exclusive) and after the change. */
  readonly oldEnd: number;
  readonly newEnd: number;
}

/**
 * Which of the page's blocks a change replaces: the blocks between the unchanged ones at either end
 * (told by identity), widened so that no editor node is shared with a block that stays.
 */
export function replacedBlocks(groups: readonly BlockGroup[], next: readonly DocNode[]): Replacement {
  const oldLength = groups.length;
  const newLength = next.length;
  let from = 0;
  while (from < oldLength && from < newLength && groups[from]?.doc === next[from]) from++;
  let kept = 0;
  while (
    kept < oldLength - from &&
    kept < newLength - from &&
    groups[oldLength - 1 - kept]?.doc === next[newLength - 1 - kept]
  )
    kept++;
  const sharesNode = (a: number, b: number) => {
    const x = groups[a];
    const y = groups[b];
    return x !== undefined && y !== undefined && x.lastTop === y.firstTop;
  };
  for (let widened = true; widened; ) {
    widened = false;
    if (from > 0 && (mayJoin(next[from - 1], next[from]) || sharesNode(from - 1, from))) {
      from--;
      widened = true;
    }
    const oldEnd = oldLength - kept;
    const newEnd = newLength - kept;
    if (kept > 0 && (mayJoin(next[newEnd - 1], next[newEnd]) || sharesNode(oldEnd - 1, oldEnd))) {
      kept--;
      widened = true;
    }
  }
  return { from, oldEnd: oldLength - kept, newEnd: newLength - kept };
}

/**
 * Puts the changed blocks in place of the ones they replace, in the active update; gives the index
 * of the page after it (the kept blocks by their old places, the new ones by the import's).
 */
export function $replaceBlocks(
  groups: readonly BlockGroup[],
  oldIndex: BridgeIndex,
  next: readonly DocNode[],
  change: Replacement,
): Pick<BridgeIndex, "keyOf"> {
  const { from, oldEnd, newEnd } = change;
  if (oldEnd > from) {
    const last = (groups[oldEnd - 1] as BlockGroup).lastTop;
    let node: LexicalNode | null = $getNodeByKey((groups[from] as BlockGroup).firstTop);
    while (node) {
      const following: LexicalNode | null = node.getNextSibling();
      const done = node.getKey() === last;
      node.remove();
      if (done) break;
      node = following;
    }
  }
  const placed = $importBlocks(next.slice(from, newEnd), from);
  const anchor = oldEnd < groups.length ? $getNodeByKey((groups[oldEnd] as BlockGroup).firstTop) : null;
  if (anchor) for (const node of placed.nodes) anchor.insertBefore(node);
  else if (placed.nodes.length > 0) $getRoot().append(...placed.nodes);
  return {
    keyOf(path: Path) {
      const [at, ...below] = path;
      if (at === undefined) return undefined;
      if (at < from) return oldIndex.keyOf(path);
      if (at >= newEnd) return oldIndex.keyOf([at - newEnd + oldEnd, ...below]);
      return placed.index.keyOf(path);
    },
  };
}
