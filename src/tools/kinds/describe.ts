import { graphemeCount } from "../../base/graphemes";
import { appI18n } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { isBlank, trimText } from "../../base/readers";
import {
  clipText,
  firstShownArgumentValue,
  firstTextValue,
  parseJsonObjectText,
  readStringList,
  shortLinkLabel,
} from "../payload/looseReaders";
import {
  classifyToolActivity,
  isBrowserHarnessToolName,
  isClientLocalTaskToolName,
  requiresBrowserPlugin,
  type ToolKind,
  toolDisplayName,
  toolNameFormA,
  type V4ActivityIcon,
} from "./toolKinds";

// What a tool call is about, from its name and arguments: an action label, a target, one Chinese
// sentence and labelled details, with identifiers and raw JSON kept out of sight.

export interface ToolCallDetailRow {
  readonly label: string;
  readonly value: string;
}

export interface ToolCallDescription {
  readonly kind: ToolKind;
  readonly label: string;
  readonly icon: V4ActivityIcon;
  readonly actionLabel: string;
  readonly verb: string;
  readonly target: string;
  readonly targetsFile: boolean;
  readonly summary: string;
  readonly rows: readonly ToolCallDetailRow[];
}

const norm = (action: string) => trimText(action).toLowerCase();

export function sandboxActionLabel(action: string): string {
  switch (norm(action)) {
    case "list":
      return "查看";
    case "read":
    case "open":
      return "阅读";
    case "write":
    case "create":
      return "新建";
    case "edit":
    case "update":
      return "修改";
    case "append":
      return "追加";
    case "query":
    case "search":
      return "查找";
    case "delete":
    case "remove":
      return "删除";
    default:
      return action;
  }
}

export function workspaceDocumentActionVerb(action: string): string {
  switch (norm(action)) {
    case "list":
      return "查看";
    case "read":
    case "open":
      return "阅读";
    case "write":
    case "create":
      return "写入";
    case "edit":
    case "update":
      return "编辑";
    case "append":
      return "追加";
    case "query":
    case "search":
      return "查找";
    case "delete":
    case "remove":
      return "删除";
    default:
      return sandboxActionLabel(action);
  }
}

const DOC_NAME_KEYS = ["filename", "file_name", "artifact_name", "name", "path"];
const DOC_QUERY_KEYS = ["query", "keyword", "keywords"];

export function workspaceDocumentName(args: JsonObject): string {
  return firstTextValue(args, DOC_NAME_KEYS);
}

export function workspaceDocumentSummary(args: JsonObject, action: string): string {
  const n = firstTextValue(args, DOC_NAME_KEYS);
  const q = firstTextValue(args, DOC_QUERY_KEYS);
  const with_ = (prefix: string, value: string, without: string) => (value !== "" ? prefix + value : without);
  switch (norm(action)) {
    case "list":
      return "查看工作区现有文档";
    case "read":
    case "open":
      return with_("阅读文档：", n, "阅读工作区文档");
    case "write":
    case "create":
      return with_("写入文档：", n, "写入工作区文档");
    case "edit":
    case "update":
      return with_("修改文档：", n, "修改工作区文档");
    case "append":
      return n !== "" ? `向 ${n} 追加内容` : "向文档追加内容";
    case "query":
    case "search":
      return with_("在文档中查找：", q, "在工作区文档中查找");
    case "delete":
    case "remove":
      return with_("删除文档：", n, "删除工作区文档");
    default:
      return with_("处理文档：", n, "处理工作区文档");
  }
}

const STUDIO_OPS_LABELS: Readonly<Record<string, string>> = {
  studio_overview: "概览",
  list_projects: "查看项目",
  inspect_project: "查看项目",
  create_project: "新建项目",
  update_project: "更新项目",
  archive_project: "归档项目",
  list_team: "查看团队",
  list_available_virtual_humans: "查看团队",
  add_studio_member: "加入成员",
  add_project_member: "加入成员",
  remove_studio_member: "移出成员",
  remove_project_member: "移出成员",
  move_project_member: "移动成员",
  update_project_member_role: "调整角色",
  list_artifacts: "查看产物",
  copy_artifact: "复制产物",
  move_artifact: "移动产物",
  rename_artifact: "重命名产物",
  delete_artifact: "删除产物",
  list_cloud_resources: "查看资源",
  list_session_attachments: "查看资源",
  read_cloud_resource: "读取资源",
  read_session_attachment: "读取资源",
  import_cloud_resource_as_artifact: "导入产物",
  promote_attachment_to_artifact: "导入产物",
  list_memory: "查看记忆",
  read_memory_domain: "查看记忆",
  edit_memory: "更新记忆",
  create_memory_domain: "更新记忆",
  list_triggers: "查看触发器",
  create_trigger: "新建触发器",
  update_trigger: "更新触发器",
  delete_trigger: "删除触发器",
};

