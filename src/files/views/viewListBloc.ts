import { errorText, type FailedAction } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logDebug, logDebugLine, logError, logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import { hasBadNameCharacters } from "../../base/textLimit";
import type { ApiResult } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import { type ViewEntity, viewEntityFromJson } from "../../core/db/viewEntity";
import type { UserWorkspace } from "../../core/prefs/userProfile";

// The list of the user's workspace views (document pages) with its paging, selection and the view
// operations of the document and article pages.

export const VIEW_PAGE_SIZE = 20;

export interface ViewsState {
  readonly views: readonly ViewEntity[];
  readonly hasMore: boolean;
  readonly totalCount: number | null;
  readonly isInitialLoading: boolean;
  readonly isRefreshing: boolean;
  readonly isLoadingMore: boolean;
  /** "load_failed" after a failed page load, else null. */
  readonly errorMessage: "load_failed" | null;
}

export const INITIAL_VIEWS_STATE: ViewsState = {
  views: [],
  hasMore: true,
  totalCount: null,
  isInitialLoading: true,
  isRefreshing: false,
  isLoadingMore: false,
  errorMessage: null,
};

export type ViewsEvent =
  | {
      readonly type: "initial";
      readonly keyword?: string;
      readonly from?: string;
      readonly sortOrder?: string;
      readonly startTime?: string;
      readonly endTime?: string;
    }
  | { readonly type: "copyView"; readonly viewID: string }
  | { readonly type: "deleteView"; readonly viewEntity: ViewEntity }
  | { readonly type: "refreshView"; readonly viewEntity: ViewEntity }
  | {
      readonly type: "updateView";
      readonly viewEntity: ViewEntity;
      readonly data: {
        readonly name?: string;
        readonly isSelected?: unknown;
        readonly document?: DocumentEntity;
      };
    }
  | { readonly type: "loadMore"; readonly keyword?: string }
  | { readonly type: "refresh"; readonly keyword?: string }
  | {
      readonly type: "createView";
      readonly viewType: string;
      readonly content: string;
      readonly title: string;
      readonly from?: string;
      readonly relationId?: string;
    }
  | { readonly type: "removePublishedView"; readonly viewEntity: ViewEntity };

/** The writes of a view that run once at a time each, and whose notices replace each other. */
export type ViewAction = "copy" | "create" | "delete" | "rename";

/**
 * The guard key of a view's write ("copy:12"); the same text keys its notices, so a retry's success
 * replaces the failure it mended.
 */
export function viewActionKey(action: ViewAction, viewId = ""): string {
  return `views.${action}:${viewId}`;
}

/** A document's text in a log line: its length only (it is the user's writing, and can be long). */
const DOCUMENT_TEXT_KEYS = new Set(["content", "doc"]);
const withoutDocumentText = (key: string, value: unknown) =>
  DOCUMENT_TEXT_KEYS.has(key) && typeof value === "string" ? `<${value.length} characters>` : value;

/** The event's text form: its full name and its fields in parentheses. */
export function viewsEventText(event: ViewsEvent): string {
  const { type, ...fields } = event;
  const parts = Object.entries(fields).map(
    ([k, v]) => `${k}: ${isJsonObject(v) ? JSON.stringify(v, withoutDocumentText) : String(v)}`,
  );
  return `ViewsEvent.${type}(${parts.join(", ")})`;
}

/** What the holder needs of the signed-in user's client. */
export interface ViewsApi {
  post(path: string, body: Record<string, JsonValue>): Promise<ApiResult>;
}

/** The local copies of documents (the user's encrypted database). */
export interface ViewDocuments {
  insert(row: DocumentEntity): Promise<void>;
  find(id: string): Promise<DocumentEntity | undefined>;
  remove(id: string): Promise<void>;
}

/** The editor document that holds one empty paragraph. */
export const BLANK_VIEW_DOCUMENT: JsonObject = {
  document: { type: "page", children: [{ type: "paragraph", data: { delta: [] } }] },
};

/** The editor document of a view's JSON text, or none (a warning says why when the text is not blank). */
export function parseViewDocumentOrFallback(
  text: string | undefined | null,
  label: string,
): JsonObject | undefined {
  if (text == null || text.trim() === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    logWarning(`${label} 解析失败，已跳过并使用兜底文档: ${String(error)}`);
    return undefined;
  }
  if (!isJsonObject(value)) {
    logWarning(`${label} 不是 JSON 对象，已跳过并使用兜底文档`);
    return undefined;
  }
  return value;
}

