/*
 * Checks what tool cards would say without rendering them. A finished call is reduced to five
 * strings, and those are compared with the expected texts. Calls that are searches, crawls,
 * decisions or successful sandbox steps go straight to their own readers; the rest pass through
 * the result router, whose route is then flattened into the same shape. One suite runs a recorded
 * session through this path, the other feeds it payloads in irregular shapes. The expected texts
 * are Chinese, so the translations have to be loaded before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { appI18n, initTranslations } from "../../base/i18n";
import { coerceMapList, type JsonObject } from "../../base/readers";
import type { TimelineToolCall } from "../entry/timelineToolCall";
import { hasFailedToolResult } from "../entry/timelineToolCall";
import loose from "../fixtures/loosePayloads.json";
import { call, recordedDemoCalls, toolMessage } from "../fixtures/messages";
import { describeToolCallArguments } from "../kinds/describe";
import { readDecisionResult } from "./decision/decisionResults";
import {
  documentResultDetailLine,
  documentResultHeadline,
  documentResultStateLabel,
  generatedToolIcon,
  parseDocumentToolResult,
  resultFileRef,
} from "./document/documentResults";
import { type ResultRoute, routeToolResultMessage } from "./generic/resultRouting";
import { hotListItemTotal, parseHotListText } from "./hot/hotList";
import {
  findMatchingResult,
  parseAiImagePayload,
  resolvedOssKey,
  toResolveArguments,
  viewImageMedia,
} from "./images/imageResults";
import { virtualHumanCreationSentence } from "./virtualHuman/virtualHumanResults";
import { summariseWebToolCall } from "./web/webResults";
import { readWorkspaceDocumentResult } from "./workspace/workspaceResults";

// Runs after the describe callbacks have been collected, so code placed directly in a describe
// body must not rely on translated text.
beforeAll(() => initTranslations("zh_CN"));

/** What a card shows, whatever its kind: which card, its headline, detail, state and icon. */
interface CardModel {
  /**
   * The route's own name, or one given by entryModel: `web:` plus the kind, "decision",
   * "workspace" or "pending".
   */
  readonly card: string;
  readonly headline: string;
  /**
   * Lists are joined into one string, with a separator that differs by card: a space for image
   * keys, " / " for web titles, " | " for workspace lines.
   */
  readonly detail: string;
  /**
   * Either the label from the reader or a marker made up in this test, such as "whole", "partial",
   * "some failed" or "shown".
   */
  readonly state: string;
  readonly icon: string;
}

function routeModel(route: ResultRoute): CardModel {
  switch (route.card) {
    case "documentTool":
    case "chartTool": {
      // Both routes share one parser; its second argument decides how the same keys are read, as
      // the file reference test at the end shows.
      const r = parseDocumentToolResult(route.data, route.card === "chartTool" ? "chart" : "document");
      return {
        card: route.card,
        headline: documentResultHeadline(r),
        detail: documentResultDetailLine(r),
        state: documentResultStateLabel(r),
        icon: generatedToolIcon(r),
      };
    }
    case "aiImage": {
      const p = parseAiImagePayload(route.data);
      // Follows an image to its storage key: find the matching result, build the resolve arguments
      // from both, then resolve. Three images give three keys in payload order, separated by
      // spaces.
      const keys = p.images.map((i) => resolvedOssKey(toResolveArguments(i, findMatchingResult(p, i))));
      return {
        card: "aiImage",
        headline: appI18n.t("studioToolActivity.image.done"),
        detail: keys.join(" "),
        state: "",
        icon: "images",
      };
    }
    case "viewImage":
      return {
        card: "viewImage",
        headline: "",
        detail: viewImageMedia(route.payload)
          .map((m) => m.fileName)
          .join(" "),
        state: "",
        icon: "images",
      };
    case "hotResources": {
      const list = parseHotListText(route.text);
      // Truncation is tested before failure, so a list that is both reads "partial".
      return {
        card: "hotResources",
        headline: list.sections.map((s) => s.platform).join("/"),
        detail: `${hotListItemTotal(list)}`,
        state: list.truncated ? "partial" : route.failed ? "failed" : "whole",
        icon: "fire",
      };
    }
    // `String` turns a missing field into the text "undefined", which then shows up plainly in a
    // failed comparison.
    case "corpusProgress":
      return {
        card: "corpusProgress",
        headline: String(route.record.title),
        detail: String(route.record.detail),
        state: String(route.record.status),
        icon: "operation",
      };
    // The headline is a literal written here; what this case really checks is the sentence in
    // `detail`.
    case "virtualHuman":
      return {
        card: "virtualHuman",
        headline: "已创建虚拟人",
        detail: virtualHumanCreationSentence(route.record).text,
        state: "",
        icon: "operation",
      };
    case "webSearch":
      // The detail is the number of results as text, because the model holds strings only.
      return {
        card: "webSearch",
        headline: "已搜索网页",
        detail: `${route.results.length}`,
        state: "",
        icon: "search",
      };
    case "webCrawl":
      return { card: "webCrawl", headline: "", detail: `${route.results.length}`, state: "", icon: "globe" };
    case "body":
      // The trim removes the trailing space left by an empty subtitle, so "文档生成" is compared
      // without one.
      return {
        card: "body",
        headline: `${route.body.kindLabel.label} ${route.body.subtitle}`.trim(),
        detail: route.body.sentence,
        state: route.body.failed ? "失败" : "完成",
        icon: route.body.icon,
      };
    default:
      // Routes without a case keep their name and nothing else, so a call sent to an unexpected
      // card still fails on `card`.
      return { card: route.card, headline: "", detail: "", state: "", icon: "" };
  }
}

