import { ACTIVITY_SCENARIOS, activityObjects, activityScenario } from "./activityScenarios";
import { CARD_SCENARIOS, type CardScenarioName, cardScenario, demoPictureObjects } from "./cardScenarios";
import { CLOUD_LINK_SCENARIOS, cloudLinkObjects, cloudLinkScenario } from "./cloudLinkScenario";
import { CREATION_SCENARIOS, creationScenario, creationScenarioOf } from "./creationScenarios";
import { LIVE_ACTIVITY_SCENARIOS, liveActivityScenario } from "./liveActivityScenarios";
import { paperStudy } from "./researchScenarios";
import { richContinuation } from "./richText";
import {
  type DecisionChoice,
  type DecisionOption,
  type DecisionStep,
  type IdSource,
  type MessagePart,
  optionJson,
  type Step,
} from "./script";
import type { AgentObject } from "./store";
import { clipCodePoints } from "./text";
import { type Lane, TRUNK } from "./wire";

// The scripted agent's repertoire. The instruction picks the scenario (a tag "scenario:<name>" wins
// over the keywords), so a person trying the app and a test asking for one path get the same thing.

export const SCENARIOS = [
  "plain",
  "search",
  "document",
  "chartpage",
  "decision",
  "failure",
  "worker",
  "long",
  "model",
  "rich",
  "verbatim",
  "research",
  "calls",
  "compaction",
  ...CARD_SCENARIOS,
  ...ACTIVITY_SCENARIOS,
  ...LIVE_ACTIVITY_SCENARIOS,
  ...CREATION_SCENARIOS,
  ...CLOUD_LINK_SCENARIOS,
] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

const TAG = /scenario:([a-z]+)/i;

const KEYWORDS: readonly (readonly [ScenarioName, RegExp])[] = [
  ["research", /论文研读|研读论文|论文研究|paper study|research study/i],
  ["long", /长文|压测|long stream|stress|load test/i],
  ["failure", /失败|报错|出错|\bfail|\berror/i],
  ["decision", /决策|确认|拍板|选一个|\bdecide|\bdecision|\bchoose/i],
  ["worker", /分派|派给|协作|团队|员工|\bworker|\bdelegate|\bdispatch/i],
  ["document", /文档|报告|\bdocument|\breport/i],
  ["search", /搜索|联网|查一下|调研|网页|\bsearch|\bweb\b/i],
];

export function pickScenario(instruction: string): ScenarioName {
  const tagged = TAG.exec(instruction)?.[1]?.toLowerCase();
  const named = SCENARIOS.find((s) => s === tagged);
  if (named) return named;
  // A creation request's fixed text names many things; its first line alone decides.
  const creation = creationScenarioOf(instruction);
  if (creation) return creation;
  for (const [name, pattern] of KEYWORDS) if (pattern.test(instruction)) return name;
  return "plain";
}

/** The subject the texts talk about: the instruction without its tag, cut short. */
export function topicOf(instruction: string): string {
  const text = instruction.replace(TAG, "").replace(/\s+/g, " ").trim();
  return clipCodePoints(text === "" ? "这项任务" : text, 24);
}

const LONG_DEFAULT = 2_000;
const LONG_MAX = 100_000;

/** How many pieces the load scenario streams: the first number in the instruction, within bounds. */
export function longStreamLength(instruction: string): number {
  const digits = /(\d{1,7})/.exec(instruction.replace(TAG, ""))?.[1];
  const n = digits === undefined ? LONG_DEFAULT : Number(digits);
  return Math.min(Math.max(n, 1), LONG_MAX);
}

const LONG_BATCH = 100;

/**
 * Pieces the load scenario sends per tick: the second number in the instruction ("long 100000 2"),
 * within bounds. A test that only needs a run still going when it acts asks for a slow one, so the
 * phone is not busy drawing a flood it does not look at.
 */
export function longStreamBatch(instruction: string): number {
  const digits = /\d{1,7}\D+?(\d{1,3})(?!\d)/.exec(instruction.replace(TAG, ""))?.[1];
  return digits === undefined ? LONG_BATCH : Math.min(Math.max(Number(digits), 1), LONG_BATCH);
}

