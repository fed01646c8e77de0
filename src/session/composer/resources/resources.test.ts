/*
 * Table-driven checks of how a stored attachment becomes what a reader sees: which key or link is
 * chosen and whether it is an SVG, then its kind, icon, badge, subtitle and size text. Raw JSON
 * passes through parseMessageAttachment before the message functions get it, so those rows
 * exercise the parsing as well. The expected texts are Chinese and rest on the zh_CN translations
 * loaded before the first test, so a test that changes the language has to change it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { JsonObject } from "../../../base/readers";
import { parseMessageAttachment } from "../../../domain/records/message";
import {
  attachmentKindIcon,
  attachmentKindLabel,
  composerAttachmentPreviewSource,
  formatAttachmentSizeLabel,
  messageAttachmentInjectionBadge,
  messageAttachmentKind,
  messageAttachmentSubtitle,
} from "./messageAttachments";
import { isSvgSource, resolveOssKeyOrUrl } from "./messageResourceRef";

beforeAll(() => initTranslations("zh_CN"));

const CDN = "cdn.example.com";

describe("resolveOssKeyOrUrl and isSvgSource", () => {
  // The last row lists preview_url first and still expects the download link, so the order comes
  // from the resolver's own list of keys and not from the object.
  it.each<[string, JsonObject, string]>([
    ["a key anywhere wins over a link", { url: "https://x/y.png", meta: { oss_key: "k/1.png" } }, "k/1.png"],
    [
      "an open_url action's arguments",
      { actions: [{ kind: "open_url", arguments: { url: `https://${CDN}/a/b.png` } }] },
      "a/b.png",
    ],
    ["another action kind is skipped", { actions: [{ kind: "download", url: "https://x/1" }] }, ""],
    ["a blank key gives nothing", { oss_key: "   " }, ""],
    ["a numeric key is its text", { oss_key: 12 }, "12"],
    [
      "links in key order within a candidate",
      { preview_url: "https://p/2", download_url: "https://d/1" },
      "https://d/1",
    ],
  ])("%s", (_n, map, expected) => {
    expect(resolveOssKeyOrUrl(map, CDN)).toBe(expected);
  });

  // Parameters and letter case must not matter: "; charset=utf-8" and "?sig=1" are ignored and
  // .SVG counts. Only the final extension does, so a.svg.png is no SVG, and an empty type falls
  // through to the link.
  it.each<[string | undefined, string | undefined, string | undefined, boolean]>([
    ["image/svg+xml; charset=utf-8", undefined, undefined, true],
    [undefined, "https://h/x.SVG?sig=1", undefined, true],
    [undefined, undefined, "a.svg.png", false],
    ["", "k/a.svg", undefined, true],
  ])("isSvgSource(%j, %j, %j) = %s", (type, link, name, svg) => {
    expect(isSvgSource(type, link, name)).toBe(svg);
  });
});

/**
 * Supplies a file name for rows that leave it out; the row's fields are spread last and win.
 */
const attachment = (over: JsonObject) => parseMessageAttachment({ file_name: "f", ...over });

