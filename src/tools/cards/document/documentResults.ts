import { coerceMapList, isJsonObject, type JsonObject, parseLooseInt, trimText } from "../../../base/readers";
import { fileExtensionOf, fileKindFromName } from "../../../core/storage/cloudFileRecord";
import type { ArtifactRef } from "../../host/toolCardHost";
import { chartTypeLabel } from "../../kinds/describe";
import { classifyToolActivity, type V4ActivityIcon } from "../../kinds/toolKinds";
import { formatAttachmentSizeLabel, formatDurationMs } from "../../payload/format";
import { firstTextValue, looseTextForm, readStringList, toolPayloadAsMap } from "../../payload/looseReaders";
import { coerceBool } from "../../payload/toolResults";

// The shared result payload of the document tool and the chart tool, and the texts, rows and file
// references their cards show. Pure functions of the payload.

export type GeneratedToolKind = "document" | "chart";

export interface GeneratedToolFile {
  readonly raw: JsonObject;
  readonly fileName: string;
  readonly format: string;
  readonly mediaType: string;
  readonly size: number;
  readonly renderKind: string;
  readonly artifactId: string;
  readonly artifactName: string;
  readonly artifactCategory: string;
  readonly artifactVersion: number | undefined;
  readonly resourceId: string;
  readonly ossKey: string;
}

export interface GeneratedToolSource {
  readonly raw: JsonObject;
  readonly sourceKind: string;
  readonly sourceName: string;
  readonly sourceFormat: string;
  readonly targetFormat: string;
  readonly sourceId: string;
  readonly sourceArtifact: string;
  readonly artifactName: string;
  readonly resourceId: string;
  readonly attachmentId: string;
  readonly ossKey: string;
  readonly extractMode: string;
  readonly sheetCount: number | undefined;
  readonly rowCount: number | undefined;
  readonly tableCount: number | undefined;
  readonly slideCount: number | undefined;
}

export interface GeneratedToolChart {
  readonly chartType: string;
  readonly title: string;
  readonly theme: string;
  readonly renderer: string;
  readonly categories: number | undefined;
  readonly series: number | undefined;
  readonly points: number | undefined;
}

export interface GeneratedToolResult {
  readonly raw: JsonObject;
  readonly kind: GeneratedToolKind;
  readonly uiType: string;
  readonly action: string;
  readonly status: string;
  readonly title: string;
  readonly summary: string;
  readonly file: GeneratedToolFile | undefined;
  readonly source: GeneratedToolSource | undefined;
  readonly chart: GeneratedToolChart | undefined;
  readonly preview: string;
  readonly meta: JsonObject;
}

export interface GeneratedFileRef {
  readonly displayName: string;
  readonly format: string;
  readonly size: number;
  readonly artifactId: string;
  readonly artifactName: string;
  readonly resourceId: string;
  readonly ossKey: string;
  readonly raw: JsonObject;
}

export interface ToolDetailRow {
  readonly label: string;
  readonly value: string;
}

const text = (map: JsonObject, ...keys: string[]) => trimText(firstTextValue(map, keys));

function int(map: JsonObject, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    if (Array.isArray(value) || isJsonObject(value)) continue;
    const n = parseLooseInt(value);
    if (n !== undefined) return n;
  }
  return undefined;
}

function parseFile(raw: JsonObject): GeneratedToolFile {
  return {
    raw,
    fileName: text(raw, "file_name", "name"),
    format: text(raw, "format"),
    mediaType: text(raw, "media_type"),
    size: int(raw, "size") ?? int(raw, "file_size") ?? 0,
    renderKind: text(raw, "render_kind"),
    artifactId: text(raw, "artifact_id"),
    artifactName: text(raw, "artifact_name"),
    artifactCategory: text(raw, "artifact_category"),
    artifactVersion: int(raw, "artifact_version"),
    resourceId: text(raw, "resource_id"),
    ossKey: text(raw, "oss_key"),
  };
}