const tableLabel = (table: Readonly<Record<string, string>>, action: string) =>
  Object.hasOwn(table, norm(action)) ? table[norm(action)] : undefined;

export function studioOpsActionLabel(action: string): string {
  return tableLabel(STUDIO_OPS_LABELS, action) ?? sandboxActionLabel(action);
}

export function studioOpsSummary(actionLabel: string, target: string): string {
  return trimText(target) !== "" ? `${actionLabel}：${target}` : "执行工作室资源调度";
}

const STUDIO_OPS_TARGET_KEYS = [
  "member_name",
  "nickname",
  "project_name",
  "target_project_name",
  "artifact_name",
  "new_artifact_name",
  "file_type",
  "resource_id",
  "attachment_id",
  "trigger_name",
  "name",
  "domain_key",
  "keyword",
];

export function studioOpsTarget(args: JsonObject): string {
  return firstShownArgumentValue(args, STUDIO_OPS_TARGET_KEYS);
}

export function genericCallTarget(args: JsonObject): string {
  return firstShownArgumentValue(args, [
    "query",
    "q",
    "instruction",
    "task",
    "prompt",
    "title",
    "name",
    "goal",
    "description",
  ]);
}

const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  create_excel: "生成表格",
  create_pdf: "生成 PDF",
  create_ppt: "生成演示稿",
  create_presentation: "生成演示稿",
  convert_artifact: "转换文档",
  convert_resource: "转换文档",
  convert_attachment: "转换文档",
  inspect_converters: "检查转换器",
};

export function documentToolActionLabel(action: string): string {
  return tableLabel(DOCUMENT_LABELS, action) ?? sandboxActionLabel(action);
}

export function documentOutputName(args: JsonObject): string {
  return firstTextValue(args, ["file_name", "output_name", "artifact_name", "target_file_name", "name"]);
}

export function documentToolSummary(args: JsonObject, actionLabel: string, fileName: string): string {
  const format = firstTextValue(args, ["target_format", "format"]);
  if (fileName !== "" && format !== "") return `${actionLabel}：${fileName}（${format}）`;
  if (fileName !== "") return `${actionLabel}：${fileName}`;
  return `${actionLabel}文档`;
}

const CHART_LABELS: Readonly<Record<string, string>> = {
  create_chart: "绘制图表",
  create_chart_spec: "保存图表规范",
  inspect_chart_options: "查看图表能力",
};

export function chartToolActionLabel(action: string): string {
  return tableLabel(CHART_LABELS, action) ?? sandboxActionLabel(action);
}

export function chartOutputName(args: JsonObject): string {
  return firstTextValue(args, ["output_name", "file_name", "artifact_name", "title", "name"]);
}

const CHART_TYPES: Readonly<Record<string, string>> = {
  bar: "条形图",
  column: "柱状图",
  line: "折线图",
  area: "面积图",
  pie: "饼图",
  doughnut: "环图",
  scatter: "散点图",
};

export function chartTypeLabel(chartType: string): string {
  const t = trimText(chartType);
  if (t === "") return "图表";
  return tableLabel(CHART_TYPES, t) ?? chartType;
}

export function chartToolSummary(args: JsonObject, actionLabel: string, outputName: string): string {
  const given = firstTextValue(args, ["title"]);
  const title = given !== "" ? given : outputName;
  const chartType = firstTextValue(args, ["chart_type"]);
  if (title !== "" && chartType !== "") return `${actionLabel}：${title}（${chartTypeLabel(chartType)}）`;
  if (title !== "") return `${actionLabel}：${title}`;
  return `${actionLabel}图表`;
}

const RESEARCH_LABELS: Readonly<Record<string, string>> = {
  request_start: "确认研究配置",
  start_study: "开始研读",
  get_study: "查看研读",
  list_segments: "读取片段",
  save_outputs: "保存研究结果",
};

export function researchStudyActionLabel(action: string): string {
  const known = tableLabel(RESEARCH_LABELS, action);
  if (known) return known;
  const fallback = sandboxActionLabel(action);
  return fallback !== "" ? fallback : "论文研读";
}

