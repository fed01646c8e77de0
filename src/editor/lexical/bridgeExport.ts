import { $isCodeNode, type CodeNode } from "@lexical/code-core";
import { $isLinkNode } from "@lexical/link";
import { $isListItemNode, $isListNode, type ListNode } from "@lexical/list";
import { $isHeadingNode, $isQuoteNode } from "@lexical/rich-text";
import {
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  type TableCellNode,
  type TableNode,
} from "@lexical/table";
import {
  $getRoot,
  $getState,
  $isElementNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isTextNode,
  type ElementNode,
  type LexicalNode,
  type NodeKey,
} from "lexical";
import { valueEquals } from "../../base/equality";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import {
  CALLOUT_TYPE,
  CODE_TYPE,
  DIVIDER_TYPE,
  IMAGE_TYPE,
  NESTING_TYPES,
  TABLE_CELL_TYPE,
  TABLE_TYPE,
} from "../document/appNodes";
import {
  type DeltaOp,
  type DocNode,
  deltaText,
  isDeltaOp,
  normalizeDelta,
  type Path,
} from "../document/documentModel";
import {
  $isCalloutNode,
  $isDividerNode,
  $isImageNode,
  $isOpaqueBlockNode,
  blockDataState,
  breakAttrsState,
  cellOrderState,
  depthState,
} from "./blockNodes";
import { ALIGNMENTS, type BridgeIndex, FORMAT_BITS, LIST_MODEL_TYPES, pathKey } from "./documentBridge";
import { type FormatKey, runAttributes, runStyleOf } from "./runStyle";

// Reading the editor back into the stored document: each block with the attributes it was stored
// with, its runs as stored while they still say what the editor holds, nested again as before.

/** One block read from the editor, before the blocks are nested again. */
export interface ExportItem {
  /** The block with what it holds itself (a table its cells); nested blocks come from later items. */
  readonly node: DocNode;
  readonly depth: number;
  readonly key: NodeKey;
  /** The editor nodes inside the block (a table's cells and their blocks), with their paths below it. */
  readonly inner?: readonly (readonly [NodeKey, Path])[];
}

function storedOf(node: LexicalNode): JsonObject {
  return $getState(node, blockDataState) ?? {};
}

/** The stored attributes with the editor's current values in their places; new ones last. */
function mergeData(
  stored: JsonObject,
  current: Readonly<Record<string, JsonValue | undefined>>,
  order: readonly string[],
): JsonObject {
  const out: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(stored)) {
    if (k in current) {
      const c = current[k];
      if (c !== undefined) out[k] = c;
    } else if (v !== undefined) out[k] = v;
  }
  for (const k of order) {
    if (k in out) continue;
    const c = current[k];
    if (c !== undefined) out[k] = c;
  }
  return out;
}

function alignOf(node: ElementNode, stored: JsonObject): JsonValue | undefined {
  const format = node.getFormatType();
  if (format !== "") return format;
  const was = stored.align;
  return typeof was === "string" && !ALIGNMENTS.has(was) ? was : undefined;
}

function hasFormatOf(node: LexicalNode): (key: FormatKey) => boolean {
  return (key) => $isTextNode(node) && node.hasFormat(FORMAT_BITS[key]);
}

/** A block's text runs from its inline nodes. */
export function $readInline(element: ElementNode): DeltaOp[] {
  const ops: DeltaOp[] = [];
  const walk = (parent: ElementNode, href: string | undefined) => {
    for (const child of parent.getChildren()) {
      if ($isTextNode(child)) {
        const attributes = runAttributes(child.getStyle(), hasFormatOf(child), href);
        ops.push(
          attributes ? { insert: child.getTextContent(), attributes } : { insert: child.getTextContent() },
        );
      } else if ($isLineBreakNode(child)) {
        const stored = $getState(child, breakAttrsState);
        const attrs = stored ? runAttributes(runStyleOf(stored), (k) => stored[k] === true, href) : undefined;
        ops.push(attrs ? { insert: "\n", attributes: attrs } : { insert: "\n" });
      } else if ($isLinkNode(child)) {
        walk(child, child.getURL());
      } else if ($isElementNode(child) && child.isInline()) {
        walk(child, href);
      }
    }
  };
  walk(element, undefined);
  return normalizeDelta(ops);
}

