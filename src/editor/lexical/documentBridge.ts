import { $createCodeHighlightNode, $createCodeNode, $isCodeNode, type CodeNode } from "@lexical/code-core";
import { $createLinkNode, $isLinkNode } from "@lexical/link";
import {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
  type ListNode,
} from "@lexical/list";
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  type HeadingTagType,
} from "@lexical/rich-text";
import {
  $createTableCellNode,
  $createTableNode,
  $createTableRowNode,
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  type TableCellNode,
  type TableNode,
} from "@lexical/table";
import {
  $createLineBreakNode,
  $createNodeSelection,
  $createParagraphNode,
  $createRangeSelection,
  $createTextNode,
  $getNodeByKey,
  $getRoot,
  $getSelection,
  $getState,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isNodeSelection,
  $isParagraphNode,
  $isRangeSelection,
  $isTextNode,
  $setSelection,
  $setState,
  type ElementFormatType,
  type ElementNode,
  type LexicalNode,
  type NodeKey,
  type PointType,
  type TextFormatType,
} from "lexical";
import { valueEquals } from "../../base/equality";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import {
  CALLOUT_TYPE,
  CODE_TYPE,
  DIVIDER_TYPE,
  IMAGE_TYPE,
  TABLE_CELL_TYPE,
  TABLE_TYPE,
} from "../document/appNodes";
import { cssColorOf } from "../document/colorText";
import {
  type DeltaOp,
  type DocNode,
  type DocSelection,
  deltaOf,
  deltaText,
  isDeltaOp,
  normalizeDelta,
  type Path,
  type Position,
} from "../document/documentModel";
import {
  $createCalloutNode,
  $createDividerNode,
  $createImageNode,
  $createOpaqueBlockNode,
  $isCalloutNode,
  $isDividerNode,
  $isImageNode,
  $isOpaqueBlockNode,
  blockDataState,
  breakAttrsState,
  cellOrderState,
  DEFAULT_CALLOUT_ICON,
  depthState,
} from "./blockNodes";
import { FORMAT_KEYS, type FormatKey, runAttributes, runStyleOf } from "./runStyle";

// The two-way mapping between the stored document and the editor's node tree. Nested blocks become
// indented blocks (lists become nested lists), so that the editor's own indenting changes the
// nesting; every attribute the editor does not read stays with the node and comes back in place.

const LIST_TYPES: Readonly<Record<string, "bullet" | "number" | "check">> = {
  bulleted_list: "bullet",
  numbered_list: "number",
  todo_list: "check",
};
const LIST_MODEL_TYPES = { bullet: "bulleted_list", number: "numbered_list", check: "todo_list" } as const;

/** The types whose children are nested blocks the editor shows indented. */
const NESTING_TYPES = new Set([
  "paragraph",
  "heading",
  "quote",
  "bulleted_list",
  "numbered_list",
  "todo_list",
]);
const ALIGNMENTS = new Set(["left", "center", "right", "justify", "start", "end"]);

/** Where each block of the document stands in the editor, both ways. */
export interface BridgeIndex {
  pathOf(key: NodeKey): Path | undefined;
  keyOf(path: Path): NodeKey | undefined;
}

export function pathKey(path: Path): string {
  return path.join(".");
}

/** The index an import writes as it places the blocks. */
class PlacedIndex implements BridgeIndex {
  readonly #paths = new Map<NodeKey, Path>();
  readonly #keys = new Map<string, NodeKey>();

  note(path: Path, node: LexicalNode): void {
    this.#paths.set(node.getKey(), path);
    this.#keys.set(pathKey(path), node.getKey());
  }

  pathOf(key: NodeKey): Path | undefined {
    return this.#paths.get(key);
  }

  keyOf(path: Path): NodeKey | undefined {
    return this.#keys.get(pathKey(path));
  }
}

function note(index: PlacedIndex, path: Path, node: LexicalNode): void {
  index.note(path, node);
}

// ---------------------------------------------------------------------------------------------
// Validity: a node its block cannot draw is kept whole as an opaque block.

