import type { Nodes } from "hast";
import { describe, expect, it } from "vitest";
import { type MarkdownBlockSource, PARAGRAPH_PART, scanMarkdownBlocks } from "./markdownBlocks";
import {
  BATCH_PARSE_CHARS,
  GROWING_PARSE_BUDGET_MS,
  MARKDOWN_CACHE_MAX_CHARS,
  MARKDOWN_CACHE_WINDOW_CHARS,
  MarkdownParseCache,
  type MarkdownPreparation,
  MarkdownTextBlocks,
  type ParsedMarkdownBlock,
  PLAIN_MARKDOWN,
  parseMarkdownBlock,
  parseMarkdownBlocks,
} from "./markdownParse";

/** The blocks of a whole text. */
function splitMarkdownBlocks(text: string, repaired = false): MarkdownBlockSource[] {
  return scanMarkdownBlocks(text, undefined, repaired).blocks.map(({ text: t, joinsPrevious }) => ({
    text: t,
    joinsPrevious,
  }));
}

// Cut into blocks, a text must draw exactly what it draws whole.

/** The tree without source positions and the line ends between top-level blocks. */
function shape(nodes: readonly Nodes[]): unknown {
  return nodes
    .filter((n) => !(n.type === "text" && n.value.trim() === ""))
    .map((n) => {
      const { position: _p, ...rest } = n as Nodes & { position?: unknown };
      return "children" in n ? { ...rest, children: shape(n.children as Nodes[]) } : rest;
    });
}

const drawnWhole = (text: string) => shape(parseMarkdownBlock({ text, joinsPrevious: false }).children);
const drawnInBlocks = (text: string) =>
  shape(splitMarkdownBlocks(text).flatMap((b) => parseMarkdownBlock(b).children));

const RICH = [
  "## 第 3 轮：日志方案",
  "",
  "结论先行：**读路径**的延迟主要来自冷启动。",
  "",
  "1. **现状**：命中率约 63%。",
  "   - 热点键集中；",
  "     - 第二层：锁竞争；",
  "2. **问题**：批量大小固定。",
  "",
  "```ts",
  "const a = 1;",
  "",
  "# not a heading",
  "```",
  "",
  "| 分区 | 吞吐 |",
  "| --- | ---: |",
  "| 日志-3-1 | 1,521/s |",
  "",
  "> 注意：以上数字来自压测环境。",
  "",
  "$$",
  "x = 1",
  "",
  "y = 2",
  "$$",
  "",
  "- 下一步：纳入告警；",
  "- 记录排队时间。",
].join("\n");

