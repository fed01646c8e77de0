import { madeDemoFile, simpleXlsx, textPdf } from "../resources/demoFiles";
import type { IdSource, ScenarioFile } from "./script";

// The files the scripted tools say they made. Each is stored as an artifact of the session's project
// before the result that names it, so every card that names a file opens something real.

const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function file(
  ids: IdSource,
  name: string,
  fields: Omit<ScenarioFile, "artifactId" | "name" | "fileName"> & { fileName?: string },
): ScenarioFile {
  return { artifactId: ids("ar_"), name, fileName: fields.fileName ?? name, ...fields };
}

/** A column chart of monthly sales, as the chart tool renders it to SVG. */
function salesChartSvg(title: string): string {
  const values = [32, 45, 51, 58, 49, 44];
  const bars = values
    .map(
      (v, i) =>
        `<rect x="${24 + i * 48}" y="${150 - v * 2}" width="30" height="${v * 2}" fill="#b8252b"/>` +
        `<text x="${28 + i * 48}" y="168" font-size="11">${i + 1}月</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180" role="img" aria-label="${title}"><title>${title}</title>${bars}</svg>\n`;
}

export const chartFile = (ids: IdSource) =>
  file(ids, "月度销量.svg", {
    mediaType: "image/svg+xml",
    type: "svg",
    summary: "月度销量柱状图",
    body: salesChartSvg("月度销量"),
  });

export const salesSheetFile = (ids: IdSource) =>
  file(ids, "销售明细.xlsx", {
    mediaType: XLSX,
    type: "tabular",
    summary: "各月销量与环比",
    body: madeDemoFile("销售明细.xlsx"),
  });

export const budgetSheetFile = (ids: IdSource) =>
  file(ids, "年度预算.xlsx", {
    mediaType: XLSX,
    type: "tabular",
    summary: "按季度拆分的预算表。",
    body: simpleXlsx([
      ["季度", "预算（万元）", "已用（万元）"],
      ["一季度", 120, 96],
      ["二季度", 135, 0],
      ["三季度", 140, 0],
      ["四季度", 150, 0],
    ]),
  });

export const MARKET_NOTES = "# 市场调研\n\n需求持续增长，方案逐步成熟。";

/** The market notes as they stand after the agent's note was added. */
export const marketNotesFile = (ids: IdSource) =>
  file(ids, "市场调研.md", {
    mediaType: "text/markdown",
    type: "markdown",
    summary: "需求持续增长，方案逐步成熟。",
    body: `${MARKET_NOTES}\n\n## 补充\n\n新增三家竞品。\n`,
  });

/** The workspace's documents. */
export const workspaceFiles = (ids: IdSource) => [
  marketNotesFile(ids),
  file(ids, "竞品分析.md", {
    mediaType: "text/markdown",
    type: "markdown",
    summary: "三家主要竞品的定位与价格",
    body: "# 竞品分析\n\n| 竞品 | 定位 | 价格 |\n|---|---|---|\n| 甲 | 高端 | 高 |\n| 乙 | 大众 | 中 |\n| 丙 | 入门 | 低 |\n",
  }),
  file(ids, "访谈记录.md", {
    mediaType: "text/markdown",
    type: "markdown",
    summary: "五位用户的访谈要点",
    body: "# 访谈记录\n\n1. 希望上手更快\n2. 关注价格\n3. 需要离线使用\n4. 重视数据安全\n5. 想要团队协作\n",
  }),
];

export const summaryPdfFile = (ids: IdSource) =>
  file(ids, "季度总结", {
    fileName: "季度总结.pdf",
    mediaType: "application/pdf",
    type: "markdown",
    summary: "本季度的进展与下季度计划",
    body: textPdf(["Quarterly summary", "Three key deliveries this quarter.", "Next: two pilots."]),
  });

/** A saved paper of a corpus: its open PDF under the paper's title. */
export const paperFile = (ids: IdSource, title: string) =>
  file(ids, `${title}.pdf`, {
    mediaType: "application/pdf",
    type: "markdown",
    summary: title,
    body: textPdf([title.replace(/[^\x20-\x7e]/g, "") || "Paper", "Open PDF saved by the corpus tool."]),
  });