function parseSource(raw: JsonObject): GeneratedToolSource {
  return {
    raw,
    sourceKind: text(raw, "source_kind", "kind"),
    sourceName: text(raw, "source_name", "name", "file_name", "title"),
    sourceFormat: text(raw, "source_format", "format", "file_type"),
    targetFormat: text(raw, "target_format"),
    sourceId: text(raw, "source_id"),
    sourceArtifact: text(raw, "source_artifact"),
    artifactName: text(raw, "artifact_name"),
    resourceId: text(raw, "resource_id"),
    attachmentId: text(raw, "attachment_id"),
    ossKey: text(raw, "oss_key"),
    extractMode: text(raw, "extract_mode"),
    sheetCount: int(raw, "sheet_count"),
    rowCount: int(raw, "row_count"),
    tableCount: int(raw, "table_count"),
    slideCount: int(raw, "slide_count"),
  };
}

function parseChart(raw: JsonObject): GeneratedToolChart {
  return {
    chartType: text(raw, "chart_type"),
    title: text(raw, "title"),
    theme: text(raw, "theme"),
    renderer: text(raw, "renderer"),
    categories: int(raw, "categories"),
    series: int(raw, "series"),
    points: int(raw, "points"),
  };
}

const nonEmpty = (map: JsonObject) => Object.keys(map).length > 0;

export function parseDocumentToolResult(payload: JsonObject, kind: GeneratedToolKind): GeneratedToolResult {
  const file = toolPayloadAsMap(payload.file);
  const source = toolPayloadAsMap(payload.source);
  const chart = toolPayloadAsMap(payload.chart);
  return {
    raw: payload,
    kind,
    uiType: text(payload, "ui_type"),
    action: text(payload, "action"),
    status: text(payload, "status"),
    title: text(payload, "title"),
    summary: text(payload, "summary"),
    file: nonEmpty(file) ? parseFile(file) : undefined,
    source: nonEmpty(source) ? parseSource(source) : undefined,
    chart: nonEmpty(chart) ? parseChart(chart) : undefined,
    preview: text(payload, "preview"),
    meta: toolPayloadAsMap(payload.meta),
  };
}

/** Whether a result shows anything: a type, a title, a summary, a preview, a sub-record or meta. */
export function hasGeneratedContent(r: GeneratedToolResult): boolean {
  return (
    r.uiType !== "" ||
    r.title !== "" ||
    r.summary !== "" ||
    r.preview !== "" ||
    r.file !== undefined ||
    r.source !== undefined ||
    r.chart !== undefined ||
    nonEmpty(r.meta)
  );
}

export function isDocumentExtraction(r: GeneratedToolResult): boolean {
  return (
    r.kind === "document" &&
    (r.uiType === "document_extraction" ||
      r.action === "extract_document" ||
      r.status === "extracted_document")
  );
}

export function isCapabilityResult(r: GeneratedToolResult): boolean {
  return r.uiType === "converter_status" || r.uiType === "chart_options";
}

export function isPresentationFallback(r: GeneratedToolResult): boolean {
  return r.uiType === "presentation_fallback";
}

export function normalisedAction(r: GeneratedToolResult): string {
  return r.action.toLowerCase();
}

export function documentOperationLabel(r: GeneratedToolResult): string {
  return r.file ? "生成文件" : "完成操作";
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  inspected: "已检查",
  created_excel: "表格已生成",
  created_docx: "Word 已生成",
  created_pdf: "PDF 已生成",
  created_presentation: "演示稿已生成",
  saved_slide_markdown: "已保存源文件",
  extracted_document: "抽取完成",
  converted_document: "转换完成",
  created_chart: "图表已生成",
  created_chart_spec: "规范已保存",
};

export function documentResultStateLabel(r: GeneratedToolResult): string {
  const key = r.status.toLowerCase();
  return Object.hasOwn(STATE_LABELS, key) ? (STATE_LABELS[key] ?? r.status) : r.status;
}

