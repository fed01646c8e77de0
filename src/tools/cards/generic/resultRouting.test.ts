/*
 * Checks which card each kind of tool result gets, moving from a single tool_result part to a
 * plain result body, typed parts and whole messages, and ending with the sentences and error
 * titles. Most cases are table rows that pair input data and an optional tool name with the
 * expected card, so they guard both the conditions of the rules and their order. Several cases put
 * an error part beside a result to see how the failure changes the route.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import { message, toolMessage } from "../../fixtures/messages";
import {
  type ResultRoute,
  routeResultBody,
  routeRichPart,
  routeToolResultMessage,
  routeToolResultPart,
  toolErrorTitle,
  toolResultSentence,
} from "./resultRouting";

// Runs after the describe blocks have been collected, so the table rows hold literal Chinese
// texts; a tr call inside a row would be evaluated before the language is set.
beforeAll(() => initTranslations("zh_CN"));

const card = (route: ResultRoute) => route.card;
/**
 * Narrows the union to the generic layout. Another card gives undefined, so a toMatchObject on it
 * fails.
 */
const body = (route: ResultRoute) => (route.card === "body" ? route.body : undefined);

describe("the tool_result table", () => {
  const image = { images: [{ oss_key: "u/a.png" }] };
  // The search, crawl and created employee rows match no rule of the tool_result table and reach
  // their card through the fallback to routeResultBody. Generated images with an empty list fall
  // through as well and end at the generic body.
  it.each<[string, JsonObject, string | undefined, string]>([
    [
      "a view-image name wins over any member",
      { name: "ViewImageTool", studio_ops: {} },
      undefined,
      "viewImage",
    ],
    [
      "the call's view-image tool when the payload has no name",
      { preview: "x" },
      "view-image-tool",
      "viewImage",
    ],
    [
      "the hot resources tool",
      { tool_name: "HotResourcesTool", preview: "## 微博" },
      undefined,
      "hotResources",
    ],
    ["a corpus progress record", { type: "research_corpus_progress", total: 3 }, undefined, "corpusProgress"],
    ["a corpus tool's text", { output: "corpus c1: 主题. sources=3" }, "PaperCorpusTool", "corpusProgress"],
    ["a studio_ops member", { studio_ops: { title: "x" } }, undefined, "studioOps"],
    ["a document_tool member", { document_tool: { action: "create_pdf" } }, undefined, "documentTool"],
    ["a chart_tool member", { chart_tool: { action: "create_chart" } }, undefined, "chartTool"],
    ["an ai_image member", { ai_image: image }, undefined, "aiImage"],
    ["a paper_corpus member", { paper_corpus: { title: "t" } }, undefined, "corpusProgress"],
    ["a research_segments member", { research_segments: { segments: [{}] } }, undefined, "researchSegments"],
    ["a research_study member", { research_study: { study_id: "s" } }, undefined, "researchStudy"],
    [
      "a research_study start",
      { research_study: { card_type: "research_study_start" } },
      undefined,
      "researchStudyStart",
    ],
    ["a study start by card type", { card_type: "research_study_start" }, undefined, "researchStudyStart"],
    ["the ai image schema", { schema_version: "ai_image.ui.v1" }, undefined, "aiImage"],
    ["generated images with entries", { ui_type: "generated_images", images: [{}] }, undefined, "aiImage"],
    ["generated images without entries", { ui_type: "generated_images", images: [] }, undefined, "body"],
    ["a command run", { client_local_task: { command: "ls" } }, undefined, "clientLocalTask"],
    ["search results", { search_results: [{ url: "https://a.cn" }] }, undefined, "webSearch"],
    ["crawl results", { crawler_results: [{ url: "https://a.cn" }] }, undefined, "webCrawl"],
    [
      "a created employee of the creation tool",
      { name: "CreateVirtualHumanTool" },
      undefined,
      "virtualHuman",
    ],
    ["anything else", { preview: "done" }, undefined, "body"],
  ])("%s", (_what, data, toolName, expected) => {
    expect(card(routeToolResultPart(data, { toolName }))).toBe(expected);
  });

  // The member rules read data, while the payload from readToolResultPayload serves the two
  // tool-name rules. Moving the member rules over to the payload could turn this case into
  // studioOps.
  it("looks at the part's own members, not at members nested under result", () => {
    expect(card(routeToolResultPart({ result: { studio_ops: {} } }, {}))).toBe("body");
  });
});

