/*
 * Builds the editor's nodes from a document tree and records which node stands for which path. A
 * run of siblings is first flattened into items with a path and a depth; consecutive list items
 * then go to the list builder and other blocks are built one at a time. Tables build their cells
 * by running the same steps on the cell's children, so the recursion passes through them. One
 * index is handed through the whole import and filled as nodes are made. The import functions
 * create nodes and so must run inside an editor update.
 */
import { $createCodeHighlightNode, $createCodeNode } from "@lexical/code-core";
import { $createLinkNode } from "@lexical/link";
import { $createListItemNode, $createListNode, type ListNode } from "@lexical/list";
import { $createHeadingNode, $createQuoteNode, type HeadingTagType } from "@lexical/rich-text";
import { $createTableCellNode, $createTableNode, $createTableRowNode, type TableNode } from "@lexical/table";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $setState,
  type ElementFormatType,
  type ElementNode,
  type LexicalNode,
  type NodeKey,
  type TextFormatType,
} from "lexical";
import type { JsonObject, JsonValue } from "../../base/readers";
import {
  CALLOUT_TYPE,
  CODE_TYPE,
  DIVIDER_TYPE,
  IMAGE_TYPE,
  NESTING_TYPES,
  TABLE_CELL_TYPE,
  TABLE_TYPE,
} from "../document/appNodes";
import { cssColorOf } from "../document/colorText";
import {
  type DeltaOp,
  type DocNode,
  deltaOf,
  deltaText,
  normalizeDelta,
  type Path,
} from "../document/documentModel";
import {
  $createCalloutNode,
  $createDividerNode,
  $createImageNode,
  $createOpaqueBlockNode,
  blockDataState,
  breakAttrsState,
  cellOrderState,
  DEFAULT_CALLOUT_ICON,
  depthState,
} from "./blockNodes";
import { FORMAT_KEYS, type FormatKey, runStyleOf } from "./runStyle";

// The two-way mapping between the stored document and the editor's node tree. Nested blocks become
// indented blocks (lists become nested lists), so that the editor's own indenting changes the
// nesting; every attribute the editor does not read stays with the node and comes back in place.
// This file holds what both ways share and the way in (document to editor); the way back is
// `bridgeExport.ts`, the selection both ways `bridgeSelection.ts`.

const LIST_TYPES: Readonly<Record<string, "bullet" | "number" | "check">> = {
  bulleted_list: "bullet",
  numbered_list: "number",
  todo_list: "check",
};
/**
 * The inverse of `LIST_TYPES`. A list type added to one must be added to the other, or its items
 * could go in and not find their way back.
 */
export const LIST_MODEL_TYPES = {
  bullet: "bulleted_list",
  number: "numbered_list",
  check: "todo_list",
} as const;

/**
 * An alignment outside this set is not applied to the editor node, but it remains in the block's
 * stored data.
 */
export const ALIGNMENTS = new Set(["left", "center", "right", "justify", "start", "end"]);

/** Where each block of the document stands in the editor, both ways. */
export interface BridgeIndex {
  /**
   * Undefined for nodes that are not a block themselves, such as text, list nodes, the items that
   * wrap a nested list, and table rows.
   */
  pathOf(key: NodeKey): Path | undefined;
  keyOf(path: Path): NodeKey | undefined;
}

/**
 * Arrays are compared by identity as map keys, so a path is looked up by its text: [3, 0, 1]
 * becomes "3.0.1". The dot keeps [1, 12] apart from [11, 2].
 */
export function pathKey(path: Path): string {
  return path.join(".");
}

/** The index an import writes as it places the blocks. */
class PlacedIndex implements BridgeIndex {
  readonly #paths = new Map<NodeKey, Path>();
  readonly #keys = new Map<string, NodeKey>();

