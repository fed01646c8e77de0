import type { Element, Nodes, Root, RootContent, Text } from "hast";
import { urlAttributes } from "html-url-attributes";
import type { Root as MdastRoot } from "mdast";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { defaultUrlTransform } from "react-markdown";
import rehypeKatex from "rehype-katex";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { type PluggableList, type Processor, unified } from "unified";
import { rehypeListMetrics, texDelimiters } from "../../ui/markdown/markdownExtras";
import { prepareMarkdown } from "../../ui/markdown/normalizeMarkdown";
import { isLocalPath } from "../blocks/resources";
import { type BlockCut, type MarkdownBlockSource, scanMarkdownBlocks, TEXT_START } from "./markdownBlocks";

// Markdown text to HTML trees, once per block of text. GFM and maths; raw HTML becomes text; link
// and image addresses pass the same transform the renderer applies (local paths kept as written).
// A tree in the cache is shared by every row that draws the same text and is never changed after
// it is made.

/**
 * GFM without the pass that looks for bare web and mail addresses in every text of the tree: a
 * text without "http", "www", "@" or a character reference has none to find.
 */
function remarkGfmWithoutAddressScan(this: Processor): undefined {
  const data = this.data();
  data.micromarkExtensions = [...(data.micromarkExtensions ?? []), gfm()];
  data.fromMarkdownExtensions = [
    ...(data.fromMarkdownExtensions ?? []),
    gfmFromMarkdown().map(({ transforms: _scan, ...extension }) => extension),
  ];
  return undefined;
}

/** Markdown text to its markdown tree, and that tree to the HTML tree. */
interface MarkdownProcessor {
  parse(text: string): MdastRoot;
  runSync(tree: MdastRoot): Root;
}

function buildProcessor(maths: boolean, addresses: boolean): MarkdownProcessor {
  const plugins: PluggableList = [
    remarkParse,
    addresses ? remarkGfm : remarkGfmWithoutAddressScan,
    ...(maths ? [remarkMath] : []),
    [remarkRehype, { allowDangerousHtml: true }],
    ...(maths ? [rehypeKatex] : []),
    rehypeListMetrics,
  ];
  // The plugins' types follow the tree from markdown to HTML only through a chain of `use` calls.
  return unified().use(plugins).freeze() as unknown as MarkdownProcessor;
}
const processors = new Map<string, MarkdownProcessor>();

/**
 * The parser a text needs. Most blocks hold no maths and no bare address: the steps that would
 * look for them find nothing there, and are left out for them.
 */
function processorFor(text: string): MarkdownProcessor {
  const maths = text.includes("$") || text.includes("math");
  const addresses = text.includes("@") || text.includes("&") || /https?:\/\/|www\./i.test(text);
  const key = `${maths ? "m" : ""}${addresses ? "a" : ""}`;
  let p = processors.get(key);
  if (!p) {
    p = buildProcessor(maths, addresses);
    processors.set(key, p);
  }
  return p;
}

export function markdownUrl(url: string): string {
  return isLocalPath(url) ? url : defaultUrlTransform(url);
}

/** Containers whose line ends between children draw nothing. */
const BLOCK_CONTAINERS: ReadonlySet<string> = new Set([
  "blockquote",
  "ol",
  "ul",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
]);

function isLineEnd(node: Nodes): boolean {
  return node.type === "text" && node.value.trim() === "";
}

/**
 * The tree of one block: raw HTML as text, addresses transformed, a joined paragraph marked. The
 * source positions and the line ends between blocks are left out: nothing draws them, and a long
 * history keeps thousands of trees.
 */
export function parseMarkdownBlock(block: MarkdownBlockSource): Root {
  const processor = processorFor(block.text);
  return finishTree(processor.runSync(processor.parse(block.text)), block.joinsPrevious);
}

/**
 * The trees of several blocks, parsed together: each parse builds the parser's whole set of syntax
 * extensions first, which costs as much as parsing a short block. The blocks parse alone as they
 * parse one after another, so each top-level node goes back to the block it came from. With each
 * block's text as the parser read it: a slice of the one text the trees' own texts are slices of,
 * so a cache keyed by it holds no copy of its own.
 */