function $codeDelta(node: CodeNode, stored: JsonObject): DeltaOp[] {
  const text = node.getTextContent();
  const was = stored.delta;
  if (Array.isArray(was)) {
    const ops = was.filter((o): o is DeltaOp => isJsonObject(o) && typeof o.insert === "string");
    if (deltaText(ops) === text) return ops;
  }
  return text === "" ? [] : [{ insert: text }];
}

/**
 * The block's runs as stored when they still say what the editor holds: another writer's split runs
 * with equal attributes, its empty inserts and runs the editor cannot show stay byte for byte until
 * the user edits that block.
 */
function keptDelta(stored: JsonObject, read: DeltaOp[]): JsonValue {
  const was = stored.delta;
  if (Array.isArray(was) && was.length >= read.length) {
    if (valueEquals(was, read)) return was;
    if (valueEquals(normalizeDelta(was.filter(isDeltaOp)), read)) return was;
  }
  return read as unknown as JsonValue;
}

function $textBlock(node: ElementNode, type: string, extra: Record<string, JsonValue | undefined>): DocNode {
  const stored = storedOf(node);
  const current: Record<string, JsonValue | undefined> = {
    delta: keptDelta(stored, $readInline(node)),
    align: alignOf(node, stored),
    ...extra,
  };
  return {
    type,
    data: mergeData(stored, current, ["delta", "level", "checked", "language", "icon", "align"]),
    children: [],
  };
}

function $exportListItems(list: ListNode, depth: number, out: ExportItem[]): void {
  const type = LIST_MODEL_TYPES[list.getListType()];
  for (const li of list.getChildren()) {
    if (!$isListItemNode(li)) continue;
    const children = li.getChildren();
    const nestedLists = children.filter($isListNode);
    const inline = children.filter((c) => !$isListNode(c));
    if (nestedLists.length === 0 || inline.length > 0) {
      const stored = storedOf(li);
      const checked = li.getChecked() === true;
      const extra: Record<string, JsonValue | undefined> =
        type === "todo_list" ? { checked: checked || "checked" in stored ? checked : undefined } : {};
      const node = $textBlock(li, type, extra);
      out.push({ node, depth, key: li.getKey() });
    }
    for (const nested of nestedLists) $exportListItems(nested, depth + 1, out);
  }
}

function depthOf(node: LexicalNode): number {
  if ($isElementNode(node) && !$isListNode(node) && !$isTableNode(node)) return node.getIndent();
  return $getState(node, depthState);
}

function $exportTable(table: TableNode): { node: DocNode; inner: (readonly [NodeKey, Path])[] } {
  const stored = storedOf(table);
  const grid: { r: number; c: number; data: JsonObject; key: NodeKey; groups: BlockGroup[] }[] = [];
  const rows = table.getChildren().filter($isTableRowNode);
  let cols = 0;
  rows.forEach((row, r) => {
    const cells = row.getChildren().filter($isTableCellNode);
    cols = Math.max(cols, cells.length);
    cells.forEach((cell: TableCellNode, c) => {
      const cellStored = storedOf(cell);
      const data = mergeData(cellStored, { colPosition: c, rowPosition: r }, ["colPosition", "rowPosition"]);
      grid.push({ r, c, data, key: cell.getKey(), groups: $readGroups(cell.getChildren()) });
    });
  });
  const byColumn = $getState(table, cellOrderState) === "col";
  grid.sort((a, b) => (byColumn ? a.c - b.c || a.r - b.r : a.r - b.r || a.c - b.c));
  const inner: (readonly [NodeKey, Path])[] = [];
  grid.forEach((cell, ci) => {
    inner.push([cell.key, [ci]]);
    cell.groups.forEach((group, gi) => {
      for (const [key, below] of group.rel) inner.push([key, [ci, gi, ...below]]);
    });
  });
  const data = mergeData(stored, { rowsLen: rows.length, colsLen: cols }, ["rowsLen", "colsLen"]);
  const children = grid.map((g) => docNodeOf(TABLE_CELL_TYPE, g.data, g.groups));
  return { node: { type: TABLE_TYPE, data, children }, inner };
}

function docNodeOf(type: string, data: JsonObject, groups: readonly BlockGroup[]): DocNode {
  return { type, data, children: groups.map((g) => g.doc) };
}