const CORPUS_LABELS: Readonly<Record<string, string>> = {
  create_and_collect: "建立并采集论文资料",
  create: "建立论文资料夹",
  collect: "采集论文资料",
  search: "检索论文来源",
  download: "下载开放 PDF",
  get_corpus: "查看论文资料夹",
  get: "查看论文资料夹",
};

export function paperCorpusActionLabel(action: string): string {
  const known = tableLabel(CORPUS_LABELS, action);
  if (known) return known;
  const fallback = sandboxActionLabel(action);
  return fallback !== "" ? fallback : "论文资料采集";
}

export function searchLanguageLabel(language: string): string {
  switch (norm(language)) {
    case "zh-cn":
    case "zh":
    case "cn":
      return "中文";
    case "en":
    case "en-us":
      return "英文";
    default:
      return language;
  }
}

interface Branch {
  readonly actionLabel: string;
  readonly target: string;
  readonly summary: string;
  readonly targetsFile?: boolean;
  readonly rows: readonly (readonly [string, string])[];
}

const charCountRow = (args: JsonObject, keys: readonly string[]): string => {
  const value = firstTextValue(args, keys);
  return value === "" ? "" : `约 ${graphemeCount(value)} 字`;
};

function labelledSummary(a: string, t: string): string {
  return t !== "" ? `${a}：${t}` : a;
}

function branchFor(kind: ToolKind, label: string, action: string, args: JsonObject): Branch {
  const first = (...keys: string[]) => firstTextValue(args, keys);
  switch (kind) {
    case "paper_corpus": {
      const a = paperCorpusActionLabel(action);
      const t = first("title", "topic", "query", "goal", "domain", "corpus_id");
      return {
        actionLabel: a,
        target: t,
        summary: labelledSummary(a, t),
        rows: [
          ["操作", a],
          ["主题", first("title", "topic", "query")],
          ["领域", first("domain")],
          ["资料夹", first("corpus_id")],
          ["目标", first("target_papers", "targetPapers", "limit")],
          ["下载", first("max_downloads", "maxDownloads")],
        ],
      };
    }
    case "document_tool": {
      const a = documentToolActionLabel(action);
      const t = documentOutputName(args);
      return {
        actionLabel: a,
        target: t,
        targetsFile: t !== "",
        summary: documentToolSummary(args, a, t),
        rows: [
          ["操作", a],
          ["文件", t],
          ["格式", first("target_format", "format")],
          ["存储", first("storage")],
        ],
      };
    }
    case "chart_tool": {
      const a = chartToolActionLabel(action);
      const t = chartOutputName(args);
      return {
        actionLabel: a,
        target: t,
        targetsFile: t !== "",
        summary: chartToolSummary(args, a, t),
        rows: [
          ["操作", a],
          ["图表", first("title")],
          ["类型", first("chart_type")],
          ["主题", first("theme")],
        ],
      };
    }
    case "ai_image": {
      const t = first("prompt", "title", "name");
      return {
        actionLabel: "生成图片",
        target: t,
        summary: t !== "" ? `生成 AI 图片：${t}` : "生成 AI 图片",
        rows: [
          ["提示词", t],
          ["模型", first("model")],
          ["分辨率", first("resolution", "size")],
          ["数量", first("count", "n")],
        ],
      };
    }
    case "research_study": {
      const a = researchStudyActionLabel(action);
      const t = first("title", "goal", "corpus_id");
      return {
        actionLabel: a,
        target: t,
        summary: labelledSummary(a, t),
        rows: [
          ["操作", a],
          ["资料夹", first("corpus_id")],
          ["研究", first("title", "goal")],
        ],
      };
    }
    case "virtual_human_create": {
      const t = first("description", "name", "title");
      const detailKeys = ["text", "prompt", "instruction", "content"];
      const summary =
        t !== "" ? `创建虚拟人：${t}` : !isBlank(first(...detailKeys)) ? "根据描述创建虚拟人" : "创建虚拟人";
      return {
        actionLabel: "创建虚拟人",
        target: t,
        summary,
        rows: [
          ["定位", t],
          ["说明", charCountRow(args, detailKeys)],
        ],
      };
    }
    case "sandbox": {
      const a = workspaceDocumentActionVerb(action);
      const t = workspaceDocumentName(args);
      return {
        actionLabel: a,
        target: t,
        targetsFile: t !== "",
        summary: workspaceDocumentSummary(args, action),
        rows: [
          ["操作", a],
          ["文档", t],
          ["查找", first("query", "keyword", "keywords")],
          ["分类", first("category", "artifact_type")],
          ["内容", charCountRow(args, ["content", "text", "body"])],
        ],
      };
    }
    case "search": {
      const t = first("query", "q", "keyword", "keywords");
      return {
        actionLabel: "搜索",
        target: t,
        summary: t !== "" ? `搜索：${t}` : "搜索相关信息",
        rows: [
          ["关键词", t],
          ["数量", first("num", "limit", "count", "top_k")],
          ["语言", searchLanguageLabel(first("hl", "lang"))],
        ],
      };
    }
    case "crawler": {
      const links = readStringList(args, ["url", "urls", "links"]);
      const goal = first("query", "goal", "instruction");
      if (links.length === 1) {
        const link = links[0] ?? "";
        const host = shortLinkLabel(link);
        return {
          actionLabel: "阅读",
          target: host,
          summary: `阅读网页：${host}`,
          rows: [
            ["链接", link],
            ["目标", goal],
          ],
        };
      }
      if (links.length > 1) {
        return {
          actionLabel: "阅读",
          target: `${links.length} 个网页`,
          summary: `阅读 ${links.length} 个网页`,
          rows: [
            ["链接", `${links.length} 个网页`],
            ["目标", goal],
          ],
        };
      }
      return { actionLabel: "阅读", target: "网页", summary: "阅读网页内容", rows: [["目标", goal]] };
    }
    case "memory": {
      const t = first("query", "keyword", "keywords");
      return {
        actionLabel: "查找",
        target: t,
        summary: t !== "" ? `查找记忆：${t}` : "查找相关记忆",
        rows: [["线索", t]],
      };
    }
    case "studio_ops": {
      const a = studioOpsActionLabel(action);
      const t = studioOpsTarget(args);
      return {
        actionLabel: a,
        target: t,
        summary: studioOpsSummary(a, t),
        rows: [
          ["操作", a],
          ["项目", first("project_name", "target_project_name")],
          ["成员", first("member_name", "nickname")],
          ["产物", first("artifact_name", "new_artifact_name")],
          ["资源", first("keyword", "file_type")],
          ["资源ID", first("resource_id", "attachment_id")],
          ["记忆", first("memory_owner", "domain_key")],
        ],
      };
    }
    case "decision": {
      const t = first("question", "title", "prompt");
      return {
        actionLabel: "请求确认",
        target: t,
        summary: t !== "" ? `等待确认：${t}` : "向您请求确认后继续",
        rows: [["问题", t]],
      };
    }
    default:
      return { actionLabel: label, target: genericCallTarget(args), summary: "", rows: [] };
  }
}

