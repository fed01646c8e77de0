/*
 * Turns a loosely typed tool payload into a GeneratedToolResult and derives from that record what
 * a card displays. parseDocumentToolResult comes first: it trims texts, reads counts and leaves
 * out empty sub-records, so that later functions can test for "" and undefined alone. The label
 * helpers for files, sources and charts feed the headline, the detail line and the rows, which is
 * why a change to one label shows up in several places. File references are built separately, from
 * the same record and, where no file was parsed, from the raw payload kept on it. No function here
 * keeps state between calls.
 */
import { tr } from "../../../base/i18n";
import { coerceMapList, isJsonObject, type JsonObject, parseLooseInt, trimText } from "../../../base/readers";
import { fileExtensionOf, fileKindFromName } from "../../../core/storage/cloudFileRecord";
import type { ArtifactRef } from "../../host/toolCardHost";
import { chartTypeLabel } from "../../kinds/describe";
import { classifyToolActivity, type V4ActivityIcon } from "../../kinds/toolKinds";
import { formatAttachmentSizeLabel, formatDurationMs } from "../../payload/format";
import { firstTextValue, looseTextForm, readStringList, toolPayloadAsMap } from "../../payload/looseReaders";
import { coerceBool } from "../../payload/toolResults";

/**
 * Prefixes the key with this card family's namespace: dt("state.createdPdf") looks up
 * documentToolCard.state.createdPdf. The keys in the tables below are therefore relative ones.
 */
const dt = (key: string, named: Record<string, unknown> = {}) => tr(`documentToolCard.${key}`, [], named);

// The shared result payload of the document tool and the chart tool, and the texts, rows and file
// references their cards show. Pure functions of the payload.

export type GeneratedToolKind = "document" | "chart";

/**
 * Missing texts are "" and a missing size is 0; only artifactVersion uses undefined, so that a
 * version 0 can still be shown.
 */
export interface GeneratedToolFile {
  /**
   * The map the record was read from, carried on into the GeneratedFileRef for keys that have no
   * field here.
   */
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

/**
 * Each count is undefined when it was not sent or could not be read, which keeps a reported 0
 * distinct from no report.
 */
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

/**
 * The counts hold numbers only; a payload that sends the categories themselves as a list leaves
 * the field undefined.
 */
export interface GeneratedToolChart {
  readonly chartType: string;
  readonly title: string;
  readonly theme: string;
  readonly renderer: string;
  readonly categories: number | undefined;
  readonly series: number | undefined;
  readonly points: number | undefined;
}

/**
 * Texts are trimmed but keep their case, so comparisons must choose between exact and lower-cased
 * matching.
 */
export interface GeneratedToolResult {
  readonly raw: JsonObject;
  readonly kind: GeneratedToolKind;
  readonly uiType: string;
  readonly action: string;
  readonly status: string;
  readonly title: string;
  readonly summary: string;
  /**
   * The three sub-records are undefined when the payload's map is empty, so their presence means
   * at least one key was sent, not that a given field is filled.
   */
  readonly file: GeneratedToolFile | undefined;
  readonly source: GeneratedToolSource | undefined;
  readonly chart: GeneratedToolChart | undefined;
  readonly preview: string;
  /**
   * Always a map, empty when nothing was sent, so readers need no check before looking up a key.
   */
  readonly meta: JsonObject;
}

/**
 * The common shape for three origins: a parsed file, the payload's top-level keys and an
 * extraction's source. Ids that the origin lacks are "", and a size of 0 also stands for unknown.
 */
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

/**
 * Trimming here lets the rest of the code treat "" as missing and compare with fixed words without
 * trimming again.
 */
const text = (map: JsonObject, ...keys: string[]) => trimText(firstTextValue(map, keys));

/**
 * Tries the keys in order and returns the first readable integer. A value of 0 is a result and
 * ends the search; unreadable values move on to the next key.
 */
function int(map: JsonObject, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    // Lists and maps are passed over before parsing, so a list such as [1, 2, 3] can never be
    // taken for a count.
    if (Array.isArray(value) || isJsonObject(value)) continue;
    const n = parseLooseInt(value);
    if (n !== undefined) return n;
  }
  return undefined;
}