export function fileDisplayName(file: GeneratedToolFile): string {
  return file.artifactName !== "" ? file.artifactName : file.fileName;
}

export function isWordDocumentFile(file: GeneratedToolFile): boolean {
  const ext = fileExtensionOf(fileDisplayName(file)) ?? "";
  const format = file.format.toLowerCase();
  const media = file.mediaType.toLowerCase();
  return (
    ext === "doc" ||
    ext === "docx" ||
    format === "doc" ||
    format === "docx" ||
    media.includes("msword") ||
    media.includes("wordprocessingml")
  );
}

/** The file's format, else its name's extension, upper-cased. */
export function fileFormatText(file: GeneratedToolFile): string {
  if (file.format !== "") return trimText(file.format).toUpperCase();
  const name = fileDisplayName(file);
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "";
  return trimText(name.slice(dot + 1)).toUpperCase();
}

const RENDER_KINDS: Readonly<Record<string, string>> = {
  spreadsheet: "电子表格",
  pdf: "PDF",
  presentation: "演示文稿",
  markdown: "Markdown",
  html_embed: "HTML",
  json: "JSON",
  json_spec: "JSON",
  text: "文本",
};

export function renderKindLabel(file: GeneratedToolFile): string {
  const kind = file.renderKind.toLowerCase();
  if (kind === "download") return isWordDocumentFile(file) ? "Word 文档" : "下载文件";
  const known = Object.hasOwn(RENDER_KINDS, kind) ? RENDER_KINDS[kind] : undefined;
  if (known) return known;
  const format = fileFormatText(file);
  return format !== "" ? format : "文件";
}

export function fileDetailText(file: GeneratedToolFile): string {
  const parts = [
    fileFormatText(file),
    file.size > 0 ? formatAttachmentSizeLabel(file.size) : "",
    file.artifactVersion !== undefined ? `v${file.artifactVersion}` : "",
  ].filter((p) => trimText(p) !== "");
  return parts.length > 0 ? parts.join(" · ") : renderKindLabel(file);
}

export function sourceDisplayName(source: GeneratedToolSource): string {
  for (const name of [source.sourceArtifact, source.artifactName, source.sourceName])
    if (name !== "") return name;
  if (source.resourceId !== "") return `云资源 ${source.resourceId}`;
  if (source.attachmentId !== "") return `附件 ${source.attachmentId}`;
  if (source.sourceId !== "") return `来源 ${source.sourceId}`;
  return "";
}

export function sourceKindLabel(source: GeneratedToolSource): string {
  switch (source.sourceKind.toLowerCase()) {
    case "artifact":
      return "项目产物";
    case "resource":
    case "cloud_resource":
      return "云资源";
    case "attachment":
      return "任务附件";
    case "inline":
    case "content":
      return "内联内容";
    default:
      return source.sourceKind;
  }
}

function conversionText(source: GeneratedToolSource): string {
  if (source.sourceFormat === "" || source.targetFormat === "") return "";
  return `${source.sourceFormat.toUpperCase()} -> ${source.targetFormat.toUpperCase()}`;
}

function sourceSummary(source: GeneratedToolSource): string {
  const name = sourceDisplayName(source);
  if (name === "") return "";
  return source.sourceFormat !== "" ? `${name} · ${source.sourceFormat.toUpperCase()}` : name;
}

export function documentResultHeadline(r: GeneratedToolResult): string {
  if (r.title !== "") return r.title;
  if (isDocumentExtraction(r)) {
    const name = r.source ? sourceDisplayName(r.source) : "";
    return name !== "" ? `文档结构已抽取：${name}` : "文档结构已抽取";
  }
  if (r.file && fileDisplayName(r.file) !== "")
    return `${r.kind === "chart" ? "图表已生成：" : "文档已生成："}${fileDisplayName(r.file)}`;
  return r.kind === "chart" ? "图表工具结果" : "文档工具结果";
}