describe("message attachments", () => {
  // An image extension in the name outranks the MIME type, so x.png sent as application/pdf is an
  // image. A name without an extension leaves it to the type, and a type that fits no group serves
  // as kind and label itself. The key's extension is not consulted: k/v.svg with the name v stays
  // "other".
  it.each<[JsonObject, string, string, string]>([
    [{ file_type: "", file_name: "a.MP4" }, "video", "视频", "movie"],
    [
      { file_type: "application/zip", file_name: "archive" },
      "application/zip",
      "application/zip",
      "attachFile",
    ],
    [{ file_type: "application/pdf", file_name: "x.png" }, "image", "图片", "image"],
    [{ file_type: "image/svg+xml", file_name: "v" }, "image", "图片", "image"],
    [{ file_type: "", file_name: "v", oss_key: "k/v.svg" }, "other", "other", "attachFile"],
    [
      { file_type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
      "word",
      "Word",
      "description",
    ],
    [{ file_type: "text/csv", file_name: "t.csv" }, "text", "文本", "description"],
  ])("%j → %s", (json, kind, label, icon) => {
    const k = messageAttachmentKind(attachment(json));
    expect([k, attachmentKindLabel(k), attachmentKindIcon(k)]).toEqual([kind, label, icon]);
  });

  // Deletion outranks the inject mode, and a token count of 0 is left out of the label. For
  // skipped files the reason picks the colour as well as the text.
  it.each<[JsonObject, boolean, string, string]>([
    [{ inject_mode: "full", oss_key: "k" }, true, "文件已删除", "#A8ADB7"],
    [{ inject_mode: "full", token_count: 0 }, false, "已注入", "#23A559"],
    [{ inject_mode: "full", token_count: 1200 }, false, "已注入 · 1200字", "#23A559"],
    [{ inject_mode: "summary", token_count: 5 }, false, "摘要注入 · 5字", "#EC4444"],
    [{ inject_mode: "pending" }, false, "解析中", "#A8ADB7"],
    [
      { inject_mode: "skipped", extract_error: "total token cap exceeded" },
      false,
      "附件过多，已跳过",
      "#F0B84A",
    ],
    [{ inject_mode: "skipped" }, false, "未注入", "#F0B84A"],
    [{ inject_mode: "skipped", extract_error: "PDF parse failed" }, false, "PDF parse failed", "#E23D45"],
    [
      { inject_mode: "skipped", extract_error: "unsupported encoding" },
      false,
      "unsupported encoding",
      "#A8ADB7",
    ],
    // A reason the app knows is said in the user's words.
    [
      { file_name: "a.bin", inject_mode: "skipped", extract_error: "Unsupported file type" },
      false,
      "不支持的文件类型",
      "#A8ADB7",
    ],
  ])("badge of %j (deleted %s)", (json, deleted, label, color) => {
    expect(messageAttachmentInjectionBadge(attachment(json), deleted)).toMatchObject({ label, color });
  });

  it("says a known reason in every language", async () => {
    // Parsed once and used under two languages, so the label has to be looked up when the badge is
    // made. The reason is in lower case here and capitalised in the table above; both must be
    // recognised.
    const bin = attachment({
      file_name: "a.bin",
      inject_mode: "skipped",
      extract_error: "unsupported file type",
    });
    try {
      await initTranslations("en");
      expect(messageAttachmentInjectionBadge(bin, false).label).toBe("Unsupported file type");
      await initTranslations("zh_TW");
      expect(messageAttachmentInjectionBadge(bin, false).label).toBe("不支援的檔案類型");
    } finally {
      // Translations are shared by the whole file and loaded only once, so without this a failed
      // expectation would leave later tests reading another language.
      await initTranslations("zh_CN");
    }
  });

  it("a video the AI cannot read says so in its badge and at the end of its subtitle", () => {
    const video = attachment({
      file_type: "video/mp4",
      file_size: 2048,
      extract_error: "not extractable",
      inject_mode: "skipped",
    });
    const badge = messageAttachmentInjectionBadge(video, false);
    // Without this check an empty detail could still equal an empty last part of the subtitle
    // below.
    expect(badge.detail).not.toBe("");
    expect(messageAttachmentSubtitle(video, badge.label).split(" · ")).toEqual([
      "视频",
      "2.0 KB",
      badge.label,
      badge.detail,
    ]);
  });

  // Under 1024 the count is in whole bytes. Above that, 1536 / 1024 gives "1.5 KB" and 10240 drops
  // the decimal. GB is the largest unit, so 5 * 1024^4 bytes read 5120 GB.
  it.each<[number, string]>([
    [0, "0 B"],
    [500, "500 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10240, "10 KB"],
    [1048576, "1.0 MB"],
    [5 * 1024 ** 4, "5120 GB"],
  ])("size %d → %s", (bytes, text) => {
    expect(formatAttachmentSizeLabel(bytes)).toBe(text);
  });

  it("a composer attachment previews from its key before its link", () => {
    expect(
      composerAttachmentPreviewSource({
        id: "a",
        kind: "image",
        name: "a.png",
        size: 1,
        extension: "png",
        uploading: false,
        progress: 0,
        objectKey: "k/a.png",
        url: "https://x/a.png",
      }),
    ).toBe("k/a.png");
  });
});
