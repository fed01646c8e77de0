import { activityScenario } from "./activityScenarios";
import type { IdSource, Step } from "./script";
import { TRUNK } from "./wire";

// Scenarios of the agent's live activity: a run that needs a company capability and waits until it
// is switched on, a run that needs the browser plug-in on the user's device and, resumed, drives the
// browser with it, and a run that reports its progress while a slow tool writes its output piece by
// piece.

export const LIVE_ACTIVITY_SCENARIOS = ["capability", "plugin", "progress"] as const;
export type LiveActivityScenarioName = (typeof LIVE_ACTIVITY_SCENARIOS)[number];

/** Output lines of the slow tool, one result message each, with a pause between them. */
export const PROGRESS_OUTPUT = [
  "> 安装依赖…",
  "added 214 packages in 3s",
  "> 运行测试…",
  "✓ 42 个用例通过",
  "> 生成报告…",
  "报告已写入 report/index.html",
];
export const PROGRESS_PAUSE_MS = 2000;

export function liveActivityScenario(
  name: LiveActivityScenarioName,
  ids: IdSource,
  ownerUuid: string,
): Step[] {
  switch (name) {
    case "capability":
      return capabilityThenSearch(ids);
    case "plugin":
      return pluginRequired(ids, ownerUuid);
    case "progress":
      return slowToolWithProgress(ids);
    default: {
      const unknown: never = name;
      throw new Error(`unknown scenario ${String(unknown)}`);
    }
  }
}

function capabilityThenSearch(ids: IdSource): Step[] {
  const searchCall = ids("call_");
  const requirement = {
    missing_capabilities: ["web_search"],
    reasoning: "这项任务需要检索最新的公开资料，当前公司没有开启联网搜索。",
    action_hint: "开启联网搜索后任务会自动继续",
  };
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "这项任务需要联网搜索，开启后我会继续。",
      extraParts: [{ type: "capability_required", data: requirement }],
    },
    {
      kind: "notice",
      type: "capability_required",
      lane: TRUNK,
      data: { title: "需要开启能力", detail: "联网搜索", ...requirement },
    },
    { kind: "await_capability", capability: "web_search" },
    {
      kind: "notice",
      type: "tool_start",
      lane: TRUNK,
      data: { title: "联网搜索", tool_call_id: searchCall },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "联网搜索已开启，继续检索资料。",
      toolCalls: [{ id: searchCall, name: "web_search", arguments: { query: "行业最新动态", count: 2 } }],
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: searchCall,
      name: "web_search",
      payload: {
        query: "行业最新动态",
        search_results: [1, 2].map((n) => ({
          title: `行业动态 ${n}`,
          url: `https://example.com/news/${n}`,
          snippet: `第 ${n} 条动态的摘要。`,
        })),
      },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "检索完成：两条动态都指向同一趋势，整体在稳步发展。",
    },
    { kind: "complete", summary: "已在开启联网搜索后完成检索" },
  ];
}

function pluginRequired(ids: IdSource, ownerUuid: string): Step[] {
  const requirement = {
    capability: "browser_harness",
    reasoning: "需要在你的电脑上打开网页并点击按钮，这要用到浏览器插件。",
    plugin: { id: "browser_harness", name: "浏览器控制插件", min_version: "1.2.0" },
  };
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "这一步要在你的浏览器里操作网页。",
      extraParts: [{ type: "plugin_required", data: requirement }],
    },
    {
      kind: "notice",
      type: "plugin_required",
      lane: TRUNK,
      data: { title: "需要本机插件", detail: "浏览器控制插件", ...requirement },
    },
    // The run cannot go on without the plug-in: it stops, paused, until the user resumes it. Resumed,
    // it drives the browser through the plug-in: a visit with its screenshot and a page read.
    { kind: "hold", summary: "等待安装浏览器插件" },
    ...activityScenario("browsertask", ids, ownerUuid),
  ];
}

function slowToolWithProgress(ids: IdSource): Step[] {
  const call = ids("call_");
  const steps: Step[] = [
    { kind: "notice", type: "turn_start", lane: TRUNK, data: { title: "开始处理" } },
    // The model is slow to answer at first: a reader who just opened the session sees the retry.
    { kind: "pause", ms: PROGRESS_PAUSE_MS },
    // A retry is told as a status event whose type names it.
    {
      kind: "notice",
      type: "status",
      lane: TRUNK,
      data: {
        type: "llm_retry",
        id: ids("st_"),
        title: "模型重试",
        attempt: 2,
        max_retries: 5,
        detail: "上游繁忙，正在重试",
      },
    },
    { kind: "pause", ms: PROGRESS_PAUSE_MS },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "我在沙箱里跑一遍测试并生成报告。",
      toolCalls: [{ id: call, name: "run_tests", arguments: { command: "npm ci && npm test" } }],
    },
    { kind: "notice", type: "tool_start", lane: TRUNK, data: { title: "沙箱执行", tool_call_id: call } },
  ];
  let output = "";
  PROGRESS_OUTPUT.forEach((line, i) => {
    output = output === "" ? line : `${output}\n${line}`;
    const last = i === PROGRESS_OUTPUT.length - 1;
    steps.push({ kind: "pause", ms: PROGRESS_PAUSE_MS });
    steps.push({
      kind: "notice",
      type: "tool_running",
      lane: TRUNK,
      data: { title: "沙箱执行", detail: line, tool_call_id: call },
    });
    steps.push({
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: call,
      name: "run_tests",
      payload: { status: last ? "success" : "running", stdout: output, step: i + 1 },
    });
  });
  steps.push(
    {
      kind: "notice",
      type: "tool_timeout",
      lane: TRUNK,
      data: { id: ids("st_"), title: "报告上传", detail: "上传超时，已改为本地保存" },
    },
    { kind: "stream", messageId: ids("ms_"), lane: TRUNK, content: "测试全部通过，报告已生成。" },
    { kind: "complete", summary: "测试通过，报告已生成" },
  );
  return steps;
}