export function parseMarkdownBlocks(blocks: readonly MarkdownBlockSource[]): {
  roots: Root[];
  texts: string[];
} {
  if (blocks.length === 1 && blocks[0])
    return { roots: [parseMarkdownBlock(blocks[0])], texts: [blocks[0].text] };
  const starts: number[] = [];
  let doc = "";
  for (const block of blocks) {
    starts.push(doc.length);
    doc += `${block.text}\n\n`;
  }
  // Split while the nodes still carry their positions: the HTML steps make nodes without them.
  const processor = processorFor(doc);
  const whole = processor.parse(doc);
  const roots: MdastRoot[] = blocks.map(() => ({ type: "root", children: [] }));
  let at = 0;
  for (const child of whole.children) {
    const offset = child.position?.start.offset ?? 0;
    while (at + 1 < blocks.length && offset >= (starts[at + 1] ?? Number.POSITIVE_INFINITY)) at++;
    roots[at]?.children.push(child);
  }
  return {
    roots: roots.map((root, i) =>
      finishTree(processor.runSync(root) as Root, blocks[i]?.joinsPrevious ?? false),
    ),
    texts: blocks.map((block, i) => doc.slice(starts[i], (starts[i] ?? 0) + block.text.length)),
  };
}

/**
 * The kept tree, made of new nodes: the parser's nodes carry source positions, and deleting them
 * leaves each node a dictionary of its fields in the browser, several times the size of the node;
 * the lists it grew keep room to grow. Both add up over the trees of a long history.
 */
function finishTree(tree: Root, joinsPrevious: boolean): Root {
  const children = keptChildren(tree.children, true);
  const first = children[0];
  if (joinsPrevious && first?.type === "element" && first.tagName === "p") {
    first.properties = { ...first.properties, dataJoined: "true" };
  }
  return { type: "root", children };
}

function keptChildren<T extends RootContent>(children: readonly T[], dropLineEnds: boolean): T[] {
  const kept: T[] = [];
  for (const child of children) {
    if (dropLineEnds && isLineEnd(child)) continue;
    const node = keptNode(child);
    if (node) kept.push(node as T);
  }
  return kept.slice();
}

/**
 * The properties of every kept element that has none: most of a reply's elements (its paragraphs,
 * cells, list items) have none, and a long history's trees held an empty object for each. Frozen,
 * since it is shared: a kept tree is never changed after it is made.
 */
const NO_PROPERTIES: Element["properties"] = Object.freeze({});

function hasNone(properties: Element["properties"]): boolean {
  for (const key in properties) if (Object.hasOwn(properties, key)) return false;
  return true;
}

function keptNode(node: RootContent): RootContent | undefined {
  switch (node.type) {
    case "element": {
      const element: Element = {
        type: "element",
        tagName: node.tagName,
        properties: hasNone(node.properties) ? NO_PROPERTIES : node.properties,
        children: keptChildren(node.children, BLOCK_CONTAINERS.has(node.tagName)),
      };
      transformUrls(element);
      return element;
    }
    // Raw HTML shows as its text.
    case "text":
    case "raw":
      return { type: "text", value: node.value };
    case "comment":
      return { type: "comment", value: node.value };
    case "doctype":
      return { type: "doctype" };
    default:
      return undefined;
  }
}

function transformUrls(node: Element): void {
  for (const [key, tags] of Object.entries(urlAttributes)) {
    if (!Object.hasOwn(node.properties, key)) continue;
    if (tags !== null && !tags.includes(node.tagName)) continue;
    const value = node.properties[key];
    node.properties[key] = markdownUrl(String(value ?? ""));
  }
}

/** How a text is readied for the parser: model output repaired, links of the app's CDN linked. */
export interface MarkdownPreparation {
  /** Repair model-written markdown first (streamed model output). */
  readonly normalize: boolean;
  readonly cdnHost?: string;
}

export const PLAIN_MARKDOWN: MarkdownPreparation = { normalize: false };

/** The text the parser reads for one block of a text. */
export function prepareMarkdownBlock(text: string, preparation: MarkdownPreparation): string {
  return texDelimiters(prepareMarkdown(text, preparation.normalize, preparation.cdnHost));
}

export interface ParsedMarkdownBlock {
  readonly joinsPrevious: boolean;
  readonly tree: Root;
}

/** What a block's tree depends on besides its text: its preparation and whether it joins the one before. */
function tagOf(source: MarkdownBlockSource, preparation: MarkdownPreparation): string {
  return `${preparation.normalize ? "n" : "p"}${preparation.cdnHost ?? ""}\u0000${source.joinsPrevious ? "+" : "-"}`;
}