/**
 * Reads size before file_size. Since ?? gives way only to undefined, an explicit size of 0 wins
 * over a file_size of 2048.
 */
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

/**
 * Accepts both the prefixed keys and plain ones such as kind, name and format, so a source map may
 * be written in either style.
 */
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

/**
 * Never rejects a payload: missing fields become "" or undefined, and the untouched payload stays
 * in raw, where resultFileRef looks for file keys at the top level. The kind comes from the
 * caller, not from the payload, and later decides between chart and document wording.
 */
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
  // Action and status are left out on purpose of the test: a payload holding only { action:
  // "create_excel", status: "created_excel" } counts as having no content.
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

/**
 * Any one of the three markers is enough, but a chart result never qualifies. The comparison is
 * exact, so "Extract_Document" is not an extraction. The headline, detail line, file reference and
 * verb all branch on this answer.
 */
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

/**
 * Lower-cases only, as the spaces were already trimmed at parsing: " Create_Excel " arrives as
 * "Create_Excel" and leaves as "create_excel".
 */
export function normalisedAction(r: GeneratedToolResult): string {
  return r.action.toLowerCase();
}

// Status → the key of its label.
const STATE_LABELS: Readonly<Record<string, string>> = {
  inspected: "inspected",
  created_excel: "createdExcel",
  created_docx: "createdDocx",
  created_pdf: "createdPdf",
  created_presentation: "createdPresentation",
  saved_slide_markdown: "savedSlideMarkdown",
  extracted_document: "extractedDocument",
  converted_document: "convertedDocument",
  created_chart: "createdChart",
  created_chart_spec: "createdChartDefinition",
};

/**
 * An unlisted status is returned as it was sent, in its own case, so a new status shows its raw
 * name until it gets a table entry.
 */
export function documentResultStateLabel(r: GeneratedToolResult): string {
  const key = r.status.toLowerCase();
  // Object.hasOwn keeps inherited names out: a status of "constructor" would otherwise find a
  // function on the prototype instead of a label.
  const label = Object.hasOwn(STATE_LABELS, key) ? STATE_LABELS[key] : undefined;
  return label ? dt(`state.${label}`) : r.status;
}

/**
 * The artifact name wins over the file name; the result is "" when both are missing, which callers
 * check before using it in a sentence.
 */
export function fileDisplayName(file: GeneratedToolFile): string {
  return file.artifactName !== "" ? file.artifactName : file.fileName;
}

/**
 * The extension, the format and the media type are independent hints and one match suffices, so a
 * file without an extension is still recognised by its media type.
 */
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
  // A declared format wins even if the name's extension differs: format "pdf" with the name
  // "a.docx" gives PDF.
  if (file.format !== "") return trimText(file.format).toUpperCase();
  const name = fileDisplayName(file);
  const dot = name.lastIndexOf(".");
  // No dot, or a dot at the very end, means no extension. The last dot counts, so "a.tar.gz" gives
  // GZ and "report." gives "".
  if (dot < 0 || dot === name.length - 1) return "";
  return trimText(name.slice(dot + 1)).toUpperCase();
}

// Render kind → the key of its label, or "=" and a name said the same in every language.
const RENDER_KINDS: Readonly<Record<string, string>> = {
  spreadsheet: "spreadsheet",
  pdf: "=PDF",
  presentation: "presentation",
  markdown: "=Markdown",
  html_embed: "=HTML",
  json: "=JSON",
  json_spec: "=JSON",
  text: "text",
};

/**
 * Goes from the specific to the general: the download kind split by Word or not, then the table,
 * then the format text, and last a generic file label. It never returns the raw render kind; an
 * unknown one such as "html" on "a.html" is named HTML through the extension.
 */
