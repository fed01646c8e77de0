/*
 * Runs sample payloads through parseDocumentToolResult and checks the records, texts, rows and
 * file references derived from them. Two small helpers fix the tool kind, so each case states only
 * the payload keys it depends on. Expected strings are the literal zh_CN texts, which ties the
 * assertions to the translation table as well as to the logic. The cases share no state beyond the
 * translations loaded once at the start.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import {
  chartResultRows,
  chartSummaryText,
  converterSummaryText,
  documentResultDetailLine,
  documentResultHeadline,
  isDocumentExtraction,
  normalisedAction,
  parseDocumentToolResult,
  resultAccentColor,
  resultDetailRows,
  resultDoneVerb,
  resultFileRef,
} from "./documentResults";

// Returning the call's result lets vitest wait for it if it is a promise; the literal texts below
// need the translations in place.
beforeAll(() => initTranslations("zh_CN"));

const doc = (p: JsonObject) => parseDocumentToolResult(p, "document");
const chart = (p: JsonObject) => parseDocumentToolResult(p, "chart");

describe("document and chart payloads", () => {
  it("reads sub-records only when their maps are not empty", () => {
    // An empty map and text that is not JSON both end as undefined, while a JSON string is read
    // like a map.
    expect(doc({ file: {} }).file).toBeUndefined();
    expect(doc({ file: "not json" }).file).toBeUndefined();
    expect(doc({ file: '{"file_name":"a.pdf"}' }).file?.fileName).toBe("a.pdf");
    // Numeric text counts as a size and file_size stands in for size; with neither key the size is
    // 0, not undefined.
    expect(doc({ file: { file_size: "2048" } }).file?.size).toBe(2048);
    expect(doc({ file: { name: "x" } }).file?.size).toBe(0);
  });

  it("leaves a count sent as a list out of the chart summary", () => {
    // The three-item list is not turned into the count 3: only the series count reaches the
    // summary.
    const r = chart({ chart: { chart_type: "bar", categories: [1, 2, 3], series: 2 } });
    expect(r.chart?.categories).toBeUndefined();
    expect(chartSummaryText(r.chart ?? ({} as never))).toBe("条形图 · 2 个系列");
    expect(
      chartSummaryText({
        chartType: "",
        title: "份额",
        theme: "",
        renderer: "",
        categories: undefined,
        series: undefined,
        points: undefined,
      }),
    ).toBe("图表「份额」");
  });

  it("compares actions case-blind for labels but extractions exactly", () => {
    // The surrounding spaces go at parsing and the capitals in normalisedAction, so both steps are
    // covered here.
    const r = doc({ action: " Create_Excel ", status: "x" });
    expect(normalisedAction(r)).toBe("create_excel");
    expect(isDocumentExtraction(doc({ action: "Extract_Document" }))).toBe(false);
    expect(isDocumentExtraction(doc({ action: "extract_document" }))).toBe(true);
  });

  it("words headlines and detail lines by what the result holds", () => {
    // The source has an id but no name, so the headline falls back to the wording built from the
    // id.
    expect(documentResultHeadline(doc({ ui_type: "document_extraction", source: { source_id: "s1" } }))).toBe(
      "文档结构已抽取：来源 s1",
    );
    expect(documentResultHeadline(chart({ file: { file_name: "a.svg" } }))).toBe("图表已生成：a.svg");
    expect(documentResultHeadline(chart({}))).toBe("图表工具结果");
    expect(documentResultDetailLine(doc({ ui_type: "presentation_fallback" }))).toBe(
      "转换器不可用，已保存可继续转换的 Markdown 源文件。",
    );
    expect(
      documentResultDetailLine(
        doc({ action: "extract_document", meta: { text_chars: 1200, table_count: 2 } }),
      ),
    ).toBe("已抽取文档结构：1200字符、2表格。");
    // A file without format, extension, size or version names its kind twice.
    // The kind is named once, where the format would repeat it.
    expect(documentResultDetailLine(doc({ file: { file_name: "说明" } }))).toBe("文件");
    // The render kind html has no label of its own, so the kind comes from the extension as HTML,
    // equals the first detail part and is printed once.
    expect(
      documentResultDetailLine(doc({ file: { file_name: "图.html", render_kind: "html", size: 1024 } })),
    ).toBe("HTML · 1.0 KB");
  });

  it("sums up converter checks", () => {
    // Availability mixes the text "yes" with real booleans; the first two of five count, giving
    // 2/5.
    const strategies = [0, 1, 2, 3, 4].map((i) => ({ name: `c${i}`, available: i < 2 ? "yes" : false }));
    expect(converterSummaryText(doc({ ui_type: "converter_status", meta: { strategies } }))).toContain(
      "inspect_converters 工具返回了当前可用的文档转换后端：2/5 可用。",
    );
    // Without a ui_type there is no opening detail line, so the text starts directly with the
    // converter state.
    const map = converterSummaryText(doc({ meta: { converters: { pandoc: null, soffice: " /usr/bin " } } }));
    expect(map.split("\n")).toEqual([
      "inspect_converters 工具返回了当前转换器状态：",
      "",
      "- **pandoc**：缺失",
      "- **soffice**：可用，/usr/bin",
    ]);
    expect(converterSummaryText(doc({}))).toBe("");
  });

  it("keeps eight detail rows and drops a meta label already shown", () => {
    // One source row plus k_0 to k_6 fill the eight places; source_name and generated_at are
    // skipped without using one up.
    const meta: Record<string, number | string> = { source_name: "旧名", generated_at: "x" };
    for (let i = 0; i < 12; i++) meta[`k_${i}`] = i;
    const rows = resultDetailRows(doc({ source: { source_name: "季报.docx" }, meta }));
    expect(rows).toHaveLength(8);
    expect(rows.filter((r) => r.label === "来源")).toEqual([{ label: "来源", value: "季报.docx" }]);
    expect(rows.some((r) => r.label === "generated at")).toBe(false);
    expect(chartResultRows(chart({ chart: { renderer: "svg" } }))).toEqual([
      { label: "渲染器", value: "svg" },
    ]);
  });

  it("finds the file to open: the file, the payload's own keys, or an extraction's source", () => {
    expect(resultFileRef(doc({ artifact_id: "ar_1" }))?.artifactId).toBe("ar_1");
    // A bare oss_key names a file for a chart payload only.
    expect(resultFileRef(doc({ oss_key: "k" }))).toBeUndefined();
    expect(resultFileRef(chart({ oss_key: "k" }))?.ossKey).toBe("k");
    const source = resultFileRef(
      doc({ action: "extract_document", source: { source_id: "ar_7", source_format: "docx" } }),
    );
    expect(source).toMatchObject({ displayName: "来源 ar_7", artifactId: "ar_7", format: "docx" });
  });

  it("picks the verb and the colour", () => {
    // Each of the first three results decides the verb by itself; the fourth is empty, so the
    // card's own action decides.
    expect(resultDoneVerb(doc({ action: "append_rows" }), "")).toBe("已追加");
    expect(resultDoneVerb(doc({ status: "created_pdf" }), "")).toBe("已新建");
    expect(resultDoneVerb(doc({ ui_type: "presentation_fallback" }), "")).toBe("已保存");
    expect(resultDoneVerb(doc({}), "inspect")).toBe("已检查");
    expect(resultAccentColor(chart({ status: "Tool_Error" }))).toBe("var(--tool-failed)");
    expect(resultAccentColor(chart({ status: "done" }))).toBe("var(--tool-accent)");
  });
});
