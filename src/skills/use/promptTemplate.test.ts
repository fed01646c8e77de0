/*
 * Checks that 【…】 marks are found, labelled and filled. The parsing cases compare just label and
 * placeholder, so offsets are tested through filling and by the last check.
 */
import { describe, expect, it } from "vitest";
import { PromptTemplate } from "./promptTemplate";

describe("prompt templates", () => {
  // With two marks on one line, B gets no label: the text before it contains A's brackets, which a
  // label cannot cross.
  it.each([
    ["1. 主题：【写下你的主题】", [["主题", "写下你的主题"]]],
    ["- 风格:【简洁】", [["风格", "简洁"]]],
    ["2、对象：【读者】", [["对象", "读者"]]],
    ["3) 语气：【轻松】", [["语气", "轻松"]]],
    ["• 长度：【　三段　】", [["长度", "三段"]]],
    [
      "主题：【A】 风格：【B】",
      [
        ["主题", "A"],
        ["", "B"],
      ],
    ],
    ["【开头】之后", [["", "开头"]]],
    ["只有【】和【 】和【　】", []],
    ["第一行\n  标题：【题目】", [["标题", "题目"]]],
    ["没有冒号【内容】", [["", "内容"]]],
  ])("%j", (text, fields) => {
    expect(PromptTemplate.parse(text).fields.map((f) => [f.label, f.placeholder])).toEqual(fields);
  });

  it("fills trimmed values in place of the marks and keeps a mark whose value is blank", () => {
    const template = PromptTemplate.parse("主题：【A】\n风格：【B】\n结尾");
    expect(PromptTemplate.fill(template, ["  夏天 ", "　"])).toBe("主题：夏天\n风格：【B】\n结尾");
    expect(PromptTemplate.fill(template, ["夏天"])).toBe("主题：夏天\n风格：【B】\n结尾");
  });

  it("copies the text around the marks unchanged and adds nothing after the last value", () => {
    const template = PromptTemplate.parse("写 【x】");
    expect(PromptTemplate.fill(template, ["诗"])).toBe("写 诗");
    // 写 and the space take offsets 0 and 1, so 【 is at 2 and the end, one past 】, is 5.
    expect(template.fields[0]).toMatchObject({ start: 2, end: 5 });
  });
});
