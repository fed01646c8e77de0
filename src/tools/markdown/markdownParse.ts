import type { Element, Nodes, Root } from "hast";
import { urlAttributes } from "html-url-attributes";
import { defaultUrlTransform } from "react-markdown";
import rehypeKatex from "rehype-katex";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { type Plugin, unified } from "unified";
import { visit } from "unist-util-visit";
import { rehypeListMetrics } from "../../ui/markdown/markdownExtras";
import { isLocalPath } from "../blocks/resources";
import { type MarkdownBlockSource, splitMarkdownBlocks } from "./markdownBlocks";

// Markdown text to HTML trees, once per block of text. GFM and maths; raw HTML becomes text; link
// and image addresses pass the same transform the renderer applies (local paths kept as written).
// A tree in the cache is shared by every row that draws the same text and is never changed after
// it is made.

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkMath)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rehypeKatex)
  // Typed for any tree with children; here it runs on the block's HTML tree.
  .use(rehypeListMetrics as unknown as Plugin<[], Root>)
  .freeze();

export function markdownUrl(url: string): string {
  return isLocalPath(url) ? url : defaultUrlTransform(url);
}

/** The tree of one block: raw HTML as text, addresses transformed, a joined paragraph marked. */
export function parseMarkdownBlock(block: MarkdownBlockSource): Root {
  const tree = processor.runSync(processor.parse(block.text)) as Root;
  let first = true;
  visit(tree, (node: Nodes, index, parent) => {
    if (node.type === "raw" && parent && typeof index === "number") {
      parent.children[index] = { type: "text", value: node.value };
      return index;
    }
    if (node.type !== "element") return undefined;
    transformUrls(node);
    if (first && block.joinsPrevious && node.tagName === "p" && parent === tree) {
      node.properties.dataJoined = "true";
    }
    if (parent === tree) first = false;
    return undefined;
  });
  return tree;
}

function transformUrls(node: Element): void {
  for (const [key, tags] of Object.entries(urlAttributes)) {
    if (!Object.hasOwn(node.properties, key)) continue;
    if (tags !== null && !tags.includes(node.tagName)) continue;
    const value = node.properties[key];
    node.properties[key] = markdownUrl(String(value ?? ""));
  }
}

export interface ParsedMarkdownBlock {
  readonly source: MarkdownBlockSource;
  readonly tree: Root;
}

function keyOf(source: MarkdownBlockSource): string {
  return source.joinsPrevious ? `\u0000${source.text}` : source.text;
}

/** Blocks a cache holds by default: the rows of a long conversation's visible stretch and more. */
export const MARKDOWN_CACHE_BLOCKS = 1_500;
/** The text the cached blocks may hold together, in UTF-16 code units. */
export const MARKDOWN_CACHE_CHARS = 1_500_000;

/**
 * Parsed blocks by their text, least recently used dropped first. A text is cut into blocks and
 * each block is looked up alone, so a text that grows re-parses only its last block and the same
 * text shown twice (a streamed reply, then the stored message) is parsed once.
 */
export class MarkdownParseCache {
  readonly #blocks = new Map<string, ParsedMarkdownBlock>();
  #chars = 0;
  #parses = 0;

  constructor(
    readonly maxBlocks: number = MARKDOWN_CACHE_BLOCKS,
    readonly maxChars: number = MARKDOWN_CACHE_CHARS,
  ) {}

  /** How many blocks were parsed so far (a parse that the cache answered is not counted). */
  get parses(): number {
    return this.#parses;
  }

  get size(): number {
    return this.#blocks.size;
  }

  blocksOf(text: string): readonly ParsedMarkdownBlock[] {
    return splitMarkdownBlocks(text).map((source) => this.block(source));
  }

  /**
   * Parses the blocks of a text that are not cached yet, one at a time while `hasTime` allows;
   * true once every block of it is cached. For idle moments: rows about to scroll into view then
   * draw trees parsed before.
   */
  warm(text: string, hasTime: () => boolean): boolean {
    for (const source of splitMarkdownBlocks(text)) {
      if (this.#blocks.has(keyOf(source))) continue;
      if (!hasTime()) return false;
      this.block(source);
    }
    return true;
  }

  block(source: MarkdownBlockSource): ParsedMarkdownBlock {
    const key = keyOf(source);
    const hit = this.#blocks.get(key);
    if (hit) {
      this.#blocks.delete(key);
      this.#blocks.set(key, hit);
      return hit;
    }
    const parsed = { source, tree: parseMarkdownBlock(source) };
    this.#parses++;
    this.#blocks.set(key, parsed);
    this.#chars += key.length;
    this.#evict();
    return parsed;
  }

  #evict(): void {
    for (const [key] of this.#blocks) {
      if (this.#blocks.size <= 1 || (this.#blocks.size <= this.maxBlocks && this.#chars <= this.maxChars))
        return;
      this.#blocks.delete(key);
      this.#chars -= key.length;
    }
  }
}

/** The cache a timeline page gives its rows. */
export function timelineMarkdownCache(): MarkdownParseCache {
  return new MarkdownParseCache();
}
