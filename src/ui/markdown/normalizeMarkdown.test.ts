/*
 * Checks the markdown repairs as pure text functions, mostly through tables of a case name, an
 * input and the exact output. The first group covers the full repair of model output, then its
 * parts: walking around code fences, repairing the fences themselves and linking addresses on the
 * CDN host. Cases that must change stand beside near misses that must stay as written, so a
 * pattern made wider or narrower shows up on one side or the other. The last group covers the TeX
 * step, which is separate from the repair and runs on its own here.
 */
import { describe, expect, it } from "vitest";
import { texDelimiters } from "./markdownExtras";
import {
  linkifyCdnUrls,
  normalizeMarkdown,
  prepareMarkdown,
  repairCodeFences,
  transformOutsideCodeFences,
} from "./normalizeMarkdown";

const CDN = "cdn.example.com";

describe("the model-output normaliser", () => {
  // Near misses show the limits of the rules. "C#写" stays because a single number sign after an
  // ASCII letter or digit is no heading, and "v2.0版本" because a digit follows the dot. The dash in
  // "苹果-香蕉" splits only because its line already starts with a bullet and a Chinese character
  // follows the dash.
  it.each([
    ["table rows run together", "| a | b ||  c | d |", "| a | b |\n|  c | d |"],
    ["cells split by spaces", "| a | b | | c | d |", "| a | b |\n| c | d |"],
    ["a table row glued to text", "见下表| a | b |", "见下表\n\n| a | b |"],
    ["a well-formed row stays whole", "| a | b | c |", "| a | b | c |"],
    ["a rule glued before a heading", "结束---## 下一节", "结束\n\n---\n\n## 下一节"],
    ["a heading glued to a sentence", "说完了。##标题", "说完了。\n\n## 标题"],
    ["a heading without its space", "##标题", "## 标题"],
    ["a single number sign after a letter", "用 C#写", "用 C#写"],
    ["a bullet without its space", "-第一项", "- 第一项"],
    ["a bullet after a full stop", "如下。-第一项", "如下。\n- 第一项"],
    ["two bullets glued before Chinese text", "- 苹果-香蕉", "- 苹果\n- 香蕉"],
    ["a numbered item glued after a sentence", "步骤：1.打开", "步骤：\n1. 打开"],
    ["a version number after a letter", "v2.0版本", "v2.0版本"],
    ["a quote after a full stop", "他说。>  名言", "他说。\n> 名言"],
  ])("%s", (_name, input, output) => {
    expect(normalizeMarkdown(input)).toBe(output);
  });

  it("leaves fenced code and mathematics alone", () => {
    const fenced = "```\n##不是标题\n-不是列表\nhttps://cdn.example.com/a.png\n```";
    expect(normalizeMarkdown(fenced)).toBe(fenced);
    expect(normalizeMarkdown("公式 $a-b$ 和 \\(x#y\\) 不变")).toBe("公式 $a-b$ 和 \\(x#y\\) 不变");
    // Linking walks the fences by itself, since it also runs on text that was not normalised; the
    // CDN address inside the code must stay bare.
    expect(linkifyCdnUrls(fenced, CDN)).toBe(fenced);
  });

  // Each literal is swapped for a slot while the rules run; otherwise "docs/1.html" would break
  // into a numbered item at "1.". The private-use case spells exactly what slot 1 looks like, so
  // those characters need slots of their own. One slot digit counts 6399 values, so 7000 spans
  // also exercise the second digit.
  it.each([
    ["inline code with a number sign", "设置`#fff`颜色"],
    ["a code span with pipes", "`ls -la||true`"],
    ["a code span with spaced pipes and heading marks", "运行 `a | | b ##c` 即可"],
    ["a longer code span holding a backtick", "用 ``a`#b`` 表示"],
    ["a link destination with a fragment", "[章节](https://x.org/页面#第二章)"],
    ["a link destination with pipes", "[表](https://x.org/a||b|c)"],
    ["an image path with a numbered name", "![图](./图片/第1.png)"],
    ["a destination with a title", '[a](https://x.org/#b "第1.节")'],
    ["an angle-bracket destination", "[a](<./我的 文件/#1.md>)"],
    ["an autolink", "<https://x.org/页面#第二章>"],
    ["a bare address", "见 https://x.org/docs/1.html 说明"],
    ["a bare address after Chinese text", "文档https://x.org/页面#第二章"],
    ["a reference definition", "[1]: https://x.org/页面#二"],
    ["private-use characters", "图标\uE000\uE001\uE002 文字"],
    ["thousands of code spans", Array.from({ length: 7000 }, (_, i) => `\`#${i}\``).join("-")],
  ])("keeps %s as written", (_name, input) => {
    expect(normalizeMarkdown(input)).toBe(input);
  });

  // Setting literals aside must not shield the prose around them. Without its slot, the dollar in
  // `$HOME` would open mathematics that runs to the end of the text and swallows the heading. An
  // unclosed backtick starts no span, and a bare address stops at "。", so the rules still reach
  // what follows.
  it.each([
    ["a heading after inline code", "设置`#fff`。##标题", "设置`#fff`。\n\n## 标题"],
    ["a bullet before inline code", "如下。-`npm i`", "如下。\n- `npm i`"],
    [
      "a numbered item after a link",
      "见[文档](https://x.org/#a)。1.打开",
      "见[文档](https://x.org/#a)。\n1. 打开",
    ],
    ["rows run together, one with code in a cell", "| `a||b` | c || d | e |", "| `a||b` | c |\n| d | e |"],
    ["prose after a code span holding a dollar", "`$HOME` 下。##标题", "`$HOME` 下。\n\n## 标题"],
    ["prose after an unclosed backtick", "`未闭合。##标题", "`未闭合。\n\n## 标题"],
    [
      "a list after an address ending at a full stop",
      "见https://x.org/a。-第一项",
      "见https://x.org/a。\n- 第一项",
    ],
  ])("still repairs %s", (_name, input, output) => {
    expect(normalizeMarkdown(input)).toBe(output);
  });

  // Upper case marks what was passed to the transform: "after" leaves the closing line and becomes
  // prose, while the code is copied as it was.
  it("closes a fence on a line with text after it, and leaves an unclosed fence as code", () => {
    expect(transformOutsideCodeFences("```\ncode\n``` after", (p) => p.toUpperCase())).toBe(
      "```\ncode\n```\nAFTER",
    );
    expect(normalizeMarkdown("```\n##a\n-b")).toBe("```\n##a\n-b");
  });

  it("moves glued fences and splits a language word glued to the first line of code", () => {
    expect(repairCodeFences("代码如下```python\nprint(1)\n```")).toBe("代码如下\n\n```python\nprint(1)\n```");
    expect(repairCodeFences("```pythonprint(1)")).toBe("```python\nprint(1)");
    // The longest listed word wins, so the split comes after "javascript" and not after "java".
    expect(repairCodeFences("```javascriptconst a = 1")).toBe("```javascript\nconst a = 1");
    expect(repairCodeFences("```typescript")).toBe("```typescript");
    // "golang" starts with the listed "go", but nothing follows the word on the line, so it is
    // taken as a language name and kept whole.
    expect(repairCodeFences("```golang")).toBe("```golang");
  });

  // The address pattern itself takes in "。", so sentence marks are cut off the end and put back
  // after the link. The other cases are addresses that are already part of a link, a definition or
  // code, where a second link would break the markup.
  it.each([
    [
      "a bare link at the end of a sentence",
      "见 https://cdn.example.com/u/a.pdf。",
      "见 [https://cdn.example.com/u/a.pdf](https://cdn.example.com/u/a.pdf)。",
    ],
    ["a link target", "[文件](https://cdn.example.com/u/a.pdf)", "[文件](https://cdn.example.com/u/a.pdf)"],
    ["an angle-bracket link", "<https://cdn.example.com/u/a.pdf>", "<https://cdn.example.com/u/a.pdf>"],
    [
      "a link inside link text",
      "[https://cdn.example.com/u/a.pdf 说明](x)",
      "[https://cdn.example.com/u/a.pdf 说明](x)",
    ],
    [
      "a reference definition",
      "[a]: https://cdn.example.com/u/a.pdf",
      "[a]: https://cdn.example.com/u/a.pdf",
    ],
    ["another host", "https://other.example.com/a.pdf", "https://other.example.com/a.pdf"],
    ["inline code", "`https://cdn.example.com/u/a.pdf`", "`https://cdn.example.com/u/a.pdf`"],
  ])("CDN links: %s", (_name, input, output) => {
    expect(linkifyCdnUrls(input, CDN)).toBe(output);
  });

  it("turns line ends and repairs prose only when asked; CDN links always", () => {
    // With the repair off, even "\r\n" and "##b" stay as they came; only the address changes.
    expect(prepareMarkdown("a\r\n##b https://cdn.example.com/x.png", false, CDN)).toBe(
      "a\r\n##b [https://cdn.example.com/x.png](https://cdn.example.com/x.png)",
    );
    expect(prepareMarkdown("a\r\n##b", true, CDN)).toBe("a\n## b");
  });
});

describe("TeX in rendered markdown", () => {
  // In "$5 和 $10" the text between the dollars is "5 和 ", which ends in a space, so the first
  // dollar is escaped; the second finds no closer and is escaped too. Brackets give display
  // dollars even in the middle of a sentence.
  it.each([
    ["two prices stay text", "价格 $5 和 $10", "价格 \\$5 和 \\$10"],
    ["one letter between dollars is math", "令 $x$ 为", "令 $x$ 为"],
    ["parentheses delimiters", "即 \\(a+b\\) 成立", "即 $a+b$ 成立"],
    ["bracket delimiters inside a sentence", "即 \\[a+b\\] 成立", "即 $$a+b$$ 成立"],
    ["a formula with a space inside its dollars stays text", "$ x $", "\\$ x \\$"],
    ["inline code is untouched", "`$5` 和 `\\(x\\)`", "`$5` 和 `\\(x\\)`"],
  ])("%s", (_name, input, output) => {
    expect(texDelimiters(input)).toBe(output);
  });
});
