/*
 * Follows a file from the user's device into the cloud space at two levels. The first group runs a
 * single upload against fake storage and a fake API: the capacity check, the write, the
 * registration, and what happens to the stored object when registration is refused or unanswered.
 * The second runs a whole batch through a fake host, which logs each state change and hands out
 * record ids, so the tests can check which files are sent, what progress is shown and which toast
 * closes the run.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import { REGISTRATION_ATTEMPTS, type ResourceRegistration } from "../../core/storage/uploadRegistration";
import { withToasts } from "../../testing/toasts";
import type { CloudResourceApi } from "./cloudResourceApi";
import {
  CAPACITY_REASON,
  type LocalUploadFile,
  uploadFileToCloudSpace,
  uploadLocalFileAsResource,
} from "./cloudUpload";
import { runCloudUpload, type UploadProgressState, uploadBarValue } from "./uploadRun";

// Toasts are compared with their full Chinese text, so the translations have to be in place first.
beforeAll(() => initTranslations("zh_CN"));

const toasts = withToasts();
afterEach(() => {
  toasts.clear();
});

const MB = 1_048_576;

/**
 * Storage that keeps only the keys it was asked to write or delete. The returned arrays are the
 * ones the client pushes to, so a test can read them after the upload.
 */
function fakeStorage() {
  const puts: string[] = [];
  const deleted: string[] = [];
  let n = 0;
  return {
    puts,
    deleted,
    storage: {
      init: async () => {},
      // The counter makes each key different even for equal names, so a second write of the same
      // file would show up as a new key.
      uploadObjectKey: (name: string) => `u1/2026/01/${++n}-${name}`,
      currentClient: () => ({
        objectUrl: (key: string) => `https://bucket.example/${key}`,
        putObject: async (bytes: Uint8Array, key: string, progress?: (s: number, t: number) => void) => {
          // Two reports, at half and at full size. For 10 bytes that is 5 of 10 and then 10 of 10,
          // which the caller sees as 0.5 and 1.
          progress?.(bytes.length / 2, bytes.length);
          progress?.(bytes.length, bytes.length);
          puts.push(key);
          return {};
        },
        deleteObject: async (key: string) => {
          deleted.push(key);
        },
      }),
    },
  };
}

/**
 * An API on which every call succeeds. A test passes only the calls it wants to change, and they
 * replace the defaults because they are spread last.
 */
function fakeApi(over: Partial<CloudResourceApi> = {}): CloudResourceApi {
  let id = 0;
  return {
    listResources: async () => apiSuccess({ data: [] }),
    deleteResources: async () => apiSuccess(null),
    checkCapacity: async () => apiSuccess(null),
    // Answers as the server would, with a record built from the request. Ids count from 1 for each
    // fake, so the first registration gets "1".
    addResource: async (body): Promise<ApiResult> =>
      apiSuccess({
        id: String(++id),
        uuid: "u",
        file_name: body.filename,
        file_size: body.size,
        file_type: "",
        oss_key: body.oss_key,
        is_deleted: false,
        created_at: "",
        updated_at: "",
      }),
    fetchCurrentUser: async () => apiSuccess(new UserProfile({})),
    ...over,
  };
}