/** The view's document as JSON text: its content, else the fallback, else a blank document. */
export function viewDocumentOrFallback(view: ViewEntity, fallback: string | undefined): string {
  const doc =
    parseViewDocumentOrFallback(view.content, "视图文档内容") ??
    parseViewDocumentOrFallback(fallback, "视图备用文档内容") ??
    BLANK_VIEW_DOCUMENT;
  return JSON.stringify(doc);
}

/** The total count of a page reply: the first of its count keys, then the same under its paging maps. */
export function readViewTotalCount(value: unknown): number | null {
  if (!isJsonObject(value)) return null;
  const direct = (map: JsonObject): number | null | undefined => {
    for (const key of ["total", "total_count", "totalCount", "total_num"]) {
      const v = map[key];
      if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
      if (typeof v === "string") return /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v.trim(), 10) : null;
    }
    return undefined;
  };
  const first = direct(value);
  if (first !== undefined) return first;
  for (const key of ["pagination", "page", "meta"]) {
    const nested = value[key];
    if (!isJsonObject(nested)) continue;
    const found = direct(nested);
    if (typeof found === "number") return found;
  }
  return null;
}

export function selectView(list: readonly ViewEntity[], id: string): ViewEntity[] {
  return list.map((v) => ({ ...v, isSelected: v.id === id }));
}

export function keepSelection(
  list: readonly ViewEntity[],
  previousId: string | undefined,
): readonly ViewEntity[] {
  if (previousId === undefined || !list.some((v) => v.id === previousId)) return list;
  return selectView(list, previousId);
}

/** The base list, then each page view whose id it does not hold yet (duplicates of the page too). */
export function mergeViews(base: readonly ViewEntity[], page: readonly ViewEntity[]): ViewEntity[] {
  const result = [...base];
  const ids = new Set(base.map((v) => v.id));
  for (const v of page) {
    if (ids.has(v.id)) continue;
    ids.add(v.id);
    result.push(v);
  }
  return result;
}

class ViewsRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ViewsRequestError";
  }
}

/**
 * The workspace's views. Events are handled as they arrive (handlers may overlap); only page loads
 * are guarded by a request counter. A failed rename, copy, delete or create is told to the user.
 */
export class ViewListBloc extends StateHolder<ViewsState> {
  #beforeId = 0;
  #requestCounter = 0;
  /** The writes whose last outcome the user was told was a failure. */
  readonly #failed = new Set<string>();

  constructor(
    readonly workspace: UserWorkspace,
    private readonly deps: {
      readonly api: ViewsApi;
      readonly documents: ViewDocuments;
      /**
       * Tells the user a write's outcome: its failures, and the success of a write that failed
       * before and is otherwise silent. `key` names the write, so the success replaces the failure.
       */
      readonly notify: (text: string, key: string, level: "error" | "success") => void;
    },
  ) {
    super(INITIAL_VIEWS_STATE);
  }

  /** Handles one event; the promise settles when its handler ends (true when it succeeded). */
  add(event: ViewsEvent): Promise<boolean> {
    // The events stay on the device: a view carries the user's document.
    logDebugLine(`ViewListBloc ${viewsEventText(event)}`);
    switch (event.type) {
      case "initial":
        this.#beforeId = 0;
        return this.#loadPage("", true, false);
      case "refresh":
        return this.#loadPage(event.keyword ?? "", true, true);
      case "loadMore":
        return this.#loadPage(event.keyword ?? "", false, false);
      case "copyView":
        return this.actions.run(viewActionKey("copy", event.viewID), () => this.#copy(event.viewID));
      case "createView":
        return this.actions.run(viewActionKey("create"), () => this.#create(event));
      case "deleteView":
        return this.actions.run(viewActionKey("delete", event.viewEntity.id), () =>
          this.#delete(event.viewEntity),
        );
      case "removePublishedView":
        return this.#guard("发布后清理视图失败: ", () =>
          this.#removeLocally(event.viewEntity.id).then(() => true),
        );
      case "refreshView":
        return this.#refreshView(event.viewEntity);
      case "updateView":
        return this.#update(event.viewEntity, event.data);
      default: {
        const never: never = event;
        return never;
      }
    }
  }

  async #request(path: string, body: Record<string, JsonValue>): Promise<ApiResult> {
    return this.deps.api.post(path, body);
  }