describe("the result body table", () => {
  // Empty maps such as studio_ops: {} are enough for the member rules, whereas search_results and
  // crawler_results need at least one entry. The last two rows fix the order around failure: hot
  // resources are picked before the failure check, and a failed result skips the rule table, so
  // its search_results are ignored.
  it.each<[string, JsonObject, string | undefined, string]>([
    [
      "research segments of the study tool",
      { segments: [{}], study_id: "s" },
      "ResearchStudyTool",
      "researchSegments",
    ],
    ["a research study of the study tool", { study_id: "s" }, "ResearchStudyTool", "researchStudy"],
    ["no research kind for another tool", { study_id: "s" }, "web_search", "body"],
    ["a corpus record", { card_type: "paper_corpus" }, undefined, "corpusProgress"],
    ["studio_ops", { studio_ops: {} }, undefined, "studioOps"],
    ["document_tool", { document_tool: {} }, undefined, "documentTool"],
    ["chart_tool", { chart_tool: {} }, undefined, "chartTool"],
    ["an explicit virtual-human member", { virtual_human: { name: "林夏" } }, undefined, "virtualHuman"],
    [
      "a name and a description alone are no employee",
      { name: "周报", description: "每周汇总" },
      undefined,
      "body",
    ],
    ["ai_image", { ai_image: {} }, undefined, "aiImage"],
    ["paper_corpus", { paper_corpus: {} }, undefined, "corpusProgress"],
    ["research_segments", { research_segments: {} }, undefined, "researchSegments"],
    ["research_study", { research_study: {} }, undefined, "researchStudy"],
    ["a study start", { card_type: "research_study_start" }, undefined, "researchStudyStart"],
    ["an ai image payload", { schema_version: "ai_image.ui.v1" }, undefined, "aiImage"],
    ["a command run", { client_event: "client_local_task_requested" }, undefined, "clientLocalTask"],
    ["search results", { search_results: [{}] }, undefined, "webSearch"],
    ["crawl results", { crawler_results: [{}] }, undefined, "webCrawl"],
    ["hot resources, failed or not", { name: "HotResourcesTool", error: "x" }, undefined, "hotResources"],
    ["a failed result with search results", { status: "error", search_results: [{}] }, undefined, "body"],
  ])("%s", (_what, data, toolName, expected) => {
    expect(card(routeResultBody(data, { toolName }))).toBe(expected);
  });

  it("sums up failed results with their own text", () => {
    // The data has no name, so web_search from the context supplies the kind label. It has no
    // preview either, so the sentence is its error text, unchanged.
    const failed = body(
      routeResultBody({ status: "error", search_results: [{}], error: "超时" }, { toolName: "web_search" }),
    );
    expect(failed).toMatchObject({
      failed: true,
      sentence: "超时",
      kindLabel: { kind: "search", label: "搜索" },
    });
    // With no preview or error text to show, the sentence falls back to the translated default.
    expect(body(routeResultBody({ success: false }, {}))?.sentence).toBe("执行时遇到问题。");
  });
});

describe("typed tool parts", () => {
  it.each([
    ["studio_ops", "studioOps"],
    ["document_tool", "documentTool"],
    ["chart_tool", "chartTool"],
    ["ai_image", "aiImage"],
    ["paper_corpus", "corpusProgress"],
    ["research_study", "researchStudy"],
    ["research_segments", "researchSegments"],
    ["text", "none"],
  ])("%s shows %s", (type, expected) => {
    // The rows use snake_case types while the rules compare camelCase ones, so the case also
    // relies on toolMessage turning studio_ops into studioOps.
    const m = toolMessage([{ type, data: {} }]);
    const part = m.parts[0];
    // Empty data still reaches a card because the part's type picks the rule. A missing part would
    // give undefined and fail the comparison.
    expect(part && card(routeRichPart(part))).toBe(expected);
  });
});