const cache = new Map<string, ToolCallDescription>();
const CACHE_LIMIT = 500;

/** The description of a tool call from its name and its arguments as sent (empty or malformed allowed). */
export function describeToolCallArguments(toolName: string, argumentsText: string): ToolCallDescription {
  // Labels come from the translation tables, so the language is part of the key.
  const key = `${appI18n.language ?? ""}\u0000${toolName}\u0000${argumentsText}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const description = describeUncached(toolName, argumentsText);
  cache.set(key, description);
  if (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  return description;
}

function describeUncached(toolName: string, argumentsText: string): ToolCallDescription {
  const { kind, label } = toolDisplayName(toolName);
  const args = parseJsonObjectText(argumentsText);
  const action = firstTextValue(args, ["action", "operation", "op", "type"]);
  const branch = branchFor(kind, label, action, args);
  const rows: ToolCallDetailRow[] = [];
  for (const [rowLabel, value] of branch.rows) {
    if (trimText(value) !== "") rows.push({ label: rowLabel, value: clipText(value, 80) });
  }
  const isCommand = isClientLocalTaskToolName(toolName) || !isBlank(firstTextValue(args, ["command", "cmd"]));
  const isBrowserHarness = isBrowserHarnessToolName(toolName) || requiresBrowserPlugin(args);
  return {
    kind,
    label,
    icon: classifyToolActivity(kind, { isBrowserHarness, isCommand, action }),
    actionLabel: branch.actionLabel !== "" ? branch.actionLabel : label,
    verb: toolNameFormA(action),
    target: clipText(branch.target, 96),
    targetsFile: branch.targetsFile ?? false,
    summary: clipText(branch.summary, 120),
    rows,
  };
}