/**
 * What the cache holds for one block text: the string it is kept under (the map's key, written
 * again under the same string when used) and the trees, one per tag (most texts have one).
 */
interface KeptText {
  readonly text: string;
  readonly trees: KeptTrees;
}

interface KeptTrees {
  readonly tag: string;
  readonly parsed: ParsedMarkdownBlock;
  readonly next: KeptTrees | undefined;
}

function withoutTag(kept: KeptTrees | undefined, tag: string): KeptTrees | undefined {
  if (kept === undefined) return undefined;
  if (kept.tag === tag) return kept.next;
  return { tag: kept.tag, parsed: kept.parsed, next: withoutTag(kept.next, tag) };
}

function treeTagged(kept: KeptTrees | undefined, tag: string): ParsedMarkdownBlock | undefined {
  for (let k = kept; k !== undefined; k = k.next) if (k.tag === tag) return k.parsed;
  return undefined;
}

/**
 * The text the cached blocks may hold together, in UTF-16 code units, however short the history:
 * about 1,000 rich replies.
 */
export const MARKDOWN_CACHE_CHARS = 2_000_000;

/**
 * The most a long history's cache holds (about 1,250 rich replies, some 34 MB of trees once all
 * were read): below it the cache grows with the history, since a reader's pass in order evicts
 * every block of a history longer than the cache before it is read again. Above it a second pass
 * parses again: holding the trees of a whole 10,000-row history (90 MB) took a phone's page over
 * 100 MB once it was read.
 */
export const MARKDOWN_CACHE_MAX_CHARS = 2_500_000;

/**
 * What the cache of a history longer than `MARKDOWN_CACHE_MAX_CHARS` holds: about 300 rich replies,
 * more than a reader scrolls back and forth over near where they are. A pass in order over such a
 * history parses every block again whatever the budget, so the rows passed long ago were kept for
 * nothing: while the pages of a 10,000-row history came, the replies passed on the way up held
 * several megabytes the collector had to grow the heap around.
 */
export const MARKDOWN_CACHE_WINDOW_CHARS = 600_000;

/**
 * The most text one parse of several blocks reads, in UTF-16 code units: about a fifth of a rich
 * reply. A parse holds every token of what it reads until it ends, and a rich reply's in one parse
 * were most of what the page had made since the young generation was last collected: the browser
 * took the parser's objects for long-lived and made them in the old generation from then on,
 * where every parse's left them for a full collection. While a long history's pages came, the heap
 * then grew past 150 MB before one ran, against under 100 MB parsed in parts.
 */
export const BATCH_PARSE_CHARS = 400;