describe("a whole result message", () => {
  // The optional fifth entry is the expected title of a messageError. In the row with three parts,
  // the text part is passed over and the tool_result decides before the later error is reached;
  // its chart_tool rule does not look at the message failure.
  it.each<[string, { type: string; data: JsonObject }[], string | undefined, string, string?]>([
    ["a rich part without failure", [{ type: "studio_ops", data: { title: "x" } }], undefined, "studioOps"],
    [
      "a rich part beside an error part fails",
      [
        { type: "document_tool", data: { action: "create_pdf" } },
        { type: "error", data: { message: "磁盘已满" } },
      ],
      undefined,
      "body",
    ],
    [
      "an error part of a search tool",
      [{ type: "error", data: { message: "超时" } }],
      "web_search",
      "messageError",
      "搜索错误",
    ],
    ["an error part without a tool", [{ type: "error", data: {} }], undefined, "messageError", "执行错误"],
    [
      "an error part named by a creation tool",
      [{ type: "error", data: { name: "create_virtual_human" } }],
      undefined,
      "messageError",
      "创建虚拟人失败",
    ],
    [
      "an engine error with a code",
      [{ type: "engine_error", data: { code: " E42 " } }],
      undefined,
      "messageError",
      "引擎错误 · E42",
    ],
    [
      "an engine error without a code",
      [{ type: "engine_error", data: { code: "" } }],
      undefined,
      "messageError",
      "引擎错误",
    ],
    [
      "the first deciding part wins",
      [
        { type: "text", data: {} },
        { type: "tool_result", data: { chart_tool: {} } },
        { type: "error", data: {} },
      ],
      undefined,
      "chartTool",
    ],
    ["no result part at all", [], undefined, "body"],
  ])("%s", (_what, parts, toolName, expected, title) => {
    const route = routeToolResultMessage(toolMessage(parts, { content: "内容" }), { toolName });
    expect(route.card).toBe(expected);
    // For a route that is not a messageError the left side is false, so this fails too.
    if (title) expect(route.card === "messageError" && route.title).toBe(title);
  });

  it("never shows a rich part beside an error part as done", () => {
    const m = toolMessage([
      { type: "studio_ops", data: { title: "整理产物" } },
      { type: "error", data: { message: "权限不足" } },
    ]);
    // The studio_ops data carries no preview or error, so the sentence comes from the error part
    // through messageErrorText.
    expect(body(routeToolResultMessage(m, { toolName: "studio_ops" }))).toMatchObject({
      failed: true,
      sentence: "权限不足",
    });
  });

  it("never shows a successful tool_result beside an error part as done", () => {
    const m = toolMessage([
      { type: "tool_result", data: { preview: "已写入" } },
      { type: "engine_error", data: { message: "连接中断" } },
    ]);
    expect(body(routeToolResultMessage(m, {}))).toMatchObject({ failed: true });
  });

  it("shows the content of a message without result parts as a successful 工具结果", () => {
    const route = routeToolResultMessage(message({ content: "Workspace is empty" }), {});
    expect(body(route)).toMatchObject({
      failed: false,
      sentence: "工作区暂无文档。",
      kindLabel: { label: "工作" },
    });
  });

  it("asks a plugged-in skill guide reader first", () => {
    const m = toolMessage([{ type: "tool_result", data: { chart_tool: {} } }], {
      id: "m9",
      session_id: "s9",
    });
    // Without the reader, the chart_tool member would give chartTool. A reader that returns a
    // value ends the routing before the parts are looked at.
    const route = routeToolResultMessage(m, { readSkillGuide: () => ({ status: "received" }) });
    expect(route).toEqual({
      card: "skillGuide",
      result: { status: "received" },
      identity: "skill-guide:s9:m9",
    });
  });
});

describe("result sentences", () => {
  // Matching ignores case, as EMPTY shows. A number before 条 is taken first, otherwise the
  // bracketed lines are counted, and 0 gives the sentence without a number. Unrecognised text is
  // clipped: 230 characters become 220 followed by three dots.
  it.each([
    ["", ""],
    ["Workspace is EMPTY now", "工作区暂无文档。"],
    ["No search results for x", "没有找到相关搜索结果。"],
    ["crawl of 3 pages failed", "部分网页读取失败。"],
    ["Found search results: 共 12 条", "已找到 12 条搜索结果。"],
    ["Found search results\n[1] a\n[2] b", "已找到 2 条搜索结果。"],
    ["Found search results: 0 条", "已找到搜索结果。"],
    ["x".repeat(230), `${"x".repeat(220)}...`],
  ])("%j reads %j", (text, sentence) => expect(toolResultSentence(text)).toBe(sentence));

  it.each([
    [undefined, "执行错误"],
    ["  ", "执行错误"],
    ["web_search", "搜索错误"],
    ["CreateVirtualHumanTool", "创建虚拟人失败"],
  ])("the error title of %j is %s", (name, title) => expect(toolErrorTitle(name)).toBe(title));

  it("reads only the head of a huge result text", () => {
    // The 共 7 条 in the first line beats the 50,000 bracketed lines below it.
    const huge = `found search results: 共 7 条\n${"[9] x\n".repeat(50_000)}`;
    expect(toolResultSentence(huge)).toBe("已找到 7 条搜索结果。");
    expect(toolResultSentence(`found search results\n${"[1] x\n".repeat(50_000)}`)).toBe(
      "已找到 1330 条搜索结果。",
    );
  });
});