export function extractionSummaryText(r: GeneratedToolResult): string {
  const parts: string[] = [];
  const add = (key: string, unit: string) => {
    const n = int(r.meta, key);
    if (n !== undefined && n > 0) parts.push(`${n}${unit}`);
  };
  add("text_chars", "字符");
  add("table_count", "表格");
  add("slide_count", "幻灯片");
  return parts.length === 0 ? "已抽取文档结构和预览摘要。" : `已抽取文档结构：${parts.join("、")}。`;
}

export function chartSummaryText(chart: GeneratedToolChart): string {
  const counts = [
    chart.categories !== undefined ? `${chart.categories} 组分类` : "",
    chart.series !== undefined ? `${chart.series} 个系列` : "",
    chart.points !== undefined ? `${chart.points} 个点` : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
  const label = chartTypeLabel(chart.chartType);
  if (chart.title !== "" && counts !== "") return `${label}「${chart.title}」 · ${counts}`;
  if (chart.title !== "") return `${label}「${chart.title}」`;
  if (counts !== "") return `${label} · ${counts}`;
  return label;
}

export function documentResultDetailLine(r: GeneratedToolResult): string {
  if (r.summary !== "") return r.summary;
  if (isCapabilityResult(r)) return r.kind === "chart" ? "已读取图表绘制能力。" : "已检查文档转换能力。";
  if (isPresentationFallback(r)) return "转换器不可用，已保存可继续转换的 Markdown 源文件。";
  if (isDocumentExtraction(r)) return extractionSummaryText(r);
  if (!r.file) return r.chart ? chartSummaryText(r.chart) : "";
  return `${renderKindLabel(r.file)} · ${fileDetailText(r.file)}`;
}

export function converterSummaryText(r: GeneratedToolResult): string {
  const lines: string[] = [];
  const detail = documentResultDetailLine(r);
  if (detail !== "") lines.push(detail, "");
  const strategies = coerceMapList(r.meta.strategies);
  const converters = toolPayloadAsMap(r.meta.converters);
  if (strategies.length > 0) {
    const available = strategies.filter((s) => coerceBool(s.available)).length;
    lines.push(
      `inspect_converters 工具返回了当前可用的文档转换后端：${available}/${strategies.length} 可用。`,
      "",
    );
    for (const s of strategies) {
      const name = text(s, "name");
      if (name === "") continue;
      const parts = [coerceBool(s.available) ? "可用" : "缺失", text(s, "path"), text(s, "use")].filter(
        (p) => p !== "",
      );
      lines.push(`- **${name}**：${parts.join("，")}`);
    }
  } else if (nonEmpty(converters)) {
    lines.push("inspect_converters 工具返回了当前转换器状态：", "");
    for (const [key, value] of Object.entries(converters)) {
      const v = value == null ? "" : trimText(looseTextForm(value));
      lines.push(`- **${key}**：${v !== "" ? `可用，${v}` : "缺失"}`);
    }
  }
  const engine = text(r.meta, "pdf_engine");
  const font = text(r.meta, "pdf_font");
  const libraries = readStringList(r.meta, ["recommended_libraries"]);
  if (engine !== "" || font !== "" || libraries.length > 0) {
    if (lines.length > 0 && lines[lines.length - 1] !== "") lines.push("");
    if (engine !== "") lines.push(`- PDF 引擎：${engine}`);
    if (font !== "") lines.push(`- PDF 字体：${font}`);
    if (libraries.length > 0) lines.push(`- 推荐后端：${libraries.join("、")}`);
  }
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}

const META_LABELS: Readonly<Record<string, string>> = {
  source_kind: "来源类型",
  source_name: "来源",
  source_format: "来源格式",
  target_format: "目标格式",
  extract_mode: "抽取模式",
  sheet_count: "Sheet",
  row_count: "行数",
  table_count: "表格",
  slide_count: "幻灯片",
  text_chars: "字符",
  converter: "转换器",
  style_preset: "风格",
  audience: "受众",
  tone: "语气",
  brand_color: "品牌色",
  accent_color: "强调色",
  conversion_note: "转换说明",
  chart_type: "图表",
  theme: "主题",
  renderer: "渲染",
  width: "宽度",
  height: "高度",
};

export function metaFieldLabel(key: string): string {
  return Object.hasOwn(META_LABELS, key) ? (META_LABELS[key] ?? key) : key.replaceAll("_", " ");
}

export function metaFieldText(value: unknown, key: string): string {
  if (value == null) return "";
  if (key === "duration_ms") {
    const ms = parseLooseInt(value);
    if (ms !== undefined) return formatDurationMs(ms);
  }
  if (typeof value === "boolean") return value ? "是" : "否";
  if (typeof value === "number" || typeof value === "bigint") return looseTextForm(value);
  if (Array.isArray(value))
    return value
      .map((v) => trimText(looseTextForm(v)))
      .filter((v) => v !== "")
      .join("、");
  if (isJsonObject(value)) {
    const n = Object.keys(value).length;
    return n === 0 ? "" : `${n} 项`;
  }
  return trimText(looseTextForm(value));
}

const MAX_ROWS = 8;

export function resultDetailRows(r: GeneratedToolResult): ToolDetailRow[] {
  const rows: ToolDetailRow[] = [];
  const add = (label: string, value: string) => {
    if (value !== "") rows.push({ label, value });
  };
  const addInt = (label: string, value: number | undefined) => {
    if (value !== undefined) rows.push({ label, value: String(value) });
  };
  if (r.file) {
    rows.push({ label: "文件", value: fileDisplayName(r.file) });
    rows.push({ label: "类型", value: renderKindLabel(r.file) });
    add("格式", fileFormatText(r.file));
    if (r.file.size > 0) add("大小", formatAttachmentSizeLabel(r.file.size));
    if (r.file.artifactVersion !== undefined) add("版本", `v${r.file.artifactVersion}`);
    add("分类", r.file.artifactCategory);
  }
  if (r.chart) {
    add("标题", r.chart.title);
    if (r.chart.chartType !== "") add("图表", chartTypeLabel(r.chart.chartType));
    add("主题", r.chart.theme);
    add("渲染", r.chart.renderer);
    addInt("分类", r.chart.categories);
    addInt("系列", r.chart.series);
    addInt("数据点", r.chart.points);
  }
  if (r.source && sourceSummary(r.source) !== "") {
    const s = r.source;
    add("来源", sourceSummary(s));
    add("来源类型", sourceKindLabel(s));
    add("来源格式", s.sourceFormat.toUpperCase());
    add("目标格式", s.targetFormat.toUpperCase());
    add("转换", conversionText(s));
    add("抽取模式", s.extractMode);
    addInt("Sheet", s.sheetCount);
    addInt("行数", s.rowCount);
    addInt("表格", s.tableCount);
    addInt("幻灯片", s.slideCount);
  }
  for (const [key, value] of Object.entries(r.meta)) {
    if (rows.length >= MAX_ROWS) break;
    if (key === "generated_at" || value == null) continue;
    const valueText = metaFieldText(value, key);
    if (valueText === "") continue;
    const label = metaFieldLabel(key);
    if (rows.some((row) => row.label === label)) continue;
    rows.push({ label, value: valueText });
  }
  return rows.slice(0, MAX_ROWS);
}

export function chartResultRows(r: GeneratedToolResult): ToolDetailRow[] {
  const rows: ToolDetailRow[] = [];
  const add = (label: string, value: string) => {
    if (value !== "") rows.push({ label, value });
  };
  const addInt = (label: string, value: number | undefined) => {
    if (value !== undefined) rows.push({ label, value: String(value) });
  };
  if (r.chart) {
    if (r.chart.chartType !== "") add("图表", chartTypeLabel(r.chart.chartType));
    add("主题", r.chart.theme);
    add("渲染器", r.chart.renderer);
    addInt("分类", r.chart.categories);
    addInt("系列", r.chart.series);
    addInt("数据点", r.chart.points);
  }
  if (r.file) {
    add("格式", fileFormatText(r.file));
    if (r.file.size > 0) add("大小", formatAttachmentSizeLabel(r.file.size));
    if (r.file.artifactVersion !== undefined) add("版本", `v${r.file.artifactVersion}`);
  }
  return rows.slice(0, MAX_ROWS);
}

function fileRefOfFile(file: GeneratedToolFile): GeneratedFileRef {
  const displayName = fileDisplayName(file);
  return {
    displayName,
    format: file.format !== "" ? file.format : fileKindFromName(displayName),
    size: file.size,
    artifactId: file.artifactId,
    artifactName: file.artifactName !== "" ? file.artifactName : file.fileName,
    resourceId: file.resourceId,
    ossKey: file.ossKey,
    raw: file.raw,
  };
}

/** The file a card can open: the produced file, else the payload's own file keys, else the source. */
export function resultFileRef(r: GeneratedToolResult): GeneratedFileRef | undefined {
  if (r.file) return fileRefOfFile(r.file);
  const p = r.raw;
  const name = text(p, "file_name", "artifact_name", "name");
  const chartKeys = r.kind === "chart" && (text(p, "resource_id") !== "" || text(p, "oss_key") !== "");
  if (name !== "" || text(p, "artifact_id") !== "" || chartKeys) {
    const format = text(p, "format", "file_type");
    return {
      displayName: name,
      format: format !== "" ? format : fileKindFromName(name),
      size: int(p, "size") ?? int(p, "file_size") ?? 0,
      artifactId: text(p, "artifact_id"),
      artifactName: text(p, "artifact_name"),
      resourceId: text(p, "resource_id"),
      ossKey: text(p, "oss_key"),
      raw: p,
    };
  }
  if (isDocumentExtraction(r) && r.source) {
    const s = r.source;
    const displayName = sourceDisplayName(s);
    return {
      displayName,
      format: s.sourceFormat !== "" ? s.sourceFormat : fileKindFromName(displayName),
      size: 0,
      artifactId: s.sourceId,
      artifactName: s.artifactName !== "" ? s.artifactName : s.sourceArtifact,
      resourceId: s.resourceId,
      ossKey: s.ossKey,
      raw: s.raw,
    };
  }
  return undefined;
}

export function artifactRefFromFileRef(ref: GeneratedFileRef): ArtifactRef {
  const name = trimText(ref.artifactName);
  return { id: trimText(ref.artifactId), name: name !== "" ? name : ref.displayName };
}

export function chartHtmlArtifactRef(r: GeneratedToolResult): ArtifactRef | undefined {
  if (r.kind !== "chart" || r.uiType !== "chart_html" || !r.file) return undefined;
  return artifactRefFromFileRef(fileRefOfFile(r.file));
}

export function resultDoneVerb(r: GeneratedToolResult, cardLabel: string): string {
  const t = [r.action, r.status, r.uiType].join(" ").toLowerCase();
  if (t.includes("append")) return "已追加";
  if (isDocumentExtraction(r) || t.includes("extract") || t.includes("read")) return "已阅读";
  if (t.includes("inspect")) return "已检查";
  if (r.uiType === "presentation_fallback") return "已保存";
  if (t.includes("convert") || t.includes("created")) return "已新建";
  if (cardLabel.includes("保存")) return "已保存";
  if (cardLabel.includes("检查")) return "已检查";
  if (cardLabel.includes("抽取") || cardLabel.includes("阅读")) return "已阅读";
  return "已完成";
}

export function generatedToolIcon(r: GeneratedToolResult): V4ActivityIcon {
  return classifyToolActivity(r.kind === "chart" ? "chart_tool" : "document_tool", { action: r.action });
}

/** Red when the status speaks of an error, else the tool card accent. */
export function resultAccentColor(r: GeneratedToolResult): string {
  return r.status.toLowerCase().includes("error") ? "var(--tool-failed)" : "var(--tool-accent)";
}