describe("uploadFileToCloudSpace", () => {
  it("checks, uploads with progress under a fresh key, registers and answers the record's id", async () => {
    const { storage, puts } = fakeStorage();
    const progress: number[] = [];
    const result = await uploadFileToCloudSpace(
      { storage, api: fakeApi() },
      "dir/报告.pdf",
      new Uint8Array(10),
      (_n, f) => progress.push(f),
    );
    expect(result).toEqual({
      ossKey: puts[0],
      success: true,
      resourceId: "1",
      url: `https://bucket.example/${puts[0]}`,
    });
    expect(progress).toEqual([0.5, 1]);
  });

  // A refusal marked with CAPACITY_REASON is shown in the app's own words, and the server's text
  // is dropped; without that mark the server's text is shown as it came.
  it.each([
    [
      "a capacity refusal",
      apiFailure("容量不足", { data: { reason: CAPACITY_REASON } }),
      "云空间容量不足，无法上传文件",
    ],
    ["any other refusal shows the server's words", apiFailure("文件类型被禁止"), "文件类型被禁止"],
  ])("%s stops before the upload", async (_label, reply, text) => {
    const { storage, puts } = fakeStorage();
    const api = fakeApi({ checkCapacity: async () => reply });
    expect(await uploadFileToCloudSpace({ storage, api }, "a.png", new Uint8Array(1))).toBeUndefined();
    // No key was written, which proves that the check comes before the upload.
    expect(puts).toEqual([]);
    expect(toasts.pairs()).toEqual([["error", text]]);
  });

  it("a refused registration says why and removes the object it wrote", async () => {
    const { storage, puts, deleted } = fakeStorage();
    const api = fakeApi({ addResource: async () => apiFailure("名称重复") });
    expect(await uploadFileToCloudSpace({ storage, api }, "a.png", new Uint8Array(1))).toBeUndefined();
    // The deleted keys equal the written ones: a clear refusal means that no record will point to
    // the object, so it is not left behind.
    expect(deleted).toEqual(puts);
    expect(toasts.pairs()).toEqual([["error", "上传文件失败: 名称重复"]]);
  });

  it("a file whose registration got no answer keeps its object, and its retry registers that object again", async () => {
    const { storage, puts, deleted } = fakeStorage();
    const asked: string[] = [];
    // Set to the number of tries one upload makes, so the first upload uses up all the silent
    // answers and the retry meets a server that replies.
    let silent = REGISTRATION_ATTEMPTS;
    const base = fakeApi();
    const api = fakeApi({
      addResource: async (body) => {
        asked.push(body.oss_key);
        // The value is compared before it is lowered, so exactly REGISTRATION_ATTEMPTS calls go
        // unanswered.
        if (silent-- > 0) return apiFailure("请求超时", { code: ErrorCode.NoReply });
        return base.addResource(body);
      },
    });
    // Shared by both calls, this map carries the pending registration from the failed upload to
    // its retry. It is keyed by the file object itself, so the retry must pass the same object,
    // not an equal one.
    const unanswered = new Map<LocalUploadFile, ResourceRegistration>();
    const file = local("用户笔记.txt", 4);
    expect(
      await uploadLocalFileAsResource({ storage, api }, file, undefined, "general", unanswered),
    ).toBeUndefined();
    // Silence does not tell whether the server stored the record, so deleting the object could
    // leave a record pointing to nothing.
    expect(deleted).toEqual([]);
    const retried = await uploadLocalFileAsResource({ storage, api }, file, undefined, "general", unanswered);
    expect(retried?.ossKey).toBe(puts[0]);
    // Stored once, asked under that one key every time.
    expect(puts).toHaveLength(1);
    // Sets drop the repeats, so this holds only if no try used another key.
    expect(new Set(asked)).toEqual(new Set(puts));
    // Once the registration is answered, the entry is gone and a later upload of the file would
    // start afresh.
    expect(unanswered.size).toBe(0);
  });
});

/**
 * A file on the device described by its path and size alone. The bytes are made only when they are
 * read, so a size of 41 MB costs nothing until then, and exists can be false for a file that has
 * since vanished.
 */
const local = (path: string, size: number, exists = true): LocalUploadFile => ({
  path,
  exists: async () => exists,
  length: async () => size,
  readBytes: async () => new Uint8Array(size),
});

/**
 * Stands in for the view that owns the upload. The upload argument decides each file's fate: a
 * truthy result counts as stored, undefined as failed.
 */
function host(
  profile: UserProfile | undefined,
  upload: (file: LocalUploadFile) => Promise<unknown> = async (file) => ({ ok: file.path }),
) {
  const states: Partial<UploadProgressState>[] = [];
  let reloads = 0;
  let ids = 0;
  return {
    states,
    reloads: () => reloads,
    host: {
      isMounted: () => true,
      userInfo: () => profile,
      // Changes are logged as the partial updates they arrive as and are not merged, so a test
      // looks for single updates, not for a complete state.
      setProgress: (c: Partial<UploadProgressState>) => states.push(c),
      reload: () => {
        reloads += 1;
      },
      upload: async (file: LocalUploadFile, onProgress: (n: string, f: number) => void) => {
        // Reports a share of 2 on purpose, to show that the run limits it to 1 before it reaches
        // the bar.
        onProgress(file.path, 2);
        const r = await upload(file);
        // Only a successful file takes an id, so in a run of two successes the last one is "2".
        return r ? { ossKey: "k", success: true as const, resourceId: String(++ids), url: "" } : undefined;
      },
    },
  };
}

const profile = (total?: number, used?: number) =>
  new UserProfile({ totalCapacity: total, usedCapacity: used });

