/*
 * Exercises the attachment upload run against a fake storage service and a fake resource registry.
 * `setup` wires both into the dependencies and hands back the arrays in which they record what
 * they were asked, so a test reads outcomes from the returned list and side effects from those
 * arrays. An upload passes through a capacity check, the storage requests and then the
 * registration, and the options of `setup` break one of these steps at a time. Tests that send
 * twice share a map between the runs, because that is how a later run learns what an earlier one
 * finished. The last suite replaces the lazily loaded run module, so it works on freshly imported
 * modules.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { apiFailure, apiSuccess, ErrorCode } from "../../../core/api/apiResult";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { ObjectStorageClient } from "../../../core/storage/objectStorage";
import { REGISTRATION_ATTEMPTS, type ResourceRegistration } from "../../../core/storage/uploadRegistration";
import { ManualClock } from "../../../platform/clock";
import { MemoryLocalFiles } from "../../../platform/localFiles";
import type { UploadRequest, UploadTransport } from "../../../platform/uploadTransport";
import type { AttachmentUploadDeps, CompletedUploads } from "./attachmentUploadParts";
import { uploadMessageAttachments } from "./uploadMessageAttachments";

// The expected error texts are written out in Chinese, so the translations must be loaded before
// the first test runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Binary megabytes: 4 * MB is 4,194,304 bytes, the size at which the `.sh` tests below place the
 * "4.0 MB" limit.
 */
const MB = 1024 * 1024;

/** The storage service as the client sees it: every request recorded, each answered at once. */
function fakeStorage(
  options: { domain?: string; failKeys?: RegExp; onPut?: (r: UploadRequest) => void } = {},
) {
  // Holds only what went through `put`; removals are kept apart in `removed`, so a request count
  // is not disturbed by clean-up.
  const requests: UploadRequest[] = [];
  const removed: string[] = [];
  const transport: UploadTransport = {
    async remove(r) {
      removed.push(r.url);
      return { status: 204, headers: {}, body: new Uint8Array(), url: r.url };
    },
    async put(r) {
      // Recorded before the hook and the abort check, so a request that ends up cancelled or
      // answered with 500 is still counted.
      requests.push(r);
      // The hook runs before the signal is looked at. A test can therefore abort from inside it
      // and have this same request fail as cancelled.
      options.onPut?.(r);
      if (r.signal?.aborted)
        throw new (await import("../../../platform/uploadTransport")).UploadAbortedError();
      // The pattern is matched against the whole URL. A failing request still reports its progress
      // and only then answers 500.
      const failed = options.failKeys?.test(r.url) === true;
      // Two reports per request, half and whole: a 3-byte body gives 1.5 of 3 and then 3 of 3,
      // which the callback test sees as 0.5 and 1.
      r.onSendProgress?.(r.body.length / 2, r.body.length);
      r.onSendProgress?.(r.body.length, r.body.length);
      // Only the request that opens a multipart upload contains "?uploads"; the later ones carry
      // "uploadId=u1", which does not match. The id in this answer is where that "u1" comes from.
      const body = r.url.includes("?uploads")
        ? new TextEncoder().encode(
            "<InitiateMultipartUploadResult><UploadId>u1</UploadId></InitiateMultipartUploadResult>",
          )
        : new Uint8Array();
      return { status: failed ? 500 : 200, headers: { etag: '"e"' }, body, url: r.url };
    },
  };
  // The real client runs here; only its credentials, transport and clock are supplied by the test.
  // The clock stands at 1 January 2026 (month 0 is January), long before the credentials expire in
  // 2999.
  const client = new ObjectStorageClient(
    "oss.test",
    "bk",
    async () => ({
      accessKeyId: "id",
      accessKeySecret: "s",
      securityToken: "t",
      expiration: "2999-01-01T00:00:00Z",
    }),
    transport,
    new ManualClock(Date.UTC(2026, 0, 1)),
  );
  // Numbers the object keys in the order they are asked for, starting at 1. Tests rely on it to
  // name one upload, as in "1-a.txt" or "2-b.txt", and a second upload of the same file would show
  // up under a new number.
  let n = 0;
  return {
    requests,
    removed,
    storage: {
      init: async () => {},
      uploadObjectKey: (name: string) => `u1/2026/01/${++n}-${name}`,
      currentClient: () => client,
      // Undefined unless the test gives a domain; the link then has to come from the upload
      // itself.
      storageDomain: () => options.domain,
    },
  };
}

/**
 * Builds fresh dependencies for one test, with the arrays that record their use. Nothing is shared
 * between two calls, so key numbers and resource ids start again at 1 each time.
 */
