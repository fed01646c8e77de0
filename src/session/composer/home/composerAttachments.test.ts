/*
 * Checks how files become composer attachments before any upload: the screening of device files,
 * the download address of a stored file, and the replacing of the cloud part of a list. Small
 * builders make the inputs and tables of cases feed them to the functions. Paths here are plain
 * strings; no file is opened. In the last group one result is the input of the next call, so the
 * order of those steps matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import type { CloudFileRecord } from "../../../core/storage/cloudFileRecord";
import {
  admitPickedFiles,
  type PickedFile,
  pickedFileName,
  replaceCloudSelection,
  resourceDownloadUrl,
  selectedCloudResources,
  storedFileAttachment,
} from "./composerAttachments";

// Notice texts go through tr, and the tables expect the zh_CN wording, so a change to that wording
// needs the same change here.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The default path matters: a file with neither path nor bytes is counted as unsupported.
 */
const file = (name: string, size = 10, path = `/tmp/${name}`): PickedFile => ({ name, size, path });
/**
 * The names differ (old0.txt, old1.txt and so on), so n sets the count while old0.txt can still
 * serve as a duplicate.
 */
const existing = (n: number): V4ComposerAttachment[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `e${i}`,
    kind: "file",
    name: `old${i}.txt`,
    size: 1,
    extension: "txt",
    uploading: false,
    progress: 0,
  }));
const record = (id: string, name = `${id}.pdf`): CloudFileRecord => ({
  id,
  uuid: "",
  fileName: name,
  fileSize: 5,
  fileType: "document",
  ossKey: `u/${name}`,
  isDeleted: false,
  createdAt: "",
  updatedAt: "",
});
/**
 * Starts with a comma because it is appended to either heading, for nothing accepted or for some
 * files skipped.
 */
const SUPPORTED =
  "，仅支持图片、视频、音频、字体、PDF、Office 文档、文本、Markdown、结构化数据、常见代码、压缩包和安装包文件";

describe("admitPickedFiles", () => {
  // Columns: title, number of existing attachments, picked files, accepted names, notice texts.
  // The rows also pin the order of the checks: type, then count, then name, then size. With 19
  // existing, a.pdf brings the count to 20, and the two skipped files share one notice.
  it.each([
    [
      "19 existing and 3 picked: one fits",
      19,
      [file("a.pdf"), file("b.pdf"), file("c.pdf")],
      ["a.pdf"],
      ["附件最多上传 20 个，已跳过多余文件"],
    ],
    [
      "same name in another case and with a blank",
      0,
      [file("Report.PDF"), file("report.pdf ")],
      ["Report.PDF"],
      ["已跳过同名文件"],
    ],
    ["only unknown types", 0, [file("x.unknownext"), file("y.qqq")], [], [`没有可上传的文件${SUPPORTED}`]],
    [
      "an unknown type next to a good file",
      0,
      [file("x.qqq"), file("ok.md")],
      ["ok.md"],
      [`已跳过不支持的文件${SUPPORTED}`],
    ],
    [
      "an unknown type past the limit is unsupported",
      20,
      [file("x.qqq")],
      [],
      [`没有可上传的文件${SUPPORTED}`],
    ],
    [
      "a duplicate past the limit counts as over the limit",
      20,
      [file("old0.txt")],
      [],
      ["附件最多上传 20 个，已跳过多余文件"],
    ],
    ["no path and no bytes", 0, [{ name: "a.pdf", size: 3 }], [], [`没有可上传的文件${SUPPORTED}`]],
    ["size 0 with a path is accepted", 0, [file("zero.txt", 0)], ["zero.txt"], []],
    // A too large file does not take its name, so a smaller one of that name still comes in.
    [
      "too large, then the same name small",
      0,
      [file("big.sh", 6 * 1024 * 1024), file("big.sh", 10)],
      ["big.sh"],
      ["已跳过超出容量限制的文件"],
    ],
  ])("%s", (_, count, picked, names, texts) => {
    const { accepted, notices } = admitPickedFiles(picked, existing(count));
    expect(accepted.map((a) => a.name)).toEqual(names);
    expect(notices.map((n) => n.text)).toEqual(texts);
  });

  it("gives files picked at the same moment ids of their own", () => {
    const { accepted } = admitPickedFiles([file("a.png"), file("b.png"), file("c.txt")], []);
    expect(new Set(accepted.map((a) => a.id)).size).toBe(3);
    expect(accepted.map((a) => a.kind)).toEqual(["image", "image", "file"]);
  });

  // Backslashes are turned into slashes and trailing slashes dropped before the last segment is
  // taken, so "/a/b/" gives "b".
  it.each([
    [{ name: "", path: "C:\\docs\\plan.docx" }, "plan.docx"],
    [{ name: "", path: "/a/b/" }, "b"],
    [{ name: "" }, "attachment"],
    [{ name: "given.txt", path: "/x/other.txt" }, "given.txt"],
  ])("names %o %s", (f, name) => {
    expect(pickedFileName(f)).toBe(name);
  });
});