describe("the cloud space's upload run", () => {
  // These refusals depend on the profile alone: 100 used of 100 leaves 0, which is too little for
  // any file. An empty state log shows that the upload view never started.
  it.each([
    ["no profile yet", undefined, "请等待加载用户信息"],
    ["no total", profile(undefined, 0), "云空间容量信息异常，请刷新后重试"],
    ["nothing left", profile(100, 100), "云空间不足，无法上传文件"],
  ])("%s refuses before anything is sent", async (_label, p, text) => {
    const h = host(p);
    await runCloudUpload(h.host, [local("a.png", 1)]);
    expect(toasts.pairs()).toEqual([["error", text]]);
    expect(h.states).toEqual([]);
  });

  it("skips the unsupported file, uploads the empty and the normal one, reloads and reveals the last", async () => {
    const h = host(profile(100 * MB, 0));
    // Of the four files, the unsupported one and the one that no longer exists drop out before the
    // start, which leaves a total of 2. An empty file is still a valid upload.
    await runCloudUpload(h.host, [
      local("x/a.old", 5),
      local("x/empty.txt", 0),
      local("x/b.png", 10),
      local("gone.png", 1, false),
    ]);
    expect(h.states[0]).toEqual({
      currentName: "empty.txt",
      progress: 0,
      done: 0,
      total: 2,
      failed: [],
      uploading: true,
    });
    // A report above 1 counts as 1.
    expect(h.states).toContainEqual({ currentName: "x/b.png", progress: 1 });
    expect(h.states).toContainEqual({ done: 2, progress: 0 });
    // The target is the id of the last stored file.
    expect(h.states).toContainEqual({ revealTarget: "2" });
    expect(h.reloads()).toBe(1);
    // The closing update also clears the name and the progress, so nothing of the finished run
    // stays on the bar.
    expect(h.states.at(-1)).toEqual({ currentName: undefined, progress: 0, uploading: false, failed: [] });
    expect(toasts.pairs()).toEqual([
      ["warning", "已跳过不支持的文件"],
      ["success", "成功上传 2 个文件"],
    ]);
  });

  // In the last row each file fits the 10 MB that are free, but together they need 12 MB: the
  // space is checked for the batch, not file by file. In the first row the image is over both
  // limits, and only the size limit is reported.
  it.each([
    [
      "every file over its kind's limit, named with that limit",
      [local("x/big.png", 41 * MB)],
      ["warning", "big.png 超过了上传大小限制（40 MB）"],
    ],
    ["no acceptable file", [local("a.old", 1)], ["info", "没有可上传的文件"]],
    [
      "more than the free space",
      [local("a.mp4", 6 * MB), local("b.mp4", 6 * MB)],
      ["error", "云空间不足，无法上传这些文件"],
    ],
  ])("%s sends nothing", async (_label, files, toast) => {
    const h = host(profile(10 * MB, 0));
    await runCloudUpload(h.host, files);
    expect(h.states).toEqual([]);
    expect(toasts.pairs()).toEqual([toast]);
  });

  it("a failed file joins the failed list and the run goes on", async () => {
    const bad = local("bad.png", 1);
    // The failing file is picked by identity, and the failed list must hold that same object.
    const h = host(profile(100, 0), async (file) => (file === bad ? undefined : { ok: file.path }));
    await runCloudUpload(h.host, [bad, local("good.png", 1)]);
    expect(h.states.at(-1)).toMatchObject({ uploading: false, failed: [bad] });
    expect(toasts.pairs()).toEqual([["info", "成功上传 1 个文件，1 个失败"]]);
    // With no success at all the run ends in an error toast instead of the mixed count.
    const none = host(profile(100, 0), async () => undefined);
    await runCloudUpload(none.host, [bad]);
    expect(toasts.pairs().at(-1)).toEqual(["error", "上传失败，可点击重试"]);
  });

  it("the bar adds the current file's share to the finished ones", () => {
    // One finished file plus half of the current one, out of four: 1.5 / 4 = 0.375. On the next
    // line the share of 3 counts as 1, so the bar stands at 2 / 4 = 0.5.
    expect(uploadBarValue({ total: 4, done: 1, progress: 0.5 })).toBe(0.375);
    expect(uploadBarValue({ total: 4, done: 1, progress: 3 })).toBe(0.5);
    // With a total of 0 there is nothing to divide by, so the bar has no value.
    expect(uploadBarValue({ total: 0, done: 0, progress: 0 })).toBeUndefined();
  });
});
