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
import { valueEquals } from "../../base/equality";
import type { DocNode, DocSelection, Path } from "../document/documentModel";
import {
  $exportTopItems,
  assembleGroups,
  type BlockGroup,
  buildGroup,
  type ExportItem,
  GroupIndex,
  sameNesting,
} from "./bridgeExport";
import { $readSelection } from "./bridgeSelection";
import { $importBlocks, type BridgeIndex } from "./documentBridge";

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

interface TopPlace {
  readonly parent: NodeKey | undefined;
  readonly prev: NodeKey | undefined;
  readonly next: NodeKey | undefined;
}

function $placeOf(key: NodeKey): TopPlace {
  const node = $getNodeByKey(key);
  return {
    parent: node?.getParent()?.getKey(),
    prev: node?.getPreviousSibling()?.getKey(),
    next: node?.getNextSibling()?.getKey(),
  };
}

const $rootEnds = () => {
  const root = $getRoot();
  return `${root.getChildrenSize()}:${root.getFirstChild()?.getKey()}:${root.getLastChild()?.getKey()}`;
};

/**
 * Whether an update changed which nodes the page holds or their order. Typing marks the page
 * itself as changed (its selection), so that mark alone does not say. A node's neighbours change
 * only when the node is written, so a new order shows on the page's ends or on a marked node.
 */
function topsMoved(before: EditorState, after: EditorState, marked: readonly NodeKey[]): boolean {
  if (before.read($rootEnds) !== after.read($rootEnds)) return true;
  const keys = marked.filter((key) => key !== "root");
  const placesBefore = before.read(() => keys.map($placeOf));
  const placesAfter = after.read(() => keys.map($placeOf));
  return keys.some((_, i) => {
    const a = placesBefore[i] as TopPlace;
    const b = placesAfter[i] as TopPlace;
    const wasTop = a.parent === "root";
    if (wasTop !== (b.parent === "root")) return true;
    return wasTop && (a.prev !== b.prev || a.next !== b.next);
  });
}

/**
 * Whether a node read again says what it said before. An update may mark nodes it leaves as they
 * were (a plugin's transforms, registered after the document was put in, run over all their nodes
 * once), and those keep their blocks: the same objects, so nothing built on them is made again.
 */
function sameItems(a: readonly ExportItem[], b: readonly ExportItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i] as ExportItem;
      return (
        x.key === y.key && x.depth === y.depth && valueEquals(x.inner, y.inner) && valueEquals(x.node, y.node)
      );
    })
  );
}

