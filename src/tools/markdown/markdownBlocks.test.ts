import type { Nodes } from "hast";
import { describe, expect, it } from "vitest";
import { LONG_PARAGRAPH, PARAGRAPH_PART, splitMarkdownBlocks } from "./markdownBlocks";
import { MarkdownParseCache, parseMarkdownBlock } from "./markdownParse";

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
  ])("%s draws the same in blocks as whole", (_name, text, blocks) => {
    const cut = splitMarkdownBlocks(text);
    expect(cut).toHaveLength(blocks);
    const collapsed = (t: string) => t.replace(/\n{3,}/g, "\n\n");
    expect(collapsed(cut.map((b) => b.text).join("\n\n"))).toBe(collapsed(text));
    expect(drawnInBlocks(text)).toEqual(drawnWhole(text));
  });

  it("cuts a paragraph too long to re-parse at line ends, the parts joined into one paragraph", () => {
    const lines = Array.from({ length: 2_000 }, (_, n) => `第${n + 1}段：持续输出的测试文本。`);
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
    // A long block that is not prose only (a list, code) is left whole.
    const list = Array.from({ length: 1_500 }, (_, n) => `- 第${n}项`).join("\n");
    expect(list.length).toBeGreaterThan(LONG_PARAGRAPH);
    expect(splitMarkdownBlocks(list)).toHaveLength(1);
  });
});

describe("markdown parse cache", () => {
  it("re-parses only the growing end of a streamed text, and nothing when the stored copy is shown", () => {
    const cache = new MarkdownParseCache();
    const steps = Math.ceil(RICH.length / 7);
    for (let i = 1; i <= steps; i++) {
      const before = cache.parses;
      cache.blocksOf(RICH.slice(0, i * 7));
      // The open block, and at most the block the piece just closed.
      expect(cache.parses - before).toBeLessThanOrEqual(2);
    }
    const streamed = cache.parses;
    const stored = cache.blocksOf(RICH);
    expect(cache.parses).toBe(streamed);
    expect(stored.map((b) => b.tree)).toEqual(cache.blocksOf(RICH).map((b) => b.tree));
  });

  it("parses ahead in slices while there is time, and a later draw parses nothing", () => {
    const cache = new MarkdownParseCache();
    let slices = 0;
    // Time for two blocks per slice.
    const slice = () => {
      let left = 2;
      return () => left-- > 0;
    };
    while (!cache.warm(RICH, slice())) slices++;
    expect(slices).toBe(Math.ceil(splitMarkdownBlocks(RICH).length / 2) - 1);
    const parsed = cache.parses;
    expect(cache.warm(RICH, () => false)).toBe(true);
    cache.blocksOf(RICH);
    expect(cache.parses).toBe(parsed);
  });

  it("keeps the most recently drawn blocks within its bounds", () => {
    const cache = new MarkdownParseCache(3, 1_000);
    for (const t of ["a", "b", "c"]) cache.blocksOf(t);
    cache.blocksOf("a");
    cache.blocksOf("d");
    expect(cache.size).toBe(3);
    const parsed = cache.parses;
    cache.blocksOf("a");
    expect(cache.parses).toBe(parsed);
    cache.blocksOf("b");
    expect(cache.parses).toBe(parsed + 1);
    const big = new MarkdownParseCache(100, 10);
    big.blocksOf("x".repeat(8));
    big.blocksOf("y".repeat(8));
    expect(big.size).toBe(1);
  });
});