function setup(
  options: Parameters<typeof fakeStorage>[0] & {
    capacity?: boolean;
    refuseRegistration?: boolean;
    /** How many registrations in a row get no answer. */
    silentRegistrations?: number;
  } = {},
) {
  const { storage, requests, removed } = fakeStorage(options);
  const files = new MemoryLocalFiles();
  const errors: string[] = [];
  const registered: string[] = [];
  let silent = options.silentRegistrations ?? 0;
  const deps: AttachmentUploadDeps = {
    storage,
    files,
    showError: (m) => errors.push(m),
    sliceBytes: 1000,
    registry: {
      // The refusal carries its reason in `data`, beside the message. The user-facing text
      // expected below is a different one from "no room".
      checkCapacity: async () =>
        options.capacity === false
          ? apiFailure("no room", { data: { reason: "insufficient_capacity" } })
          : apiSuccess(null),
      addResource: async (body) => {
        // A refusal is an answer, unlike the silence on the next line. The two lead to opposite
        // treatment of the stored object, as the two registration tests show.
        if (options.refuseRegistration) return apiFailure("文件已登记");
        // Counts down as it is tested: with 2, the first and second calls get no answer and the
        // third registers. Starting from 0 the test is false at once and stays false as the count
        // goes below zero.
        if (silent-- > 0) return apiFailure("请求超时", { code: ErrorCode.NoReply });
        registered.push(body.filename);
        // The name is pushed first, so the ids follow the count of successful registrations: the
        // first is r-1. Refused and unanswered calls use up no number.
        return apiSuccess({ id: `r-${registered.length}` });
      },
    },
  };
  return { deps, files, errors, registered, requests, removed };
}

/**
 * An attachment ready to be sent from memory, its declared size matching its three bytes. `over`
 * is spread last, so passing `bytes: undefined` really takes the bytes away.
 */
const att = (id: string, over: Partial<V4ComposerAttachment> = {}): V4ComposerAttachment => ({
  id,
  kind: "file",
  name: `${id}.txt`,
  size: 3,
  extension: "txt",
  bytes: new Uint8Array([1, 2, 3]),
  uploading: false,
  progress: 0,
  ...over,
});