describe("markdown blocks", () => {
  it.each([
    ["a rich reply", RICH, 8],
    ["a loose list, its items apart", "- a\n\n- b\n\n  more of b\n\nafter", 2],
    ["a list after a paragraph, then another", "text\n\n- a\n- b\n\n1. c", 2],
    ["an ordered list that goes on after a paragraph", "1. a\n2. b\n\ntext\n\n3. c\n4. d", 3],
    ["a fence holding blank lines and another fence's marks", "~~~\n```\n\nx\n~~~\n\nafter", 2],
    ["an indented code block after a paragraph", "para\n\n    code\n\n    more", 1],
    ["a quote, a rule and a setext heading", "> q\n\n---\n\nTitle\n===\n\n* * *\n\nend", 5],
    ["a link defined further down", "see [the docs][d]\n\nmore\n\n[d]: https://example.com", 1],
    ["a footnote", "text[^1]\n\nmore\n\n[^1]: the note", 1],
    ["a comment holding a blank line", "<!-- a\n\nb -->\n\nafter", 1],
    ["blank lines at the end", "a\n\nb\n\n\n", 2],

    ["display maths between \\[ and \\] over a blank line", "\\[\nx = 1\n\ny = 2\n\\]\n\nafter", 2],
  ])("%s draws the same in blocks as whole", (_name, text, blocks) => {
    const cut = splitMarkdownBlocks(text);
    expect(cut).toHaveLength(blocks);
    const collapsed = (t: string) => t.replace(/\n{3,}/g, "\n\n");
    expect(collapsed(cut.map((b) => b.text).join("\n\n"))).toBe(collapsed(text));
    expect(drawnInBlocks(text)).toEqual(drawnWhole(text));
    // Parsed together, each block gets back the nodes it draws alone, and its own text to be kept under.
    const together = parseMarkdownBlocks(cut);
    expect(together.roots).toEqual(cut.map((b) => parseMarkdownBlock(b)));
    expect(together.texts).toEqual(cut.map((b) => b.text));
  });

  it("cuts a paragraph too long to re-parse at line ends, the parts joined into one paragraph", () => {
    const lines = Array.from({ length: 800 }, (_, n) => `第${n + 1}段：持续输出的测试文本。`);
    const text = `# 压测\n\n${lines.join("\n")}`;
    const cut = splitMarkdownBlocks(text);
    expect(cut.length).toBeGreaterThan(Math.floor(text.length / PARAGRAPH_PART) - 1);
    expect(cut.slice(2).every((b) => b.joinsPrevious)).toBe(true);
    expect(cut[1]?.joinsPrevious).toBe(false);
    expect(
      cut
        .slice(1)
        .map((b) => b.text)
        .join("\n"),
    ).toBe(lines.join("\n"));
    expect(Math.max(...cut.map((b) => b.text.length))).toBeLessThan(PARAGRAPH_PART + 40);
    const second = parseMarkdownBlock(cut[2] ?? { text: "", joinsPrevious: false }).children[0];
    expect(second).toMatchObject({ tagName: "p", properties: { dataJoined: "true" } });
    // The mark is the joined paragraph's own: a paragraph parsed after it has none.
    const apart = parseMarkdownBlock({ text: "另起的一段", joinsPrevious: false }).children[0];
    expect(apart).toMatchObject({ tagName: "p", properties: {} });
    expect(apart && "properties" in apart && apart.properties.dataJoined).toBeUndefined();
    // A long block that is not prose only (a list, code) is left whole, and so is a paragraph
    // whose code span or maths would be cut open.
    const list = Array.from({ length: 500 }, (_, n) => `- 第${n}项`).join("\n");
    expect(list.length).toBeGreaterThan(2 * PARAGRAPH_PART);
    expect(splitMarkdownBlocks(list)).toHaveLength(1);
    const span = ["`code", ...lines.slice(0, 200), "end`"].join("\n");
    expect(splitMarkdownBlocks(span)).toHaveLength(1);
    const maths = ["$x", ...lines.slice(0, 200), "y$"].join("\n");
    expect(splitMarkdownBlocks(maths)).toHaveLength(1);
  });
});

const trees = (blocks: readonly ParsedMarkdownBlock[]) => blocks.map((b) => b.tree);
const STREAMED = { normalize: true } as const;

/** A reply streamed in pieces through one view's blocks, then drawn stored by a new view. */
function stream(text: string, piece: number) {
  const cache = new MarkdownParseCache();
  // A clock that stands still: every draw has time for all it added.
  const view = new MarkdownTextBlocks(cache, () => 0);
  let worst = 0;
  let unchanged = 0;
  let settled: readonly ParsedMarkdownBlock[] = [];
  for (let end = piece; end < text.length + piece; end += piece) {
    const shown = text.slice(0, end);
    const before = cache.parses;
    const blocks = view.of(shown, STREAMED);
    worst = Math.max(worst, cache.parses - before);
    if (blocks.settled === settled) unchanged++;
    settled = blocks.settled;
    expect(trees([...blocks.settled, ...blocks.open])).toEqual(
      splitMarkdownBlocks(shown, true).map((b) => parseMarkdownBlock(b)),
    );
  }
  const streamed = cache.parses;
  const kept = cache.size;
  new MarkdownTextBlocks(cache).of(text, PLAIN_MARKDOWN);
  return { worst, unchanged, kept, storedParses: cache.parses - streamed };
}

