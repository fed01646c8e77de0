/*
 * Checks the pure functions behind the AI writing block with literal inputs: splitting thinking
 * from a result, building the create request from a node, reading a stored task, and the menus,
 * titles and gradients of the operations. Small helpers build document nodes and thinking blocks.
 * No service or view is involved, but the expected titles are Chinese and depend on the language
 * set up before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { docNode } from "../../editor";
import {
  editorAiRequestFromNode,
  editorAiRequestToJson,
  editorAiTaskFromJson,
  readDocumentText,
  shownResultTexts,
  splitStreamingThinking,
  splitThinkingText,
} from "./editorAiTask";
import {
  AI_LANGUAGE_OPTIONS,
  AI_STYLE_OPTIONS,
  AINodeScenario,
  aiDisplayTitle,
  aiMenuGroups,
  aiOperationGradient,
  aiOptionPopoverTitle,
} from "./operations";

// The tables of it.each are built before this runs, so their rows must hold plain values and not
// translated ones.
beforeAll(() => initTranslations("zh_CN"));

/**
 * An empty text gives a block with no inserts at all, which is the case readDocumentText skips
 * early.
 */
const paragraphNodeForTest = (text: string) =>
  docNode("paragraph", { delta: text === "" ? [] : [{ insert: text }] });
/**
 * The summary has to read exactly "Thinking..." with a capital T, as the splitting pattern is
 * case-sensitive.
 */
const block = (t: string) => `<details><summary>Thinking...</summary>${t}</details>`;

describe("thinking inside a result", () => {
  // Inner texts are trimmed and joined without a separator, so " 甲 " and "乙" give "甲乙". A blank
  // block gives "" while no recognised block gives null, as with the lower-case summary. Outer
  // spaces are trimmed only when a block was removed, but three or more line breaks shrink to two
  // in either case.
  it.each([
    // text → visible, thinking
    [`${block(" 甲 ")}正文${block("乙")}尾`, "正文尾", "甲乙"],
    [`${block("  ")}正文`, "正文", ""],
    [
      "<details><summary>thinking...</summary>x</details>正文",
      "<details><summary>thinking...</summary>x</details>正文",
      null,
    ],
    ["  前后有空格  ", "  前后有空格  ", null],
    [`${block("想")}\n\n\n\n正文`, "正文", "想"],
    ["一\n\n\n\n\n二", "一\n\n二", null],
  ])("splits %j into %j and %j", (text, visible, thinking) => {
    expect(splitThinkingText(text)).toEqual({ text: visible, thinking });
  });

  // An opener without its closing tag takes the rest of the text as thinking. The second row joins
  // a finished block with such an open one, and also covers an attribute on the tag and spaces
  // around the summary text.
  it.each([
    // a block still being streamed shows under the thinking, never in the result
    [`前言<details><summary>Thinking...</summary>还在想`, "前言", "还在想"],
    [`${block("甲")}中间<details open><summary> Thinking... </summary>乙`, "中间", "甲乙"],
    [`${block("甲")}尾`, "尾", "甲"],
    ["没有思考", "没有思考", null],
  ])("while streaming, splits %j into %j and %j", (text, visible, thinking) => {
    expect(splitStreamingThinking(text)).toEqual({ text: visible, thinking });
  });

  it("shows the node's own thinking and its result unchanged, details block included", () => {
    const result = `${block("旧")}正文`;
    // The node's own thinking wins and the result stays whole, so "旧" remains inside the text.
    // With an empty thinkingText, the second check falls back to splitting the result.
    expect(shownResultTexts({ resultText: result, thinkingText: "新" })).toEqual({
      text: result,
      thinking: "新",
    });
    expect(shownResultTexts({ resultText: result, thinkingText: "" })).toEqual({
      text: "正文",
      thinking: "旧",
    });
  });
});