export interface ScenarioInput {
  readonly instruction: string;
  readonly ids: IdSource;
  /** The running user: files a scenario hands over live in their own folder. */
  readonly ownerUuid: string;
  /** The execution model the session runs this turn on ("" when the service default). */
  readonly executionModel?: string;
}

/** The files a scenario's results name; the agent stores them before the run shows them. */
export function scenarioObjects(name: ScenarioName, ownerUuid: string): AgentObject[] {
  if ((CARD_SCENARIOS as readonly string[]).includes(name)) return demoPictureObjects(ownerUuid);
  if (name === "cloudlinks") return cloudLinkObjects(ownerUuid);
  if ((ACTIVITY_SCENARIOS as readonly string[]).includes(name))
    return activityObjects(name as (typeof ACTIVITY_SCENARIOS)[number], ownerUuid);
  // Resumed, the plug-in scenario shows what the browser actions left.
  if (name === "plugin") return activityObjects("browsertask", ownerUuid);
  return [];
}

export function buildScenario(name: ScenarioName, input: ScenarioInput): Step[] {
  switch (name) {
    case "plain":
      return plainAnswer(input);
    case "search":
      return webSearch(input);
    case "document":
      return generatedDocument(input);
    case "chartpage":
      return chartPage(input);
    case "decision":
      return decisionThenAnswer(input);
    case "failure":
      return failingRun(input);
    case "worker":
      return workerBranch(input);
    case "long":
      return longStream(input);
    case "model":
      return modelAnswer(input);
    case "rich":
      return richStream(input);
    case "verbatim":
      return verbatimAnswer(input);
    case "compaction":
      return compactedThenAnswer(input);
    case "calls":
      return callsOnly(input);
    case "picturebook":
    case "note":
      return creationScenario(name, input.instruction, input.ids);
    case "research":
      return paperStudy({ topic: topicOf(input.instruction), ids: input.ids });
    case "chart":
    case "convert":
    case "image":
    case "viewimage":
    case "hot":
    case "corpus":
    case "employee":
    case "workspace":
    case "memory":
      return cardScenario(name satisfies CardScenarioName, input.ids, input.ownerUuid);
    case "studioops":
    case "studioimages":
    case "clienttask":
    case "browsertask":
    case "skillguide":
      return activityScenario(name, input.ids, input.ownerUuid);
    case "capability":
    case "plugin":
    case "progress":
      return liveActivityScenario(name, input.ids, input.ownerUuid);
    case "cloudlinks":
      return cloudLinkScenario(input.ids, input.ownerUuid);
    default: {
      const unknown: never = name;
      throw new Error(`unknown scenario ${String(unknown)}`);
    }
  }
}

function plainAnswer({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: `用户想了解「${topic}」。先确认问题的范围，再按背景、结论和建议三部分组织回答。`,
      content:
        `关于「${topic}」，要点如下：\n\n` +
        "1. **背景**：先明确目标和约束，避免在细节上过早投入。\n" +
        "2. **关键结论**：把最重要的一两点放在前面，其余作为补充。\n" +
        "3. **建议**：从最小可行的一步开始，边做边校准。\n\n" +
        "📌 如果需要更深入的分析，告诉我具体方向即可。",
    },
    { kind: "complete", summary: `已回答「${topic}」` },
  ];
}

/**
 * An answer that quotes code, a command and links to be used exactly as written (number signs,
 * pipes, digits and Chinese in them), beside a heading and a numbered step written the way models
 * glue them to the sentence before.
 */
