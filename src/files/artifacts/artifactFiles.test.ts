/*
 * Checks the naming, zipping, saving and classifying rules for artifact files, mostly as tables of
 * an input and the exact result. The expected texts are Chinese, so the translations are loaded
 * before the first case runs. The zip case unpacks the archive it has built and also reads its raw
 * bytes, while the saving case uses a recording saver in place of a device.
 */
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4Artifact, safeArtifactFileName, type V4Artifact } from "../../domain/records/artifact";
import { RecordingDeviceFileSaver } from "../../testing/artifactSaver";
import {
  buildArtifactZip,
  projectZipName,
  savedToDeviceText,
  saveToDevice,
  shortArtifactName,
  uniqueZipEntryName,
  validateArtifactFileName,
  zipEntryName,
} from "./artifactFiles";
import {
  artifactExtension,
  artifactFileKind,
  artifactKindFilterOf,
  artifactRelativeTime,
} from "./artifactKinds";

// Returning the result lets vitest wait if loading is asynchronous. Case titles are built before
// this hook runs, so the tables hold literal texts and do not call the translator.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Goes through the real parser, so the fields use the record's wire names, such as file_name and
 * media_type. The spread comes last and may replace the project id.
 */
const art = (fields: Record<string, unknown>): V4Artifact =>
  parseV4Artifact({ project_id: "p", ...fields } as never);

describe("safeArtifactFileName", () => {
  // 195 characters plus the five of ".docx" make 200. To fit 120 with the extension kept, 115
  // characters of the stem remain.
  const word = `${"报".repeat(195)}.docx`;
  it.each<[string, string, string]>([
    ["blank", "   ", "artifact.txt"],
    ["only dots and spaces", ". . .. ", "artifact.txt"],
    ["slash, colon and question mark", "a/b:c?d", "a_b_c_d"],
    ["trailing dots and spaces after the last word", "方案 . . ", "方案"],
    ["every forbidden character", 'a\\b*c"d<e>f|g', "a_b_c_d_e_f_g"],
    ["control characters", "x\u0001y\u001fz", "x_y_z"],
    ["runs of white space", "  季度   报告  .md ", "季度 报告 .md"],
    ["a tab is a control character", "季度\t报告.md", "季度_报告.md"],
    ["a long name keeps a Word extension", word, `${"报".repeat(115)}.docx`],
    [
      "a long name with a 20-character extension is cut",
      `${"a".repeat(180)}.${"x".repeat(19)}`,
      "a".repeat(120),
    ],
  ])("%s", (_case, name, expected) => {
    expect(safeArtifactFileName(name)).toBe(expected);
    expect(safeArtifactFileName(name).length).toBeLessThanOrEqual(120);
  });
});

describe("validateArtifactFileName", () => {
  // The checks run in order and the first failure gives the text. The limit includes the
  // extension: 178 + 3 = 181 is refused, 177 + 3 = 180 passes. A lone surrogate is a bad
  // character, a whole emoji is not.
  it.each<[string, string | undefined]>([
    ["", "请输入文件名"],
    [`${"a".repeat(178)}.md`, "文件名不能超过 180 个字符"],
    [`${"a".repeat(177)}.md`, undefined],
    ["a/b.md", "文件名不能包含特殊符号"],
    ["a:b.md", "文件名不能包含特殊符号"],
    ["tab\there.md", "不能包含控制字符或无效字符（如换行、制表符）"],
    ["半个\ud83d.md", "不能包含控制字符或无效字符（如换行、制表符）"],
    ["表情😀.md", undefined],
    ["报告", "请保留文件后缀"],
    [".md", "请保留文件后缀"],
    ["报告.", "请保留文件后缀"],
    ["封面.png", "仅支持文本和办公类文件"],
    ["归档.zip", "仅支持文本和办公类文件"],
    ["项目简报.md", undefined],
    ["Deck.PPTX", undefined],
    ["表.et", undefined],
  ])("%j → %j", (name, error) => {
    expect(validateArtifactFileName(name)).toBe(error);
  });
});

