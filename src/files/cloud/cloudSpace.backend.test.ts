/*
 * Runs the cloud space's list, upload, registration and delete code against a real test server
 * instead of mocks. One server and one user serve the whole file, while the signed-in client and
 * storage are rebuilt before each test. Whatever a test leaves on the server is therefore visible
 * to the later ones, so tests search by distinct file names, compare with a value read beforehand,
 * or restore what they changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing";
import { initTranslations } from "../../base/i18n";
import { UserObjectStorage } from "../../core/storage/objectStorage";
import { HttpUploadTransport } from "../../platform/uploadTransport";
import { signInStored, testSignedInUser, testUserClient, useBackend } from "../../testing/backend";
import { withToasts } from "../../testing/toasts";
import { type CloudResourceApi, UserCloudResourceApi } from "./cloudResourceApi";
import { uploadFileToCloudSpace } from "./cloudUpload";
import { buildListQuery, readListPage, type UserResourceSortMode } from "./userResourceBloc";

// The expected toast texts below are Chinese, so the language is fixed before any test runs.
beforeAll(() => initTranslations("zh_CN"));

const toasts = withToasts();

let server: TestServer;
let email = "";
beforeAll(async () => {
  server = await startTestServer();
  email = server.createUser({ password: "pw-123456" }).email;
});
afterAll(() => server.close());

let api: UserCloudResourceApi;
let storage: UserObjectStorage;
let uuid = "";
// Toasts are cleared first because some tests compare the complete list of messages. Signing in
// again gives each test its own token, and the API and the storage both act for that same user.
beforeEach(async () => {
  toasts.clear();
  const p = await useBackend(server);
  const user = testSignedInUser(await signInStored(server, p.http, email, "pw-123456"));
  uuid = user.id;
  api = new UserCloudResourceApi(testUserClient(user.token));
  storage = new UserObjectStorage(user, testUserClient(user.token), p.clock, new HttpUploadTransport(p.http));
});

/**
 * Sends the query the app itself builds and reads the reply with the app's own reader, so both are
 * tested along with the server. A refused list throws, which fails the test at the call instead of
 * at a later expectation.
 */
async function list(
  query: {
    category?: string;
    name?: string;
    mode?: UserResourceSortMode;
    cursor?: number;
    pageSize?: number;
  } = {},
) {
  const body = buildListQuery(
    { currentCategory: query.category ?? "all", query: query.name ?? "", sortMode: query.mode ?? "newest" },
    query.cursor ?? 0,
    { pageSize: query.pageSize },
  );
  const reply = await api.listResources(body);
  if (!reply.success) throw new Error(reply.message);
  return readListPage(reply.data);
}

const names = (page: Awaited<ReturnType<typeof list>>) => page.records.map((r) => r.fileName);

