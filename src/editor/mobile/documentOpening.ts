import type { DocNode } from "../document/documentModel";
import { LIST_MODEL_TYPES } from "../lexical/documentBridge";

// A long document goes into the editor in parts: the first with the editor's first state (enough
// to fill a screen or two), the rest a few blocks an update, some updates a task, with the page
// free to draw and take input between tasks. Put in whole, a 2,000-block article held a 4x phone's
// main thread for 1.5 s in one task before anything showed.

/** Blocks (counted with the blocks nested in them) that go in with the editor's first state. */
export const FIRST_PART_NODES = 16;
/** Blocks of a part, the least the opening puts in at a time. */
export const OPENING_PART_NODES = 24;
/**
 * How long one task of the opening is meant to take before it lets the page draw. Each frame between
 * lays out and paints the page grown so far, so fewer, longer tasks cost less in all.
 */
export const OPENING_TASK_MS = 100;

const LIST_BLOCKS: ReadonlySet<string> = new Set(Object.values(LIST_MODEL_TYPES));

function weight(node: DocNode): number {
  let n = 1;
  for (const child of node.children) n += weight(child);
  return n;
}

/** A part's size: its blocks with the blocks nested in them. */
export function partWeight(part: readonly DocNode[]): number {
  return part.reduce((sum, block) => sum + weight(block), 0);
}

/**
 * How many of the parts from `next` on the opening's next task puts in, all in one update: as many
 * as fit `taskMs` at the pace the last task went (milliseconds a block, its update drawn and laid
 * out), one at least, and never more than twice the blocks of the last task: one quick task (a
 * pause of the page's other work) must not make the next one put the whole rest in at once. Each
 * update costs a layout of the page grown so far besides its blocks (the editor reads where the
 * browser's selection stands), so a task makes one update, not one a part.
 */
export function partsForTask(
  parts: readonly (readonly DocNode[])[],
  next: number,
  last: { readonly blocks: number; readonly ms: number } | undefined,
  taskMs: number = OPENING_TASK_MS,
): number {
  const budget =
    last === undefined || last.blocks <= 0
      ? 0
      : Math.min(2 * last.blocks, last.ms <= 0 ? Number.POSITIVE_INFINITY : (taskMs * last.blocks) / last.ms);
  let count = 0;
  let blocks = 0;
  while (next + count < parts.length) {
    const size = partWeight(parts[next + count] ?? []);
    if (count > 0 && blocks + size > budget) break;
    blocks += size;
    count += 1;
  }
  return count;
}

/**
 * The page's blocks in order, in parts: the first of about `firstNodes` nodes, then parts of about
 * `partNodes`. A part never ends between two list blocks: the editor holds a run of them as one
 * list, which two parts would make two (and number anew).
 */
export function openingParts(
  blocks: readonly DocNode[],
  firstNodes: number = FIRST_PART_NODES,
  partNodes: number = OPENING_PART_NODES,
): DocNode[][] {
  const parts: DocNode[][] = [];
  let part: DocNode[] = [];
  let size = 0;
  blocks.forEach((block, i) => {
    part.push(block);
    size += weight(block);
    const next = blocks[i + 1];
    const inList = next !== undefined && LIST_BLOCKS.has(block.type) && LIST_BLOCKS.has(next.type);
    if (size >= (parts.length === 0 ? firstNodes : partNodes) && !inList) {
      parts.push(part);
      part = [];
      size = 0;
    }
  });
  if (part.length > 0 || parts.length === 0) parts.push(part);
  return parts;
}