export function renderKindLabel(file: GeneratedToolFile): string {
  const kind = file.renderKind.toLowerCase();
  if (kind === "download") return isWordDocumentFile(file) ? dt("render.word") : dt("render.download");
  const known = Object.hasOwn(RENDER_KINDS, kind) ? RENDER_KINDS[kind] : undefined;
  // The "=" entries skip translation: "=PDF" loses its first character and becomes PDF, while
  // "text" is looked up as render.text.
  if (known) return known.startsWith("=") ? known.slice(1) : dt(`render.${known}`);
  const format = fileFormatText(file);
  return format !== "" ? format : dt("render.file");
}

/**
 * Joins format, size and version, for example "PDF · 1.0 KB · v2" for a pdf of 1024 bytes at
 * version 2. With none of them it returns the kind label, so the text is not left empty.
 * documentResultDetailLine splits on the same " · ", so the separator must change in both places.
 */
export function fileDetailText(file: GeneratedToolFile): string {
  const parts = [
    fileFormatText(file),
    file.size > 0 ? formatAttachmentSizeLabel(file.size) : "",
    file.artifactVersion !== undefined ? `v${file.artifactVersion}` : "",
  ].filter((p) => trimText(p) !== "");
  return parts.length > 0 ? parts.join(" · ") : renderKindLabel(file);
}

/**
 * Prefers real names in a fixed order, then words an id: resource first, then attachment, then
 * source. Only one id is shown even when several were sent, and "" means that the source cannot be
 * named.
 */
export function sourceDisplayName(source: GeneratedToolSource): string {
  for (const name of [source.sourceArtifact, source.artifactName, source.sourceName])
    if (name !== "") return name;
  if (source.resourceId !== "") return dt("source.resource", { id: source.resourceId });
  if (source.attachmentId !== "") return dt("source.attachment", { id: source.attachmentId });
  if (source.sourceId !== "") return dt("source.source", { id: source.sourceId });
  return "";
}

/**
 * The kind is matched without regard to case. An unknown kind comes back as sent and a missing one
 * stays "", which makes the row builder drop the row.
 */
export function sourceKindLabel(source: GeneratedToolSource): string {
  switch (source.sourceKind.toLowerCase()) {
    case "artifact":
      return dt("sourceKind.artifact");
    case "resource":
    case "cloud_resource":
      return dt("sourceKind.resource");
    case "attachment":
      return dt("sourceKind.attachment");
    case "inline":
    case "content":
      return dt("sourceKind.inline");
    default:
      return source.sourceKind;
  }
}

/**
 * Needs both ends: "docx" and "pdf" give "DOCX -> PDF", while one format alone gives "" and no
 * conversion row.
 */
function conversionText(source: GeneratedToolSource): string {
  if (source.sourceFormat === "" || source.targetFormat === "") return "";
  return `${source.sourceFormat.toUpperCase()} -> ${source.targetFormat.toUpperCase()}`;
}

/**
 * The name decides: without one the summary is "" even if the format is known, and
 * resultDetailRows then leaves out the whole source section.
 */
function sourceSummary(source: GeneratedToolSource): string {
  const name = sourceDisplayName(source);
  if (name === "") return "";
  return source.sourceFormat !== "" ? `${name} · ${source.sourceFormat.toUpperCase()}` : name;
}

/**
 * The payload's own title wins over everything. Extractions are worded by their source before the
 * file is looked at, and a file counts only when it has a name; otherwise the generic result
 * wording is used.
 */
export function documentResultHeadline(r: GeneratedToolResult): string {
  if (r.title !== "") return r.title;
  if (isDocumentExtraction(r)) {
    const name = r.source ? sourceDisplayName(r.source) : "";
    return name !== "" ? dt("headline.extracted", { name }) : dt("headline.extractedAny");
  }
  if (r.file && fileDisplayName(r.file) !== "")
    return dt(r.kind === "chart" ? "headline.chartCreated" : "headline.documentCreated", {
      name: fileDisplayName(r.file),
    });
  return r.kind === "chart" ? dt("headline.chartResult") : dt("headline.documentResult");
}