/** Blocks in runs of at most `BATCH_PARSE_CHARS` of text, a longer block alone. */
function batchesOf<T extends { readonly source: MarkdownBlockSource }>(blocks: readonly T[]): T[][] {
  const batches: T[][] = [];
  let batch: T[] = [];
  let chars = 0;
  for (const block of blocks) {
    const length = block.source.text.length;
    if (batch.length > 0 && chars + length > BATCH_PARSE_CHARS) {
      batches.push(batch);
      batch = [];
      chars = 0;
    }
    batch.push(block);
    chars += length;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** Room for the blocks of a streamed reply, kept under its repaired and its stored text. */
const HISTORY_KEY_SHARE = 1.5;

/**
 * Parsed blocks by their text and preparation, least recently used dropped first, within a budget
 * of characters. A text is cut into blocks and each block is looked up alone, so a text that grows
 * re-parses only its last block and the same text shown twice (a streamed reply, then the stored
 * message) is parsed once.
 */
export class MarkdownParseCache {
  /**
   * Keyed by the block's own text, the tag apart: a key joining the two was a string the map made
   * flat, a second copy of every kept block's text beside the one the block holds.
   */
  readonly #blocks = new Map<string, KeptText>();
  #size = 0;
  #chars = 0;
  #parses = 0;
  #maxChars: number;

  constructor(private readonly leastChars: number = MARKDOWN_CACHE_CHARS) {
    this.#maxChars = leastChars;
  }

  get maxChars(): number {
    return this.#maxChars;
  }

  /**
   * Sizes the cache for a history holding this much markdown text: every block of it stays once
   * parsed, up to `MARKDOWN_CACHE_MAX_CHARS`, so a second pass over it parses nothing. A longer
   * history keeps only the rows near the reader (`MARKDOWN_CACHE_WINDOW_CHARS`).
   */
  fitHistory(chars: number): void {
    this.#maxChars =
      chars > MARKDOWN_CACHE_MAX_CHARS
        ? MARKDOWN_CACHE_WINDOW_CHARS
        : Math.max(this.leastChars, Math.min(MARKDOWN_CACHE_MAX_CHARS, Math.ceil(chars * HISTORY_KEY_SHARE)));
    this.#evict();
  }

  /** How many blocks were parsed so far (a parse that the cache answered is not counted). */
  get parses(): number {
    return this.#parses;
  }

  get size(): number {
    return this.#size;
  }

  /** The blocks of a whole text, each looked up in the cache. */
  blocksOf(text: string, preparation: MarkdownPreparation = PLAIN_MARKDOWN): readonly ParsedMarkdownBlock[] {
    return this.blocks(scanMarkdownBlocks(text, TEXT_START, preparation.normalize).blocks, preparation);
  }

  /** Blocks looked up in the cache; those it lacks are parsed together and kept. */
  blocks(
    sources: readonly MarkdownBlockSource[],
    preparation: MarkdownPreparation,
  ): readonly ParsedMarkdownBlock[] {
    // Repaired blocks are parsed one by one: a repair may leave a block open at its end.
    if (preparation.normalize || sources.length < 2) return sources.map((s) => this.block(s, preparation));
    const out: (ParsedMarkdownBlock | undefined)[] = sources.map((s) =>
      this.#hit(s.text, tagOf(s, preparation)),
    );
    const missing = sources.flatMap((source, i) => (out[i] ? [] : [{ source, i }]));
    if (missing.length === 0) return out as ParsedMarkdownBlock[];
    for (const batch of batchesOf(missing)) {
      const prepared = batch.map(({ source }) => ({
        text: prepareMarkdownBlock(source.text, preparation),
        joinsPrevious: source.joinsPrevious,
      }));
      const { roots, texts } = parseMarkdownBlocks(prepared);
      this.#parses += batch.length;
      batch.forEach(({ source, i }, n) => {
        const parsed = { joinsPrevious: source.joinsPrevious, tree: roots[n] as Root };
        const read = texts[n] ?? source.text;
        this.#remember(read === source.text ? read : source.text, tagOf(source, preparation), parsed);
        out[i] = parsed;
      });
    }
    return out as ParsedMarkdownBlock[];
  }

  /**
   * Parses the blocks of a text that are not cached yet, one at a time while `hasTime` allows;
   * true once every block of it is cached. For idle moments: rows about to scroll into view then
   * draw trees parsed before.
   */
  warm(text: string, preparation: MarkdownPreparation, hasTime: () => boolean): boolean {
    for (const source of scanMarkdownBlocks(text, TEXT_START, preparation.normalize).blocks) {
      if (treeTagged(this.#blocks.get(source.text)?.trees, tagOf(source, preparation))) continue;
      if (!hasTime()) return false;
      this.block(source, preparation);
    }
    return true;
  }

  #hit(text: string, tag: string): ParsedMarkdownBlock | undefined {
    const kept = this.#blocks.get(text);
    const hit = treeTagged(kept?.trees, tag);
    if (hit && kept) {
      this.#blocks.delete(text);
      this.#blocks.set(kept.text, kept);
    }
    return hit;
  }

  block(source: MarkdownBlockSource, preparation: MarkdownPreparation): ParsedMarkdownBlock {
    const tag = tagOf(source, preparation);
    const hit = this.#hit(source.text, tag);
    if (hit) return hit;
    const prepared = prepareMarkdownBlock(source.text, preparation);
    const parsed = this.parse(source, prepared);
    // Keyed by the text the tree was read from when it is the block's: the tree keeps it anyway.
    const key = prepared === source.text ? prepared : source.text;
    this.#remember(key, tag, parsed);
    // A repair that changed nothing: the block draws the same unrepaired, as the stored reply does.
    if (preparation.normalize) {
      const plain = { ...preparation, normalize: false };
      if (prepareMarkdownBlock(source.text, plain) === prepared)
        this.#remember(key, tagOf(source, plain), parsed);
    }
    return parsed;
  }

  /** A block of a text still being written: its tree, from the cache when it is there, else made anew and not kept. */
  passing(source: MarkdownBlockSource, preparation: MarkdownPreparation): ParsedMarkdownBlock {
    return (
      treeTagged(this.#blocks.get(source.text)?.trees, tagOf(source, preparation)) ??
      this.parse(source, prepareMarkdownBlock(source.text, preparation))
    );
  }

  private parse(source: MarkdownBlockSource, prepared: string): ParsedMarkdownBlock {
    this.#parses++;
    return {
      joinsPrevious: source.joinsPrevious,
      tree: parseMarkdownBlock({ text: prepared, joinsPrevious: source.joinsPrevious }),
    };
  }

  /**
   * Kept as the most recently used; a text's trees under other tags stay with it. A text new to the
   * cache is kept under the string given, best one the tree already holds.
   */
  #remember(text: string, tag: string, parsed: ParsedMarkdownBlock): void {
    const held = this.#blocks.get(text);
    let others = held?.trees;
    if (treeTagged(others, tag)) others = withoutTag(others, tag);
    else {
      this.#chars += tag.length + text.length;
      this.#size++;
    }
    const key = held?.text ?? text;
    this.#blocks.delete(key);
    this.#blocks.set(key, { text: key, trees: { tag, parsed, next: others } });
    this.#evict();
  }

  #evict(): void {
    for (const [text, kept] of this.#blocks) {
      if (this.#blocks.size <= 1 || this.#chars <= this.#maxChars) return;
      this.#blocks.delete(text);
      for (let k: KeptTrees | undefined = kept.trees; k !== undefined; k = k.next) {
        this.#chars -= k.tag.length + text.length;
        this.#size--;
      }
    }
  }
}

/** The cache a timeline page gives its rows. */
export function timelineMarkdownCache(): MarkdownParseCache {
  return new MarkdownParseCache();
}

export interface MarkdownBlocks {
  /** Blocks a longer text will not change: the same array while no block is added to them. */
  readonly settled: readonly ParsedMarkdownBlock[];
  /** The blocks after them, drawn anew while the text grows. */
  readonly open: readonly ParsedMarkdownBlock[];
  /**
   * Some blocks of a growing text show as plain text: it came faster than it parses. Reading the
   * same text again parses on from them.
   */
  readonly pending: boolean;
}

/**
 * How long one draw of a growing text may spend parsing what it added, in ms. A slow phone behind
 * a fast stream gets many blocks at once: parsed in one go they hold the page for a second and
 * more, each draw longer than the last, while plain text costs nothing to show.
 */
export const GROWING_PARSE_BUDGET_MS = 12;

/** A text this long is parsed within the budget however it is drawn: a rich reply is a third of it. */
export const BUDGETED_TEXT_CHARS = 16_000;

/** A block not parsed yet, as the paragraph its text makes without its marks. */
function plainBlock(source: MarkdownBlockSource): ParsedMarkdownBlock {
  const text: Text = { type: "text", value: source.text };
  const p: Element = {
    type: "element",
    tagName: "p",
    properties: source.joinsPrevious ? { dataJoined: "true" } : {},
    children: [text],
  };
  return { joinsPrevious: source.joinsPrevious, tree: { type: "root", children: [p] } };
}

/**
 * The blocks of what one view draws. A text that extends the one drawn before (a reply being
 * streamed) is scanned on from the last settled block, and its unsettled blocks are parsed without
 * being kept: each piece costs what it added, however long the reply has grown. What a growing
 * text adds, and a streamed or very long text when first drawn, is parsed within
 * `GROWING_PARSE_BUDGET_MS` a draw (at least one block); the rest shows as plain text until a later
 * draw parses it. A draw of a grown text that comes sooner after a parse than that parse took
 * parses nothing.
 */
export class MarkdownTextBlocks {
  #drawn = false;
  #length = 0;
  #text = "";
  #preparation: MarkdownPreparation = PLAIN_MARKDOWN;
  #settled: readonly ParsedMarkdownBlock[] = [];
  /** Settled blocks scanned and not parsed yet, in order. */
  #waiting: readonly MarkdownBlockSource[] = [];
  #resume: BlockCut = TEXT_START;
  /**
   * Until then a draw of the text grown further parses nothing: as long after a parse as that
   * parse took. A text behind a fast stream is drawn again for its plain blocks in the same frame
   * as the stream's next piece, and each draw parsing its one block doubled the frame on a slow
   * phone while catching up no faster. A text drawn anew (the stored reply after its stream) is
   * not held back.
   */
  #restUntil = Number.NEGATIVE_INFINITY;
  /** What parsing a character has cost this view, in ms; each new measure counts for half. */
  #msPerChar: number | undefined;

  constructor(
    private readonly cache: MarkdownParseCache,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  of(text: string, preparation: MarkdownPreparation): MarkdownBlocks {
    const grows =
      this.#drawn &&
      samePreparation(preparation, this.#preparation) &&
      text.length >= this.#length &&
      text.startsWith(this.#text);
    if (!grows) {
      this.#settled = [];
      this.#waiting = [];
      this.#resume = TEXT_START;
    }
    const scan = scanMarkdownBlocks(text, this.#resume, preparation.normalize);
    // Blocks before the last are whole: only a cut decided on the line still being written may yet
    // move. The last one grows while the text does, and is not kept.
    const growing = grows ? scan.blocks[scan.blocks.length - 1] : undefined;
    const whole = growing ? scan.blocks.slice(0, -1) : scan.blocks;
    const settledCount = scan.blocks.filter((b) => b.settled).length;
    let blocks: MarkdownBlocks;
    // A streamed reply (repaired as it comes) may be first drawn long after it began, when the page
    // was busy, and a very long stored one is more than one draw can parse: both are parsed within
    // the budget too.
    if (grows || preparation.normalize || text.length > BUDGETED_TEXT_CHARS)
      blocks = this.#grown(
        whole.slice(0, settledCount),
        whole.slice(settledCount),
        growing,
        preparation,
        grows,
      );
    else {
      const parsed = this.cache.blocks(whole, preparation);
      this.#settled = parsed.slice(0, settledCount);
      blocks = { settled: this.#settled, open: parsed.slice(settledCount), pending: false };
    }
    this.#resume = scan.resume;
    // Only the settled part is compared next time.
    this.#text = text.slice(0, scan.resume.at);
    this.#length = text.length;
    this.#preparation = preparation;
    this.#drawn = true;
    return blocks;
  }

  #grown(
    added: readonly MarkdownBlockSource[],
    unsettled: readonly MarkdownBlockSource[],
    growing: MarkdownBlockSource | undefined,
    preparation: MarkdownPreparation,
    grows: boolean,
  ): MarkdownBlocks {
    const start = this.clock();
    const resting = grows && start < this.#restUntil;
    const deadline = start + GROWING_PARSE_BUDGET_MS;
    let parsedAny = false;
    // Each reading of the clock also ends the measure of the block parsed since the one before.
    let last = start;
    let measured = 0;
    const read = () => {
      const now = this.clock();
      if (measured > 0) {
        const rate = (now - last) / measured;
        this.#msPerChar = this.#msPerChar === undefined ? rate : (this.#msPerChar + rate) / 2;
        measured = 0;
      }
      last = now;
      return now;
    };
    // After the first block, a block starts only when its cost, at the rate measured so far, ends
    // it within the budget: a long paragraph's part costs about the whole budget on a slow phone,
    // and starting one more as the budget ran out doubled the draw's parse.
    const hasTime = (source: MarkdownBlockSource) =>
      !resting && (!parsedAny || read() + (this.#msPerChar ?? 0) * source.text.length < deadline);
    const take = (source: MarkdownBlockSource, keep: boolean): ParsedMarkdownBlock | undefined => {
      if (!hasTime(source)) return undefined;
      parsedAny = true;
      const parses = this.cache.parses;
      const parsed = keep ? this.cache.block(source, preparation) : this.cache.passing(source, preparation);
      // A block from the cache costs nothing and says nothing of the rate.
      if (this.cache.parses > parses) measured = source.text.length;
      return parsed;
    };
    const queue = [...this.#waiting, ...added];
    const done: ParsedMarkdownBlock[] = [];
    for (const source of queue) {
      const parsed = take(source, true);
      if (!parsed) break;
      done.push(parsed);
    }
    if (done.length > 0) this.#settled = [...this.#settled, ...done];
    this.#waiting = queue.slice(done.length);
    const open = this.#waiting.map(plainBlock);
    let pending = open.length > 0;
    for (const source of growing ? [...unsettled, growing] : unsettled) {
      const parsed = take(source, source !== growing);
      pending ||= parsed === undefined;
      open.push(parsed ?? plainBlock(source));
    }
    if (parsedAny) {
      const end = read();
      this.#restUntil = end + (end - start);
    }
    return { settled: this.#settled, open, pending };
  }
}

function samePreparation(a: MarkdownPreparation, b: MarkdownPreparation): boolean {
  return a.normalize === b.normalize && a.cdnHost === b.cdnHost;
}
