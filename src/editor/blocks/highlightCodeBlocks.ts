import { $createCodeHighlightNode, $isCodeHighlightNode, CodeNode } from "@lexical/code-core";
import {
  $createLineBreakNode,
  $createTabNode,
  $getSelection,
  $isLineBreakNode,
  $isRangeSelection,
  $isTabNode,
  type LexicalEditor,
  type LexicalNode,
} from "lexical";
import { $lengthBefore, $setPoint } from "../lexical/bridgeSelection";
import { type HighlightToken, highlightCode } from "./codeHighlight";

interface Piece {
  readonly kind: "text" | "br" | "tab";
  readonly text: string;
  readonly type: string | undefined;
}

function piecesOf(tokens: readonly HighlightToken[]): Piece[] {
  const out: Piece[] = [];
  for (const t of tokens) {
    t.text.split("\n").forEach((line, i) => {
      if (i > 0) out.push({ kind: "br", text: "\n", type: undefined });
      line.split("\t").forEach((part, j) => {
        if (j > 0) out.push({ kind: "tab", text: "\t", type: undefined });
        if (part !== "") out.push({ kind: "text", text: part, type: t.className });
      });
    });
  }
  return out;
}

function matches(children: readonly LexicalNode[], pieces: readonly Piece[]): boolean {
  if (children.length !== pieces.length) return false;
  return children.every((c, i) => {
    const p = pieces[i] as Piece;
    if (p.kind === "br") return $isLineBreakNode(c);
    if (p.kind === "tab") return $isTabNode(c);
    return (
      $isCodeHighlightNode(c) &&
      c.getTextContent() === p.text &&
      (c.getHighlightType() ?? undefined) === p.type
    );
  });
}

type Themed = (name: string) => boolean;

/** The pieces of the latest code texts, so that a block checked again is not highlighted again. */
const PIECES_KEPT = 256;
const piecesCache = new WeakMap<Themed, Map<string, readonly Piece[]>>();

function codePieces(text: string, language: string | undefined, themed: Themed): readonly Piece[] {
  let cache = piecesCache.get(themed);
  if (!cache) {
    cache = new Map();
    piecesCache.set(themed, cache);
  }
  const key = `${language ?? ""}\n${text}`;
  let pieces = cache.get(key);
  if (!pieces) {
    pieces = piecesOf(highlightCode(text, language, themed));
    if (cache.size >= PIECES_KEPT) cache.delete(cache.keys().next().value as string);
    cache.set(key, pieces);
  }
  return pieces;
}

/** Puts the code's highlighted pieces in place of its children, the selection kept where it was. */
function $highlightCodeNode(node: CodeNode, themed: Themed): void {
  const pieces = codePieces(node.getTextContent(), node.getLanguage() ?? undefined, themed);
  if (matches(node.getChildren(), pieces)) return;
  const selection = $getSelection();
  let anchor: number | undefined;
  let focus: number | undefined;
  if ($isRangeSelection(selection)) {
    const inside = (n: LexicalNode) => n.is(node) || node.isParentOf(n);
    if (inside(selection.anchor.getNode()))
      anchor =
        selection.anchor.type === "text"
          ? $lengthBefore(node, selection.anchor.getNode()) + selection.anchor.offset
          : $lengthBefore(node, node.getChildAtIndex(selection.anchor.offset));
    if (inside(selection.focus.getNode()))
      focus =
        selection.focus.type === "text"
          ? $lengthBefore(node, selection.focus.getNode()) + selection.focus.offset
          : $lengthBefore(node, node.getChildAtIndex(selection.focus.offset));
  }
  node.clear();
  for (const p of pieces) {
    if (p.kind === "br") node.append($createLineBreakNode());
    else if (p.kind === "tab") node.append($createTabNode());
    else node.append($createCodeHighlightNode(p.text, p.type));
  }
  if ($isRangeSelection(selection)) {
    if (anchor !== undefined) $setPoint(selection.anchor, node, anchor);
    if (focus !== undefined) $setPoint(selection.focus, node, focus);
  }
}

/**
 * Highlights code blocks in the view only (the block's text stays plain), for as long as the editor
 * lives. Registered before the document goes in, its blocks are highlighted as they are put in;
 * registered after it, the editor would mark every code block changed to highlight it once, and
 * draw and read them all again.
 */
export function registerCodeHighlight(editor: LexicalEditor, themed: Themed): () => void {
  return editor.registerNodeTransform(CodeNode, (node) => $highlightCodeNode(node, themed));
}
