import type { Root, RootContent } from "hast";
import { createContext, type ReactNode, useContext } from "react";

// A long text drawn in parts, one part a frame. On a slow phone a rich reply (prose, a highlighted
// code block, a table) takes longer than a frame to draw and lay out, and a jump into a long history
// brings two or three of them into view at once. A list decides for each row at its first draw,
// from where the row stands in the view: a row whose top is in view grows downward from its first
// part, so what the reader sees at its top stays put; a row of which only the last lines are in
// view grows upward from its last part, and the list keeps the rows below it where they are while
// it does. The list draws its other rows whole, and those it has measured before.

/** How a text's first draw comes: whole, from its start down, or from its end up. */
export type MarkdownParts = "whole" | "down" | "up";

/** How the texts of one row come, and how many of them are still coming in parts. */
export interface MarkdownPartsOfRow {
  readonly way: MarkdownParts;
  coming: number;
}

const WHOLE: MarkdownPartsOfRow = { way: "whole", coming: 0 };

const PartsScope = createContext<MarkdownPartsOfRow>(WHOLE);

/** The markdown of one row: `row` is the same object for the row's life on the page. */
export function MarkdownPartsScope({ row, children }: { row: MarkdownPartsOfRow; children: ReactNode }) {
  return <PartsScope.Provider value={row}>{children}</PartsScope.Provider>;
}

export function useMarkdownParts(): MarkdownPartsOfRow {
  return useContext(PartsScope);
}

/**
 * The characters of a text's first part: about a screen of prose on a phone, a third of a rich
 * reply. A block is never split, so a long code block is a part of its own.
 */
export const MARKDOWN_PART_CHARS = 800;

/**
 * The characters of each part after the first. Those come beyond what the reader sees first, drawn
 * as a transition that yields to the frames of a scroll, and each part is another draw and
 * measurement of its row and of the list: in parts of the first one's size, a rich reply reached
 * by a jump was drawn and measured three to five times over.
 */
export const MARKDOWN_LATER_PART_CHARS = 3 * MARKDOWN_PART_CHARS;

const weights = new WeakMap<Root, number>();

function textLength(node: Root | RootContent): number {
  if (node.type === "text") return node.value.length;
  if ("children" in node) {
    let n = 0;
    for (const child of node.children) n += textLength(child);
    return n;
  }
  return 0;
}

/** What a block costs to draw, in characters of its text. */
function weightOf(tree: Root): number {
  let w = weights.get(tree);
  if (w === undefined) {
    w = textLength(tree);
    weights.set(tree, w);
  }
  return w;
}

/** The blocks drawn of a text: `from` up to, not including, `to`. */
export interface MarkdownPartRange {
  readonly from: number;
  readonly to: number;
}

/**
 * The blocks drawn once one more part is, `way` from those `drawn` (none yet: an empty range at the
 * start, or at the end, of the `trees`). A part takes blocks up to `budget` characters, at least one:
 * by default the first part's, then the later parts'.
 */
export function withNextPart(
  trees: readonly Root[],
  drawn: MarkdownPartRange,
  way: "down" | "up",
  budget = drawn.from === drawn.to ? MARKDOWN_PART_CHARS : MARKDOWN_LATER_PART_CHARS,
): MarkdownPartRange {
  let { from, to } = drawn;
  let chars = 0;
  if (way === "down") {
    while (to < trees.length) {
      const w = weightOf(trees[to] as Root);
      if (to > drawn.to && chars + w > budget) break;
      chars += w;
      to += 1;
    }
  } else {
    while (from > 0) {
      const w = weightOf(trees[from - 1] as Root);
      if (from < drawn.from && chars + w > budget) break;
      chars += w;
      from -= 1;
    }
  }
  return { from, to };
}

// One part a frame for the whole page, in the order the parts were asked for: rows that came in
// together draw their later parts one after another, not all in the same frame.
const waiting: Array<() => void> = [];
let frame: number | undefined;

function runNext(): void {
  frame = undefined;
  const next = waiting.shift();
  next?.();
  if (waiting.length > 0) frame = requestAnimationFrame(runNext);
}

/** Runs `draw` on a coming frame, after the parts asked for before it; the answer cancels it. */
export function nextPart(draw: () => void): () => void {
  waiting.push(draw);
  if (frame === undefined) frame = requestAnimationFrame(runNext);
  return () => {
    const at = waiting.indexOf(draw);
    if (at >= 0) waiting.splice(at, 1);
    if (waiting.length === 0 && frame !== undefined) {
      cancelAnimationFrame(frame);
      frame = undefined;
    }
  };
}
