/*
 * Runs tables of cases through the upload limits, the size texts, the cleaning of file names and
 * the renaming of images. The translations are loaded once as zh_CN before the tests, because the
 * expected messages are compared as exact Chinese text. Attachments come from one builder, so each
 * case states just the fields it depends on.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import {
  attachmentValidationError,
  safeFileName,
  type V4ComposerAttachment,
  withImageExtension,
} from "./composerAttachment";
import { formatAttachmentSize, maxUploadBytesForExtension } from "./uploadLimits";

const MB = 1_048_576;
/**
 * The defaults stand for a file of unknown size with an extension that is not accepted, so a
 * validation case has to override at least the extension.
 */
const att = (over: Partial<V4ComposerAttachment>): V4ComposerAttachment => ({
  id: "a",
  kind: "file",
  name: "f",
  size: 0,
  extension: "",
  uploading: false,
  progress: 0,
  ...over,
});

beforeAll(() => initTranslations("zh_CN"));

describe("upload limits", () => {
  // "PDF" in capitals shows that the lookup ignores case. "svg" and "ico" belong to no limit group
  // and get the shared 50 MB, while 0 means the extension is not accepted.
  it.each<[string, number]>([
    ["PDF", 100 * MB],
    ["docx", 100 * MB],
    ["png", 40 * MB],
    ["gif", 20 * MB],
    ["md", 20 * MB],
    ["woff2", 20 * MB],
    ["ts", 10 * MB],
    ["sh", 4 * MB],
    ["zip", 100 * MB],
    ["apk", 100 * MB],
    ["mp4", 200 * MB],
    ["flac", 100 * MB],
    ["svg", 50 * MB],
    ["ico", 50 * MB],
    ["heic", 0],
    ["", 0],
  ])("%s → %d", (ext, limit) => {
    expect(maxUploadBytesForExtension(ext)).toBe(limit);
  });

  // The limit is inclusive: 100 * 1,048,576 = 104,857,600 bytes passes and one byte more fails. An
  // undefined message means the attachment is valid.
  it.each<[string, string, number, string | undefined]>([
    ["PDF at the limit", "pdf", 104_857_600, undefined],
    ["PDF one byte over", "pdf", 104_857_601, "r.pdf 超过了上传大小限制（100 MB）"],
    ["gif of 30 MB", "gif", 30 * MB, "r.gif 超过了上传大小限制（20 MB）"],
    ["png of 30 MB", "png", 30 * MB, undefined],
    ["svg of 49 MB", "svg", 49 * MB, undefined],
    ["svg of 51 MB", "svg", 51 * MB, "r.svg 超过了上传大小限制（50 MB）"],
    ["heic", "heic", 10, "暂不支持上传此类文件：r.heic"],
  ])("%s", (_name, extension, size, message) => {
    expect(attachmentValidationError(att({ name: `r.${extension.toLowerCase()}`, extension, size }))).toBe(
      message,
    );
  });

  // 1536 / 1024 = 1.5 keeps one decimal because it is below 10, whereas 10,240 gives a plain 10.
  // The last case stops at GB, the largest unit, and so reads 5120.
  it.each<[number, string]>([
    [0, "未知大小"],
    [-5, "未知大小"],
    [1000, "1000 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [10_485_760, "10 MB"],
    [5 * 1024 ** 4, "5120 GB"],
  ])("size %d shows as %s", (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe("safeFileName", () => {
  // A name made up of separators and blanks loses all its segments and falls back to "attachment"
  // plus the extension. ".." is replaced just when it is the whole name; inside "a/../b" it stays,
  // since the joined result is no longer a path.
  it.each<[string, string, string]>([
    ["docs/2024\\plan.pdf", "pdf", "docs__2024__plan.pdf"],
    [" / \\ / ", "png", "attachment.png"],
    ["", "", "attachment"],
    ["..", "txt", "attachment.txt"],
    [".", "", "attachment"],
    ["a/../b", "", "a__..__b"],
    ["bad\u0000na\u001fme.txt", "txt", "badname.txt"],
  ])("%j", (name, extension, expected) => {
    expect(safeFileName({ name, extension })).toBe(expected);
  });
});

describe("withImageExtension", () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  it.each<[string, Partial<V4ComposerAttachment>, string, string]>([
    ["heic with JPEG bytes", { name: "name.heic", extension: "heic", bytes: jpeg }, "name.jpg", "jpg"],
    [
      "heic with unknown bytes",
      { name: "name.heic", extension: "heic", bytes: new Uint8Array([1, 2]) },
      "name.png",
      "png",
    ],
    ["no bytes keeps everything", { name: "name.heic", extension: "heic" }, "name.heic", "heic"],
    ["empty name with PNG bytes", { name: "", extension: "", bytes: png }, "screenshot_42.png", "png"],
  ])("%s", (_n, over, name, extension) => {
    // The fixed time of 42 makes the generated name predictable: "screenshot_42".
    const out = withImageExtension(att({ kind: "image", ...over }), 42);
    expect([out.name, out.extension]).toEqual([name, extension]);
    // Applies to the case whose name stays as it was: a second pass must hand back the very same
    // object, not an equal copy.
    if (name === over.name) expect(out).toBe(withImageExtension(out, 42));
  });

  it("a renamed heic passes validation", () => {
    // "heic" itself is not uploadable, so this passes because the JPEG bytes change the extension
    // field to "jpg" as well as the name.
    const renamed = withImageExtension(
      att({ kind: "image", name: "p.heic", extension: "heic", bytes: jpeg, size: 4 }),
    );
    expect(attachmentValidationError(renamed)).toBeUndefined();
  });
});