describe("markdown parse cache", () => {
  it("keeps the code of a fence glued to a sentence in one block when the text is to be repaired", () => {
    const text = "说明```js\nconst a = 1;\n\nmore\n```\n\nafter";
    expect(splitMarkdownBlocks(text, true)).toHaveLength(1);
    expect(splitMarkdownBlocks(text)).toHaveLength(2);
    const drawn = new MarkdownTextBlocks(new MarkdownParseCache()).of(text, STREAMED);
    const code = [...drawn.settled, ...drawn.open].flatMap((b) => b.tree.children);
    expect(code.filter((n) => n.type === "element" && n.tagName === "pre")).toHaveLength(1);
  });

  it.each([
    ["a rich reply", RICH, 7],
    [
      "a very long paragraph",
      Array.from({ length: 400 }, (_, n) => `第${n + 1}段：持续输出。`).join("\n"),
      40,
    ],
  ])("draws %s streamed in pieces as it draws whole, re-parsing only the open end", (_name, text, piece) => {
    const { worst, unchanged, kept, storedParses } = stream(text, piece);
    // The open block, and at most the block the piece just closed.
    expect(worst).toBeLessThanOrEqual(2);
    // The settled blocks are handed over as the same list until one is added.
    expect(unchanged).toBeGreaterThan(0);
    // Only whole blocks are kept (each under its streamed and its stored form), never a version of
    // the open end.
    expect(kept).toBeLessThanOrEqual(2 * splitMarkdownBlocks(text).length);
    // The stored reply finds its stream's blocks: only its end is parsed again.
    expect(storedParses).toBeLessThanOrEqual(1);
  });

  const paragraphs = (n: number, words: string) =>
    Array.from({ length: n }, (_, i) => `第${i + 1}段 **加粗** ${words}。`).join("\n\n");
  it.each([
    ["a streamed text that grew by many blocks", STREAMED, paragraphs(12, "的文字"), "第1段 **加粗**"],
    ["a long stored text drawn first", PLAIN_MARKDOWN, paragraphs(40, "的文字".repeat(150)), undefined],
  ])(
    "%s shows what one draw cannot parse plain, and later draws parse on",
    (_name, preparation, whole, before) => {
      const cache = new MarkdownParseCache();
      // Every reading of the clock is 5 ms later: a draw has time for about two blocks.
      let now = 0;
      const view = new MarkdownTextBlocks(cache, () => (now += 5));
      if (before) view.of(before, preparation);
      const text = `${whole}\n\n正在写`;
      let drawn = view.of(text, preparation);
      expect(drawn.pending).toBe(true);
      // Nothing of the text is missing: what is not parsed yet is there as its plain words.
      const textOf = (n: Nodes): string =>
        n.type === "text"
          ? n.value
          : "children" in n
            ? n.children.map((c) => textOf(c as Nodes)).join("")
            : "";
      const words = (blocks: readonly ParsedMarkdownBlock[]) =>
        blocks.map((b) => textOf(b.tree).replaceAll("**", "")).join("\n\n");
      expect(words([...drawn.settled, ...drawn.open])).toBe(text.replaceAll("**", ""));
      let draws = 1;
      while (drawn.pending) {
        const before = cache.parses;
        drawn = view.of(text, preparation);
        expect(cache.parses - before).toBeLessThanOrEqual(3);
        draws++;
      }
      expect(draws).toBeGreaterThan(3);
      expect(trees([...drawn.settled, ...drawn.open])).toEqual(
        splitMarkdownBlocks(text, preparation.normalize).map((b) => parseMarkdownBlock(b)),
      );
    },
  );

  it("parses nothing of a grown text drawn again as soon after a parse as that parse took, then parses on", () => {
    const cache = new MarkdownParseCache();
    // Every reading of the clock is 4 ms later: a parse takes time.
    let now = 0;
    const view = new MarkdownTextBlocks(cache, () => (now += 4));
    const lines = Array.from({ length: 600 }, (_, n) => `第${n + 1}段：持续输出的测试文本。`);
    const upTo = (n: number) => lines.slice(0, n).join("\n");
    view.of(upTo(10), STREAMED);
    const draw = (text: string) => {
      const before = cache.parses;
      const drawn = view.of(text, STREAMED);
      return { parsed: cache.parses - before, drawn };
    };
    // A burst of pieces: the draw parses what its budget allows, and the one right after it
    // (the plain blocks drawn again, the next piece) parses nothing and shows its words.
    expect(draw(upTo(300)).parsed).toBeGreaterThan(0);
    const next = draw(upTo(310));
    expect(next.parsed).toBe(0);
    expect(next.drawn.pending).toBe(true);
    const shown = JSON.stringify([...next.drawn.settled, ...next.drawn.open].map((b) => b.tree));
    expect(shown).toContain("第310段");
    now += 1_000;
    expect(draw(upTo(320)).parsed).toBeGreaterThan(0);
    // A text drawn anew is never held back.
    expect(draw("# 另一段\n\n新的文字").parsed).toBeGreaterThan(0);
  });

  // A parse that costs its block's length in time, on a clock that moves only while parsing.
  class TimedCache extends MarkdownParseCache {
    now = 0;
    constructor(private readonly msPerChar: number) {
      super();
    }
    #timed(source: MarkdownBlockSource, parse: () => ParsedMarkdownBlock): ParsedMarkdownBlock {
      const before = this.parses;
      const parsed = parse();
      if (this.parses > before) this.now += source.text.length * this.msPerChar;
      return parsed;
    }
    override block(source: MarkdownBlockSource, preparation: MarkdownPreparation): ParsedMarkdownBlock {
      return this.#timed(source, () => super.block(source, preparation));
    }
    override passing(source: MarkdownBlockSource, preparation: MarkdownPreparation): ParsedMarkdownBlock {
      return this.#timed(source, () => super.passing(source, preparation));
    }
  }
  const streamLines = Array.from({ length: 1_500 }, (_, n) => `第${n + 1}段：持续输出的测试文本。`);
  it.each([
    // Parts of about 1,000 characters at 8 ms each: one fits the 12 ms, two do not.
    ["a long paragraph's parts", streamLines.join("\n"), 0.008],
    ["short paragraphs", streamLines.join("\n\n"), 0.1],
  ])(
    "%s: a draw of a grown text spends no more than its budget, or one block, and later draws parse on",
    (_, whole, rate) => {
      const cache = new TimedCache(rate);
      const view = new MarkdownTextBlocks(cache, () => cache.now);
      view.of(whole.slice(0, 40), STREAMED);
      const blockCost = Math.max(...splitMarkdownBlocks(whole, true).map((b) => b.text.length * rate));
      let drawn = view.of(whole, STREAMED);
      for (let draws = 0; drawn.pending && draws < 500; draws++) {
        // A frame later: no rest after the last parse.
        cache.now += 100;
        const before = cache.now;
        drawn = view.of(whole, STREAMED);
        expect(cache.now - before).toBeLessThanOrEqual(Math.max(GROWING_PARSE_BUDGET_MS, blockCost));
      }
      expect(drawn.pending).toBe(false);
      expect(trees([...drawn.settled, ...drawn.open])).toEqual(
        splitMarkdownBlocks(whole, true).map((b) => parseMarkdownBlock(b)),
      );
    },
  );

  it("reads a text that does not extend the one drawn before from its start", () => {
    const cache = new MarkdownParseCache();
    const view = new MarkdownTextBlocks(cache);
    view.of("# one\n\ntwo\n\nthree", PLAIN_MARKDOWN);
    const replaced = view.of("# uno\n\ndos", PLAIN_MARKDOWN);
    expect(trees([...replaced.settled, ...replaced.open])).toEqual(
      splitMarkdownBlocks("# uno\n\ndos").map((b) => parseMarkdownBlock(b)),
    );
  });

  it("parses ahead in slices while there is time, and a later draw parses nothing", () => {
    const cache = new MarkdownParseCache();
    let slices = 0;
    // Time for two blocks per slice.
    const slice = () => {
      let left = 2;
      return () => left-- > 0;
    };
    while (!cache.warm(RICH, PLAIN_MARKDOWN, slice())) slices++;
    expect(slices).toBe(Math.ceil(splitMarkdownBlocks(RICH).length / 2) - 1);
    const parsed = cache.parses;
    expect(cache.warm(RICH, PLAIN_MARKDOWN, () => false)).toBe(true);
    new MarkdownTextBlocks(cache).of(RICH, PLAIN_MARKDOWN);
    expect(cache.parses).toBe(parsed);
  });

  it("parses a row's missing blocks in runs of a bounded length, each block getting its own tree", () => {
    const short = Array.from({ length: 12 }, (_, n) => `第 ${n} 段：${"读路径的延迟。".repeat(9)}`);
    const list = Array.from({ length: 60 }, (_, n) => `- 第 ${n} 项`).join("\n");
    expect(list.length).toBeGreaterThan(BATCH_PARSE_CHARS);
    const text = [...short.slice(0, 6), list, "```ts\nconst a = 1;\n```", ...short.slice(6)].join("\n\n");
    expect(text.length).toBeGreaterThan(3 * BATCH_PARSE_CHARS);
    const cache = new MarkdownParseCache();
    const cut = splitMarkdownBlocks(text);
    expect(trees(cache.blocksOf(text))).toEqual(cut.map((b) => parseMarkdownBlock(b)));
    expect(cache.parses).toBe(cut.length);
  });

  it("keeps the most recently drawn blocks within its budget of characters", () => {
    const key = (t: string) => t.length + 3;
    const cache = new MarkdownParseCache(3 * key("a"));
    for (const t of ["a", "b", "c"]) cache.blocksOf(t);
    cache.blocksOf("a");
    cache.blocksOf("d");
    expect(cache.size).toBe(3);
    const parsed = cache.parses;
    cache.blocksOf("a");
    expect(cache.parses).toBe(parsed);
    cache.blocksOf("b");
    expect(cache.parses).toBe(parsed + 1);
    const small = new MarkdownParseCache(10);
    small.blocksOf("x".repeat(8));
    small.blocksOf("y".repeat(8));
    expect(small.size).toBe(1);
  });

  it("keeps a text's trees apart by preparation and joining, and drops them together", () => {
    const text = "一段 **加粗** 的文字";
    const cache = new MarkdownParseCache(3 * (text.length + 3));
    const alone = cache.block({ text, joinsPrevious: false }, PLAIN_MARKDOWN);
    const joined = cache.block({ text, joinsPrevious: true }, PLAIN_MARKDOWN);
    expect(joined.tree).not.toBe(alone.tree);
    expect(JSON.stringify(joined.tree)).toContain("dataJoined");
    expect(JSON.stringify(alone.tree)).not.toContain("dataJoined");
    // A repair that changes nothing keeps its tree under the plain preparation too.
    const repaired = cache.block({ text, joinsPrevious: false }, { normalize: true });
    expect(cache.size).toBe(3);
    const parsed = cache.parses;
    expect(cache.block({ text, joinsPrevious: true }, PLAIN_MARKDOWN)).toBe(joined);
    expect(cache.block({ text, joinsPrevious: false }, PLAIN_MARKDOWN)).toBe(repaired);
    expect(cache.block({ text, joinsPrevious: false }, { normalize: true })).toBe(repaired);
    expect(cache.parses).toBe(parsed);
    // Past the budget the least recently used text goes with every tree it had.
    cache.block({ text: "另一段", joinsPrevious: false }, PLAIN_MARKDOWN);
    expect(cache.size).toBe(1);
    cache.block({ text, joinsPrevious: true }, PLAIN_MARKDOWN);
    expect(cache.parses).toBe(parsed + 2);
  });

  it("sized for its history, reads a long history a second time in order without parsing", () => {
    // More distinct blocks than the cache holds unsized: read in order, each is dropped before
    // the pass comes back to it.
    const history = Array.from(
      { length: 300 },
      (_, n) => `## 第 ${n} 轮\n\n- 步骤 ${n}\n- 结果 **${n * 7}**`,
    );
    const chars = history.reduce((sum, text) => sum + text.length, 0);
    const passTwice = (cache: MarkdownParseCache) => {
      for (const text of history) cache.blocksOf(text);
      const first = cache.parses;
      for (const text of history) cache.blocksOf(text);
      return cache.parses - first;
    };
    expect(passTwice(new MarkdownParseCache(chars / 4))).toBe(history.length * 2);
    const sized = new MarkdownParseCache(chars / 4);
    sized.fitHistory(chars);
    expect(passTwice(sized)).toBe(0);
    // A shorter history gives the room back.
    sized.fitHistory(0);
    expect(sized.maxChars).toBe(chars / 4);
    expect(sized.size).toBeLessThan(history.length);
  });

  it("keeps only the rows near the reader of a history longer than it may hold", () => {
    const cache = new MarkdownParseCache();
    cache.fitHistory(MARKDOWN_CACHE_MAX_CHARS);
    expect(cache.maxChars).toBe(MARKDOWN_CACHE_MAX_CHARS);
    // Replies of over a thousand characters each: the window holds a few hundred of them.
    const reply = (n: number) =>
      `## 第 ${n} 轮\n\n${`结论先行：第 ${n} 轮读路径的开销随负载增长。`.repeat(60)}\n\n- 结果 **${n}**`;
    const near = Array.from({ length: 100 }, (_, n) => reply(n));
    for (const text of near) cache.blocksOf(text);
    cache.fitHistory(MARKDOWN_CACHE_MAX_CHARS + 1);
    expect(cache.maxChars).toBe(MARKDOWN_CACHE_WINDOW_CHARS);
    // The rows just passed are still there when the reader scrolls back over them.
    const parsed = cache.parses;
    for (const text of near) cache.blocksOf(text);
    expect(cache.parses).toBe(parsed);
    // Passed long ago, a row is parsed again.
    for (let n = 100; n < 1_000; n++) cache.blocksOf(reply(n));
    const later = cache.parses;
    cache.blocksOf(reply(0));
    expect(cache.parses).toBeGreaterThan(later);
  });
});
