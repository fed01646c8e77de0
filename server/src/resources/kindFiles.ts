/*
 * Returns a list of small sample files, each labelled with a kind, using the demo builders and the
 * same fixtures on disk under names of their own. Nothing is cached, so each call reads the
 * fixtures and builds the rest again.
 */
import { gradientPng, madeDemoFile, simpleDocx, textPdf } from "./demoFiles";

// One file of every kind the previews tell apart, for the browser tests that open each kind in
// every place a file appears.

export interface KindFile {
  /** The kind as the tests name it. */
  readonly kind: string;
  readonly name: string;
  readonly contentType: string;
  readonly body: Buffer;
}

/**
 * The caller gets new objects and may change them freely, unlike the shared entries of demoFiles.
 */
export function kindFiles(): KindFile[] {
  const f = (kind: string, name: string, contentType: string, body: Buffer): KindFile => ({
    kind,
    name,
    contentType,
    body,
  });
  // The CSV quotes one cell with a line break and one with a comma, so splitting on those
  // characters alone would give wrong cells. The unknown kind pairs a general binary type with
  // eight plain bytes, so neither its type nor its content suggests a format.
  return [
    f("xls", "种类-旧表.xls", "application/vnd.ms-excel", madeDemoFile("旧版报表.xls")),
    f(
      "xlsx",
      "种类-表格.xlsx",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      madeDemoFile("销售明细.xlsx"),
    ),
    f("csv", "种类-数据.csv", "text/csv", Buffer.from('项目,备注\n发布,"第一行\n第二行"\n复盘,"甲,乙"\n')),
    f("tsv", "种类-数据.tsv", "text/tab-separated-values", Buffer.from("项目\t数量\n苹果\t12\n梨\t7\n")),
    f(
      "docx",
      "种类-文档.docx",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      simpleDocx(["种类文档", "第一阶段：调研与访谈"]),
    ),
    f(
      "pptx",
      "种类-幻灯片.pptx",
      "application/vnd.openxmlformats-officedocument.presentationml.presentation",
      madeDemoFile("发布会.pptx"),
    ),
    f("pdf", "种类-报告.pdf", "application/pdf", textPdf(["Kind report", "A page of text."])),
    f(
      "html",
      "种类-页面.html",
      "text/html",
      Buffer.from(
        '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>种类页面</h1></body></html>',
      ),
    ),
    f("md", "种类-笔记.md", "text/markdown", Buffer.from("# 种类笔记\n\n- 第一条\n")),
    f("txt", "种类-说明.txt", "text/plain", Buffer.from("种类说明的纯文本。\n")),
    f("png", "种类-图片.png", "image/png", gradientPng(160, 120, [35, 165, 89], [14, 165, 233])),
    f("mp4", "种类-短片.mp4", "video/mp4", madeDemoFile("短片.mp4")),
    f("unknown", "种类-数据.xyz", "application/octet-stream", Buffer.from([1, 2, 3, 4, 5, 6, 7, 8])),
  ];
}
