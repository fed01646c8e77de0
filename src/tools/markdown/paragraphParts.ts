import type { Element, Root, RootContent } from "hast";
import type { ParsedMarkdownBlock } from "./markdownParse";

// A paragraph too long to re-parse on every piece of a stream is cut at line ends into blocks
// that each parse alone. Drawn block by block, each part would start a paragraph of its own where
// the text flows on. Here the parts go back into one paragraph, the line end between two parts
// drawn as the line end it was (a soft break), so the paragraph reads, wraps, selects and copies
// as the whole text parsed at once would.

/** What a view draws, in order: top-level nodes of a block, or a paragraph of one or more parts. */
export type DrawnMarkdown =
  | { readonly kind: "nodes"; readonly key: string; readonly tree: Root }
  | {
      readonly kind: "paragraph";
      readonly key: string;
      /** The inline content of each part, in order; a line end goes between two parts. */
      readonly parts: readonly Root[];
    };

/** The line end between two parts of a paragraph, as the paragraph parsed whole holds it. */
export const PART_BREAK = "\n";

function isParagraph(node: RootContent | undefined): node is Element {
  return node?.type === "element" && node.tagName === "p";
}

// Derived roots are kept per source node, so a block drawn again hands its views the same trees
// and a memoised view draws nothing new. Trees are never changed once made.
const inlineRoots = new WeakMap<Element, Root>();
const slices = new WeakMap<Root, Map<number, Root>>();

function inlineOf(p: Element): Root {
  let root = inlineRoots.get(p);
  if (!root) {
    root = { type: "root", children: p.children };
    inlineRoots.set(p, root);
  }
  return root;
}

/** The block's top-level nodes from `from`, up to its closing paragraph when it has one. */
function sliceOf(tree: Root, from: number, to: number): Root {
  if (from === 0 && to === tree.children.length) return tree;
  let byStart = slices.get(tree);
  if (!byStart) {
    byStart = new Map();
    slices.set(tree, byStart);
  }
  let root = byStart.get(from);
  if (!root) {
    root = { type: "root", children: tree.children.slice(from, to) };
    byStart.set(from, root);
  }
  return root;
}

/**
 * The blocks as drawn. A block's closing paragraph is always drawn as a paragraph of parts, joined
 * or not: when the next piece of a stream cuts a part from it, its element stays and only gains a
 * part. Keys name the block an item comes from, so a block whose shape changes (its plain words
 * parsed) moves no other item.
 */
export function drawnMarkdown(blocks: readonly ParsedMarkdownBlock[]): DrawnMarkdown[] {
  const drawn: DrawnMarkdown[] = [];
  let open: Root[] | undefined;
  blocks.forEach((block, i) => {
    const children = block.tree.children;
    let from = 0;
    if (block.joinsPrevious && open && isParagraph(children[0])) {
      open.push(inlineOf(children[0]));
      from = 1;
      if (children.length === 1) return;
    }
    const last = children[children.length - 1];
    const closes = isParagraph(last) && children.length > from;
    const to = closes ? children.length - 1 : children.length;
    if (to > from) drawn.push({ kind: "nodes", key: `${i}`, tree: sliceOf(block.tree, from, to) });
    open = undefined;
    if (closes) {
      open = [inlineOf(last)];
      drawn.push({ kind: "paragraph", key: `${i}p`, parts: open });
    }
  });
  return drawn;
}