/** How far from the spliced run the groups read again may reach before a whole reading is cheaper. */
const SPLICE_REACH = 64;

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

  readonly #entries = new Map<NodeKey, readonly ExportItem[]>();
  readonly #groupsByFirst = new Map<ExportItem, BlockGroup>();
  readonly #groupOf = new Map<NodeKey, BlockGroup>();
  /** The page's editor nodes in order; read again only when the page's own children changed. */
  #tops: readonly NodeKey[] | undefined;
  #last: { readonly state: EditorState; readonly reading: DocumentReading } | undefined;
  /** The newest state whose changes are in `#dirty` (or that was read whole). */
  #tracked: EditorState | undefined;
  readonly #dirty = new Set<NodeKey>();
  #topsChanged = true;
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
    this.#topsChanged = false;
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
      if (!this.#topsChanged && dirtyElements.get("root") === true)
        this.#topsChanged = topsMoved(prevEditorState, editorState, [
          ...dirtyElements.keys(),
          ...dirtyLeaves,
        ]);
    }
    this.#tracked = editorState;
  }

  #build(whole: boolean): DocumentReading {
    const before = this.#last?.reading;
    if (!whole && !this.#topsChanged && before) {
      const inPlace = this.#rebuildInPlace(before);
      if (inPlace) return inPlace;
    }
    if (!whole && this.#topsChanged && before && this.#tops) {
      const spliced = this.#rebuildSpliced(before, this.#tops);
      if (spliced) return spliced;
    }
    const previous = new Map<NodeKey, readonly ExportItem[]>();
    for (const key of whole ? [...this.#entries.keys()] : this.#dirty) {
      const old = this.#entries.get(key);
      if (old) previous.set(key, old);
      this.#entries.delete(key);
    }
    if (whole || this.#topsChanged || !this.#tops) this.#tops = $getRoot().getChildrenKeys();
    const items: ExportItem[] = [];
    const topOf: NodeKey[] = [];
    for (const key of this.#tops) {
      let own = this.#entries.get(key);
      if (!own) {
        const node = $getNodeByKey(key);
        own = node ? $exportTopItems(node) : [];
        const old = previous.get(key);
        if (old && sameItems(old, own)) own = old;
        this.#entries.set(key, own);
      }
      for (const item of own) {
        items.push(item);
        topOf.push(key);
      }
    }
    const groups = assembleGroups(items, topOf, (first) => this.#groupsByFirst.get(first));
    let same = before !== undefined && before.groups.length === groups.length;
    groups.forEach((g, i) => {
      if (before?.groups[i] !== g) same = false;
      if (this.#groupsByFirst.get(g.items[0] as ExportItem) !== g) {
        this.#groupsByFirst.set(g.items[0] as ExportItem, g);
        for (const key of g.rel.keys()) this.#groupOf.set(key, g);
      }
      g.at = i;
    });
    // A group of the reading before that is not among these (its place holds another) is gone.
    for (const g of before?.groups ?? []) {
      if (groups[g.at] === g) continue;
      const first = g.items[0] as ExportItem;
      if (this.#groupsByFirst.get(first) === g) this.#groupsByFirst.delete(first);
      for (const key of g.rel.keys()) if (this.#groupOf.get(key) === g) this.#groupOf.delete(key);
    }
    const children = same && before ? before.children : groups.map((g) => g.doc);
    const index = new GroupIndex(groups, this.#groupOf);
    return { children, groups, index, selection: $readSelection(index) };
  }

  /**
   * An edit that put one run of the page's nodes in place of another (a block made a heading, a new
   * line, a block removed) and left the rest where they were: only the blocks around the run are
   * read and grouped again, from a block that cannot nest in the ones before it to one that cannot
   * nest in the run. None when the edit did more, or the run's ends are not so.
   */
  #rebuildSpliced(before: DocumentReading, tops: readonly NodeKey[]): DocumentReading | undefined {
    const removed = new Set<NodeKey>();
    const added = new Set<NodeKey>();
    const stayed: NodeKey[] = [];
    for (const key of this.#dirty) {
      if (key === "root") continue;
      const node = $getNodeByKey(key);
      const onPage = node !== null && node.getParent()?.getKey() === "root";
      if (this.#entries.has(key)) {
        if (onPage) stayed.push(key);
        else removed.add(key);
      } else if (onPage) added.add(key);
    }
    if (removed.size === 0 && added.size === 0) return undefined;
    // Where the run was: the removed nodes side by side, or else the place the first new one took.
    let from: number;
    if (removed.size > 0) {
      from = tops.findIndex((key) => removed.has(key));
      for (let i = from; i < from + removed.size; i++) if (!removed.has(tops[i] as NodeKey)) return undefined;
    } else {
      let first: LexicalNode | null = $getNodeByKey([...added][0] as NodeKey);
      while (first && added.has(first.getPreviousSibling()?.getKey() ?? ""))
        first = first.getPreviousSibling();
      const prev = first?.getPreviousSibling()?.getKey();
      from = prev === undefined ? 0 : tops.indexOf(prev) + 1;
      if (prev !== undefined && from === 0) return undefined;
    }
    const to = from + removed.size;
    // The new run stands between the same neighbours, holding exactly the new nodes.
    const run: NodeKey[] = [];
    let node: LexicalNode | null =
      from > 0
        ? ($getNodeByKey(tops[from - 1] as NodeKey)?.getNextSibling() ?? null)
        : $getRoot().getFirstChild();
    const next = tops[to];
    while (node && node.getKey() !== next) {
      if (!added.has(node.getKey())) return undefined;
      run.push(node.getKey());
      node = node.getNextSibling();
    }
    if (run.length !== added.size || (next !== undefined && node === null)) return undefined;

    // The groups read again: from the group of the node before the run (a new block may nest in
    // it) to the first group after the run that starts a node and nests in nothing.
    const firstItem = (key: NodeKey) => this.#entries.get(key)?.[0];
    const startsNode = (g: BlockGroup) => firstItem(g.firstTop) === g.items[0];
    const groupAt = (i: number) => {
      const item = i >= 0 && i < tops.length ? firstItem(tops[i] as NodeKey) : undefined;
      const g = item ? this.#groupOf.get(item.key) : undefined;
      return g && before.groups[g.at] === g ? g : undefined;
    };
    let gFrom = 0;
    let topFrom = 0;
    if (from > 0) {
      const g = groupAt(from - 1);
      if (!g || !startsNode(g)) return undefined;
      // Its first node may be marked for its new neighbour only; changed (indented), it may nest
      // in a block before it.
      const head = this.#entries.get(g.firstTop) as readonly ExportItem[];
      if (
        this.#dirty.has(g.firstTop) &&
        !sameItems(head, $exportTopItems($getNodeByKey(g.firstTop) as LexicalNode))
      )
        return undefined;
      gFrom = g.at;
      topFrom = from - 1;
      while (topFrom > 0 && tops[topFrom] !== g.firstTop && from - topFrom < SPLICE_REACH) topFrom--;
      if (tops[topFrom] !== g.firstTop) return undefined;
    }
    let gTo = before.groups.length;
    let topTo = tops.length;
    if (to < tops.length) {
      const g = groupAt(to);
      if (!g) return undefined;
      gTo = g.at;
      // The group may start before the node (nested in a block before it), or the edit may have
      // changed the node (indented it): the first group after the run that nests in nothing.
      while (gTo < before.groups.length) {
        const h = before.groups[gTo] as BlockGroup;
        const at = tops.indexOf(h.firstTop, to);
        if (
          at >= to &&
          startsNode(h) &&
          !this.#dirty.has(h.firstTop) &&
          (h.items[0] as ExportItem).depth === 0
        ) {
          topTo = at;
          break;
        }
        if (gTo - g.at > SPLICE_REACH) return undefined;
        gTo++;
      }
      if (gTo === before.groups.length) topTo = tops.length;
    }
    // Nodes the edit marked outside what is read again must have stayed as they were.
    const window = new Set([...tops.slice(topFrom, from), ...tops.slice(to, topTo)]);
    const changedOutside = stayed.some((key) => {
      if (window.has(key)) return false;
      const own = this.#entries.get(key);
      const fresh = $exportTopItems($getNodeByKey(key) as LexicalNode);
      return !own || !sameItems(own, fresh);
    });
    if (changedOutside) return undefined;
    const spliced = [...tops.slice(0, from), ...run, ...tops.slice(to)];
    // A marked node that stayed on the page must stand where the splice puts it.
    const moved = stayed.some((key) => {
      const at = spliced.indexOf(key);
      const node = $getNodeByKey(key) as LexicalNode;
      return (
        node.getPreviousSibling()?.getKey() !== spliced[at - 1] ||
        node.getNextSibling()?.getKey() !== spliced[at + 1]
      );
    });
    if (moved) return undefined;

    const windowTops = [...tops.slice(topFrom, from), ...run, ...tops.slice(to, topTo)];
    for (const key of removed) this.#entries.delete(key);
    const items: ExportItem[] = [];
    const topOf: NodeKey[] = [];
    for (const key of windowTops) {
      let own = this.#entries.get(key);
      if (!own || this.#dirty.has(key)) {
        const fresh = $exportTopItems($getNodeByKey(key) as LexicalNode);
        own = own && sameItems(own, fresh) ? own : fresh;
        this.#entries.set(key, own);
      }
      for (const item of own) {
        items.push(item);
        topOf.push(key);
      }
    }
    const made = assembleGroups(items, topOf, (first) => this.#groupsByFirst.get(first));
    const gone = before.groups.slice(gFrom, gTo);
    const groups = [...before.groups.slice(0, gFrom), ...made, ...before.groups.slice(gTo)];
    for (let i = gFrom; i < groups.length; i++) (groups[i] as BlockGroup).at = i;
    for (const g of gone) {
      if (groups[g.at] === g) continue;
      const first = g.items[0] as ExportItem;
      if (this.#groupsByFirst.get(first) === g) this.#groupsByFirst.delete(first);
      for (const key of g.rel.keys()) if (this.#groupOf.get(key) === g) this.#groupOf.delete(key);
    }
    for (const g of made) {
      this.#groupsByFirst.set(g.items[0] as ExportItem, g);
      for (const key of g.rel.keys()) this.#groupOf.set(key, g);
    }
    this.#tops = spliced;
    const children = [
      ...before.children.slice(0, gFrom),
      ...made.map((g) => g.doc),
      ...before.children.slice(gTo),
    ];
    const index = new GroupIndex(groups, this.#groupOf);
    return { children, groups, index, selection: $readSelection(index) };
  }

  /**
   * The common edit (typing, a format in a block) keeps the page's nodes and how their blocks
   * nest: only the groups of the changed nodes are made again. None when the edit did more.
   */
  #rebuildInPlace(before: DocumentReading): DocumentReading | undefined {
    const changed = new Map<BlockGroup, ExportItem[]>();
    const entries: [NodeKey, readonly ExportItem[]][] = [];
    for (const key of this.#dirty) {
      const old = this.#entries.get(key);
      if (!old) continue;
      const node = $getNodeByKey(key);
      if (!node) return undefined;
      const next = $exportTopItems(node);
      if (sameItems(old, next)) continue;
      if (!sameNesting(old, next)) return undefined;
      entries.push([key, next]);
      for (let i = 0; i < old.length; i++) {
        const item = old[i] as ExportItem;
        const group = this.#groupOf.get(item.key);
        if (!group || before.groups[group.at] !== group) return undefined;
        let items = changed.get(group);
        if (!items) {
          items = [...group.items];
          changed.set(group, items);
        }
        items[group.items.indexOf(item)] = next[i] as ExportItem;
      }
    }
    const selectionOnly = changed.size === 0;
    for (const [key, items] of entries) this.#entries.set(key, items);
    if (selectionOnly) return { ...before, selection: $readSelection(before.index) };
    const groups = [...before.groups];
    const children = [...before.children];
    for (const [old, items] of changed) {
      const group = buildGroup(items, old.parents, old.firstTop, old.lastTop);
      group.at = old.at;
      groups[old.at] = group;
      children[old.at] = group.doc;
      const first = old.items[0] as ExportItem;
      if (this.#groupsByFirst.get(first) === old) this.#groupsByFirst.delete(first);
      for (const key of old.rel.keys()) if (this.#groupOf.get(key) === old) this.#groupOf.delete(key);
      this.#groupsByFirst.set(items[0] as ExportItem, group);
      for (const key of group.rel.keys()) this.#groupOf.set(key, group);
    }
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