describe("uploadMessageAttachments", () => {
  it("the callback sees: uploading at 0, progress, then done with the resource id; the link is the domain's", async () => {
    // The domain ends in a slash and the expected link still has a single one before the key, so
    // joining the two must not double it.
    const { deps } = setup({ domain: "https://cdn.test/" });
    const seen: string[] = [];
    const out = await uploadMessageAttachments(deps, [att("a")], (list) => {
      const a = list[0] as V4ComposerAttachment;
      seen.push(`${a.uploading ? "up" : "idle"}:${a.progress}:${a.resourceId ?? ""}`);
    });
    // One registration follows the full progress, which is why the resource id appears only in the
    // last report, together with the end of uploading.
    expect(seen).toEqual(["up:0:", "up:0.5:", "up:1:", "idle:1:r-1"]);
    expect(out.attachments[0]?.url).toMatch(/^https:\/\/cdn\.test\/u1\/2026\/01\/1-a\.txt$/);
    expect([out.readyCount, out.failedCount, out.resourceIds]).toEqual([1, 0, ["r-1"]]);
  });

  it("without a storage domain the link is the one the upload gave", async () => {
    const { deps } = setup();
    const out = await uploadMessageAttachments(deps, [att("a")], () => {});
    expect(out.attachments[0]?.url).toBe("https://bk.oss.test/u1/2026/01/1-a.txt");
  });

  it("22 attachments: the 21st and 22nd get the limit error, the first 20 are uploaded", async () => {
    const { deps, registered } = setup();
    const list = Array.from({ length: 22 }, (_, i) => att(`a${i}`));
    const out = await uploadMessageAttachments(deps, list, () => {});
    // The limit goes by position: a0 to a19 are registered, while a20 and a21 stay in the list and
    // only gain the error text.
    expect(registered).toHaveLength(20);
    expect(out.attachments.slice(20).map((a) => a.error)).toEqual([
      "最多只能添加 20 个附件",
      "最多只能添加 20 个附件",
    ]);
    expect(out.readyCount).toBe(20);
  });

  it("a ready attachment is left alone and unreported; one with a resource id and an error goes again", async () => {
    const { deps, registered } = setup();
    const reports: V4ComposerAttachment[][] = [];
    const out = await uploadMessageAttachments(
      deps,
      [att("done", { resourceId: "r-old" }), att("again", { resourceId: "r-old2", error: "上传失败" })],
      (l) => reports.push(l),
    );
    // An id alone means ready, an id with an error does not: "done" is skipped and "again" is
    // uploaded anew.
    expect(registered).toEqual(["again.txt"]);
    // Each report holds the whole list, so the ready attachment is in it too, but unchanged at
    // index 0.
    expect(reports.every((l) => l[0]?.resourceId === "r-old" && l[0]?.uploading === false)).toBe(true);
    // The new registration replaces "r-old2"; the ids keep the order of the attachments.
    expect(out.resourceIds).toEqual(["r-old", "r-1"]);
  });

  // Each case must be refused before registration. In the second the bytes are still the three
  // from `att`, so the declared 5 MB alone decides against the 4.0 MB limit.
  it.each<[string, Partial<V4ComposerAttachment>, string]>([
    ["unsupported by validation", { name: "x.heic", extension: "heic" }, "暂不支持上传此类文件：x.heic"],
    [
      "declared over its limit",
      { name: "x.sh", extension: "sh", size: 5 * MB },
      "x.sh 超过了上传大小限制（4.0 MB）",
    ],
    ["no bytes and no path", { bytes: undefined }, "上传失败"],
  ])("%s", async (_n, over, error) => {
    const { deps, registered } = setup();
    const out = await uploadMessageAttachments(deps, [att("a", over)], () => {});
    expect(out.attachments[0]).toMatchObject({ error, uploading: false, progress: 0 });
    expect(registered).toEqual([]);
  });

  // A declared size of 0 gives the size check nothing to refuse, so the real length, one byte over
  // 4 MB, has to be found from the file.
  it("declared size 0 but the picked file is over the limit: the length is read and the upload fails", async () => {
    const { deps, files, requests } = setup();
    const file = files.add("big.sh", new Uint8Array(4 * MB + 1));
    const out = await uploadMessageAttachments(
      deps,
      [att("a", { name: "big.sh", extension: "sh", size: 0, bytes: undefined, localPath: file.path })],
      () => {},
    );
    expect(out.attachments[0]?.error).toBe("上传失败");
    expect(requests).toEqual([]);
    // Zero shows that the length was learned without reading any of the content into memory.
    expect(files.largestRead).toBe(0);
  });

  it("a picked file is read and sent slice by slice", async () => {
    // `setup` sets slices of 1000 bytes, so the 2500-byte file below is read as 1000, 1000 and
    // 500.
    const { deps, files, requests } = setup();
    const file = files.add("notes.txt", new Uint8Array(2500).fill(7));
    const out = await uploadMessageAttachments(
      deps,
      [att("a", { name: "notes.txt", size: 2500, bytes: undefined, localPath: file.path })],
      () => {},
    );
    expect(out.readyCount).toBe(1);
    // The largest single read equals the slice size: the file was at no time read whole.
    expect(files.largestRead).toBe(1000);
    // The order is fixed by the multipart protocol: open the upload, send the numbered parts, then
    // complete it with the id the opening gave.
    expect(requests.map((r) => `${r.method} ${r.url.split("?")[1] ?? ""}`)).toEqual([
      "POST uploads",
      "PUT partNumber=1&uploadId=u1",
      "PUT partNumber=2&uploadId=u1",
      "PUT partNumber=3&uploadId=u1",
      "POST uploadId=u1",
    ]);
  });

  it("an image without a name or type whose bytes are a PNG goes up under a PNG name", async () => {
    const { deps, registered } = setup();
    // The eight-byte PNG signature and one more byte, nine in all as `size` says. With name and
    // extension empty, these bytes are the only sign of the type.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    const out = await uploadMessageAttachments(
      deps,
      [att("p", { kind: "image", name: "", extension: "", bytes: png, size: 9 })],
      () => {},
    );
    // The digits in the generated name are not fixed, so only its shape is checked.
    expect(registered[0]).toMatch(/^screenshot_\d+\.png$/);
    expect(out.attachments[0]?.extension).toBe("png");
  });

  it("no room in the cloud space: the user is told, the file fails, the next one still goes", async () => {
    const { deps, errors } = setup({ capacity: false });
    const out = await uploadMessageAttachments(deps, [att("a"), att("b")], () => {});
    // The same text twice: capacity is checked for each attachment, and the first refusal does not
    // end the run.
    expect(errors).toEqual(["云空间容量不足，无法上传文件", "云空间容量不足，无法上传文件"]);
    expect(out.attachments.map((a) => a.error)).toEqual(["上传失败", "上传失败"]);
  });

  it("a refused registration is shown, fails the file and removes the object it would have named", async () => {
    const { deps, errors, removed } = setup({ refuseRegistration: true });
    const out = await uploadMessageAttachments(deps, [att("a")], () => {});
    expect(out.attachments[0]?.error).toBe("上传失败");
    expect(errors).toEqual(["上传文件失败: 文件已登记"]);
    // The object was already stored when the registration was refused. With no resource to point
    // to it, it would be left behind, so the run deletes it.
    expect(removed).toEqual(["https://bk.oss.test/u1/2026/01/1-a.txt"]);
  });

  it("an attachment whose registration got no answer keeps its object; the next send registers it, not a second copy", async () => {
    const unanswered = new Map<string, ResourceRegistration>();
    // As many silent answers as one run makes attempts: the first send uses them all up and fails,
    // and the second finds the registry answering again. One fewer and the first send would
    // already succeed.
    const { deps, registered, requests, removed } = setup({ silentRegistrations: REGISTRATION_ATTEMPTS });
    const first = await uploadMessageAttachments(deps, [att("a")], () => {}, { unanswered });
    expect(first.attachments[0]?.error).toBe("上传失败");
    // Without an answer the registration may have gone through, so the object has to stay.
    expect(removed).toEqual([]);
    // The shared `unanswered` map links the two sends: it lets this one register the stored object
    // again instead of uploading it.
    const again = await uploadMessageAttachments(deps, first.attachments, () => {}, { unanswered });
    expect(again.resourceIds).toEqual(["r-1"]);
    expect(again.attachments[0]?.objectKey).toBe("u1/2026/01/1-a.txt");
    // One upload over both sends; the key is still the first one, numbered 1.
    expect(requests).toHaveLength(1);
    expect(registered).toEqual(["a.txt"]);
  });

  it("a failed store fails that attachment only", async () => {
    // Only the first key handed out matches; the second attachment gets number 2 and goes through.
    const { deps } = setup({ failKeys: /1-a\.txt/ });
    const out = await uploadMessageAttachments(deps, [att("a"), att("b")], () => {});
    expect(out.attachments.map((a) => a.error ?? "")).toEqual(["上传失败", ""]);
  });

  it("a cancel aborts the running upload; what finished is kept by id and not uploaded again", async () => {
    const controller = new AbortController();
    const completed: CompletedUploads = new Map();
    const { deps, registered } = setup({
      // The abort comes during the second upload: by then "a" is registered, "b" is cut off in its
      // own request and "c" has not started.
      onPut: (r) => {
        if (r.url.includes("2-b.txt")) controller.abort();
      },
    });
    const list = [att("a"), att("b"), att("c")];
    const first = await uploadMessageAttachments(deps, list, () => {}, {
      signal: controller.signal,
      completed,
    });
    // Nothing is registered for "b" or "c", and the list below shows all three as not uploading.
    expect(registered).toEqual(["a.txt"]);
    expect(first.attachments.map((a) => [a.uploading, a.resourceId ?? ""])).toEqual([
      [false, "r-1"],
      [false, ""],
      [false, ""],
    ]);
    // The caller dropped the cancelled run's list: the next send starts from the old one.
    const again = await uploadMessageAttachments(deps, list, () => {}, { completed });
    // "a" is not registered twice although `list` still shows it without an id: `completed`
    // supplies r-1 by attachment id. The aborted signal is not passed again, or this run would be
    // cancelled too.
    expect(registered).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect(again.resourceIds).toEqual(["r-1", "r-2", "r-3"]);
  });
});