function $exportItems(children: readonly LexicalNode[]): ExportItem[] {
  const out: ExportItem[] = [];
  for (const child of children) {
    const key = child.getKey();
    if ($isListNode(child)) {
      $exportListItems(child, $getState(child, depthState), out);
    } else if ($isHeadingNode(child)) {
      const stored = storedOf(child);
      const level = Number(child.getTag().slice(1));
      const extra = { level: "level" in stored || level !== 1 ? level : undefined };
      out.push({ node: $textBlock(child, "heading", extra), depth: depthOf(child), key });
    } else if ($isQuoteNode(child)) {
      out.push({ node: $textBlock(child, "quote", {}), depth: depthOf(child), key });
    } else if ($isCodeNode(child)) {
      const stored = storedOf(child);
      const language = child.getLanguage() ?? undefined;
      const data = mergeData(stored, { delta: $codeDelta(child, stored) as unknown as JsonValue, language }, [
        "delta",
        "language",
      ]);
      out.push({ node: { type: CODE_TYPE, data, children: [] }, depth: depthOf(child), key });
    } else if ($isCalloutNode(child)) {
      out.push({
        node: $textBlock(child, CALLOUT_TYPE, { icon: child.getIcon() }),
        depth: depthOf(child),
        key,
      });
    } else if ($isImageNode(child)) {
      out.push({
        node: { type: IMAGE_TYPE, data: child.getData(), children: [] },
        depth: depthOf(child),
        key,
      });
    } else if ($isDividerNode(child)) {
      out.push({
        node: { type: DIVIDER_TYPE, data: child.getData(), children: [] },
        depth: depthOf(child),
        key,
      });
    } else if ($isOpaqueBlockNode(child)) {
      const b = child.getBlock();
      out.push({ node: { type: b.type, data: b.data, children: b.children }, depth: depthOf(child), key });
    } else if ($isTableNode(child)) {
      const { node, inner } = $exportTable(child);
      out.push({ node, depth: depthOf(child), key, inner });
    } else if ($isParagraphNode(child) || $isElementNode(child)) {
      out.push({ node: $textBlock(child, "paragraph", {}), depth: depthOf(child), key });
    }
  }
  return out;
}

/** The items of one of the page's editor nodes (a list gives one per item). */
export function $exportTopItems(node: LexicalNode): readonly ExportItem[] {
  return $exportItems([node]);
}

/** The blocks of a run of editor nodes (the page's, or a table cell's), read afresh. */
function $readGroups(nodes: readonly LexicalNode[]): BlockGroup[] {
  const items: ExportItem[] = [];
  const topOf: NodeKey[] = [];
  for (const node of nodes)
    for (const item of $exportTopItems(node)) {
      items.push(item);
      topOf.push(node.getKey());
    }
  return assembleGroups(items, topOf);
}

/**
 * One block of the page with the blocks nested in it, as the document stores it, and where each of
 * its editor nodes stands below it. A group is made once and kept while its items stay the same.
 */
export interface BlockGroup {
  readonly items: readonly ExportItem[];
  readonly doc: DocNode;
  /** Each editor node's path below the group's block (the block itself: []). */
  readonly rel: ReadonlyMap<NodeKey, Path>;
  readonly byRel: ReadonlyMap<string, NodeKey>;
  /** Each item's parent among the group's items (-1 for the group's block). */
  readonly parents: readonly number[];
  /** The first and last of the page's editor nodes the group's items came from. */
  readonly firstTop: NodeKey;
  readonly lastTop: NodeKey;
  /** The group's index among the page's blocks in the reading that placed it last. */
  at: number;
}

/** A group of items nested as `parents` says; the same nesting of other items makes the same shape. */
export function buildGroup(
  items: readonly ExportItem[],
  parents: readonly number[],
  firstTop: NodeKey,
  lastTop: NodeKey,
): BlockGroup {
  const nested: number[][] = items.map(() => []);
  parents.forEach((parent, j) => {
    if (parent >= 0) nested[parent]?.push(j);
  });
  const rel = new Map<NodeKey, Path>();
  const byRel = new Map<string, NodeKey>();
  const mark = (key: NodeKey, path: Path) => {
    rel.set(key, path);
    byRel.set(pathKey(path), key);
  };
  const docOf = (j: number, path: Path): DocNode => {
    const item = items[j] as ExportItem;
    mark(item.key, path);
    for (const [key, below] of item.inner ?? []) mark(key, [...path, ...below]);
    const own = item.node.children;
    const kids = (nested[j] ?? []).map((k, i) => docOf(k, [...path, own.length + i]));
    return kids.length > 0 ? { ...item.node, children: [...own, ...kids] } : item.node;
  };
  return { items, doc: docOf(0, []), rel, byRel, parents, firstTop, lastTop, at: 0 };
}

