/*
 * Pins down how a cloud file is classified and described: its size text, kind names, colours,
 * preview label and whether it is HTML. Most cases are tables pairing a file name and a stored
 * type with the expected text, because the result depends on how those two combine. The functions
 * are called directly on small records, with the translations loaded once beforehand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { formatBandLabel } from "../space/fileIcons";
import {
  cloudKindColor,
  fileKindColor,
  fileKindName,
  fileKindShortName,
  fileTypeLabel,
  formatFileSize,
  isCloudImage,
  isCloudVideo,
  isHtmlFile,
  previewKindLabel,
} from "./fileKinds";

// The labels are translated texts, and the expectations are written in Chinese.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Only the name and the stored type vary between cases; the other fields are fillers. Leaving out
 * the type gives "", so the name alone has to decide.
 */
const record = (fileName: string, fileType = ""): CloudFileRecord => ({
  id: "1",
  uuid: "u",
  fileName,
  fileSize: 1,
  fileType,
  ossKey: "k",
  isDeleted: false,
  createdAt: "",
  updatedAt: "",
});

describe("formatFileSize", () => {
  // Sizes step by 1024, with one decimal for KB and MB and two for GB. 1536 / 1024 gives 1.5 KB,
  // while 1048575 / 1024 is about 1023.999 and so rounds to 1024.0 without moving on to MB. Zero
  // and negative sizes both read 0 B.
  it.each([
    [-1, "0 B"],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    // The unit is chosen before rounding.
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [1073741823, "1024.0 MB"],
    [1073741824, "1.00 GB"],
    [5 * 1073741824 + 536870912, "5.50 GB"],
  ])("%d bytes read %s", (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe("labels, colours and what previews in the app", () => {
  it("gives the kind labels and both colour tables", () => {
    // An unknown kind such as "nonsense" gets the same label as "other" instead of failing.
    expect(["image", "word", "ppt", "other", "nonsense"].map(fileTypeLabel)).toEqual([
      "图片",
      "Word",
      "PowerPoint",
      "文件",
      "文件",
    ]);
    // Catches a label that shows its translation key instead of a text.
    expect(fileTypeLabel("video")).not.toBe("cloudFiles.fileTypes.video");
    expect([cloudKindColor("text"), cloudKindColor("markdown"), cloudKindColor("font")]).toEqual([
      "#64748B",
      "#8B5CF6",
      "#64748B",
    ]);
    // The second table is separate from the one above: a font is #64748B there and #6B7280 here,
    // where it shares its colour with "other".
    expect([fileKindColor("excel"), fileKindColor("font"), fileKindColor("other")]).toEqual([
      "#23A559",
      "#6B7280",
      "#6B7280",
    ]);
  });

  it("a video by media type is a video though its kind is package", () => {
    const clip = record("clip.bin", "video/mp4");
    expect(isCloudVideo(clip)).toBe(true);
    expect(isCloudImage(clip)).toBe(false);
  });
});

describe("the preview label of a file", () => {
  // A telling extension outranks the stored type: notes.md stored as text is still Markdown, and
  // old.doc stored as word gets the legacy label. The type decides where the name says little, as
  // with scan.bin stored as pdf or a readme without extension. A name ending in a bare dot, like
  // "data.", reads as a plain download.
  it.each([
    [record("clip.bin", "video/mp4"), "视频可直接播放"],
    [record("notes.md", "text"), "Markdown 渲染预览"],
    [record("notes.MARKDOWN"), "Markdown 渲染预览"],
    [record("notes.rst", "text"), "文本预览"],
    [record("guide.mdx", "markdown"), "文本预览"],
    [record("page.html"), "文本预览"],
    [record("report.docx", "word"), "Word 解析预览"],
    [record("sales.xlsx", "excel"), "Excel 表格解析预览"],
    [record("slides.pptx", "ppt"), "PowerPoint 文本解析预览"],
    [record("photo.heic", "image"), "图片预览，支持缩放拖拽"],
    [record("scan.bin", "pdf"), "PDF 原生预览"],
    [record("readme", "text"), "文本预览"],
    [record("readme", "markdown"), "Markdown 渲染预览"],
    [record("old.doc", "word"), "旧版 Word 可用系统应用打开"],
    [record("old.xls"), "旧版 Excel 可用系统应用打开"],
    [record("old.ppt"), "旧版 PowerPoint 可用系统应用打开"],
    [record("song.mp3"), "音频可用系统应用打开"],
    [record("bundle.zip"), "压缩包可用系统应用打开"],
    [record("setup.exe"), "安装包仅支持下载"],
    [record("face.woff2"), "字体可用系统应用打开"],
    [record("README"), "可下载或用系统应用打开"],
    [record("data.", "other"), "可下载或用系统应用打开"],
  ])("%o reads %s", (r, label) => {
    expect(previewKindLabel(r)).toBe(label);
  });
});

describe("isHtmlFile", () => {
  // Either the name or the stored type is enough. Case and surrounding spaces are ignored, and the
  // type may be a media type with parameters or a bare "htm". A file named just "html" has no
  // extension, so it does not count.
  it.each([
    ["page.HTML", "", true],
    [" index.htm ", "", true],
    ["doc.xhtml", "", true],
    ["x.bin", "text/html; charset=utf-8", true],
    ["x.bin", "HTM", true],
    ["x.bin", " html ", true],
    ["x.bin", "application/xhtml+xml", true],
    ["page.txt", "text/plain", false],
    ["html", "", false],
  ])("%s typed %s: %s", (name, type, html) => {
    expect(isHtmlFile(record(name, type))).toBe(html);
  });
});

describe("one name for a file's kind", () => {
  it.each([
    // name, stored type: the kind's name (lists, sheets), its short name (pickers), the band
    ["活动页.html", "text", "HTML", "HTML", "HTML"],
    ["page.bin", "text/html; charset=utf-8", "HTML", "HTML", "BIN"],
    ["旧版报表.xls", "excel", "Excel", "表格", "XLS"],
    ["说明.txt", "text", "文本", "文本", "TXT"],
    ["notes.markdown", "", "Markdown", "Markdown", undefined],
    ["README", "", "文件", "文件", undefined],
  ])("%s (%s)", (name, type, long, short, band) => {
    // The band is made from the name alone, so page.bin reads BIN although its stored type makes
    // both kind names HTML.
    expect([
      fileKindName(record(name, type)),
      fileKindShortName(record(name, type)),
      formatBandLabel(name),
    ]).toEqual([long, short, band]);
  });
});