function verbatimAnswer({ ids }: ScenarioInput): Step[] {
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "列出需要原样使用的写法，再说明为什么。",
      // Pieces small enough that a test on a slow clock can look at the reply while it streams, and
      // large enough that it still sees it end.
      pieceSizes: [6],
      content: [
        "以下写法请原样使用：",
        "",
        "- 颜色：设置`#fff`颜色",
        "- 命令：`ls -la||true`",
        "- 分隔：`a | | b`",
        "- 章节：[第二章](https://docs.example.org/手册/页面#第二章)",
        "- 对照：[对照表](https://docs.example.org/表|格/a||b.md)",
        "- 文档：https://docs.example.org/docs/1.html",
        "- 示意：![示意图](https://docs.example.org/图片/第1.png)",
        "",
        "说明完毕。##小结",
        "步骤：1.打开设置",
        "",
        "这些写法里的井号、竖线和数字都是内容的一部分：颜色值里的井号不是标题，命令里的两道竖线不是表格，" +
          "链接里的井号指向页面中的章节，路径里的数字是文件名的一部分。改动其中任何一个字符，" +
          "颜色、命令或者链接就不再是原来的意思。复制时请整段复制，不要手动重新输入；" +
          "如果需要修改，请先确认改动后的写法仍然有效，再替换原来的内容。" +
          "遇到看不懂的写法，先保留原样，再来问我具体的含义。",
      ].join("\n"),
    },
    { kind: "complete", summary: "已列出需要原样使用的写法" },
  ];
}

/** Says which execution model the turn ran on: the model chosen before the turn is the one it names. */
function modelAnswer({ ids, executionModel }: ScenarioInput): Step[] {
  const model = (executionModel ?? "").trim() || "服务默认模型";
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "说明这一轮所用的执行模型。",
      content: `这一轮使用的执行模型：${model}`,
    },
    { kind: "complete", summary: `执行模型：${model}` },
  ];
}

interface SearchHit {
  readonly title: string;
  readonly url: string;
  readonly snippet: string;
}

function searchHits(topic: string): SearchHit[] {
  return [1, 2, 3].map((n) => ({
    title: `${topic}：资料 ${n}`,
    url: `https://example.com/articles/${n}`,
    snippet: `第 ${n} 篇资料概述了${topic}的现状与趋势。`,
  }));
}

function webSearch({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const searchCall = ids("call_");
  const crawlCall = ids("call_");
  const hits = searchHits(topic);
  const read = hits.slice(0, 2);
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "这个问题需要最新资料，先联网搜索，再挑选可靠的来源细读。",
      content: "我先搜索一下相关资料。",
      toolCalls: [{ id: searchCall, name: "web_search", arguments: { query: topic, count: hits.length } }],
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: searchCall,
      name: "web_search",
      payload: { query: topic, search_results: hits.map((h) => ({ ...h })) },
    },
    { kind: "progress", progress: 40 },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `找到 ${hits.length} 条结果，接下来阅读其中 ${read.length} 篇。`,
      toolCalls: [{ id: crawlCall, name: "web_crawl", arguments: { urls: read.map((h) => h.url) } }],
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: crawlCall,
      name: "web_crawl",
      payload: {
        success_count: read.length,
        crawler_results: read.map((h) => ({
          url: h.url,
          title: h.title,
          content: `${h.snippet}正文详细列出了数据来源和分析方法。`,
          status: "success",
        })),
      },
    },
    { kind: "progress", progress: 75 },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "两篇资料的结论一致，可以合并成一份简短的综述，并标注出处。",
      content:
        `综合检索结果，「${topic}」的情况如下：\n\n` +
        "- 现状：两篇资料都指出整体在稳步发展 [1][2]。\n" +
        "- 趋势：未来一段时间的重点在于提升效率与质量 [1]。\n\n" +
        read.map((h, i) => `[${i + 1}] ${h.title} ${h.url}`).join("\n"),
    },
    { kind: "complete", summary: `已完成「${topic}」的资料检索` },
  ];
}

