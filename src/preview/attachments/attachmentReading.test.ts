/*
 * Checks which attachments get a preview, how missing or slow data ends, how the contents of an
 * .xls are told apart, and that an Office worker is stopped at its time limit. Each test calls
 * setup for its own in-memory files and manual clock, so nothing carries over and time passes only
 * when a test advances it. The time limits can therefore be checked to the millisecond without
 * waiting.
 */
import { strToU8, zipSync } from "fflate";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { WorkerTimeoutError } from "../../platform/backgroundWorker";
import { ManualClock } from "../../platform/clock";
import { MemoryLocalFiles } from "../../platform/localFiles";
import { ATTACHMENT_OFFICE_LIMIT_MS, parseOfficeDocument } from "../parsers/officeParse";
import { parseSpreadsheetFile } from "../parsers/spreadsheetFile";
import { type AttachmentPreviewDeps, prepareAttachmentPreview } from "./attachmentReading";

// The error text and the table summary are compared in Chinese.
beforeAll(() => initTranslations("zh_CN"));

const MIB = 1024 * 1024;

function setup() {
  const files = new MemoryLocalFiles();
  const clock = new ManualClock();
  const deps: AttachmentPreviewDeps = { files, clock };
  // Stores the bytes and derives path, size and extension from them and the name. The overrides
  // are spread last, so a test can take away the path or record a size that differs from the real
  // one.
  const attach = (
    name: string,
    bytes: Uint8Array,
    over: Partial<V4ComposerAttachment> = {},
  ): V4ComposerAttachment => ({
    id: name,
    kind: "file",
    name,
    localPath: files.add(name, bytes).path,
    size: bytes.length,
    extension: name.split(".").pop() ?? "",
    uploading: false,
    progress: 0,
    ...over,
  });
  // For tests that need a preview: stops with an error when there is none, which also spares them
  // the undefined case.
  const prepare = async (a: V4ComposerAttachment) => {
    const prepared = await prepareAttachmentPreview(a, deps);
    if (!prepared) throw new Error("expected a preview");
    return prepared;
  };
  return { files, clock, deps, attach, prepare };
}

describe("preparing an attachment's preview", () => {
  // After the title come the file name, the real size, a marker for the recorded size and whether
  // a preview is expected. A marker of -1 records a size of 0 whatever the file holds; 0 keeps the
  // real size. The 2 MiB .txt thus shows that the real size counts too, and the 1 MiB .xls that a
  // file of exactly that size is still read.
  it.each([
    ["a 10 MiB .docx gets none", "a.docx", 10 * MIB, 0, false],
    ["a 7 MiB .docx is read", "a.docx", 7 * MIB, 0, true],
    ["a recorded size of 0 with a larger file gets none", "a.txt", 2 * MIB, -1, false],
    ["a small .zip is read, for its card", "a.zip", 10, 0, true],
    ["a .zip past 1 MiB gets none", "a.zip", 2 * MIB, 0, false],
    ["a .xls of 1 MiB is read", "a.xls", MIB, 0, true],
    ["an .html of 5 MiB is read", "a.html", 5 * MIB, 0, true],
  ])("%s", async (_, name, size, recorded, previewed) => {
    const { deps, attach } = setup();
    const a = attach(name, new Uint8Array(size), recorded === -1 ? { size: 0 } : {});
    expect((await prepareAttachmentPreview(a, deps)) !== undefined).toBe(previewed);
  });

  it("fails with the missing data text when there is no file, no bytes and no upload", async () => {
    const { deps, attach } = setup();
    const a = attach("a.txt", strToU8("x"), { localPath: undefined });
    await expect(prepareAttachmentPreview(a, deps)).rejects.toThrow("缺少本地文件数据");
  });

  it("gives up on a download that takes longer than 8 s", async () => {
    const { clock, attach, files } = setup();
    const a = attach("a.txt", strToU8("x"), { localPath: undefined, objectKey: "u/a.txt" });
    // The download never settles, so only the time limit can end it. The call is not awaited,
    // because the clock has to move while it is still pending.
    const prepared = prepareAttachmentPreview(a, { files, clock, fetchCached: () => new Promise(() => {}) });
    clock.advance(8_000);
    await expect(prepared).rejects.toThrow(/timed out/);
  });
});

describe("reading an attachment", () => {
  it.each([
    ["an HTML export", "<html><body><table><tr><td>1</td></tr></table></body></html>", "html"],
    ["a tab-separated export", "月份\t销售额\n1月\t1200\n2月\t1580", "table"],
    ["random bytes", "\u0001\u0002 not a workbook \u0003", "nothing"],
  ])("an .xls that is %s", async (_, text, outcome) => {
    const { attach, prepare } = setup();
    const parse = await parseSpreadsheetFile((await prepare(attach("a.xls", strToU8(text)))).file);
    // HTML is asked about first, so a result that had both would count as HTML here.
    expect(parse.isHtml ? "html" : parse.table ? "table" : "nothing").toBe(outcome);
    // The three rows include the heading line.
    if (outcome === "table") expect(parse.table?.summary).toBe("已解析文本表格预览，显示前 3 行和 2 列");
  });

  it("ends the Office worker when it takes longer than 3 s", async () => {
    const { clock, attach, prepare } = setup();
    let terminated = false;
    // A worker that never replies and only notes that it was terminated.
    const spawn = () => ({
      onmessage: null,
      onerror: null,
      postMessage: () => {},
      terminate: () => {
        terminated = true;
      },
    });
    // A bare archive is enough, since the fake worker parses nothing.
    const docx = zipSync({ "word/document.xml": strToU8("<document/>") });
    const parse = parseOfficeDocument((await prepare(attach("a.docx", docx))).file, "word", {
      clock,
      limitMs: ATTACHMENT_OFFICE_LIMIT_MS,
      spawn,
    });
    // The parse sets its timer only after some asynchronous steps. Advancing the clock before that
    // would not count towards the limit.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // One millisecond short of the limit the worker must still be alive; the next one reaches
    // 3,000 and ends it.
    clock.advance(2_999);
    expect(terminated).toBe(false);
    clock.advance(1);
    await expect(parse).rejects.toBeInstanceOf(WorkerTimeoutError);
    expect(terminated).toBe(true);
  });
});
