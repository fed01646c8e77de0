/*
 * Checks what the readers of the live activity cards make of recorded payloads. Each table row
 * names a fixture, which readCard loads and sends to the capability, plugin or progress reader by
 * the prefix of that name. The answers are folded into one Row shape, so a single comparison
 * serves all three readers. The zh_CN tables have to be set first, because the expected titles
 * include translated labels.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import recorded from "../fixtures/liveActivityPayloads.json";
import { pluginNameOf, readCapabilityRequirement } from "../requirements/capabilities";
import { progressEventView } from "./progressEvents";
import { isStatusOnlySessionEvent } from "./sessionEvents";

beforeAll(() => initTranslations("zh_CN"));

// The payloads the scripted agent sends (recorded from its scenarios) and the loose shapes the
// readers accept, each read the way its card reads it.

const fixtures = recorded as unknown as Record<string, JsonObject>;
const fixture = (name: string): JsonObject => {
  const value = fixtures[name];
  // Stops a misspelt fixture name here, before a reader is run on undefined.
  if (!value) throw new Error(`no fixture ${name}`);
  return value;
};

interface Row {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  /** The switches of a capability card; the status-only flag of an event. */
  readonly rows: readonly string[] | boolean;
}

/**
 * Only the start of the name counts, so "capability_part_plugin_only" goes to the capability
 * reader. A name with neither part prefix is read as a status event, so a new part fixture needs
 * the right prefix.
 */
function readCard(name: string): Row {
  const data = fixture(name);
  if (name.startsWith("capability_part")) {
    const read = readCapabilityRequirement(data);
    // Only the known capabilities become rows: "image_generation" appears in the title of its
    // case, yet its rows stay empty.
    return { title: read.title, subtitle: read.reason, icon: "operation", rows: read.known };
  }
  if (name.startsWith("plugin_part")) {
    return { title: pluginNameOf(data), subtitle: "", icon: "operation", rows: [] };
  }
  // The retry title passed here is just the fallback. The llm_retry case expects "模型重试" without
  // "中", which shows that the event's own title wins.
  const view = progressEventView(data, "模型重试中", (a, m) => `第 ${a}/${m} 次`);
  return {
    title: view.headline,
    subtitle: view.detail,
    icon: view.icon,
    rows: isStatusOnlySessionEvent(data),
  };
}

describe("recorded payloads through the readers", () => {
  // For events, the last field tells whether the event is status-only. The old requirement title
  // passes by its words alone, since it holds "需要开通", "联网" and "能力"; tool_timeout and llm_retry
  // are not in the status-only list and give false.
  it.each<[string, Row]>([
    [
      "capability_part",
      {
        title: "需要开启：联网搜索",
        subtitle: "这项任务需要检索最新的公开资料，当前公司没有开启联网搜索。",
        icon: "operation",
        rows: ["web_search"],
      },
    ],
    [
      "capability_part_text_ids",
      {
        title: "需要开启：联网搜索、网页抓取",
        subtitle: "需要检索并阅读网页",
        icon: "operation",
        rows: ["web_search", "web_crawl"],
      },
    ],
    [
      "capability_part_json_objects",
      { title: "需要开启：网页抓取", subtitle: "", icon: "operation", rows: ["web_crawl"] },
    ],
    [
      "capability_part_hint_only",
      { title: "需要开启：联网搜索", subtitle: "", icon: "operation", rows: ["web_search"] },
    ],
    ["capability_part_plugin_only", { title: "需要开启能力", subtitle: "", icon: "operation", rows: [] }],
    [
      "capability_part_unknown",
      { title: "需要开启：image_generation", subtitle: "", icon: "operation", rows: [] },
    ],
    ["plugin_part", { title: "浏览器控制", subtitle: "", icon: "operation", rows: [] }],
    ["plugin_part_bare", { title: "Chrome", subtitle: "", icon: "operation", rows: [] }],
    [
      "event_capability_required",
      { title: "需要开启能力", subtitle: "联网搜索", icon: "operation", rows: true },
    ],
    [
      "event_plugin_required",
      { title: "需要本机插件", subtitle: "浏览器控制插件", icon: "operation", rows: true },
    ],
    ["event_tool_start", { title: "开始使用工具", subtitle: "", icon: "operation", rows: true }],
    ["event_tool_running", { title: "工具运行中", subtitle: "> 安装依赖…", icon: "operation", rows: true }],
    [
      "event_llm_retry",
      { title: "模型重试 · 第 2/5 次", subtitle: "上游繁忙，正在重试", icon: "operation", rows: false },
    ],
    [
      "event_tool_timeout",
      { title: "工具超时", subtitle: "上传超时，已改为本地保存", icon: "operation", rows: false },
    ],
    ["event_untyped", { title: "同步中", subtitle: "", icon: "operation", rows: false }],
    [
      "event_old_requirement_title",
      { title: "需要开通联网能力", subtitle: "", icon: "operation", rows: true },
    ],
  ])("%s", (name, expected) => {
    expect(readCard(name)).toEqual(expected);
  });
});