/** A document's name from what was asked: "写一份季度总结" gives "季度总结报告", a named kind stays. */
export function documentTitle(topic: string): string {
  const asked = topic.replace(/^(请|帮我|麻烦)?(写|生成|整理|做|出)(一份|一篇|一个|个)?/, "").trim();
  const name = clipCodePoints(asked === "" ? topic : asked, 16).replace(/[\\/:*?"<>|]/g, "_");
  return /(报告|文档|总结|方案|计划)$/.test(name) ? name : `${name}报告`;
}

function generatedDocument({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const call = ids("call_");
  const title = documentTitle(topic);
  const fileName = `${title}.md`;
  const content =
    `# ${title}\n\n## 摘要\n\n本报告围绕「${topic}」整理了现状、问题与建议。\n\n` +
    "## 现状\n\n- 需求持续增长\n- 方案逐步成熟\n\n" +
    "## 建议\n\n| 优先级 | 行动 |\n|---|---|\n| 高 | 明确目标与指标 |\n| 中 | 小范围试点 |\n";
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "用户需要一份可以交付的文档，先确定结构，再生成 Markdown 文件。",
      content: `我来整理一份《${title}》。`,
      toolCalls: [
        {
          id: call,
          name: "document_tool",
          arguments: { action: "generate_markdown", file_name: fileName, title },
        },
      ],
    },
    {
      kind: "document",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: call,
      title,
      fileName,
      summary: `围绕「${topic}」的现状与建议`,
      content,
    },
    { kind: "progress", progress: 80 },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `《${title}》已生成，可以在产出中查看。文档包含摘要、现状和建议三部分。`,
    },
    { kind: "complete", summary: `已生成《${title}》` },
  ];
}