describe("the create request", () => {
  const doc = (...texts: string[]) => ({ root: docNode("page", {}, texts.map(paragraphNodeForTest)) });

  // Each row holds a name, the node's data, the document text and the expected body without its
  // request_id, which the assertion adds.
  it.each<[string, JsonObject, string, JsonObject]>([
    [
      "a selection with every option",
      {
        operationType: "translate",
        inputText: "请翻译",
        selectedText: "原文",
        languageType: "英文",
        styleType: "更专业",
        nodeScenario: "selectedText",
      },
      "全文",
      {
        content: "请翻译",
        type: "translate",
        selected_text: "原文",
        original_content: "全文",
        language_type: "英文",
        style_type: "更专业",
      },
    ],
    [
      "empty options left out, the page scene's default type",
      { selectedText: "", languageType: "", styleType: "", nodeScenario: "documentWithoutSelection" },
      "",
      { content: "", type: "customEdit" },
    ],
    ["an empty document's default type", { inputText: "写诗" }, "", { content: "写诗", type: "writeFree" }],
    [
      "an unknown scene counts as empty",
      { nodeScenario: "elsewhere" },
      "",
      { content: "", type: "writeFree" },
    ],
  ])("%s", (_, data, text, body) => {
    // Runs both steps together: an empty option such as selectedText "" passes through the request
    // and is dropped only when the body is written. An empty type is filled in earlier, from the
    // scene: customEdit for a page without a selection, writeFree for an empty or unknown scene.
    expect(editorAiRequestToJson(editorAiRequestFromNode(data, text), "rid")).toEqual({
      ...body,
      request_id: "rid",
    });
  });

  it("takes the document's top-level text, a line per block with text; nested text does not count", () => {
    // The outer item has no text of its own and its child does. Only direct children of the root
    // are read, so the result is empty.
    const nested = docNode("bulleted_list", { delta: [] }, [paragraphNodeForTest("嵌套")]);
    expect(readDocumentText({ root: docNode("page", {}, [nested]) })).toBe("");
    // The trim applies to the whole text, not to each line: the leading spaces go, but the two
    // after "一" stay. The empty paragraph leaves no blank line.
    expect(readDocumentText(doc("  一  ", "", "二"))).toBe("一  \n二");
  });

  it("reads a stored task leniently", () => {
    // The number 7 becomes the text "7", the text "3" becomes the number 3, and "x" counts as 0.
    // The absent output and reasoning become empty strings.
    expect(editorAiTaskFromJson({ id: 7, status: "succeeded", power_cost: "3", char_count: "x" })).toEqual({
      id: "7",
      output: "",
      reasoning: "",
      status: "succeeded",
      powerCost: 3,
      charCount: 0,
    });
  });
});

describe("the operations", () => {
  // Each group is written as title, number of operations, then + when it starts open or - when
  // closed, so "办公写作:4-" is a closed group of four.
  it.each([
    [AINodeScenario.documentWithoutSelection, "按页面内容写作:4+,编辑页面内容:5+,AI写作场景:13-"],
    [AINodeScenario.selectedText, "编辑所选内容:4+,按所选内容写作:5+"],
    [AINodeScenario.emptyDocument, "常用写作:4+,办公写作:4-,更多场景:5-"],
  ])("the %s menu has its groups, sizes and open states", (scenario, shape) => {
    const groups = aiMenuGroups(scenario);
    expect(groups.map((g) => `${g.title}:${g.operations.length}${g.expanded ? "+" : "-"}`).join(",")).toBe(
      shape,
    );
    // customEdit is the default type of the page scene, yet no menu offers it as a choice.
    expect(groups.flatMap((g) => g.operations.map((o) => o.name))).not.toContain("customEdit");
  });

  // A known operation is joined to the input with a dash, and stands alone when the input is
  // empty. An unknown one falls back to the node's title, and a node with neither gets the general
  // assistant name.
  it.each<[JsonObject, string]>([
    [{ operationType: "translate", inputText: "译成英文" }, "翻译 - 译成英文"],
    [{ operationType: "nope", title: "我的块" }, "我的块"],
    [{ inputText: "随便" }, "AI助手 - 随便"],
    [{ operationType: "writeFree", inputText: "" }, "随心写"],
  ])("titles %j as %s", (data, title) => {
    expect(aiDisplayTitle(data)).toBe(title);
  });

  it("gives the defaults the default gradient and every operation the theme's own with overrides", () => {
    const light = { dark: false };
    expect(aiOperationGradient(light, "customEdit")).toBe(aiOperationGradient(light, "default"));
    expect(aiOperationGradient(light, "writeFree")).toBe("linear-gradient(135deg, #AA8AFF, #8C52FF)");
    // With overrides present, two different operations have to give the same gradient, so it no
    // longer depends on the operation.
    const own = { dark: true, overrides: { primary: "#111", accentPressed: "#222" } };
    expect(aiOperationGradient(own, "summarize")).toBe(aiOperationGradient(own, "translate"));
  });

  // An empty list gets the same general title as the languages; only the style list has its own.
  it("titles the style list and the language list", () => {
    expect([
      aiOptionPopoverTitle(AI_STYLE_OPTIONS),
      aiOptionPopoverTitle(AI_LANGUAGE_OPTIONS),
      aiOptionPopoverTitle([]),
    ]).toEqual(["选择风格", "请选择", "请选择"]);
  });
});