/**
 * Whether new items of an editor node nest as the old ones did: then every group keeps its bounds
 * and only the groups holding the node's items are made again.
 */
export function sameNesting(a: readonly ExportItem[], b: readonly ExportItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i] as ExportItem;
      return x.depth === y.depth && NESTING_TYPES.has(x.node.type) === NESTING_TYPES.has(y.node.type);
    })
  );
}

function sameRun(a: readonly ExportItem[], items: readonly ExportItem[], from: number, to: number): boolean {
  if (a.length !== to - from) return false;
  for (let i = from; i < to; i++) if (a[i - from] !== items[i]) return false;
  return true;
}

/**
 * Nested blocks back from indented ones: a block's parent is the nearest block before it one level
 * up. The items are the page's editor nodes' in order, `topOf` the node each came from. `reuse`
 * offers the group made before for a first item; it is kept when its items are the same. A page
 * of many blocks is gone through once, making only the groups that changed.
 */
export function assembleGroups(
  items: readonly ExportItem[],
  topOf: readonly NodeKey[],
  reuse: (first: ExportItem) => BlockGroup | undefined = () => undefined,
): BlockGroup[] {
  const groups: BlockGroup[] = [];
  const parents: number[] = new Array(items.length);
  // The open blocks a later item may nest in: their depths, items and whether they take children.
  const depths: number[] = [];
  const ats: number[] = [];
  const nesting: boolean[] = [];
  let start = 0;
  const close = (end: number) => {
    if (end <= start) return;
    const before = reuse(items[start] as ExportItem);
    if (before && sameRun(before.items, items, start, end)) groups.push(before);
    else {
      const own: number[] = [];
      for (let i = start; i < end; i++) {
        const p = parents[i] as number;
        own.push(p < 0 ? -1 : p - start);
      }
      groups.push(
        buildGroup(items.slice(start, end), own, topOf[start] as NodeKey, topOf[end - 1] as NodeKey),
      );
    }
    start = end;
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as ExportItem;
    let top = depths.length - 1;
    while (top >= 0 && !((depths[top] as number) < item.depth && nesting[top])) top--;
    depths.length = top + 1;
    ats.length = top + 1;
    nesting.length = top + 1;
    if (top < 0) close(i);
    parents[i] = top < 0 ? -1 : (ats[top] as number);
    depths.push(top < 0 ? 0 : (depths[top] as number) + 1);
    ats.push(i);
    nesting.push(NESTING_TYPES.has(item.node.type));
  }
  close(items.length);
  return groups;
}

/** The index of a reading made of groups: a block's path is its group's place and its path below. */
export class GroupIndex implements BridgeIndex {
  constructor(
    private readonly groups: readonly BlockGroup[],
    /** The group of each editor node; it may know newer groups than this reading's. */
    private readonly groupOf: ReadonlyMap<NodeKey, BlockGroup>,
  ) {}

  pathOf(key: NodeKey): Path | undefined {
    const group = this.groupOf.get(key);
    // Most keys asked for are no block's (the text runs a selection's point is in).
    if (!group) return undefined;
    let at = this.groups[group.at] === group ? group.at : this.groups.indexOf(group);
    // A reading older than the map looks the block up among its own groups.
    if (at < 0) at = this.groups.findIndex((g) => g.rel.has(key));
    const below = this.groups[at]?.rel.get(key);
    return below ? [at, ...below] : undefined;
  }

  keyOf(path: Path): NodeKey | undefined {
    const [at, ...below] = path;
    return at === undefined ? undefined : this.groups[at]?.byRel.get(pathKey(below));
  }
}

/** The groups' keys in one map, for an index of its own. */
export function groupMap(groups: readonly BlockGroup[]): Map<NodeKey, BlockGroup> {
  const map = new Map<NodeKey, BlockGroup>();
  groups.forEach((g, i) => {
    g.at = i;
    for (const key of g.rel.keys()) map.set(key, g);
  });
  return map;
}

/** The document the editor holds (under a page with the given attributes), and where each block is. */
export function $exportDocument(pageData: JsonObject = {}): { root: DocNode; index: BridgeIndex } {
  const groups = $readGroups($getRoot().getChildren());
  return {
    root: { type: "page", data: pageData, children: groups.map((g) => g.doc) },
    index: new GroupIndex(groups, groupMap(groups)),
  };
}