function isValidKnown(node: DocNode): boolean {
  const hasDelta = Array.isArray(node.data.delta);
  switch (node.type) {
    case "paragraph":
    case "heading":
    case "quote":
    case "bulleted_list":
    case "numbered_list":
    case "todo_list":
      return hasDelta;
    case CODE_TYPE:
      return hasDelta && node.children.length === 0;
    case CALLOUT_TYPE:
      return hasDelta && node.children.length === 0 && typeof node.data.icon === "string";
    case IMAGE_TYPE:
      return !hasDelta && node.children.length === 0;
    case DIVIDER_TYPE:
      return node.children.length === 0;
    case TABLE_TYPE:
      return node.children.length > 0 && node.children.every((c) => c.type === TABLE_CELL_TYPE);
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Import

const FORMAT_BITS: Readonly<Record<FormatKey, TextFormatType>> = {
  bold: "bold",
  italic: "italic",
  underline: "underline",
  strikethrough: "strikethrough",
  code: "code",
};

function $textNode(text: string, attributes: JsonObject | undefined, code: boolean): LexicalNode {
  const node = code ? $createCodeHighlightNode(text) : $createTextNode(text);
  if (!code && attributes) {
    for (const key of FORMAT_KEYS) if (attributes[key] === true) node.toggleFormat(FORMAT_BITS[key]);
    const style = runStyleOf(attributes);
    if (style) node.setStyle(style);
  }
  return node;
}

/** Appends a block's text runs: text nodes, line breaks for "\n", links around linked runs. */
export function $appendInline(parent: ElementNode, ops: readonly DeltaOp[], code = false): void {
  let link: ElementNode | undefined;
  let linkHref: string | undefined;
  for (const op of normalizeDelta(ops)) {
    const attrs = op.attributes;
    const href = !code && typeof attrs?.href === "string" ? attrs.href : undefined;
    let target: ElementNode = parent;
    if (href !== undefined) {
      if (!link || linkHref !== href) {
        link = $createLinkNode(href);
        linkHref = href;
        parent.append(link);
      }
      target = link;
    } else {
      link = undefined;
      linkHref = undefined;
    }
    const parts = op.insert.split("\n");
    parts.forEach((part, i) => {
      if (i > 0) {
        const br = $createLineBreakNode();
        if (attrs && !code) $setState(br, breakAttrsState, attrs);
        target.append(br);
      }
      if (part !== "") target.append($textNode(part, attrs, code));
    });
  }
}

interface FlatItem {
  readonly node: DocNode;
  readonly path: Path;
  readonly depth: number;
}

function flatten(
  nodes: readonly DocNode[],
  base: Path,
  depth: number,
  out: FlatItem[],
  first = 0,
): FlatItem[] {
  nodes.forEach((node, i) => {
    const path = [...base, first + i];
    out.push({ node, path, depth });
    if (NESTING_TYPES.has(node.type) && isValidKnown(node)) flatten(node.children, path, depth + 1, out);
  });
  return out;
}

function setStored(node: LexicalNode, data: JsonObject): void {
  $setState(node, blockDataState, data);
}

function $applyAlign(node: ElementNode, data: JsonObject): void {
  const align = data.align;
  if (typeof align === "string" && ALIGNMENTS.has(align)) node.setFormat(align as ElementFormatType);
}

function headingTag(level: JsonValue | undefined): HeadingTagType {
  const n = typeof level === "number" ? level : Number(level);
  return `h${Number.isInteger(n) && n >= 1 && n <= 6 ? n : 1}` as HeadingTagType;
}

function $buildBlock(item: FlatItem, index: PlacedIndex): LexicalNode {
  const { node, depth } = item;
  if (!isValidKnown(node)) {
    const opaque = $createOpaqueBlockNode(node);
    $setState(opaque, depthState, depth);
    note(index, item.path, opaque);
    return opaque;
  }
  const ops = deltaOf(node) ?? [];
  let out: LexicalNode;
  switch (node.type) {
    case "heading": {
      const h = $createHeadingNode(headingTag(node.data.level));
      $appendInline(h, ops);
      $applyAlign(h, node.data);
      h.setIndent(depth);
      out = h;
      break;
    }
    case "quote": {
      const q = $createQuoteNode();
      $appendInline(q, ops);
      $applyAlign(q, node.data);
      q.setIndent(depth);
      out = q;
      break;
    }
    case CODE_TYPE: {
      const language = typeof node.data.language === "string" ? node.data.language : undefined;
      const c = $createCodeNode(language);
      $appendInline(c, [{ insert: deltaText(ops) }], true);
      c.setIndent(depth);
      out = c;
      break;
    }
    case CALLOUT_TYPE: {
      const c = $createCalloutNode(
        typeof node.data.icon === "string" ? node.data.icon : DEFAULT_CALLOUT_ICON,
      );
      $appendInline(c, ops);
      $applyAlign(c, node.data);
      c.setIndent(depth);
      out = c;
      break;
    }
    case IMAGE_TYPE: {
      out = $createImageNode(node.data);
      $setState(out, depthState, depth);
      break;
    }
    case DIVIDER_TYPE: {
      out = $createDividerNode(node.data);
      $setState(out, depthState, depth);
      break;
    }
    case TABLE_TYPE: {
      out = $buildTable(node, item.path, index);
      $setState(out, depthState, depth);
      break;
    }
    default: {
      const p = $createParagraphNode();
      $appendInline(p, ops);
      $applyAlign(p, node.data);
      p.setIndent(depth);
      out = p;
    }
  }
  setStored(out, node.data);
  note(index, item.path, out);
  return out;
}

function $buildListItem(item: FlatItem, index: PlacedIndex) {
  const li = $createListItemNode(
    item.node.type === "todo_list" ? item.node.data.checked === true : undefined,
  );
  $appendInline(li, deltaOf(item.node) ?? []);
  $applyAlign(li, item.node.data);
  setStored(li, item.node.data);
  note(index, item.path, li);
  return li;
}

function isListItem(item: FlatItem | undefined): item is FlatItem {
  return item !== undefined && item.node.type in LIST_TYPES && isValidKnown(item.node);
}

/** One list of one type at one depth, with the deeper lists that follow its items nested inside. */
function $buildList(
  items: readonly FlatItem[],
  start: number,
  depth: number,
  index: PlacedIndex,
): [ListNode, number] {
  const first = items[start] as FlatItem;
  const type = LIST_TYPES[first.node.type] as "bullet" | "number" | "check";
  const list = $createListNode(type);
  let i = start;
  while (i < items.length) {
    const item = items[i];
    if (!isListItem(item) || item.depth !== depth || LIST_TYPES[item.node.type] !== type) break;
    list.append($buildListItem(item, index));
    i++;
    while (isListItem(items[i]) && (items[i] as FlatItem).depth === depth + 1) {
      const wrapper = $createListItemNode();
      const [nested, next] = $buildList(items, i, depth + 1, index);
      wrapper.append(nested);
      list.append(wrapper);
      i = next;
    }
  }
  return [list, i];
}

/**
 * The editor nodes of a run of sibling blocks (the page's, or a table cell's); `first` is the index
 * of the run's first block among its siblings.
 */
function $buildBlocks(nodes: readonly DocNode[], base: Path, index: PlacedIndex, first = 0): LexicalNode[] {
  const items = flatten(nodes, base, 0, [], first);
  const out: LexicalNode[] = [];
  let i = 0;
  while (i < items.length) {
    const item = items[i] as FlatItem;
    if (isListItem(item)) {
      const [list, next] = $buildList(items, i, item.depth, index);
      $setState(list, depthState, item.depth);
      out.push(list);
      i = next;
    } else {
      out.push($buildBlock(item, index));
      i++;
    }
  }
  return out;
}

function num(v: JsonValue | undefined): number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : -1;
}

function $buildTable(node: DocNode, path: Path, index: PlacedIndex): TableNode {
  const cells = node.children.map((cell, i) => ({
    cell,
    i,
    r: num(cell.data.rowPosition),
    c: num(cell.data.colPosition),
  }));
  const rows = Math.max(0, ...cells.map((x) => x.r + 1), num(node.data.rowsLen));
  const cols = Math.max(0, ...cells.map((x) => x.c + 1), num(node.data.colsLen));
  const table = $createTableNode();
  const second = cells[1];
  const first = cells[0];
  if (first && second && first.c === second.c) $setState(table, cellOrderState, "col");
  for (let r = 0; r < rows; r++) {
    const row = $createTableRowNode();
    for (let c = 0; c < cols; c++) {
      const found = cells.find((x) => x.r === r && x.c === c);
      const cellNode = $createTableCellNode();
      if (found) {
        const cellPath = [...path, found.i];
        const kids = $buildBlocks(found.cell.children, cellPath, index);
        if (kids.length === 0) kids.push($createParagraphNode());
        cellNode.append(...kids);
        setStored(cellNode, found.cell.data);
        const bg = found.cell.data.rowBackgroundColor ?? found.cell.data.colBackgroundColor;
        if (typeof bg === "string" && bg !== "") cellNode.setBackgroundColor(cssColorOf(bg) ?? null);
        note(index, cellPath, cellNode);
      } else {
        cellNode.append($createParagraphNode());
        setStored(cellNode, { colPosition: c, rowPosition: r });
      }
      row.append(cellNode);
    }
    table.append(row);
  }
  return table;
}

/** Replaces the editor's content with the document; gives where each block went. */
export function $importDocument(root: DocNode): BridgeIndex {
  const index = new PlacedIndex();
  const lexRoot = $getRoot();
  lexRoot.clear();
  const blocks = $buildBlocks(root.children, [], index);
  if (blocks.length > 0) lexRoot.append(...blocks);
  return index;
}

/**
 * The editor nodes of some of the page's blocks, the first of them at index `first`, not yet placed;
 * the index holds their paths in the page.
 */
export function $importBlocks(
  blocks: readonly DocNode[],
  first: number,
): { readonly nodes: readonly LexicalNode[]; readonly index: BridgeIndex } {
  const index = new PlacedIndex();
  return { nodes: $buildBlocks(blocks, [], index, first), index };
}

// ---------------------------------------------------------------------------------------------
// Export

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

// ---------------------------------------------------------------------------------------------
// Selection

function $blockOf(node: LexicalNode, index: BridgeIndex): LexicalNode | undefined {
  let n: LexicalNode | null = node;
  while (n) {
    if (index.pathOf(n.getKey()) !== undefined) return n;
    n = n.getParent();
  }
  return undefined;
}

function leafLength(node: LexicalNode): number {
  if ($isTextNode(node)) return node.getTextContentSize();
  if ($isLineBreakNode(node)) return 1;
  return 0;
}

/** The text length of a block's inline content before a child (all of it for none). */
export function $lengthBefore(block: ElementNode, stop: LexicalNode | null): number {
  let total = 0;
  let done = false;
  const walk = (parent: ElementNode) => {
    for (const child of parent.getChildren()) {
      if (done) return;
      if (stop && child.is(stop)) {
        done = true;
        return;
      }
      if ($isElementNode(child) && child.isInline()) walk(child);
      else total += leafLength(child);
    }
  };
  walk(block);
  return total;
}

function $pointPosition(point: PointType, index: BridgeIndex): Position | undefined {
  const node = point.getNode();
  const block = $blockOf(node, index);
  if (!block) return undefined;
  const path = index.pathOf(block.getKey()) as Path;
  if (!$isElementNode(block) || $isTableNode(block) || $isTableCellNode(block)) return { path, offset: 0 };
  if (point.type === "text") return { path, offset: $lengthBefore(block, node) + point.offset };
  if ($isElementNode(node) && (node.is(block) || node.isInline())) {
    const child = node.getChildAtIndex(point.offset);
    if (child) return { path, offset: $lengthBefore(block, child) };
    const next = node.is(block) ? null : node.getNextSibling();
    return { path, offset: $lengthBefore(block, next) };
  }
  return { path, offset: 0 };
}

/** The editor's selection in document terms, or null. */
export function $readSelection(index: BridgeIndex): DocSelection | null {
  const s = $getSelection();
  if ($isRangeSelection(s)) {
    const start = $pointPosition(s.anchor, index);
    const end = $pointPosition(s.focus, index);
    return start && end ? { start, end } : null;
  }
  if ($isNodeSelection(s)) {
    const nodes = s.getNodes();
    const first = nodes[0] && $blockOf(nodes[0], index);
    const last = nodes[nodes.length - 1] && $blockOf(nodes[nodes.length - 1] as LexicalNode, index);
    const a = first && index.pathOf(first.getKey());
    const b = last && index.pathOf(last.getKey());
    return a && b ? { start: { path: a, offset: 0 }, end: { path: b, offset: 0 } } : null;
  }
  if (s) {
    const nodes = s.getNodes();
    const first = nodes[0] && $blockOf(nodes[0], index);
    const last = nodes.length > 0 ? $blockOf(nodes[nodes.length - 1] as LexicalNode, index) : undefined;
    const a = first && index.pathOf(first.getKey());
    const b = last && index.pathOf(last.getKey());
    return a && b ? { start: { path: a, offset: 0 }, end: { path: b, offset: 0 } } : null;
  }
  return null;
}

function $firstTextBlock(node: LexicalNode): ElementNode | undefined {
  if (!$isElementNode(node)) return undefined;
  if (!$isTableNode(node) && !$isTableCellNode(node) && !$isTableRowNode(node) && !$isListNode(node))
    return node;
  for (const child of node.getChildren()) {
    const found = $firstTextBlock(child);
    if (found) return found;
  }
  return undefined;
}

/** Puts a selection point at a text offset of a block's inline content. */
export function $setPoint(point: PointType, block: ElementNode, offset: number): void {
  let acc = 0;
  let lastLeaf: LexicalNode | undefined;
  let placed = false;
  const walk = (parent: ElementNode) => {
    for (const child of parent.getChildren()) {
      if (placed) return;
      if ($isElementNode(child) && child.isInline()) {
        walk(child);
        continue;
      }
      const len = leafLength(child);
      lastLeaf = child;
      if ($isTextNode(child)) {
        if (offset <= acc + len) {
          point.set(child.getKey(), Math.max(0, offset - acc), "text");
          placed = true;
          return;
        }
      } else if (offset <= acc) {
        point.set(child.getParentOrThrow().getKey(), child.getIndexWithinParent(), "element");
        placed = true;
        return;
      }
      acc += len;
    }
  };
  walk(block);
  if (placed) return;
  const last = lastLeaf;
  if (last && $isTextNode(last)) point.set(last.getKey(), last.getTextContentSize(), "text");
  else if (last) point.set(last.getParentOrThrow().getKey(), last.getIndexWithinParent() + 1, "element");
  else point.set(block.getKey(), 0, "element");
}

/** Makes a document selection the editor's (a block without text is selected whole). */
export function $applySelection(selection: DocSelection | null, index: Pick<BridgeIndex, "keyOf">): void {
  if (!selection) {
    $setSelection(null);
    return;
  }
  const startKey = index.keyOf(selection.start.path);
  const endKey = index.keyOf(selection.end.path);
  const startNode = startKey ? $getNodeByKey(startKey) : null;
  const endNode = endKey ? $getNodeByKey(endKey) : null;
  if (!startNode || !endNode) return;
  if ($isDecoratorNode(startNode) && startNode.is(endNode)) {
    const ns = $createNodeSelection();
    ns.add(startNode.getKey());
    $setSelection(ns);
    return;
  }
  const a = $firstTextBlock(startNode);
  const b = $firstTextBlock(endNode);
  if (!a || !b) return;
  const range = $createRangeSelection();
  $setPoint(range.anchor, a, selection.start.offset);
  $setPoint(range.focus, b, selection.end.offset);
  $setSelection(range);
}
