/*
 * Checks the view list holder and its helper functions with scripted replies in place of a server.
 * `setup` builds a holder whose client looks up each reply by path and records what was sent,
 * while documents go to a Map and notices to arrays. A test loads a list with an `initial` event,
 * sends further events, then compares the state with those records. Log lines are captured for the
 * whole file, so tests search them for a matching entry and don't count them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject, JsonValue } from "../../base/readers";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import { type ViewEntity, viewEntityFromJson } from "../../core/db/viewEntity";
import { captureLogs } from "../../testing/logCapture";
import {
  confirmDeleteView,
  mergeViews,
  parseViewDocumentOrFallback,
  readViewTotalCount,
  type ViewDocuments,
  ViewListBloc,
  viewActionKey,
  viewsEventText,
} from "./viewListBloc";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

const logs = captureLogs();

/**
 * Ids in these tests are numeric strings because a page load turns its last id into the next
 * `before_id`; `fields` comes last so that a test can override any default.
 */
const view = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  user_workspace_id: "ws",
  version: "1",
  name: `文档${id}`,
  created_at_format: "2024-03-07 10:00",
  view_type: "document",
  cover_type: 0,
  status: "normal",
  ...fields,
});

/**
 * Keys of `replies` are paths without `/api/v1/`. A handler runs at request time, so it can answer
 * differently from one call to the next.
 */
function setup(replies: Record<string, (body: Record<string, JsonValue>) => ApiResult>) {
  const sent: [string, Record<string, JsonValue>][] = [];
  const rows = new Map<string, DocumentEntity>();
  const told: string[] = [];
  const notices: string[] = [];
  const documents: ViewDocuments = {
    insert: async (row) => void rows.set(row.id, row),
    find: async (id) => rows.get(id),
    remove: async (id) => void rows.delete(id),
  };
  const bloc = new ViewListBloc(
    { id: "ws", name: "我的空间", uuid: "ws", views: [] },
    {
      api: {
        post: async (path, body) => {
          sent.push([path, body]);
          const reply = replies[path.replace("/api/v1/", "")];
          // A path without a scripted reply throws inside the holder's request, where it is caught
          // and shows up as a failed event.
          if (!reply) throw new Error(`unexpected ${path}`);
          return reply(body);
        },
      },
      documents,
      notify: (text, key, level) => {
        told.push(text);
        // Keeps level and key beside the text, since the key decides which earlier notice a new
        // one replaces.
        notices.push(`${level} ${key} ${text}`);
      },
    },
  );
  return { bloc, sent, rows, told, notices };
}

/**
 * Returns a reply handler, not a reply. `extra` lands beside `data` and `has_more`, the level
 * where the total count is looked up first.
 */
const page =
  (views: JsonObject[], more = false, extra: JsonObject = {}) =>
  () =>
    apiSuccess<JsonValue>({ data: views, has_more: more, ...extra });

