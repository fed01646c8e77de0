/*
 * Checks how picked attachments join an existing list: which are added, which are dropped without
 * a word, and which lead to a warning. A mock takes the place of the warning toast, so the tests
 * can count the calls and compare the exact text.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4ComposerAttachment } from "./composerAttachment";
import { mergeAttachments } from "./mergeAttachments";

/**
 * The extension is taken from the name, so a case makes an attachment invalid simply by naming it
 * "x.heic".
 */
const att = (
  id: string,
  name = `${id}.png`,
  over: Partial<V4ComposerAttachment> = {},
): V4ComposerAttachment => ({
  id,
  kind: "file",
  name,
  size: 10,
  extension: name.split(".").pop() ?? "",
  uploading: false,
  progress: 0,
  ...over,
});

beforeAll(() => initTranslations("zh_CN"));

describe("mergeAttachments", () => {
  // p1 fills the twentieth place, p2 meets the limit and ends the loop, and p3 is not looked at.
  it("with 19 attached and 3 valid picked, adds one and reports the limit once", () => {
    const warn = vi.fn();
    const existing = Array.from({ length: 19 }, (_, i) => att(`e${i}`));
    const out = mergeAttachments(existing, [att("p1"), att("p2"), att("p3")], { warn });
    expect(out.map((a) => a.id).slice(-1)).toEqual(["p1"]);
    expect(out).toHaveLength(20);
    expect(warn).toHaveBeenCalledExactlyOnceWith("最多只能添加 20 个附件");
  });

  it("keeps two different files that share a name", () => {
    const warn = vi.fn();
    const out = mergeAttachments([att("a", "report.pdf")], [att("b", "report.pdf")], { warn });
    expect(out.map((a) => a.id)).toEqual(["a", "b"]);
    expect(warn).not.toHaveBeenCalled();
  });

  // "a" and "c" have different ids but produce the same message, which is kept once; the lines
  // follow the order of picking.
  it("collects distinct messages into one warning, one line each", () => {
    const warn = vi.fn();
    mergeAttachments([], [att("a", "x.heic"), att("b", "y.exe1"), att("c", "x.heic")], { warn });
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      "暂不支持上传此类文件：x.heic\n暂不支持上传此类文件：y.exe1",
    );
  });

  // b, c and d each match on one source field alone. " r1 " counts as "r1" because resource ids
  // are trimmed before they are compared.
  it("skips an attachment whose asset, path or resource id is already there", () => {
    const base = att("a", "a.png", { sourceAssetId: "asset1", localPath: "/p/a", resourceId: "r1" });
    const out = mergeAttachments(
      [base],
      [
        att("b", "b.png", { sourceAssetId: "asset1" }),
        att("c", "c.png", { localPath: "/p/a" }),
        att("d", "d.png", { resourceId: " r1 " }),
        att("e", "e.png"),
      ],
    );
    expect(out.map((a) => a.id)).toEqual(["a", "e"]);
  });
});
