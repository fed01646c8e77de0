/*
 * Drives UserResourceBloc through its events against a scripted API whose list replies stay
 * pending until the test settles them. An event runs synchronously up to its list request, so a
 * test can inspect the request and the loading state right after add, then answer the requests in
 * whatever order it wants to prove harmless. Awaiting the promise add returned, after the answer,
 * is what makes the resulting state ready to check. Most tests start from loaded, which uses up
 * request 0, so their own requests begin at index 1.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import { captureLogs } from "../../testing/logCapture";
import type { CloudResourceApi } from "./cloudResourceApi";
import { UserResourceBloc, UserResourceEvents } from "./userResourceBloc";

// The notices and load errors are compared as Chinese text, so the language has to be set before
// the tests run.
beforeAll(() => initTranslations("zh_CN"));

const logs = captureLogs();

/**
 * Fields derive from the id: row(2) has id "2", size 20 and the name "f2.png" unless another name
 * is given.
 */
const row = (id: number, fileName = `f${id}.png`) => ({
  id: String(id),
  uuid: `u${id}`,
  file_name: fileName,
  file_size: id * 10,
  file_type: "application/octet-stream",
  oss_key: `k/${id}`,
  is_deleted: false,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-01T00:00:00Z",
});

interface Pending {
  /**
   * Kept so that a test can check which category, text, order and cursor were asked for.
   */
  readonly body: JsonObject;
  resolve(reply: ApiResult): void;
  reject(error: Error): void;
}

