/*
 * Translates the Lexical selection into document positions, each a block path plus a text offset,
 * and puts such positions back. Reading climbs from a selected point to the nearest node the index
 * has a path for, then counts the inline text before the point. Writing looks both paths up in the
 * index, goes down to the first text block and walks its leaves until the offset is reached. Both
 * directions measure leaves with leafLength, so they agree on what an offset means.
 */
import { $isListNode } from "@lexical/list";
import { $isTableCellNode, $isTableNode, $isTableRowNode } from "@lexical/table";
import {
  $createNodeSelection,
  $createRangeSelection,
  $getNodeByKey,
  $getSelection,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isNodeSelection,
  $isRangeSelection,
  $isTextNode,
  $setSelection,
  type ElementNode,
  type LexicalNode,
  type PointType,
} from "lexical";
import type { DocSelection, Path, Position } from "../document/documentModel";
import type { BridgeIndex } from "./documentBridge";

// The editor's selection in document terms and back.

function $blockOf(node: LexicalNode, index: BridgeIndex): LexicalNode | undefined {
  // Climbs from the node itself, so the innermost block with a path wins: a caret in a table cell
  // gives the paragraph there, not the cell.
  let n: LexicalNode | null = node;
  while (n) {
    if (index.pathOf(n.getKey()) !== undefined) return n;
    n = n.getParent();
  }
  return undefined;
}

/**
 * Must agree with what the export writes: a line break is one newline, and a leaf of another kind
 * adds 0.
 */
function leafLength(node: LexicalNode): number {
  if ($isTextNode(node)) return node.getTextContentSize();
  if ($isLineBreakNode(node)) return 1;
  return 0;
}

/** The text length of a block's inline content before a child (all of it for none). */
export function $lengthBefore(block: ElementNode, stop: LexicalNode | null): number {
  let total = 0;
  // A return leaves only the innermost walk, so the flag ends the outer loops. For "ab", a link
  // holding "cd" and then "ef", stopping at "ef" gives 4.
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
  // A text point counts characters: in "ab", a break and "cd", a caret after the "c" is 3 + 1 = 4.
  if (point.type === "text") return { path, offset: $lengthBefore(block, node) + point.offset };
  if ($isElementNode(node) && (node.is(block) || node.isInline())) {
    // An element point's offset counts children, not characters. Past the last child, the block
    // gives its whole length and an inline element the length up to its next sibling.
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
    // Start is the anchor and end the focus, so a backward selection keeps its direction and start
    // may lie after end.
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
  // Tables, rows, cells and lists hold no text directly, so the search goes down into them depth
  // first; a decorator gives undefined.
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
        // At a boundary the earlier run wins: offset 2 in "ab" then "cd" lands at the end of "ab".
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
  // The offset lies past the text, so the point goes to the end of the last leaf, or into the
  // block itself when it has none.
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
  // A path that leads to no node leaves the current selection as it was, unlike a null selection,
  // which clears it.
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
