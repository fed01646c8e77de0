/*
 * Checks the icon and the label an extension leads to, running each table row through both
 * functions, with the Chinese texts loaded first because the expected labels are the translated
 * strings.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { attachmentPreviewLabel, attachmentTypeIcon, isTextLikeAttachmentExtension } from "./attachmentTypes";

beforeAll(() => initTranslations("zh_CN"));

/**
 * Passes the extension on unchanged, so the "PDF" row shows that lookups are case-sensitive.
 */
const file = (extension: string) => ({ kind: "file" as const, extension });

describe("attachment file types", () => {
  // The svg and org rows pair a specific icon with the sendable label, as neither extension counts
  // as text-like.
  it.each([
    ["xhtml", "code", "文本预览"],
    ["html", "code", "HTML 浏览器预览"],
    ["csv", "table", "文本预览"],
    ["ipynb", "code", "文本预览"],
    ["svg", "image", "可作为附件发送"],
    ["ts", "code", "文本预览"],
    ["xls", "table", "Excel 预览"],
    ["xlsx", "table", "Excel 表格预览"],
    ["docm", "document", "Office 文档"],
    ["org", "document", "可作为附件发送"],
    ["zip", "archive", "可作为附件发送"],
    ["md", "document", "Markdown 预览"],
    ["json", "dataObject", "文本预览"],
    ["pdf", "pdf", "PDF 预览"],
    ["PDF", "file", "可作为附件发送"],
  ])("%s: icon %s, label %s", (ext, icon, label) => {
    expect(attachmentTypeIcon(file(ext))).toBe(icon);
    expect(attachmentPreviewLabel(file(ext))).toBe(label);
  });

  // With kind "image", even "zip" gets the image icon, because kind is tested before the archive
  // set.
  it("names a video by its extension and an image by its kind, whatever the extension", () => {
    expect(attachmentTypeIcon(file("mts"))).toBe("movie");
    expect(attachmentPreviewLabel(file("mts"))).toBe("视频可直接播放");
    expect(attachmentTypeIcon({ kind: "image", extension: "zip" })).toBe("image");
    expect(attachmentPreviewLabel({ kind: "image", extension: "" })).toBe("图片预览");
    expect(isTextLikeAttachmentExtension("ipynb")).toBe(true);
  });
});