/** A chart as an HTML page, drawn by its own script: the chart card shows it inline. */
function chartPageHtml(title: string): string {
  const months = ["1月", "2月", "3月", "4月", "5月", "6月"];
  const values = [32, 45, 51, 58, 61, 63];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{margin:0;font:13px system-ui,sans-serif;color:#333}h1{font-size:15px;margin:8px 12px}</style>
</head><body><h1>${title}</h1><svg id="chart" width="320" height="160" role="img" aria-label="${title}"></svg>
<script>
var months = ${JSON.stringify(months)}, values = ${JSON.stringify(values)};
var svg = document.getElementById("chart"), ns = "http://www.w3.org/2000/svg";
values.forEach(function (v, i) {
  var bar = document.createElementNS(ns, "rect");
  bar.setAttribute("x", 16 + i * 50); bar.setAttribute("y", 140 - v * 2);
  bar.setAttribute("width", 32); bar.setAttribute("height", v * 2); bar.setAttribute("fill", "#b8252b");
  bar.setAttribute("data-bar", months[i]);
  svg.appendChild(bar);
  var label = document.createElementNS(ns, "text");
  label.setAttribute("x", 20 + i * 50); label.setAttribute("y", 156); label.textContent = months[i];
  svg.appendChild(label);
});
</script></body></html>
`;
}

function chartPage({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const call = ids("call_");
  const title = `${clipCodePoints(topic, 16)}图表`;
  const fileName = `${title}.html`;
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `我来把「${topic}」画成一张柱状图。`,
      toolCalls: [
        { id: call, name: "chart_tool", arguments: { action: "create_chart", title, chart_type: "column" } },
      ],
    },
    {
      kind: "document",
      form: "chart_html",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: call,
      title,
      fileName,
      summary: `「${topic}」的柱状图`,
      content: chartPageHtml(title),
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "图表已生成：上半年逐月上升。",
      // The answer names the page it wrote, as the service's answers name their files.
      extraParts: [
        { type: "artifact_sync", data: { name: title, version_seq: 1, summary: `「${topic}」的柱状图` } },
      ],
    },
    { kind: "complete", summary: `已生成「${title}」` },
  ];
}

function decisionThenAnswer({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const call = ids("call_");
  const question = `「${topic}」采用哪种方案推进？`;
  const options: DecisionOption[] = [
    { id: "fast", label: "快速方案", description: "一天内给出初稿" },
    { id: "thorough", label: "稳妥方案", description: "三天内给出完整方案", is_default: true },
  ];
  const answerId = ids("ms_");
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "有两条可行的路线，取舍取决于用户更看重速度还是完整度，需要用户确认。",
      content: "在继续之前，需要你做一个决定。",
      toolCalls: [
        {
          id: call,
          name: "request_decision",
          arguments: { subject: "选择执行方案", question, options: options.map(optionJson) },
        },
      ],
    },
    {
      kind: "decision",
      toolCallId: call,
      toolName: "request_decision",
      subject: "选择执行方案",
      question,
      contextSummary: `「${topic}」有两条可行路线。`,
      options,
      resultMessageId: ids("ms_"),
      followUp: { messageId: answerId, topic },
    },
  ];
}

function afterDecisionText(topic: string, choice: DecisionChoice): string {
  const note =
    choice.note.trim() === "" ? "" : `\n\n你的补充说明：${clipCodePoints(choice.note.trim(), 200)}`;
  return `好的，已按「${choice.option.label}」推进「${topic}」：${choice.option.description}。${note}`;
}

/** What a run does once its decision is answered: the answer's result, then what it planned. */
export function decisionAnswered(step: DecisionStep, choice: DecisionChoice): Step[] {
  return [
    {
      kind: "tool_result",
      messageId: step.resultMessageId,
      lane: TRUNK,
      toolCallId: step.toolCallId,
      name: step.toolName,
      payload: {
        question: step.question,
        selected_option_id: choice.option.id,
        selected_option_label: choice.option.label,
        user_note: choice.note,
      },
    },
    {
      kind: "stream",
      messageId: step.followUp.messageId,
      lane: TRUNK,
      content: afterDecisionText(step.followUp.topic, choice),
    },
    { kind: "complete", summary: `已按「${choice.option.label}」推进` },
  ];
}

/** A run resumed after its decision was answered while no run was waiting for it. */
export function decisionFollowUp(ids: IdSource, question: string, choice: DecisionChoice): Step[] {
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `收到你的决策：${question}——「${choice.option.label}」。我会据此继续。`,
    },
    { kind: "complete", summary: `已按「${choice.option.label}」继续` },
  ];
}

export { researchStudyLeftOver } from "./researchScenarios";

/** A resume with nothing left of the stopped run. */
export function resumeWithNothingLeft(ids: IdSource): Step[] {
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "好的，继续执行。之前的步骤都已完成，没有遗留的工作。",
    },
    { kind: "complete", summary: "已继续执行" },
  ];
}

function failingRun({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "先调用模型生成初步结果。",
      content: `正在处理「${topic}」……`,
    },
    {
      kind: "fail",
      messageId: ids("ms_"),
      code: "engine_error",
      title: "运行异常",
      detail: "模型服务暂时不可用（模拟故障），请稍后重试。",
    },
  ];
}

function workerBranch({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const dispatchId = ids("ms_");
  const branchId = ids("b_");
  const branch: Lane = { parentMsgId: dispatchId, branchId };
  const searchCall = ids("call_");
  const task = `调研「${topic}」的公开资料并整理要点`;
  const dispatchPart = (status: string, summary: string): MessagePart => ({
    type: "dispatch",
    data: {
      id: branchId,
      branch_id: branchId,
      member_name: "研究员",
      role: "研究员",
      instruction: task,
      status,
      ...(summary === "" ? {} : { summary }),
    },
  });
  const hits = searchHits(topic).slice(0, 2);
  return [
    {
      kind: "stream",
      messageId: dispatchId,
      lane: TRUNK,
      reasoning: "资料收集可以交给研究员并行完成，我负责最后的整合。",
      content: "这项任务需要研究员协助，我先把调研工作分派出去。",
      extraParts: [dispatchPart("running", "")],
    },
    {
      kind: "notice",
      type: "dispatch",
      lane: branch,
      data: { member_name: "研究员", instruction: task, branch_id: branchId, parent_msg_id: dispatchId },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: branch,
      reasoning: "先检索公开资料。",
      content: "收到，开始检索资料。",
      toolCalls: [{ id: searchCall, name: "web_search", arguments: { query: topic, count: hits.length } }],
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: branch,
      toolCallId: searchCall,
      name: "web_search",
      payload: { query: topic, search_results: hits.map((h) => ({ ...h })) },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: branch,
      content: `调研完成：共整理 ${hits.length} 份资料，结论是整体稳步发展，重点在效率与质量。`,
    },
    { kind: "update", messageId: dispatchId, parts: [dispatchPart("completed", "研究员已完成调研")] },
    { kind: "progress", progress: 80 },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `研究员已完成调研。结论：「${topic}」整体稳步发展，下一步的重点在于效率与质量。`,
    },
    { kind: "complete", summary: `研究员协助完成「${topic}」` },
  ];
}

const CALLS_DEFAULT_PAGES = 20;
const CALLS_MAX_PAGES = 2_000;

/**
 * A reply that only calls tools: a short search whose card stands at once, then a read of many
 * pages (the first number in the instruction) whose arguments stream for a while: about nine pieces
 * of about four characters a page, one piece a step. A stop meanwhile keeps the search, whose call
 * is whole.
 */
/**
 * A long conversation the service compacted before it answered: the compaction is a message of its
 * own whose summary part carries the mode, then the answer goes on from the summary.
 */
function compactedThenAnswer({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const summary = `此前的对话已压缩为摘要：用户在推进「${topic}」，已确认目标和时间表。`;
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: summary,
      extraParts: [{ type: "summary", data: { text: summary, compaction_mode: "auto" } }],
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `接着「${topic}」往下做：先按已确认的时间表拆出本周的三件事。`,
    },
    { kind: "complete", summary: `已继续「${topic}」` },
  ];
}

function callsOnly({ instruction, ids }: ScenarioInput): Step[] {
  const topic = topicOf(instruction);
  const digits = /(\d{1,7})/.exec(instruction.replace(TAG, ""))?.[1];
  const pages = Math.min(
    Math.max(digits === undefined ? CALLS_DEFAULT_PAGES : Number(digits), 1),
    CALLS_MAX_PAGES,
  );
  const searchCall = ids("call_");
  const crawlCall = ids("call_");
  const urls = Array.from({ length: pages }, (_, n) => `https://example.com/articles/${n + 1}`);
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "",
      toolCalls: [
        { id: searchCall, name: "web_search", arguments: { query: topic, count: 3 } },
        { id: crawlCall, name: "web_crawl", arguments: { urls } },
      ],
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: searchCall,
      name: "web_search",
      payload: { query: topic, search_results: searchHits(topic).map((h) => ({ ...h })) },
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: crawlCall,
      name: "web_crawl",
      payload: { success_count: 0, crawler_results: [] },
    },
    { kind: "complete", summary: `已调用工具查阅「${topic}」` },
  ];
}