describe("resourceDownloadUrl", () => {
  // A domain without a scheme stays so in a joined address; https is assumed only to read its
  // host. Hosts are compared whole, so one that merely begins with the storage host is refused.
  it.each([
    ["https://cdn.example.com//", "a/b.png", "https://cdn.example.com/a/b.png"],
    ["cdn.example.com", "a/b.png", "cdn.example.com/a/b.png"],
    ["https://cdn.example.com", "https://cdn.example.com/a/b.png", "https://cdn.example.com/a/b.png"],
    // Absolute keys only over https on the storage host.
    ["https://cdn.example.com", "http://cdn.example.com/a/b.png", undefined],
    ["https://cdn.example.com", "https://evil.example.net/a.png", undefined],
    ["cdn.example.com", "https://cdn.example.com.evil.net/a.png", undefined],
    // Without a storage domain there is no address at all, never an origin-relative one.
    [undefined, "a/b.png", undefined],
    ["", "https://cdn.example.com/a.png", undefined],
    ["https://cdn.example.com", "  ", undefined],
  ])("%s + %s", (domain, key, url) => {
    expect(resourceDownloadUrl(domain, key)).toBe(url);
  });
});

describe("cloud selection", () => {
  const domain = "https://cdn.example.com";
  // Has no resourceId, so a cloud selection can never remove it.
  const local: V4ComposerAttachment = {
    ...existing(1)[0],
    id: "local-1",
    localPath: "/tmp/x",
  } as V4ComposerAttachment;
  const library = storedFileAttachment(record("L1"), "library_", domain);

  it("builds stored attachments with their prefix and a name for nameless records", () => {
    expect(storedFileAttachment(record("9", ""), "cloud_", domain)).toMatchObject({
      id: "cloud_9",
      name: "cloud_resource_9",
      resourceId: "9",
      progress: 1,
    });
    // The kind ignores the case of the extension, and a missing domain only leaves out the url.
    const image = storedFileAttachment(record("7", "p.PNG"), "cloud_", undefined);
    expect(image.kind).toBe("image");
    expect(image.url).toBeUndefined();
  });

  it("replaces only the cloud part; an empty selection keeps local and library files", async () => {
    // Returns the new attachments alone; replaceCloudSelection puts the kept ones in front itself.
    const add = async (_kept: readonly V4ComposerAttachment[], records: readonly CloudFileRecord[]) =>
      records.map((r) => storedFileAttachment(r, "cloud_", domain));
    const start = [local, library, storedFileAttachment(record("A"), "cloud_", domain)];
    // A is already in the list, so only B reaches add.
    const changed = await replaceCloudSelection(start, [record("A"), record("B")], add);
    expect(changed.map((a) => a.id)).toEqual(["local-1", "library_L1", "cloud_A", "cloud_B"]);
    const cleared = await replaceCloudSelection(changed, [], add);
    expect(cleared.map((a) => a.id)).toEqual(["local-1", "library_L1"]);
    expect(selectedCloudResources(changed, "t").map((r) => r.id)).toEqual(["A", "B"]);
  });
});