  /**
   * Both maps are written together, so a node found by its path leads back to the same path.
   */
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

/** The text formats the editor holds as format bits, by the run attribute that names each. */
export const FORMAT_BITS: Readonly<Record<FormatKey, TextFormatType>> = {
  bold: "bold",
  italic: "italic",
  underline: "underline",
  strikethrough: "strikethrough",
  code: "code",
};

// ---------------------------------------------------------------------------------------------
// Validity: a node its block cannot draw is kept whole as an opaque block.

function isValidKnown(node: DocNode): boolean {
  // A text block without a delta array fails the check, even where its type is known.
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
      // Code and callouts have no place for child blocks here, so one that has children is kept
      // whole instead of losing them.
      return hasDelta && node.children.length === 0;
    case CALLOUT_TYPE:
      return hasDelta && node.children.length === 0 && typeof node.data.icon === "string";
    case IMAGE_TYPE:
      return !hasDelta && node.children.length === 0;
    case DIVIDER_TYPE:
      return node.children.length === 0;
    case TABLE_TYPE:
      // A table with no cells, or with a child of another type, has no grid to build.
      return node.children.length > 0 && node.children.every((c) => c.type === TABLE_CELL_TYPE);
    default:
      // Covers unknown types, and also a table cell that stands outside a table.
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Import

function $textNode(text: string, attributes: JsonObject | undefined, code: boolean): LexicalNode {
  const node = code ? $createCodeHighlightNode(text) : $createTextNode(text);
  // Code text takes neither formats nor a style; in other blocks a format needs the value true
  // itself, so "true" as a string sets nothing.
  if (!code && attributes) {
    for (const key of FORMAT_KEYS) if (attributes[key] === true) node.toggleFormat(FORMAT_BITS[key]);
    const style = runStyleOf(attributes);
    if (style) node.setStyle(style);
  }
  return node;
}

/** Appends a block's text runs: text nodes, line breaks for "\n", links around linked runs. */
export function $appendInline(parent: ElementNode, ops: readonly DeltaOp[], code = false): void {
  // The open link is carried from run to run. A bold "ab" and a plain "c" with the same href thus
  // share one link node with two texts, while an unlinked run between them closes it and the next
  // linked run starts another.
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
    // "a\nb\n" splits into "a", "b" and "", which gives text, break, text, break. The empty last
    // part adds no text node.
    const parts = op.insert.split("\n");
    parts.forEach((part, i) => {
      if (i > 0) {
        const br = $createLineBreakNode();
        // A line break cannot show a format, so the run's attributes are kept in its state;
        // otherwise they would be lost for that character.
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
    // `first` shifts this level alone. The recursive call leaves it out, so children count from 0
    // under their parent's path.
    const path = [...base, first + i];
    out.push({ node, path, depth });
    // An invalid block is kept whole with its children inside it, so flattening those too would
    // place them twice.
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
  // Accepts numeric strings, so "3" gives h3. A missing level becomes NaN and falls to h1, as do
  // 0, 2.5 and 7; the stored level is not changed by this.
  const n = typeof level === "number" ? level : Number(level);
  return `h${Number.isInteger(n) && n >= 1 && n <= 6 ? n : 1}` as HeadingTagType;
}

function $buildBlock(item: FlatItem, index: PlacedIndex): LexicalNode {
  const { node, depth } = item;
  if (!isValidKnown(node)) {
    // The opaque node receives the entire document node, so this path returns before the stored
    // data is set below.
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
      // The runs are joined into one without attributes, since code is shown as plain text. The
      // original runs remain in the stored data.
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
      // Images, dividers and tables keep their nesting depth in node state, where the text blocks
      // use the editor's indent.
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
  // Set for each known block after it is built, so that attributes with no editor counterpart stay
  // with the node.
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
  // An item of a list type without a delta array is refused here, so it ends the list and is built
  // as an opaque block.
  return item !== undefined && item.node.type in LIST_TYPES && isValidKnown(item.node);
}

/** One list of one type at one depth, with the deeper lists that follow its items nested inside. */
function $buildList(
  items: readonly FlatItem[],
  start: number,
  depth: number,
  index: PlacedIndex,
): [ListNode, number] {
  // The caller must have checked that a list item stands at `start`. The number returned is the
  // index of the first item not taken in, where the caller goes on.
  const first = items[start] as FlatItem;
  const type = LIST_TYPES[first.node.type] as "bullet" | "number" | "check";
  const list = $createListNode(type);
  let i = start;
  while (i < items.length) {
    const item = items[i];
    // A change of type ends the list even at the same depth: bullet, bullet, number gives a list
    // of two and then a list of one.
    if (!isListItem(item) || item.depth !== depth || LIST_TYPES[item.node.type] !== type) break;
    list.append($buildListItem(item, index));
    i++;
    // Depths 0, 1, 1, 0 give one list: an item, a wrapper holding a list of two, and an item. This
    // is a loop because children of different types, say a bullet then a number, need a wrapper
    // each. It moves forward since the nested call takes at least the item it starts on.
    while (isListItem(items[i]) && (items[i] as FlatItem).depth === depth + 1) {
      // The wrapper is no block of the document, so it gets no stored data and no index entry.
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
  // Depth starts at 0 for this run, so blocks in a table cell are indented relative to the cell
  // and not to the table.
  const items = flatten(nodes, base, 0, [], first);
  const out: LexicalNode[] = [];
  let i = 0;
  while (i < items.length) {
    const item = items[i] as FlatItem;
    if (isListItem(item)) {
      const [list, next] = $buildList(items, i, item.depth, index);
      // A list that begins below another block, such as a paragraph's child list, starts at depth
      // 1 or more. Its own nodes do not show that, so the outermost list records it.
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
  // Missing, negative and fractional positions become -1, which no grid position matches and which
  // adds 0 to the sizes computed from it.
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : -1;
}

function $buildTable(node: DocNode, path: Path, index: PlacedIndex): TableNode {
  const cells = node.children.map((cell, i) => ({
    cell,
    i,
    r: num(cell.data.rowPosition),
    c: num(cell.data.colPosition),
  }));
  // The grid covers both the stated size and the cells found: with rowsLen 2 and a cell at row 3,
  // there are 4 rows.
  const rows = Math.max(0, ...cells.map((x) => x.r + 1), num(node.data.rowsLen));
  const cols = Math.max(0, ...cells.map((x) => x.c + 1), num(node.data.colsLen));
  const table = $createTableNode();
  const second = cells[1];
  const first = cells[0];
  // Two leading cells in the same column mean the cells are stored column by column. The grid is
  // built by rows, so the order has to be remembered on the table.
  if (first && second && first.c === second.c) $setState(table, cellOrderState, "col");
  for (let r = 0; r < rows; r++) {
    const row = $createTableRowNode();
    for (let c = 0; c < cols; c++) {
      const found = cells.find((x) => x.r === r && x.c === c);
      const cellNode = $createTableCellNode();
      if (found) {
        // The path uses the cell's place among the stored children, not its place in the grid. In
        // a 2 by 2 table stored by columns, row 0, column 1 is child 2.
        const cellPath = [...path, found.i];
        const kids = $buildBlocks(found.cell.children, cellPath, index);
        // Gives an empty cell a place for the caret. The paragraph has no index entry, as the
        // document has no such block.
        if (kids.length === 0) kids.push($createParagraphNode());
        cellNode.append(...kids);
        setStored(cellNode, found.cell.data);
        // A row colour takes precedence over a column colour.
        const bg = found.cell.data.rowBackgroundColor ?? found.cell.data.colBackgroundColor;
        if (typeof bg === "string" && bg !== "") cellNode.setBackgroundColor(cssColorOf(bg) ?? null);
        note(index, cellPath, cellNode);
      } else {
        cellNode.append($createParagraphNode());
        // Fills a gap in the grid with a cell that carries its position, but it has no path
        // because no stored cell matches it.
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
  // Old nodes go first, so an index from an earlier import no longer describes the editor after
  // this.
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
  // With `first` at 6, two blocks get the paths [6] and [7], and children of the first begin at
  // [6, 0].
  return { nodes: $buildBlocks(blocks, [], index, first), index };
}
