/*
 * Runs artifactKindWords over records parsed from raw fields, one row per way an artifact can be
 * stored, and checks the word shown. The rows differ in where the file name comes from: the record
 * itself, a file packed into the content, or nowhere.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4Artifact } from "../../domain/records/artifact";
import { artifactKindWords } from "./artifactKinds";

// The expected 表格 and 文本 are Chinese labels, so the language is set before the rows run.
beforeAll(() => initTranslations("zh_CN"));

const art = (fields: Record<string, unknown>) =>
  parseV4Artifact({ id: "a", project_id: "p", ...fields } as never);
/**
 * With an empty media type, as in the workbook row, only the name's extension can lead to "Excel".
 */
const file = (name: string, media: string) =>
  JSON.stringify({ encoding: "base64", bytes_base64: btoa("x"), file_name: name, media_type: media });

describe("an artifact's kind in words", () => {
  it.each([
    [
      "a page stored as text",
      { type: "plaintext", file_name: "landing.html", content: "<!doctype html><p>x" },
      "HTML",
    ],
    ["a page stored as a file", { type: "plaintext", content: file("page.html", "text/html") }, "HTML"],
    ["a workbook", { type: "tabular", is_binary: true, content: file("销售明细.xlsx", "") }, "Excel"],
    [
      "a workbook the list left out",
      { type: "tabular", is_binary: true, file_name: "旧版报表.xls", content_omitted: true },
      "Excel",
    ],
    ["a table as text", { type: "tabular", file_name: "sales.csv", content: "月份,销量" }, "表格"],
    ["a markdown report", { type: "markdown", content: "# 报告" }, "Markdown"],
    ["plain text", { type: "plaintext", content: "x" }, "文本"],
  ])("%s", (_, fields, words) => {
    expect(artifactKindWords(art(fields))).toBe(words);
  });
});