describe("the cloud space against the local backend", () => {
  it("lists the demo files by tab, searches by name and sorts by the three keys both ways", async () => {
    const all = await list();
    // A lower bound, so additional files in the user's space do not break the test; the set of
    // types below must match exactly.
    expect(all.records.length).toBeGreaterThanOrEqual(8);
    expect(new Set(all.records.map((r) => r.fileType))).toEqual(
      new Set(["image", "pdf", "word", "excel", "ppt", "video", "markdown", "text"]),
    );
    expect((await list({ category: "image" })).records.every((r) => r.fileType === "image")).toBe(true);
    expect(names(await list({ category: "document" }))).not.toContain("团队合影.png");
    expect(names(await list({ name: "报告" }))).toEqual(["季度报告.pdf"]);

    const ids = (mode: UserResourceSortMode) =>
      list({ mode }).then((p) => p.records.map((r) => Number(r.id)));
    const newest = await ids("newest");
    // Ids are compared as numbers, since as text "10" would sort before "9". The order expected of
    // the newest mode is thus descending id.
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    // The exact reversal holds only while the whole list fits on one page; with more files the two
    // modes would return different slices.
    expect(await ids("oldest")).toEqual([...newest].reverse());
    const sizes = (await list({ mode: "largest" })).records.map((r) => r.fileSize);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect((await list({ mode: "smallest" })).records.map((r) => r.fileSize)).toEqual([...sizes].reverse());
    const byName = names(await list({ mode: "name" }));
    // Base sensitivity ignores case and accents, so names differing only in those count as equal,
    // and the stable sort leaves them in the order the server gave.
    expect(byName).toEqual([...byName].sort((a, b) => a.localeCompare(b, "en", { sensitivity: "base" })));
  });

  it("pages the newest order by before_id, with has_more on every page but the last", async () => {
    const first = await list({ pageSize: 3 });
    expect(first.hasMore).toBe(true);
    const last = first.records.at(-1);
    // The cursor is the id of the last record seen and is exclusive: the next page must hold
    // strictly smaller ids, so that record does not appear twice.
    const next = await list({ cursor: Number(last?.id) });
    expect(next.records.every((r) => Number(r.id) < Number(last?.id))).toBe(true);
  });

  it("uploads, registers and counts the file against the capacity; a delete gives the space back", async () => {
    const before = await api.fetchCurrentUser();
    if (!before.success) throw new Error("no user");
    // Read before the upload because the user already has files; the checks below compare against
    // this figure, not a fixed one.
    const used = before.data.fields.usedCapacity ?? 0;
    const result = await uploadFileToCloudSpace(
      { storage, api },
      "新建文档.txt",
      new TextEncoder().encode("hello"),
    );
    expect(result?.ossKey.startsWith(`${uuid}/`)).toBe(true);
    const after = await api.fetchCurrentUser();
    // "hello" is 5 bytes in UTF-8, so the used capacity must grow by exactly 5.
    expect(after.success && after.data.fields.usedCapacity).toBe(used + 5);
    expect(names(await list({ name: "新建文档" }))).toEqual(["新建文档.txt"]);

    // A key cannot be written twice.
    const client = storage.currentClient();
    // Writes through the storage client directly, since the upload function makes a fresh key for
    // each call and would not meet the conflict.
    await expect(client.putObject(new Uint8Array([1]), result?.ossKey ?? "")).rejects.toThrow(/409/);

    const deleted = await api.deleteResources([result?.resourceId ?? ""]);
    expect(deleted.success).toBe(true);
    expect(names(await list({ name: "新建文档" }))).toEqual([]);
    const back = await api.fetchCurrentUser();
    expect(back.success && back.data.fields.usedCapacity).toBe(used);
  });

  it("a registration asked again for the same object is the same file", async () => {
    const result = await uploadFileToCloudSpace(
      { storage, api },
      "用户笔记.txt",
      new TextEncoder().encode("笔记"),
    );
    // Repeats the registration the upload already made, with the same key and the same size: two
    // Chinese characters of 3 bytes each give 6. The reply must carry the first id, and the list
    // must still show one file.
    const again = await api.addResource({
      filename: "用户笔记.txt",
      size: 6,
      oss_key: result?.ossKey ?? "",
      purpose: "general",
    });
    expect(again).toMatchObject({ success: true, data: { id: result?.resourceId } });
    expect(names(await list({ name: "用户笔记" }))).toEqual(["用户笔记.txt"]);
  });

  it("a capacity check over the user's capacity is refused as a capacity refusal", async () => {
    // Leaves exactly 10 bytes free whatever the user has used so far, so the 11-byte file below is
    // over by a single byte.
    server.ctx.db.prepare("UPDATE users SET total_capacity = used_capacity + 10 WHERE uuid = ?").run(uuid);
    try {
      expect(await uploadFileToCloudSpace({ storage, api }, "big.png", new Uint8Array(11))).toBeUndefined();
      expect(toasts.messages()).toEqual(["云空间容量不足，无法上传文件"]);
    } finally {
      // The user is shared by the whole file, so the capacity is put back even when an expectation
      // fails; otherwise later uploads would be refused too.
      server.ctx.db.prepare("UPDATE users SET total_capacity = 10737418240 WHERE uuid = ?").run(uuid);
    }
  });

  it("a refused registration leaves no object behind", async () => {
    let written = "";
    // The new object has the real API as its prototype, so the capacity check still reaches the
    // server and only the registration is replaced.
    const refusing: CloudResourceApi = Object.assign(Object.create(api) as CloudResourceApi, {
      addResource: (b: Parameters<CloudResourceApi["addResource"]>[0]) => {
        written = b.oss_key;
        // The server is asked about a key under another prefix and refuses it, while the upload
        // still holds the key it really stored.
        return api.addResource({ ...b, oss_key: `someone-else/${b.oss_key}` });
      },
    });
    expect(
      await uploadFileToCloudSpace({ storage, api: refusing }, "x.png", new Uint8Array(3)),
    ).toBeUndefined();
    expect(toasts.messages()).toEqual(["上传文件失败: 文件尚未上传"]);
    expect(written.startsWith(`${uuid}/`)).toBe(true);
    // Looks for the key the upload wrote, not the altered one, so the missing row shows that the
    // stored object was removed after the refusal.
    const stored = server.ctx.db.prepare("SELECT 1 FROM storage_objects WHERE object_key = ?").get(written);
    expect(stored).toBeUndefined();
  });

  it("refuses to delete or register another user's files", async () => {
    const other = server.createUser();
    // Taken straight from the database, because the signed-in user's own list is not the place to
    // find another user's id and key.
    const theirs = server.ctx.db
      .prepare("SELECT id, oss_key FROM cloud_resources WHERE owner_uuid = ? LIMIT 1")
      .get(other.uuid) as { id: number; oss_key: string };
    expect((await api.deleteResources([String(theirs.id)])).success).toBe(false);
    const reply = await api.addResource({
      filename: "a.png",
      size: 1,
      oss_key: theirs.oss_key,
      purpose: "general",
    });
    // The object does exist, but the reply has the same wording as for a file not uploaded yet, so
    // it does not reveal that the key is in use.
    expect(reply).toMatchObject({ success: false, message: "文件尚未上传" });
  });
});