/** The model of a finished call as its entry shows it. */
function entryModel(c: TimelineToolCall): CardModel {
  const d = describeToolCallArguments(c.toolName, c.argumentsText);
  const failed = hasFailedToolResult(c);
  // Web calls are taken before failure is considered, as their summary marks failure page by page:
  // one failed item among three is enough for "some failed".
  if (d.kind === "search" || d.kind === "crawler") {
    const s = summariseWebToolCall(c, d);
    return {
      card: `web:${d.kind}`,
      headline: s.title,
      detail: s.items.map((i) => i.title).join(" / "),
      state: s.items.filter((i) => i.failed).length ? "some failed" : "",
      icon: d.icon,
    };
  }
  if (d.kind === "decision") {
    const v = readDecisionResult(c, failed);
    return {
      card: "decision",
      headline: v.question,
      detail: v.decision,
      state: v.failed ? "失败" : "",
      icon: d.icon,
    };
  }
  // A failed sandbox call skips the workspace reader and goes on to the router like other tools.
  if (d.kind === "sandbox" && !failed) {
    const w = readWorkspaceDocumentResult(c, d);
    return {
      card: "workspace",
      headline: `${w.verb} ${w.targetLabel}`,
      detail: w.lines.join(" | "),
      state: w.shown ? "shown" : "",
      icon: d.icon,
    };
  }
  // Reads the first result message and ignores later ones. A call without a result becomes
  // "pending", described from its arguments alone.
  const first = c.resultMessages[0];
  return first
    ? routeModel(routeToolResultMessage(first, { toolName: c.toolName, target: d.target }))
    : { card: "pending", headline: d.summary, detail: "", state: "", icon: d.icon };
}

describe("the recorded demo session, one call of every card kind", () => {
  // Loaded once while the suite is being collected and shared by its tests, so none of them may
  // change a call.
  const calls = recordedDemoCalls();
  // Picks the n-th call of a tool in recorded order, starting at 0. The cast hides a miss: an
  // index past the end yields undefined, and entryModel then throws on it.
  const byTool = (name: string, n = 0) => calls.filter((c) => c.toolName === name)[n] as TimelineToolCall;

  // Each row holds the test title, the tool name, the index among that tool's calls and the fields
  // to compare. `document_tool` with 2 means its third call.
  it.each<[string, string, number, Partial<CardModel>]>([
    [
      "a chart file",
      "chart_tool",
      0,
      {
        card: "chartTool",
        headline: "月度销量",
        detail: "下载文件 · SVG · 18 KB · v1",
        state: "图表已生成",
        icon: "document",
      },
    ],
    [
      "the converter check",
      "document_tool",
      0,
      {
        card: "documentTool",
        headline: "文档工具结果",
        detail: "已检查文档转换能力。",
        state: "已检查",
        icon: "operation",
      },
    ],
    [
      "an Excel file",
      "document_tool",
      1,
      {
        card: "documentTool",
        headline: "文档已生成：销售明细.xlsx",
        detail: "电子表格 · XLSX · 14 KB",
        state: "表格已生成",
        icon: "document",
      },
    ],
    [
      "a PDF with an artifact",
      "document_tool",
      2,
      { card: "documentTool", headline: "季度总结", detail: "PDF · 708 B · v2", state: "PDF 已生成" },
    ],
    [
      "generated images",
      "ai_image_generator",
      0,
      {
        card: "aiImage",
        detail: "owner/demo/ai-image-1.png owner/demo/ai-image-2.png owner/demo/ai-image-3.png",
      },
    ],
    ["viewed images", "ViewImageTool", 0, { card: "viewImage", detail: "参考图.png" }],
    [
      "a hot list",
      "HotResourcesTool",
      0,
      { card: "hotResources", headline: "微博/知乎", detail: "10", state: "whole" },
    ],
    [
      "a corpus from its text",
      "PaperCorpusTool",
      0,
      {
        card: "corpusProgress",
        headline: "深度学习综述",
        detail: "“深度学习综述” 已采集 40 条候选资料，下载 12 份开放 PDF",
        state: "success",
      },
    ],
    [
      "a created employee",
      "CreateVirtualHumanTool",
      0,
      { card: "virtualHuman", detail: "林夏 已创建。 数据分析 · 已加入工作室 · 可加入项目。 负责行业研究" },
    ],
    [
      "a workspace listing",
      "sandbox",
      0,
      {
        card: "workspace",
        headline: "已列出 工作区文档",
        detail: "3 个文档 · 市场调研.md、竞品分析.md、访谈记录.md",
        icon: "folder",
      },
    ],
    [
      "a workspace read",
      "sandbox",
      1,
      {
        card: "workspace",
        headline: "已阅读 市场调研.md",
        detail: "内容 22 字 · 3 行 | 内容：# 市场调研 需求持续增长，方案逐步成熟。",
        icon: "read",
      },
    ],
    [
      "a workspace append",
      "sandbox",
      2,
      { card: "workspace", headline: "已追加 市场调研.md", detail: "", icon: "edit" },
    ],
    [
      "a failed memory call",
      "memory_recall",
      0,
      {
        card: "body",
        headline: "记忆检索 年度预算",
        detail: "记忆服务暂时不可用，请稍后重试。",
        state: "失败",
      },
    ],
    ["a web search", "web_search", 0, { card: "web:search", headline: "已搜索网页", icon: "search" }],
    [
      "a crawl with a failed page",
      "web_crawl",
      0,
      { card: "web:crawler", headline: "已读取网页 2/3 个", state: "some failed", icon: "globe" },
    ],
    [
      "a decision",
      "request_decision",
      0,
      { card: "decision", headline: "采用哪种方案推进？", detail: "稳妥方案", icon: "question" },
    ],
  ])("%s", (_what, tool, n, expected) => {
    // Fields left out of a row are not compared: the PDF row says nothing about its icon, for
    // example.
    expect(entryModel(byTool(tool, n))).toMatchObject(expected);
  });

  it("covers every call of the recording", () => {
    // Sixteen calls match the sixteen rows above, each row naming a different call. A recording
    // that grows fails here until the table covers the new call.
    expect(calls).toHaveLength(16);
    // With exactly one message per call, reading only the first in entryModel loses nothing.
    expect(calls.every((c) => c.resultMessages.length === 1)).toBe(true);
  });
});