describe("zip entry names", () => {
  // Each special gives its own underscore, so the adjacent question mark and quote leave two. The
  // fallback is used only when cleaning leaves nothing.
  it.each<[string, string, string]>([
    ["a path keeps its last component", "dir/sub/报告.md", "报告.md"],
    ["backslashes are separators too", "C:\\tmp\\a.txt", "a.txt"],
    ["a parent reference is no name", "../..", "artifact.bin"],
    ["leading and trailing dots go", "..hidden. ", "hidden"],
    ["specials become underscores", 'a:b*c?"d<e>|', "a_b_c__d_e__"],
    ["white space collapses", "  a    b.md  ", "a b.md"],
    ["nothing left gives the fallback", " / ", "artifact.bin"],
  ])("zipEntryName: %s", (_case, name, expected) => {
    expect(zipEntryName(name, "artifact.bin")).toBe(expected);
  });

  // The names in the used set must be lower case, since the candidate is lowered before the
  // lookup. Counting starts at 2 and skips taken numbers.
  it.each<[string, string, string[], string]>([
    ["a new name", "a.md", [], "a.md"],
    ["a name differing only in case", "A.MD", ["a.md"], "A (2).MD"],
    ["the third of a name", "A.md", ["a.md", "a (2).md"], "A (3).md"],
    ["a name without extension", "README", ["readme"], "README (2)"],
    ["a path reduced first", "dir/x.txt", ["x.txt"], "x (2).txt"],
    ["nothing usable", "..", [], "artifact.bin"],
  ])("uniqueZipEntryName: %s", (_case, name, used, expected) => {
    const set = new Set(used);
    expect(uniqueZipEntryName(name, set)).toBe(expected);
    // The call itself reserves the name, which is how the next file of the same archive avoids it.
    expect(set.has(expected.toLowerCase())).toBe(true);
  });

  it("packs every file under a unique name with the mode 0644", async () => {
    const bytes = (t: string) => new TextEncoder().encode(t);
    const zip = await buildArtifactZip(projectZipName(" 春季活动  "), [
      { fileName: "Report.md", bytes: bytes("1") },
      { fileName: "report.MD", bytes: bytes("2") },
      { fileName: "../notes", bytes: bytes("3") },
    ]);
    expect(zip.fileName).toBe("春季活动产物.zip");
    const entries = unzipSync(zip.bytes);
    // The first two names differ only in case and would collide on a file system that ignores
    // case, so the second is numbered. Entries keep the order of the input.
    expect(Object.keys(entries)).toEqual(["Report.md", "report (2).MD", "notes"]);
    expect(new TextDecoder().decode(entries["report (2).MD"])).toBe("2");
    // The central directory holds the external attributes: Unix mode 0100644 in the top half.
    const view = new DataView(zip.bytes.buffer, zip.bytes.byteOffset, zip.bytes.byteLength);
    // Zip stores its numbers little-endian, hence the true flag. The first match is the central
    // record of Report.md.
    const central = zip.bytes.findIndex(
      (_b, i) => view.getUint32(i, true) === 0x02014b50 && i + 4 <= zip.bytes.length,
    );
    // The attributes start 38 bytes into that record; the shift by 16 drops the lower half and
    // leaves the mode.
    expect(view.getUint32(central + 38, true) >>> 16).toBe(0o100644);
    expect((await buildArtifactZip("", [{ fileName: "a", bytes: bytes("") }])).fileName).toBe("项目产物.zip");
    // The extension is compared in lower case, so no second ".zip" is added and the capitals stay.
    expect((await buildArtifactZip("x.ZIP", [{ fileName: "a", bytes: bytes("") }])).fileName).toBe("x.ZIP");
    await expect(buildArtifactZip("x", [])).rejects.toThrow("Cannot create an empty download");
    expect(projectZipName(undefined)).toBe("项目产物.zip");
    // A right-to-left name would show up here if invisible isolate marks were left in the file
    // name.
    expect(projectZipName("فريق")).toBe("فريق产物.zip");
  });
});

describe("small naming rules", () => {
  it("shortens long names for questions", () => {
    expect(shortArtifactName("a".repeat(32))).toBe("a".repeat(32));
    // 31 kept characters and the ellipsis make exactly 32.
    expect(shortArtifactName("b".repeat(40))).toBe(`${"b".repeat(31)}…`);
  });

  it("saves images into the photo library and other files where the user picks", async () => {
    const saver = new RecordingDeviceFileSaver();
    const one = new Uint8Array([1]);
    const image = await saveToDevice(saver, one, "封面.PNG");
    expect(image && savedToDeviceText(image)).toBe("已保存到相册");
    const word = await saveToDevice(saver, one, "方案.docx");
    expect(word && savedToDeviceText(word)).toBe("已保存 方案.docx");
    // The extension reaches the file branch without its dot; the gallery branch passes none.
    expect(saver.saved.map((s) => [s.to, s.extension])).toEqual([
      ["gallery", undefined],
      ["files", "docx"],
    ]);
    saver.cancelNext = true;
    // Undefined stands for a cancelled save, so callers have no result to announce.
    expect(await saveToDevice(saver, one, "README")).toBeUndefined();
  });

  // The columns are extension, filter and file kind. In the last row neither the name nor a media
  // type helps, so the extension comes from the file name inside the JSON content.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ name: "报告", type: "markdown" }, "md", "markdown", "markdown"],
    [{ file_name: "表.XLS" }, "xls", "xlsx", "excel"],
    [{ name: "deck", media_type: "application/vnd.ms-powerpoint" }, "pptx", "pptx", "ppt"],
    [{ name: "blob", media_type: "application/octet-stream" }, "txt", "other", "text"],
    [{ name: "page", file_name: "landing.html" }, "html", "html", "text"],
    [
      {
        name: "无后缀",
        content: JSON.stringify({ encoding: "base64", bytes_base64: "AA==", file_name: "数据.xlsx" }),
      },
      "xlsx",
      "xlsx",
      "excel",
    ],
  ])("kinds of %j", (fields, extension, filter, kind) => {
    const a = art(fields);
    expect([artifactExtension(a), artifactKindFilterOf(a), artifactFileKind(a)]).toEqual([
      extension,
      filter,
      kind,
    ]);
  });

  it.each<[number | undefined, string]>([
    [undefined, "未知时间"],
    [-5_000, "刚刚"],
    [59_000, "刚刚"],
    [60 * 60_000, "1 小时前"],
    [6 * 86_400_000 + 23 * 3_600_000, "6 天前"],
    [7 * 86_400_000, "3/1"],
  ])("relative time %j ago is %j", (ago, text) => {
    // Months count from zero, so this is 8 March at local midnight, and seven days earlier is 1
    // March, shown as 3/1. One hour less than seven days still rounds down to 6.
    const now = new Date(2024, 2, 8, 0, 0, 0).getTime();
    expect(artifactRelativeTime(ago === undefined ? undefined : new Date(now - ago), now)).toBe(text);
  });
});