describe("uploadMessageAttachments before its upload code has come", () => {
  // Takes the failing module away and clears the module cache, so that later imports do not get
  // the broken copy.
  afterEach(() => {
    vi.doUnmock("./attachmentUploadRun");
    vi.resetModules();
  });

  it("sends nothing for a message without attachments, and fails each one still to send when the code cannot load", async () => {
    // The tests above have already loaded the run module; without this reset the cached copy would
    // be used and the mock below would have no effect.
    vi.resetModules();
    vi.doMock("./attachmentUploadRun", () => {
      throw new Error("offline");
    });
    // The modules come afresh: their tables too.
    await (await import("../../../base/i18n")).initTranslations("zh_CN");
    // Imported here and not through the static import at the top, which is bound to the module
    // copy from before the reset.
    const { uploadMessageAttachments: upload } = await import("./uploadMessageAttachments");
    const { deps, requests } = setup();
    // An empty list returns before the upload code is asked for, so the failing import is not even
    // reached.
    expect(await upload(deps, [], () => {})).toEqual({
      attachments: [],
      readyCount: 0,
      failedCount: 0,
      resourceIds: [],
    });
    const ready = att("ready", { resourceId: "r-0" });
    const seen: (readonly V4ComposerAttachment[])[] = [];
    const out = await upload(deps, [ready, att("b")], (list) => seen.push(list));
    // Only the attachment still to send gets the error; the ready one keeps its id and counts as
    // ready.
    expect(out.attachments.map((a) => [a.id, a.error ?? ""])).toEqual([
      ["ready", ""],
      ["b", "上传失败"],
    ]);
    expect([out.readyCount, out.failedCount, out.resourceIds]).toEqual([1, 1, ["r-0"]]);
    // A failed load is reported once with the whole list, not once per attachment.
    expect(seen).toHaveLength(1);
    expect(requests).toHaveLength(0);
  });
});