function longStream({ instruction, ids }: ScenarioInput): Step[] {
  const pieces = longStreamLength(instruction);
  const lines: string[] = [];
  // Eight code points a piece; "第n段。" lines keep the text readable when someone scrolls it.
  let total = 0;
  for (let n = 1; total < pieces * 8; n += 1) {
    const line = `第${n}段：持续输出的测试文本。\n`;
    lines.push(line);
    total += Array.from(line).length;
  }
  const content = Array.from(lines.join(""))
    .slice(0, pieces * 8)
    .join("");
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content,
      batch: longStreamBatch(instruction),
      pieceSizes: [8],
    },
    { kind: "complete", summary: `已输出 ${pieces} 段文本` },
  ];
}

/** Ticks a rich continuation takes: at the agent's 40 ms step, about three seconds. */
const RICH_TICKS = 75;
const RICH_PIECE = 6;

/**
 * A rich answer of about 5,600 characters (headings, lists, code, a table, a quote) streamed in
 * about three seconds; the first number in the instruction varies its text.
 */
function richStream({ instruction, ids }: ScenarioInput): Step[] {
  const digits = /(\d{1,6})/.exec(instruction.replace(TAG, ""))?.[1];
  const content = richContinuation(digits === undefined ? 1 : Number(digits));
  const pieces = Math.ceil(Array.from(content).length / RICH_PIECE);
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content,
      batch: Math.max(1, Math.ceil(pieces / RICH_TICKS)),
      pieceSizes: [RICH_PIECE],
    },
    { kind: "complete", summary: "已续写" },
  ];
}