/**
 * Reads the counts from meta, not from the source record. Zero, negative and unreadable counts are
 * dropped, so text_chars 1200 with table_count 0 mentions the characters only; with nothing left
 * it uses the wording without counts.
 */
export function extractionSummaryText(r: GeneratedToolResult): string {
  const parts: string[] = [];
  const add = (key: string, unit: string) => {
    const n = int(r.meta, key);
    if (n !== undefined && n > 0) parts.push(dt(`extraction.${unit}`, { count: n }));
  };
  add("text_chars", "chars");
  add("table_count", "tables");
  add("slide_count", "slides");
  return parts.length === 0
    ? dt("extraction.summaryAny")
    : dt("extraction.summary", { parts: parts.join(dt("listSeparator")) });
}

/**
 * Only undefined counts are dropped, so a count of 0 is printed. A bar chart titled "份额" with 2
 * series reads "条形图「份额」 · 2 个系列"; without title and counts just the type label remains.
 */
export function chartSummaryText(chart: GeneratedToolChart): string {
  const counts = [
    chart.categories !== undefined ? dt("chart.categories", { count: chart.categories }) : "",
    chart.series !== undefined ? dt("chart.series", { count: chart.series }) : "",
    chart.points !== undefined ? dt("chart.points", { count: chart.points }) : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
  const label = chartTypeLabel(chart.chartType);
  if (chart.title !== "" && counts !== "")
    return `${dt("chart.titled", { label, title: chart.title })} · ${counts}`;
  if (chart.title !== "") return dt("chart.titled", { label, title: chart.title });
  if (counts !== "") return `${label} · ${counts}`;
  return label;
}

/**
 * The first match decides: summary, capability text, fallback text, extraction counts, then file
 * or chart. A chart result that has a file is therefore described by its file, and the chart
 * summary is used only when there is none.
 */
export function documentResultDetailLine(r: GeneratedToolResult): string {
  if (r.summary !== "") return r.summary;
  if (isCapabilityResult(r)) return r.kind === "chart" ? dt("detail.chartOptions") : dt("detail.converters");
  if (isPresentationFallback(r)) return dt("detail.presentationFallback");
  if (isDocumentExtraction(r)) return extractionSummaryText(r);
  if (!r.file) return r.chart ? chartSummaryText(r.chart) : "";
  const kind = renderKindLabel(r.file);
  // A page's kind and its format often read alike ("HTML", "PDF"): the line names it once.
  const rest = fileDetailText(r.file).split(" · ");
  // Drops the first part only when it equals the kind. Kind HTML with "HTML · 1.0 KB" gives "HTML
  // · 1.0 KB", while a translated spreadsheet kind keeps the XLSX after it. It also covers a file
  // without details, whose detail text is the kind itself.
  if (rest[0]?.toLowerCase() === kind.toLowerCase()) rest.shift();
  return [kind, ...rest].join(" · ");
}

/**
 * Collects Markdown lines, using "" entries as the blank lines between blocks. A strategies list
 * is preferred over the converters map, and the map is read only if the list is empty. PDF engine,
 * font and recommended libraries follow in either case.
 */
export function converterSummaryText(r: GeneratedToolResult): string {
  const lines: string[] = [];
  const detail = documentResultDetailLine(r);
  if (detail !== "") lines.push(detail, "");
  const strategies = coerceMapList(r.meta.strategies);
  const converters = toolPayloadAsMap(r.meta.converters);
  if (strategies.length > 0) {
    const available = strategies.filter((s) => coerceBool(s.available)).length;
    lines.push(dt("converters.strategies", { available, total: strategies.length }), "");
    for (const s of strategies) {
      const name = text(s, "name");
      // A strategy without a name gets no line, yet it was already counted in the available and
      // total numbers above.
      if (name === "") continue;
      const parts = [
        coerceBool(s.available) ? dt("converters.available") : dt("converters.missing"),
        text(s, "path"),
        text(s, "use"),
      ].filter((p) => p !== "");
      lines.push(dt("converters.item", { name, detail: parts.join(dt("converters.partSeparator")) }));
    }
  } else if (nonEmpty(converters)) {
    lines.push(dt("converters.state"), "");
    for (const [key, value] of Object.entries(converters)) {
      // Null and blank values both become "" and read as missing; " /usr/bin " is trimmed and
      // shown as the detail of an available converter.
      const v = value == null ? "" : trimText(looseTextForm(value));
      lines.push(
        dt("converters.item", {
          name: key,
          detail: v !== "" ? dt("converters.availableWith", { detail: v }) : dt("converters.missing"),
        }),
      );
    }
  }
  const engine = text(r.meta, "pdf_engine");
  const font = text(r.meta, "pdf_font");
  const libraries = readStringList(r.meta, ["recommended_libraries"]);
  if (engine !== "" || font !== "" || libraries.length > 0) {
    // Adds a separating blank line only if the previous block did not end with one, so two never
    // follow each other here.
    if (lines.length > 0 && lines[lines.length - 1] !== "") lines.push("");
    if (engine !== "") lines.push(dt("converters.pdfEngine", { value: engine }));
    if (font !== "") lines.push(dt("converters.pdfFont", { value: font }));
    if (libraries.length > 0)
      lines.push(dt("converters.recommended", { value: libraries.join(dt("listSeparator")) }));
  }
  // Earlier blocks push their blank line before knowing whether anything follows. Without this
  // loop a result with only a detail line would end in a line break.
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}

// Field → the key of its label.
const META_LABELS: Readonly<Record<string, string>> = {
  source_kind: "sourceKind",
  source_name: "source",
  source_format: "sourceFormat",
  target_format: "targetFormat",
  extract_mode: "extractMode",
  sheet_count: "sheets",
  row_count: "rows",
  table_count: "tables",
  slide_count: "slides",
  text_chars: "chars",
  converter: "converter",
  style_preset: "style",
  audience: "audience",
  tone: "tone",
  brand_color: "brandColor",
  accent_color: "accentColor",
  conversion_note: "conversionNote",
  chart_type: "chart",
  theme: "theme",
  renderer: "render",
  width: "width",
  height: "height",
};

/**
 * Unlisted keys stay readable without a translation: "k_0" becomes "k 0". Because the label is
 * also what resultDetailRows compares for duplicates, mapping two keys to one label hides the
 * later one.
 */
export function metaFieldLabel(key: string): string {
  const label = Object.hasOwn(META_LABELS, key) ? META_LABELS[key] : undefined;
  return label ? dt(`field.${label}`) : key.replaceAll("_", " ");
}

/**
 * Turns one meta value into display text, where "" tells the row builder to skip it. Lists are
 * joined without their blank items; a map is shown only as its number of entries, and an empty one
 * as "".
 */
export function metaFieldText(value: unknown, key: string): string {
  if (value == null) return "";
  if (key === "duration_ms") {
    const ms = parseLooseInt(value);
    // A duration that cannot be read as an integer falls through to the general handling below
    // instead of being lost.
    if (ms !== undefined) return formatDurationMs(ms);
  }
  if (typeof value === "boolean") return value ? dt("yes") : dt("no");
  if (typeof value === "number" || typeof value === "bigint") return looseTextForm(value);
  if (Array.isArray(value))
    return value
      .map((v) => trimText(looseTextForm(v)))
      .filter((v) => v !== "")
      .join(dt("listSeparator"));
  if (isJsonObject(value)) {
    const n = Object.keys(value).length;
    return n === 0 ? "" : dt("itemCount", { count: n });
  }
  return trimText(looseTextForm(value));
}

/**
 * Upper limit for both row builders, counted over all sections together rather than per section.
 */
const MAX_ROWS = 8;

/**
 * The order of the sections is their priority, since the cut at the end removes the last rows:
 * file, chart, source, then meta. Empty texts are skipped by add, but counts go through addInt,
 * which keeps a 0.
 */
export function resultDetailRows(r: GeneratedToolResult): ToolDetailRow[] {
  const rows: ToolDetailRow[] = [];
  const add = (label: string, value: string) => {
    if (value !== "") rows.push({ label, value });
  };
  const addInt = (label: string, value: number | undefined) => {
    if (value !== undefined) rows.push({ label, value: String(value) });
  };
  if (r.file) {
    rows.push({ label: dt("field.file"), value: fileDisplayName(r.file) });
    rows.push({ label: dt("field.type"), value: renderKindLabel(r.file) });
    add(dt("field.format"), fileFormatText(r.file));
    if (r.file.size > 0) add(dt("field.size"), formatAttachmentSizeLabel(r.file.size));
    if (r.file.artifactVersion !== undefined) add(dt("field.version"), `v${r.file.artifactVersion}`);
    add(dt("field.categories"), r.file.artifactCategory);
  }
  if (r.chart) {
    add(dt("field.title"), r.chart.title);
    if (r.chart.chartType !== "") add(dt("field.chart"), chartTypeLabel(r.chart.chartType));
    add(dt("field.theme"), r.chart.theme);
    add(dt("field.render"), r.chart.renderer);
    addInt(dt("field.categories"), r.chart.categories);
    addInt(dt("field.series"), r.chart.series);
    addInt(dt("field.points"), r.chart.points);
  }
  // The source rows stand or fall together: a source that cannot be named adds none, even if it
  // has counts.
  if (r.source && sourceSummary(r.source) !== "") {
    const s = r.source;
    add(dt("field.source"), sourceSummary(s));
    add(dt("field.sourceKind"), sourceKindLabel(s));
    add(dt("field.sourceFormat"), s.sourceFormat.toUpperCase());
    add(dt("field.targetFormat"), s.targetFormat.toUpperCase());
    add(dt("field.conversion"), conversionText(s));
    add(dt("field.extractMode"), s.extractMode);
    addInt(dt("field.sheets"), s.sheetCount);
    addInt(dt("field.rows"), s.rowCount);
    addInt(dt("field.tables"), s.tableCount);
    addInt(dt("field.slides"), s.slideCount);
  }
  for (const [key, value] of Object.entries(r.meta)) {
    // Stops only the meta loop. The sections before it do not check the limit, so a full file (6
    // rows) and a full chart (7) reach 13, and the slice below cuts them to 8.
    if (rows.length >= MAX_ROWS) break;
    if (key === "generated_at" || value == null) continue;
    const valueText = metaFieldText(value, key);
    if (valueText === "") continue;
    const label = metaFieldLabel(key);
    // Compares labels, not keys, so the value from a parsed record wins over a meta entry of the
    // same label, and the first of two such meta entries wins over the second.
    if (rows.some((row) => row.label === label)) continue;
    rows.push({ label, value: valueText });
  }
  return rows.slice(0, MAX_ROWS);
}

/**
 * The chart card's shorter list: it leaves out the title, the source and meta, and puts the
 * chart's fields before the file's. Six chart rows and three file rows make 9 at most, so in that
 * case the version row is the one cut off.
 */
export function chartResultRows(r: GeneratedToolResult): ToolDetailRow[] {
  const rows: ToolDetailRow[] = [];
  const add = (label: string, value: string) => {
    if (value !== "") rows.push({ label, value });
  };
  const addInt = (label: string, value: number | undefined) => {
    if (value !== undefined) rows.push({ label, value: String(value) });
  };
  if (r.chart) {
    if (r.chart.chartType !== "") add(dt("field.chart"), chartTypeLabel(r.chart.chartType));
    add(dt("field.theme"), r.chart.theme);
    add(dt("field.renderer"), r.chart.renderer);
    addInt(dt("field.categories"), r.chart.categories);
    addInt(dt("field.series"), r.chart.series);
    addInt(dt("field.points"), r.chart.points);
  }
  if (r.file) {
    add(dt("field.format"), fileFormatText(r.file));
    if (r.file.size > 0) add(dt("field.size"), formatAttachmentSizeLabel(r.file.size));
    if (r.file.artifactVersion !== undefined) add(dt("field.version"), `v${r.file.artifactVersion}`);
  }
  return rows.slice(0, MAX_ROWS);
}

/**
 * If no format was sent, it is derived from the display name. The artifact name falls back to the
 * file name, so a reference can carry a name without an artifact id.
 */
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
  // A parsed file ends the search even if it has no id; the payload's own keys are not merged into
  // it.
  if (r.file) return fileRefOfFile(r.file);
  const p = r.raw;
  const name = text(p, "file_name", "artifact_name", "name");
  // Storage keys alone identify a file for charts only. For a document, { oss_key: "k" } without a
  // name or an artifact id yields no reference from these keys.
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
  // Only an extraction may open its source, because it produces no file of its own to show; for
  // other actions the source would be mistaken for the result.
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

/**
 * Falls back to the display name so that the reference has a name when one is known. The id is
 * only trimmed and may be "" if the file had no artifact id.
 */
export function artifactRefFromFileRef(ref: GeneratedFileRef): ArtifactRef {
  const name = trimText(ref.artifactName);
  return { id: trimText(ref.artifactId), name: name !== "" ? name : ref.displayName };
}

/**
 * Needs a chart result, the exact type chart_html and a parsed file. File keys at the payload's
 * top level do not count here, unlike in resultFileRef.
 */
export function chartHtmlArtifactRef(r: GeneratedToolResult): ArtifactRef | undefined {
  if (r.kind !== "chart" || r.uiType !== "chart_html" || !r.file) return undefined;
  return artifactRefFromFileRef(fileRefOfFile(r.file));
}

/** What the card's line says was done; `cardAction` is the card's own action (see `DocumentCards`). */
export function resultDoneVerb(r: GeneratedToolResult, cardAction: string): string {
  // The three fields are searched as one text, with spaces so that the end of one and the start of
  // the next cannot form a word. The order of the tests matters: action "append_rows" with status
  // "created_excel" says appended, because append is tested before created.
  const t = [r.action, r.status, r.uiType].join(" ").toLowerCase();
  if (t.includes("append")) return dt("done.appended");
  if (isDocumentExtraction(r) || t.includes("extract") || t.includes("read")) return dt("done.read");
  if (t.includes("inspect")) return dt("done.inspected");
  if (r.uiType === "presentation_fallback") return dt("done.saved");
  if (t.includes("convert") || t.includes("created")) return dt("done.created");
  // Reached only when the payload gives no clue, so the card's action never overrides what the
  // result says about itself.
  const card = cardAction.toLowerCase();
  if (card.includes("save")) return dt("done.saved");
  if (card.includes("inspect")) return dt("done.inspected");
  if (card.includes("extract") || card.includes("read")) return dt("done.read");
  return dt("done.done");
}

/**
 * The kind picks one of two fixed tool names, and the action goes along in its original case.
 */
export function generatedToolIcon(r: GeneratedToolResult): V4ActivityIcon {
  return classifyToolActivity(r.kind === "chart" ? "chart_tool" : "document_tool", { action: r.action });
}

/** Red when the status speaks of an error, else the tool card accent. */
export function resultAccentColor(r: GeneratedToolResult): string {
  // Matches a part of the status, so "Tool_Error" and "error" both turn red; an empty status gets
  // the accent.
  return r.status.toLowerCase().includes("error") ? "var(--tool-failed)" : "var(--tool-accent)";
}