describe("loose payload shapes", () => {
  // The cast goes through `unknown` because the type inferred from the JSON need not overlap with
  // this one. The compiler therefore does not check the fixture against these fields.
  const cases = loose as unknown as {
    shape: string;
    tool: string;
    content?: string;
    parts: { type: string; data: JsonObject }[];
  }[];
  const model = (shape: string) => {
    const c = cases.find((x) => x.shape === shape);
    // Throws the name of the shape, so a typo in the table is reported as such and not as a wrong
    // model.
    if (!c) throw new Error(shape);
    // Content is passed on only when the fixture has a non-empty one; otherwise the message
    // builder gets no override.
    const m = toolMessage(c.parts, c.content ? { content: c.content } : {});
    // The arguments stay empty, so the model has to come from the tool name and the result.
    return entryModel(call(c.tool, {}, [m]));
  };

  // The first column is both the test title and the lookup key, so it must equal the `shape` text
  // in the fixture exactly.
  it.each<[string, Partial<CardModel>]>([
    [
      "payload nested under result stays a generic body",
      { card: "body", headline: "文档生成", state: "完成" },
    ],
    [
      "file as JSON text with its size as text",
      {
        card: "documentTool",
        headline: "文档已生成：报告.pdf",
        detail: "PDF · 2.0 KB",
        state: "PDF 已生成",
      },
    ],
    [
      "document_tool member as JSON text",
      { card: "documentTool", headline: "文档工具结果", state: "表格已生成" },
    ],
    [
      "chart under a typed part with counts as texts",
      { card: "chartTool", headline: "图表工具结果", detail: "饼图「份额」 · 2 个系列", state: "tool_error" },
    ],
    ["search results nested under data, with camelCase icon keys", { card: "web:search", detail: "A" }],
    [
      "crawl count as a fraction, a failed page in capitals",
      { card: "web:crawler", headline: "已读取网页 2/3 个" },
    ],
    ["images and actions as JSON list texts", { card: "aiImage", detail: "u/a.png" }],
    ["content only, as a JSON object text", { card: "body", detail: "已找到 3 条搜索结果。", state: "完成" }],
    ["success sent as text false", { card: "body", detail: "检索被拒绝", state: "失败" }],
  ])("%s", (shape, expected) => expect(model(shape)).toMatchObject(expected));

  // The file reference can come from keys beside the payload's empty `document_tool` member,
  // without a `file` object.
  it("keeps the file reference of a payload whose file is given as keys of its own", () => {
    const r = parseDocumentToolResult({ document_tool: {}, artifact_id: "ar_9", ...{} }, "document");
    expect(resultFileRef(r)?.artifactId).toBe("ar_9");
    // A lone `oss_key` is read in two ways: as a document it gives no file reference, as a chart
    // the next line gets "k" from it.
    expect(resultFileRef(parseDocumentToolResult({ oss_key: "k" }, "document"))).toBeUndefined();
    expect(resultFileRef(parseDocumentToolResult({ oss_key: "k" }, "chart"))?.ossKey).toBe("k");
    expect(coerceMapList([])).toEqual([]);
  });
});