describe("the view list", () => {
  it("loads an empty workspace, then pages by the last id without repeating views", async () => {
    const empty = setup({ "user-workspace-views-paginate": page([]) });
    await empty.bloc.add({ type: "initial" });
    expect(empty.bloc.state).toMatchObject({
      views: [],
      hasMore: false,
      isInitialLoading: false,
      errorMessage: null,
    });

    const pages = [page([view("9"), view("8")], true, { total_count: "12" }), page([view("8"), view("5")])];
    const t = setup({ "user-workspace-views-paginate": () => (pages.shift() as () => ApiResult)() });
    await t.bloc.add({ type: "initial" });
    await t.bloc.add({ type: "loadMore" });
    // The first request starts at 0 and the second continues from 8, the last id of the first
    // page. View 8 comes back in the second page and is dropped by the merge, giving 9, 8, 5.
    expect(t.sent.map(([, b]) => b.before_id)).toEqual([0, 8]);
    expect(t.sent[0]?.[1]).not.toHaveProperty("keyword");
    expect(t.bloc.state.views.map((v) => v.id)).toEqual(["9", "8", "5"]);
    // The second reply carries no count, and loading more then keeps the known 12.
    expect(t.bloc.state.totalCount).toBe(12);
  });

  it("fails a page whose last id is not a number, keeping the list", async () => {
    const t = setup({ "user-workspace-views-paginate": page([view("abc")], true) });
    await t.bloc.add({ type: "initial" });
    // The id check throws before the page is merged, so "abc" never reaches the list. With nothing
    // loaded, a failed first load also sets `hasMore` to false.
    expect(t.bloc.state).toMatchObject({ views: [], hasMore: false, errorMessage: "load_failed" });
    expect(logs.some((l) => l.message.includes("加载视图列表失败"))).toBe(true);
  });

  // The first count key present in a map decides, even when its value is unreadable: `total: "x"`
  // gives null and the 7 under `pagination` is not consulted. Nested maps are read only when the
  // top level has none of the keys. Fractions are cut, so 3.9 becomes 3.
  it.each<[JsonObject, number | null]>([
    [{ total_count: "12" }, 12],
    [{ pagination: { total: 7 } }, 7],
    [{ total: "x", pagination: { total: 7 } }, null],
    [{ totalCount: 3.9 }, 3],
    [{ meta: { total_num: "4" } }, 4],
    [{ meta: { total_count: "42" } }, 42],
    [{ total: "n/a", meta: { total: 5 } }, null],
    [{}, null],
  ])("total count of %j is %j", (reply, total) => {
    expect(readViewTotalCount(reply)).toBe(total);
  });

  // In the first row "b" is skipped because the loaded list holds it, and the second "c" because
  // the first one was noted while merging.
  it.each([
    [
      ["a", "b"],
      ["b", "c", "c"],
      ["a", "b", "c"],
    ],
    [[], ["x", "x"], ["x"]],
    [["a"], [], ["a"]],
  ])("merging %j with the page %j gives %j", (loaded, page, merged) => {
    const read = (ids: string[]) => ids.map((id) => viewEntityFromJson(view(id)));
    expect(mergeViews(read(loaded), read(page)).map((v) => v.id)).toEqual(merged);
  });

  it("deletes the selected first view and selects the new first; the only view leaves a count of 0", async () => {
    const t = setup({
      "user-workspace-views-paginate": page([view("3"), view("2")], false, { total: 2 }),
      "delete-workspace-view": () => apiSuccess(null),
    });
    await t.bloc.add({ type: "initial" });
    // The presence of `isSelected` selects the view, whatever its value, so `false` selects it
    // here. No request is sent for it.
    await t.bloc.add({
      type: "updateView",
      viewEntity: t.bloc.state.views[0] as ViewEntity,
      data: { isSelected: false },
    });
    expect(t.bloc.state.views[0]?.isSelected).toBe(true);
    await t.bloc.add({ type: "deleteView", viewEntity: t.bloc.state.views[0] as ViewEntity });
    // The neighbour before the deleted view is selected, with the index held at 0; deleting index
    // 0 therefore selects the view that moves up into it.
    expect(t.bloc.state.views.map((v) => [v.id, v.isSelected])).toEqual([["2", true]]);
    await t.bloc.add({ type: "deleteView", viewEntity: t.bloc.state.views[0] as ViewEntity });
    // The count goes from 2 to 1 to 0, and with an empty list there is nothing left to select.
    expect(t.bloc.state).toMatchObject({ views: [], totalCount: 0 });
  });

  it("puts a copy first and selected, with a blank document when its content is no JSON object", async () => {
    const t = setup({
      "user-workspace-views-paginate": page([view("1")], false, { total: 1 }),
      "copy-workspace-view": () => apiSuccess<JsonValue>(view("2", { content: '"just text"' })),
    });
    await t.bloc.add({ type: "initial" });
    await t.bloc.add({ type: "copyView", viewID: "1" });
    expect(t.bloc.state.views.map((v) => [v.id, v.isSelected ?? false])).toEqual([
      ["2", true],
      ["1", false],
    ]);
    expect(t.bloc.state.totalCount).toBe(2);
    expect(JSON.parse(t.rows.get("2")?.doc ?? "")).toEqual({
      document: { type: "page", children: [{ type: "paragraph", data: { delta: [] } }] },
    });
    expect(logs.some((l) => l.level === "warning" && l.message.startsWith("视图文档内容"))).toBe(true);
  });

  // Each row pairs a refused write with its full notice: the action's own prefix followed by the
  // reply's message.
  it.each<[string, Record<string, () => ApiResult>, Parameters<ViewListBloc["add"]>[0], string]>([
    [
      "copy",
      { "copy-workspace-view": () => apiFailure("空间已满") },
      { type: "copyView", viewID: "1" },
      "复制文章失败：空间已满",
    ],
    [
      "create",
      { "create-workspace-view": () => apiFailure("标题重复") },
      { type: "createView", viewType: "document", content: "{}", title: "t" },
      "创建文章失败：标题重复",
    ],
    [
      "rename",
      { "update-workspace-view": () => apiFailure("名称不可用") },
      { type: "updateView", viewEntity: viewEntityFromJson(view("1")), data: { name: "新" } },
      "重命名文章失败：名称不可用",
    ],
    [
      "delete",
      { "delete-workspace-view": () => apiFailure("无权删除") },
      { type: "deleteView", viewEntity: viewEntityFromJson(view("1")) },
      "删除文章失败：无权删除",
    ],
  ])("a refused %s tells the user and changes nothing", async (_case, replies, event, text) => {
    const t = setup({ "user-workspace-views-paginate": page([view("1")]), ...replies });
    await t.bloc.add({ type: "initial" });
    // Writes change the list only after a successful reply, so the state after a refusal must
    // equal this snapshot.
    const before = t.bloc.state;
    expect(await t.bloc.add(event)).toBe(false);
    expect(t.told).toEqual([text]);
    expect(t.bloc.state).toEqual(before);
  });

  it("sends a write once while it runs, and tells the retry that mended a failure under the failure's key", async () => {
    let refuse = true;
    // `refuse` is read on each request, so one setup serves both the failure and the retry.
    const t = setup({
      "user-workspace-views-paginate": page([view("1")]),
      "update-workspace-view": () => (refuse ? apiFailure("名称不可用") : apiSuccess(null)),
    });
    await t.bloc.add({ type: "initial" });
    const rename = {
      type: "updateView",
      viewEntity: viewEntityFromJson(view("1")),
      data: { name: "新" },
    } as const;
    expect(await t.bloc.add(rename)).toBe(false);
    refuse = false;
    // Not awaited, so the second rename arrives while this one runs. Both have the key for view 1,
    // so the second shares the first one's outcome and its own name is never sent.
    const first = t.bloc.add(rename);
    const second = t.bloc.add({ ...rename, data: { name: "又一个" } });
    expect(t.bloc.actions.isBusy(viewActionKey("rename", "1"))).toBe(true);
    expect([await first, await second]).toEqual([true, true]);
    // Two requests in all: the refused one and the single retry.
    expect(t.sent.filter(([path]) => path.endsWith("update-workspace-view"))).toHaveLength(2);
    expect(t.bloc.state.views[0]?.name).toBe("新");
    // Success is told only because the key was marked as failed before. That mark is removed on
    // the first success, so one success notice appears.
    expect(t.notices).toEqual([
      "error views.rename:1 重命名文章失败：名称不可用",
      "success views.rename:1 已重命名",
    ]);
  });

  it("closes the article page only after a successful delete", async () => {
    let ok = false;
    const t = setup({
      "user-workspace-views-paginate": page([view("1")]),
      "delete-workspace-view": () => (ok ? apiSuccess(null) : apiFailure("网络错误")),
    });
    await t.bloc.add({ type: "initial" });
    let closed = 0;
    const asked: string[] = [];
    // Reads the first view anew on each call. The page counts as shown throughout, so closing
    // depends on the delete alone.
    const run = () =>
      confirmDeleteView({
        view: t.bloc.state.views[0] as ViewEntity,
        ask: async (m) => {
          asked.push(m);
          return true;
        },
        isShown: () => true,
        bloc: t.bloc,
        closePage: () => closed++,
      });
    await run();
    // The refused delete returns false, so the page stays open and the view stays listed.
    expect([closed, t.bloc.state.views.length]).toEqual([0, 1]);
    ok = true;
    await run();
    expect([closed, t.bloc.state.views.length]).toEqual([1, 0]);
    expect(asked[0]).toBe('确定要删除"文档1"吗？此操作不可恢复。');
  });

  it("reads documents leniently and names its events", () => {
    // Blank text yields no document and no warning, while malformed text logs one that starts with
    // the given label.
    expect(parseViewDocumentOrFallback("  ", "x")).toBeUndefined();
    expect(parseViewDocumentOrFallback("{bad", "标签")).toBeUndefined();
    expect(logs.some((l) => l.message.startsWith("标签 解析失败，已跳过并使用兜底文档: "))).toBe(true);
    // Only the outermost value has to be an object; an empty `document` inside it is accepted.
    expect(parseViewDocumentOrFallback('{"document":{}}', "x")).toEqual({ document: {} });
    expect(viewsEventText({ type: "copyView", viewID: "7" })).toBe("ViewsEvent.copyView(viewID: 7)");
    // A saved document's text stays out of the line: only its length is named.
    const saved = viewsEventText({
      type: "updateView",
      viewEntity: viewEntityFromJson(view("1", { content: "机密正文" })),
      data: { document: { id: "1", version: "2", doc: "机密正文", name: "文档1", syncRemote: true } },
    });
    // The text sits in both the view's `content` and the document's `doc`. The replacer is applied
    // at every depth, so both become a length, here 4.
    expect(saved).not.toContain("机密正文");
    expect(saved).toContain('"doc":"<4 characters>"');
  });
});