/** An API whose list replies the test hands out, in any order. */
class ScriptedApi implements CloudResourceApi {
  /**
   * In sending order and never shortened: an index stays valid after its reply, and the length
   * counts all list requests so far.
   */
  readonly lists: Pending[] = [];
  readonly deletes: (readonly string[])[] = [];
  /**
   * Used for each delete until a test assigns another reply; it is read when the delete is called.
   */
  deleteReply: ApiResult = apiSuccess(null);
  listResources(body: JsonObject): Promise<ApiResult> {
    // The promise executor runs at once, so the entry is present as soon as listResources returns.
    return new Promise((resolve, reject) => this.lists.push({ body, resolve, reject }));
  }
  async deleteResources(ids: readonly string[]): Promise<ApiResult> {
    this.deletes.push(ids);
    return this.deleteReply;
  }
  async checkCapacity(): Promise<ApiResult> {
    return apiSuccess(null);
  }
  async addResource(): Promise<ApiResult> {
    return apiSuccess(null);
  }
  async fetchCurrentUser() {
    return apiSuccess(new UserProfile({ totalCapacity: 100, usedCapacity: 1 }));
  }
  /** Answers the n-th list request with these rows. */
  answer(n: number, rows: unknown[], hasMore?: unknown): void {
    // Without a hasMore argument the has_more key is left out altogether, which lets a test tell a
    // missing key from false. An index with no request does nothing, so awaiting that load would
    // then hang.
    this.lists[n]?.resolve(
      apiSuccess({ data: rows, ...(hasMore === undefined ? {} : { has_more: hasMore }) } as never),
    );
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, which lets work that no event promise
 * waits for finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const api = new ScriptedApi();
  return { api, bloc: new UserResourceBloc(api) };
}

async function loaded(rows: unknown[], hasMore = false) {
  const s = setUp();
  const done = s.bloc.add(UserResourceEvents.initial);
  // Must come before the await: the initial event settles only once its list request is answered.
  s.api.answer(0, rows, hasMore);
  await done;
  // The first load starts the profile request without waiting for it; this lets userInfo arrive
  // too.
  await flush();
  return s;
}

const ids = (bloc: UserResourceBloc) => bloc.state.resources.map((r) => r.id);

describe("UserResourceBloc", () => {
  it("reads the list with kinds, the capacity profile and has_more per category", async () => {
    const { api, bloc } = await loaded([row(2), row(1, "notes.md")], true);
    expect(api.lists[0]?.body).toEqual({
      before_id: 0,
      file_type: "all",
      file_name: "",
      sort_key: "id",
      sort: "desc",
    });
    // Both rows carry the same file_type, so the differing kinds cannot come from that field.
    expect(bloc.state.resources.map((r) => r.fileType)).toEqual(["image", "markdown"]);
    expect(bloc.state.hasMoreMap).toEqual({ all: true });
    expect(bloc.state.userInfo?.fields.totalCapacity).toBe(100);
    expect(bloc.state.hasLoaded).toBe(true);
  });

  it("fast tab switches end on the last tab's files, whatever order the replies come in", async () => {
    const { api, bloc } = await loaded([row(1)]);
    const a = bloc.add({ type: "switchCategory", category: "document" });
    const b = bloc.add({ type: "switchCategory", category: "image" });
    // All three requests are out before any tab reply, which shows that events do not queue behind
    // each other.
    expect(api.lists.map((l) => l.body.file_type)).toEqual(["all", "document", "image"]);
    api.answer(2, [row(30)]);
    await b;
    // This reply belongs to request number 2 while number 3 is the newest, so row 20 must be
    // dropped.
    api.answer(1, [row(20)]);
    await a;
    expect(bloc.state.currentCategory).toBe("image");
    expect(bloc.state.resourcesCategory).toBe("image");
    expect(ids(bloc)).toEqual(["30"]);
    expect(bloc.state.isLoading).toBe(false);
  });

  it("typing ends on the list of the last text, and the text goes with later tab and sort requests", async () => {
    const { api, bloc } = await loaded([row(1)]);
    const first = bloc.add({ type: "search", query: "re" });
    const last = bloc.add({ type: "search", query: "report" });
    api.answer(2, [row(9)]);
    await last;
    api.answer(1, [row(8), row(7)]);
    await first;
    expect(bloc.state.query).toBe("report");
    expect(ids(bloc)).toEqual(["9"]);
    // Left unawaited because these two requests are never answered; only their bodies matter.
    void bloc.add({ type: "switchCategory", category: "image" });
    void bloc.add({ type: "sort", sortMode: "name" });
    expect(api.lists[3]?.body).toMatchObject({ file_type: "image", file_name: "report" });
    expect(api.lists[4]?.body).toMatchObject({ file_name: "report", sort_key: "file_name", sort: "asc" });
  });

  it("a failed tab switch goes back to the tab whose files are shown, with an error to retry", async () => {
    const { api, bloc } = await loaded([row(1)]);
    const switching = bloc.add({ type: "switchCategory", category: "image" });
    expect(bloc.state.currentCategory).toBe("image");
    // While it loads, the old tab's files are not this tab's.
    expect(bloc.state.resourcesCategory).toBe("all");
    api.lists[1]?.reject(new Error("offline"));
    await switching;
    // The tab had already moved to "image", so this checks that the failure restores it without
    // touching the old list.
    expect(bloc.state).toMatchObject({ currentCategory: "all", resourcesCategory: "all", isLoading: false });
    expect(bloc.state.loadError).toBe("加载文件失败：offline");
    expect(ids(bloc)).toEqual(["1"]);
  });

  it("a failed first load is an error, not an empty list; a malformed record is skipped and logged", async () => {
    const { api, bloc } = setUp();
    const first = bloc.add(UserResourceEvents.initial);
    api.lists[0]?.resolve(apiFailure("服务繁忙"));
    await first;
    expect(bloc.state).toMatchObject({ hasLoaded: false, loadError: "加载文件失败：服务繁忙" });
    const retry = bloc.add(UserResourceEvents.initial);
    // Rows 1 and 3 are good; the text in place of a size and the bare string are the two records
    // expected in the log.
    api.answer(1, [row(1), { ...row(2), file_size: "big" }, "nonsense", row(3)]);
    await retry;
    expect(ids(bloc)).toEqual(["1", "3"]);
    expect(bloc.state.loadError).toBeUndefined();
    expect(logs.filter((l) => l.message.startsWith("Skipped cloud file record"))).toHaveLength(2);
  });

  it("newest pages by the last id and merges; other sorts fetch 50 more from the start", async () => {
    const { api, bloc } = await loaded([row(1021), row(1020)], true);
    const more = bloc.add(UserResourceEvents.loadMore);
    expect(api.lists[1]?.body).toEqual({
      before_id: 1020,
      file_type: "all",
      file_name: "",
      sort_key: "id",
      sort: "desc",
    });
    // Record 1020 is sent again to overlap the first page; the merge must keep it once and append
    // only 1019.
    api.answer(1, [row(1020), row(1019)]);
    await more;
    expect(ids(bloc)).toEqual(["1021", "1020", "1019"]);
    // The reply carried no has_more, which turns the earlier true into false.
    expect(bloc.state.hasMoreMap.all).toBe(false);

    const sorted = bloc.add({ type: "sort", sortMode: "name" });
    api.answer(2, [row(1), row(2)], true);
    await sorted;
    const byName = bloc.add(UserResourceEvents.loadMore);
    // Two records are shown, so the request asks for 2 + 50 = 52 from the start instead of passing
    // a cursor.
    expect(api.lists[3]?.body).toMatchObject({ before_id: 0, page_size: 52 });
    api.answer(3, [row(5)]);
    await byName;
    // Outside the newest order the reply replaces the list, so rows 1 and 2 are gone rather than
    // merged.
    expect(ids(bloc)).toEqual(["5"]);
  });

  it("loadMore sends nothing with an empty list or while a request loads", async () => {
    const { api, bloc } = await loaded([]);
    await bloc.add(UserResourceEvents.loadMore);
    expect(api.lists).toHaveLength(1);
    const loading = await loaded([row(1)], true);
    // Search sets isLoading before its first await, so the loadMore that follows already sees it;
    // the two requests counted are the first load and this search.
    void loading.bloc.add({ type: "search", query: "x" });
    await loading.bloc.add(UserResourceEvents.loadMore);
    expect(loading.api.lists).toHaveLength(2);
  });

  it("a next page dropped for a newer request never leaves paging stuck", async () => {
    const { api, bloc } = await loaded([row(3), row(2)], true);
    const more = bloc.add(UserResourceEvents.loadMore);
    expect(bloc.state.isLoading).toBe(true);
    // A refresh (which shows no loading of its own) arrives first; the page's reply comes later.
    const refresh = bloc.add(UserResourceEvents.initial);
    api.answer(2, [row(4), row(3)], true);
    await refresh;
    // The refresh does not own the loading flag; the pending page still does, so the flag must
    // outlast the refresh.
    expect(bloc.state.isLoading).toBe(true);
    api.answer(1, [row(1)]);
    await more;
    // The late row 1 is discarded, yet its arrival is what clears the flag.
    expect(ids(bloc)).toEqual(["4", "3"]);
    expect(bloc.state.isLoading).toBe(false);
    const again = bloc.add(UserResourceEvents.loadMore);
    // With the flag stuck, loadMore would return early and the count would stay at 3.
    expect(api.lists).toHaveLength(4);
    api.answer(3, []);
    await again;
  });

  it("sort empties has_more for every category; a missing has_more is false", async () => {
    const { api, bloc } = await loaded([row(1)], true);
    const tab = bloc.add({ type: "switchCategory", category: "image" });
    api.answer(1, [row(2)], true);
    await tab;
    expect(bloc.state.hasMoreMap).toEqual({ all: true, image: true });
    const sorted = bloc.add({ type: "sort", sortMode: "largest" });
    // Emptied as soon as the event is added, before any reply, since the old flags described lists
    // in another order.
    expect(bloc.state.hasMoreMap).toEqual({});
    api.answer(2, [row(2)]);
    await sorted;
    // Only the category on show is filled in again; "all" stays absent until it is loaded anew.
    expect(bloc.state.hasMoreMap).toEqual({ image: false });
  });

  // Each case gives its label, the ids selected beforehand, whether the tap is a multi tap, and
  // the ids expected afterwards; the tapped record is always number 2.
  it.each([
    ["all selected: a single tap drops only that record", ["1", "2", "3"], false, ["1", "3"]],
    ["some selected: a single tap leaves that record alone selected", ["1", "3"], false, ["2"]],
    ["a multi tap adds", ["1"], true, ["1", "2"]],
  ])("%s", async (_label, before, multi, after) => {
    const { bloc } = await loaded([row(1), row(2), row(3)]);
    for (const id of before) {
      const r = bloc.state.resources.find((x) => x.id === id);
      if (r) await bloc.add({ type: "selectResource", resource: r, isMultiSelection: true });
    }
    const two = bloc.state.resources[1];
    // A copy is passed on purpose: the first case works only if selection is matched by id and not
    // by object identity.
    if (two) await bloc.add({ type: "selectResource", resource: { ...two }, isMultiSelection: multi });
    // Sorted because only membership matters here, not the order of selection.
    expect(bloc.state.selectedResources.map((r) => r.id).sort()).toEqual(after);
  });

  it("a failed delete keeps list and selection and tells the page once; the retry that works reloads and mends the notice", async () => {
    const { api, bloc } = await loaded([row(1), row(2)]);
    const first = bloc.state.resources[0];
    if (!first) throw new Error("no record");
    await bloc.add({ type: "selectResource", resource: first, isMultiSelection: true });
    api.deleteReply = apiFailure("文件正在使用");
    await bloc.add({ type: "delete", resources: [first] });
    expect(api.deletes).toEqual([["1"]]);
    expect(ids(bloc)).toEqual(["1", "2"]);
    expect(bloc.state.selectedResources).toHaveLength(1);
    // The key is built from the deleted ids, so the retry of the same delete shares it.
    expect(bloc.state.notice).toEqual({ seq: 1, text: "删除失败：文件正在使用", key: "cloud.delete:1" });
    api.deleteReply = apiSuccess(null);
    const deleting = bloc.add({ type: "delete", resources: [first] });
    // A second tap while it runs sends nothing.
    void bloc.add({ type: "delete", resources: [first] });
    // Lets the delete reply come in and the reload send list request 1; answering earlier would
    // find no request, and the await below would never end.
    await flush();
    api.answer(1, [row(2)]);
    await deleting;
    // One entry for the failed try and one for the retry; the double tap added none.
    expect(api.deletes).toEqual([["1"], ["1"]]);
    expect(ids(bloc)).toEqual(["2"]);
    expect(bloc.state.selectedResources).toEqual([]);
    // Success is announced because this key had a failure told before; seq moves on to 2 while the
    // key stays the same.
    expect(bloc.state.notice).toEqual({ seq: 2, text: "已删除", key: "cloud.delete:1", level: "success" });
  });
});