  async #guard(
    prefix: string,
    work: () => Promise<boolean>,
    tell?: {
      readonly action: FailedAction;
      readonly key: string;
      /** The words of a success after a failure, for a write whose screen says nothing else. */
      readonly recovered?: string;
    },
  ): Promise<boolean> {
    try {
      const done = await work();
      if (done && tell && this.#failed.delete(tell.key) && tell.recovered)
        this.deps.notify(tell.recovered, tell.key, "success");
      return done;
    } catch (error) {
      logError(`${prefix}${String(error)}`, error);
      if (tell) {
        this.#failed.add(tell.key);
        this.deps.notify(errorText(error, { action: tell.action }), tell.key, "error");
      }
      return false;
    }
  }

  async #loadPage(keyword: string, reset: boolean, pull: boolean): Promise<boolean> {
    const s = this.state;
    if (!reset && !pull && !(s.hasMore && !s.isLoadingMore && !s.isInitialLoading && !s.isRefreshing))
      return false;
    const counter = ++this.#requestCounter;
    const previous = s.views.find((v) => v.isSelected === true)?.id;
    if (reset) this.#beforeId = 0;
    const empty = s.views.length === 0;
    this.emit({
      ...s,
      isLoadingMore: !reset && !pull,
      isInitialLoading: reset && empty && !pull,
      isRefreshing: pull || (reset && !empty),
      errorMessage: null,
    });
    const failed = () => {
      const now = this.state;
      const bare = reset && now.views.length === 0;
      this.emit({
        ...now,
        hasMore: bare ? false : now.hasMore,
        isInitialLoading: false,
        isRefreshing: false,
        isLoadingMore: false,
        errorMessage: pull && now.views.length > 0 ? null : "load_failed",
      });
      return false;
    };
    try {
      const body: Record<string, JsonValue> = {
        user_workspace_id: this.workspace.id,
        limit: VIEW_PAGE_SIZE,
        before_id: this.#beforeId,
      };
      if (keyword !== "") body.keyword = keyword;
      const reply = await this.#request("/api/v1/user-workspace-views-paginate", body);
      if (counter !== this.#requestCounter || this.isClosed) return false;
      if (!reply.success) return failed();
      const data = reply.data;
      if (!isJsonObject(data) || !Array.isArray(data.data) || typeof data.has_more !== "boolean")
        throw new ViewsRequestError("页面数据格式不正确");
      const page = data.data.map((v) => {
        if (!isJsonObject(v)) throw new ViewsRequestError("视图数据格式不正确");
        return viewEntityFromJson(v);
      });
      const last = page[page.length - 1];
      if (last) {
        if (!/^[+-]?\d+$/.test(last.id)) throw new ViewsRequestError(`视图 ID 不是数字: ${last.id}`);
        this.#beforeId = Number.parseInt(last.id, 10);
      }
      const now = this.state;
      const merged = mergeViews(reset ? [] : now.views, page);
      const counted = readViewTotalCount(data);
      this.emit({
        views: keepSelection(merged, previous),
        hasMore: data.has_more,
        totalCount: counted === null && !reset ? now.totalCount : counted,
        isInitialLoading: false,
        isRefreshing: false,
        isLoadingMore: false,
        errorMessage: null,
      });
      return true;
    } catch (error) {
      if (counter !== this.#requestCounter || this.isClosed) return false;
      logError(`加载视图列表失败: ${String(error)}`, error);
      return failed();
    }
  }

  /** Stores a returned view's local document and puts the view first, selected. */
  async #addReturnedView(data: JsonValue | undefined, fallback: string | undefined): Promise<void> {
    if (!isJsonObject(data)) throw new ViewsRequestError(tr("files.views.badReply"));
    const view = viewEntityFromJson(data);
    await this.deps.documents.insert({
      id: view.id,
      version: view.version,
      doc: viewDocumentOrFallback(view, fallback),
      name: view.name,
      from: view.from,
      relationId: view.relationId,
      syncRemote: false,
    });
    const now = this.state;
    this.emit({
      ...now,
      views: selectView([view, ...now.views], view.id),
      totalCount: now.totalCount === null ? null : now.totalCount + 1,
    });
  }

  #copy(viewID: string): Promise<boolean> {
    return this.#guard(
      "复制视图失败: ",
      async () => {
        const reply = await this.#request("/api/v1/copy-workspace-view", { view_id: viewID });
        if (!reply.success) throw new ViewsRequestError(reply.message || tr("files.views.copyFailed"));
        await this.#addReturnedView(reply.data, undefined);
        return true;
      },
      { action: "copyArticle", key: viewActionKey("copy", viewID) },
    );
  }

  #create(event: Extract<ViewsEvent, { type: "createView" }>): Promise<boolean> {
    return this.#guard(
      "创建视图失败: ",
      async () => {
        const body: Record<string, JsonValue> = {
          user_workspace_id: this.workspace.id,
          view_type: event.viewType,
          content: event.content,
          title: event.title,
        };
        if (event.from !== undefined) body.from = event.from;
        if (event.relationId !== undefined) body.relation_id = event.relationId;
        const reply = await this.#request("/api/v1/create-workspace-view", body);
        if (!reply.success) throw new ViewsRequestError(reply.message || tr("files.views.createFailed"));
        await this.#addReturnedView(reply.data, event.content);
        return true;
      },
      { action: "createArticle", key: viewActionKey("create") },
    );
  }

  #delete(view: ViewEntity): Promise<boolean> {
    return this.#guard(
      "删除视图失败: ",
      async () => {
        const reply = await this.#request("/api/v1/delete-workspace-view", { view_id: view.id });
        if (!reply.success) throw new ViewsRequestError(reply.message || tr("files.views.deleteFailed"));
        await this.#removeLocally(view.id);
        return true;
      },
      {
        action: "deleteArticle",
        key: viewActionKey("delete", view.id),
        recovered: tr("files.views.deleted"),
      },
    );
  }

  /** Removes a view from the list (the one before it becomes selected) and its local document. */
  async #removeLocally(id: string): Promise<void> {
    const list = [...this.state.views];
    const selectedId = list.find((v) => v.isSelected === true)?.id ?? "";
    const at = list.findIndex((v) => v.id === id);
    if (at < 0) return;
    list.splice(at, 1);
    const now = this.state;
    const totalCount = now.totalCount === null ? null : Math.max(now.totalCount - 1, 0);
    let views: readonly ViewEntity[] = list;
    if (selectedId === id && list.length > 0)
      views = selectView(list, (list[Math.max(at - 1, 0)] as ViewEntity).id);
    this.emit({ ...now, views, totalCount });
    if (await this.deps.documents.find(id)) await this.deps.documents.remove(id);
  }

  #refreshView(view: ViewEntity): Promise<boolean> {
    return this.#guard("刷新视图失败: ", async () => {
      const reply = await this.#request("/api/v1/user-workspace-view", { view_id: view.id });
      if (!reply.success) return false;
      if (!isJsonObject(reply.data)) throw new ViewsRequestError("返回的视图格式不正确");
      const fresh = viewEntityFromJson(reply.data);
      const list = [...this.state.views];
      const at = list.findIndex((v) => v.id === view.id);
      if (at < 0) return false;
      list[at] = { ...fresh, isSelected: view.isSelected };
      this.emit({ ...this.state, views: list });
      logDebug("【ViewListBloc->_refreshView】");
      return true;
    });
  }

  async #update(
    view: ViewEntity,
    data: Extract<ViewsEvent, { type: "updateView" }>["data"],
  ): Promise<boolean> {
    if ("isSelected" in data) {
      this.emit({ ...this.state, views: selectView(this.state.views, view.id) });
      return true;
    }
    let ok = true;
    if (data.name !== undefined) {
      const name = data.name;
      const key = viewActionKey("rename", view.id);
      // The list takes the name inside the guarded work: a second call gets the first one's outcome
      // and must not write its own name over it.
      const renamed = await this.actions.run(key, () =>
        this.#guard(
          "更新视图失败: ",
          async () => {
            // Refused here as the service would refuse it, in the same words as every name field.
            if (hasBadNameCharacters(name)) throw new ViewsRequestError(tr("formLimits.badCharacters"));
            const reply = await this.#request("/api/v1/update-workspace-view", { view_id: view.id, name });
            if (!reply.success) throw new ViewsRequestError(reply.message || tr("files.views.renameFailed"));
            const at = this.state.views.findIndex((v) => v.id === view.id);
            if (at < 0) return false;
            const list = [...this.state.views];
            list[at] = { ...(list[at] as ViewEntity), name };
            this.emit({ ...this.state, views: list });
            return true;
          },
          { action: "renameArticle", key, recovered: tr("files.views.renamed") },
        ),
      );
      ok = renamed;
    }
    if (data.document) {
      const row = data.document;
      const at = this.state.views.findIndex((v) => v.id === view.id);
      if (at < 0) return false;
      const list = [...this.state.views];
      list[at] = { ...(list[at] as ViewEntity), version: row.version, content: row.doc };
      this.emit({ ...this.state, views: list });
    }
    return ok;
  }
}

/**
 * The article page's delete: asks, deletes through the holder, and closes the page only once the
 * delete succeeded (a failure has been told and the page stays).
 */
export async function confirmDeleteView(options: {
  readonly view: ViewEntity;
  readonly ask: (message: string) => Promise<boolean>;
  readonly isShown: () => boolean;
  readonly bloc: ViewListBloc;
  readonly closePage: () => void;
}): Promise<void> {
  const { view } = options;
  const yes = await options.ask(tr("files.views.confirmDelete", [], { name: view.name }));
  if (!yes || !options.isShown()) return;
  const deleted = await options.bloc.add({ type: "deleteView", viewEntity: view });
  if (deleted && options.isShown()) options.closePage();
}
