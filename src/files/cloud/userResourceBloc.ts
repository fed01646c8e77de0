import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logError, logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, parseIntegerText } from "../../base/readers";
import type { UserProfile } from "../../core/prefs/userProfile";
import { type CloudFileRecord, cloudFileRecordWithKind } from "../../core/storage/cloudFileRecord";
import type { CloudResourceApi } from "./cloudResourceApi";

export const UserResourceSortMode = {
  newest: "newest",
  oldest: "oldest",
  largest: "largest",
  smallest: "smallest",
  name: "name",
} as const;
export type UserResourceSortMode = (typeof UserResourceSortMode)[keyof typeof UserResourceSortMode];

/** The order of the sort menu. */
export const SORT_MODES: readonly UserResourceSortMode[] = [
  "newest",
  "oldest",
  "largest",
  "smallest",
  "name",
];

const SORT_KEYS: Readonly<Record<UserResourceSortMode, readonly [string, "asc" | "desc"]>> = {
  newest: ["id", "desc"],
  oldest: ["id", "asc"],
  largest: ["file_size", "desc"],
  smallest: ["file_size", "asc"],
  name: ["file_name", "asc"],
};

export const sortKeyOf = (mode: UserResourceSortMode) => SORT_KEYS[mode][0];
export const sortOrderOf = (mode: UserResourceSortMode) => SORT_KEYS[mode][1];

/** A message for the page to show once (the holder itself shows nothing). */
export interface UserResourceNotice {
  readonly seq: number;
  readonly text: string;
  /** The write the notice tells the outcome of: a later notice of it replaces this one. */
  readonly key?: string;
  /** A success is told only when it mends a failure told before; "error" when absent. */
  readonly level?: "success";
}

/** The guard key of deleting these files (their ids, in order): the same delete waits for itself. */
export function resourceDeleteKey(records: readonly CloudFileRecord[]): string {
  return `cloud.delete:${records
    .map((r) => r.id)
    .sort()
    .join(",")}`;
}

export interface UserResourceState {
  readonly resources: readonly CloudFileRecord[];
  /** The category the shown records belong to; differs from `currentCategory` while a switch loads. */
  readonly resourcesCategory: string;
  readonly currentCategory: string;
  /** Membership is decided by id. */
  readonly selectedResources: readonly CloudFileRecord[];
  readonly hasMoreMap: Readonly<Record<string, boolean>>;
  readonly userInfo?: UserProfile;
  readonly query: string;
  readonly sortMode: UserResourceSortMode;
  readonly isLoading: boolean;
  /** Whether a list reply has been shown since the holder started. */
  readonly hasLoaded: boolean;
  /** The text of the last failed list load; cleared by the next list that arrives. */
  readonly loadError?: string;
  readonly notice?: UserResourceNotice;
}

export const initialUserResourceState: UserResourceState = {
  resources: [],
  resourcesCategory: "all",
  currentCategory: "all",
  selectedResources: [],
  hasMoreMap: {},
  query: "",
  sortMode: "newest",
  isLoading: false,
  hasLoaded: false,
};

export type UserResourceEvent =
  | { readonly type: "initial" }
  | { readonly type: "updateUserInfo" }
  | {
      readonly type: "selectResource";
      readonly resource: CloudFileRecord;
      readonly isMultiSelection: boolean;
    }
  | { readonly type: "switchCategory"; readonly category: string }
  | { readonly type: "delete"; readonly resources: readonly CloudFileRecord[] }
  | { readonly type: "loadMore" }
  | { readonly type: "search"; readonly query: string }
  | { readonly type: "sort"; readonly sortMode: UserResourceSortMode };

export const UserResourceEvents = {
  initial: { type: "initial" } as UserResourceEvent,
  updateUserInfo: { type: "updateUserInfo" } as UserResourceEvent,
  loadMore: { type: "loadMore" } as UserResourceEvent,
};

/** The body of a list request, keys in the order the service documents them. */
export function buildListQuery(
  state: Pick<UserResourceState, "currentCategory" | "query" | "sortMode">,
  cursor: number,
  options: { fileName?: string; category?: string; sortMode?: UserResourceSortMode; pageSize?: number } = {},
): JsonObject {
  const mode = options.sortMode ?? state.sortMode;
  const body: Record<string, JsonValue> = {
    before_id: cursor,
    file_type: options.category ?? state.currentCategory,
    file_name: options.fileName ?? state.query,
    sort_key: sortKeyOf(mode),
    sort: sortOrderOf(mode),
  };
  if (options.pageSize !== undefined && options.pageSize > 0) body.page_size = options.pageSize;
  return body;
}

/** Only the JSON value true means more. */
export function hasMoreOf(data: JsonObject): boolean {
  return data.has_more === true;
}

/** The current list followed by the page's records whose ids are new, in page order. */
export function mergePage(
  current: readonly CloudFileRecord[],
  page: readonly CloudFileRecord[],
): CloudFileRecord[] {
  const seen = new Set(current.map((r) => r.id));
  const out = [...current];
  for (const record of page) {
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record);
  }
  return out;
}

interface ListPage {
  readonly records: CloudFileRecord[];
  readonly hasMore: boolean;
}

/** Reads a list reply; a record that cannot be read is left out and logged, never the whole reply. */
export function readListPage(data: JsonValue | undefined): ListPage {
  if (!isJsonObject(data)) throw new Error("The file list reply has no data");
  const list = data.data;
  if (list != null && !Array.isArray(list)) throw new Error("The file list reply holds no list");
  const records: CloudFileRecord[] = [];
  (list ?? []).forEach((item: JsonValue, index: number) => {
    try {
      if (!isJsonObject(item)) throw new Error("not an object");
      records.push(cloudFileRecordWithKind(item));
    } catch (error) {
      logWarning(`Skipped cloud file record ${index} that cannot be read`, error);
    }
  });
  return { records, hasMore: hasMoreOf(data) };
}

/**
 * The user's cloud files of one category, searched and sorted, paged and selected. Every list
 * request takes a number; a reply is applied only while its number is the newest, so a slow reply
 * of an earlier tab, search or sort can never replace the list of the latest one.
 */
export class UserResourceBloc extends StateHolder<UserResourceState> {
  #listSeq = 0;
  #userSeq = 0;
  #noticeSeq = 0;
  /** The deletes whose failure the user was told. */
  readonly #failedDeletes = new Set<string>();
  /** The request whose loading flag is shown; a dropped reply clears the flag only if it is still its own. */
  #loadingOwner: number | undefined;

  constructor(private readonly api: CloudResourceApi) {
    super(initialUserResourceState);
  }

  /** Handles one event; events are not queued, so a slow reply never holds back the next one. */
  add(event: UserResourceEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return this.#handle(event).catch((error: unknown) => this.reportError(error));
  }

  #set(changes: Partial<UserResourceState>): void {
    this.emit({ ...this.state, ...changes });
  }

  #notify(text: string, tell: Pick<UserResourceNotice, "key" | "level"> = {}): void {
    this.#noticeSeq += 1;
    this.#set({ notice: { seq: this.#noticeSeq, text, ...tell } });
  }

  async #handle(event: UserResourceEvent): Promise<void> {
    switch (event.type) {
      case "initial":
        return this.#initial();
      case "updateUserInfo":
        return this.#updateUserInfo();
      case "selectResource":
        return this.#select(event.resource, event.isMultiSelection);
      case "switchCategory":
        return this.#switchCategory(event.category);
      case "delete":
        return this.actions.run(resourceDeleteKey(event.resources), () => this.#delete(event.resources));
      case "loadMore":
        return this.#loadMore();
      case "search":
        return this.#search(event.query);
      case "sort":
        return this.#sort(event.sortMode);
      default: {
        const never: never = event;
        throw new Error(`Unknown event ${String(never)}`);
      }
    }
  }

  /** Starts a list request; `showsLoading` when this request owns the loading flag. */
  #begin(showsLoading: boolean): number {
    this.#listSeq += 1;
    if (showsLoading) this.#loadingOwner = this.#listSeq;
    return this.#listSeq;
  }

  /** True when the reply may be applied; a dropped reply gives back a loading flag that is still its own. */
  #current(seq: number): boolean {
    if (this.isClosed) return false;
    if (seq === this.#listSeq) {
      if (this.#loadingOwner === seq) this.#loadingOwner = undefined;
      return true;
    }
    if (this.#loadingOwner === seq) {
      this.#loadingOwner = undefined;
      this.#set({ isLoading: false });
    }
    return false;
  }

  async #fetch(body: JsonObject): Promise<ListPage | string> {
    const reply = await this.api.listResources(body);
    if (!reply.success) return reply.message;
    return readListPage(reply.data);
  }

  #failed(seq: number, what: string, error: unknown, changes: Partial<UserResourceState> = {}): void {
    logError(what, error);
    if (!this.#current(seq)) return;
    this.#set({ isLoading: false, loadError: errorText(error, { action: "loadFiles" }), ...changes });
  }

  #refused(message: string, changes: Partial<UserResourceState> = {}): void {
    this.#set({
      isLoading: false,
      loadError: errorText(message, { action: "loadFiles", fallback: tr("files.cloud.tryLater") }),
      ...changes,
    });
  }

  async #initial(): Promise<void> {
    const seq = this.#begin(false);
    const start = this.state;
    try {
      const page = await this.#fetch(buildListQuery(start, 0));
      if (!this.#current(seq)) return;
      if (typeof page === "string") return this.#refused(page, this.#stillLoading());
      void this.add(UserResourceEvents.updateUserInfo);
      const s = this.state;
      this.#set({
        resources: page.records,
        resourcesCategory: start.currentCategory,
        hasMoreMap: { ...s.hasMoreMap, [start.currentCategory]: page.hasMore },
        selectedResources: [],
        hasLoaded: true,
        loadError: undefined,
        ...this.#stillLoading(),
      });
    } catch (error) {
      this.#failed(seq, "初始化UserResource失败", error, this.#stillLoading());
    }
  }

  /** A request that does not own the loading flag clears it when it was left by a dropped one. */
  #stillLoading(): Partial<UserResourceState> {
    return this.#loadingOwner === undefined ? { isLoading: false } : {};
  }

  async #updateUserInfo(): Promise<void> {
    const seq = ++this.#userSeq;
    try {
      const result = await this.api.fetchCurrentUser();
      if (this.isClosed || seq !== this.#userSeq || !result.success) return;
      this.#set({ userInfo: result.data });
    } catch (error) {
      logError("获取用户信息失败", error);
    }
  }

  async #switchCategory(category: string): Promise<void> {
    const previous = this.state.currentCategory;
    const seq = this.#begin(true);
    this.#set({ currentCategory: category, selectedResources: [], isLoading: true });
    // A failed switch goes back to the tab whose files are still shown.
    const back = { currentCategory: previous };
    try {
      const page = await this.#fetch(buildListQuery(this.state, 0, { category }));
      if (!this.#current(seq)) return;
      if (typeof page === "string") return this.#refused(page, back);
      const s = this.state;
      this.#set({
        currentCategory: category,
        resources: page.records,
        resourcesCategory: category,
        hasMoreMap: { ...s.hasMoreMap, [category]: page.hasMore },
        selectedResources: [],
        isLoading: false,
        hasLoaded: true,
        loadError: undefined,
      });
    } catch (error) {
      this.#failed(seq, "切换 UserResource 分类失败", error, back);
    }
  }

  async #search(query: string): Promise<void> {
    const seq = this.#begin(true);
    this.#set({ query, isLoading: true });
    try {
      const page = await this.#fetch(buildListQuery(this.state, 0, { fileName: query }));
      if (!this.#current(seq)) return;
      if (typeof page === "string") return this.#refused(page);
      const s = this.state;
      this.#set({
        resources: page.records,
        resourcesCategory: s.currentCategory,
        hasMoreMap: { ...s.hasMoreMap, [s.currentCategory]: page.hasMore },
        selectedResources: [],
        isLoading: false,
        hasLoaded: true,
        loadError: undefined,
      });
    } catch (error) {
      this.#failed(seq, "搜索 UserResource 失败", error);
    }
  }

  async #sort(sortMode: UserResourceSortMode): Promise<void> {
    const seq = this.#begin(true);
    this.#set({ sortMode, selectedResources: [], hasMoreMap: {}, isLoading: true });
    try {
      const page = await this.#fetch(buildListQuery(this.state, 0, { sortMode }));
      if (!this.#current(seq)) return;
      if (typeof page === "string") return this.#refused(page);
      const s = this.state;
      this.#set({
        resources: page.records,
        resourcesCategory: s.currentCategory,
        hasMoreMap: { [s.currentCategory]: page.hasMore },
        isLoading: false,
        hasLoaded: true,
        loadError: undefined,
      });
    } catch (error) {
      this.#failed(seq, "排序 UserResource 失败", error);
    }
  }

  async #loadMore(): Promise<void> {
    const start = this.state;
    if (start.isLoading || start.resources.length === 0) return;
    const seq = this.#begin(true);
    this.#set({ isLoading: true });
    const newest = start.sortMode === "newest";
    const last = start.resources[start.resources.length - 1];
    const cursor = newest ? (parseIntegerText(last?.id ?? "") ?? 0) : 0;
    const body = buildListQuery(start, cursor, newest ? {} : { pageSize: start.resources.length + 50 });
    try {
      const page = await this.#fetch(body);
      if (!this.#current(seq)) return;
      if (typeof page === "string") return this.#refused(page);
      const s = this.state;
      this.#set({
        resources: newest ? mergePage(s.resources, page.records) : page.records,
        hasMoreMap: { ...s.hasMoreMap, [s.currentCategory]: page.hasMore },
        isLoading: false,
        loadError: undefined,
      });
    } catch (error) {
      this.#failed(seq, "加载更多 UserResource 失败", error);
    }
  }

  async #delete(records: readonly CloudFileRecord[]): Promise<void> {
    const key = resourceDeleteKey(records);
    try {
      const reply = await this.api.deleteResources(records.map((r) => r.id));
      if (this.isClosed) return;
      if (!reply.success) {
        logError(`删除资源失败: ${reply.message}`);
        this.#failedDeletes.add(key);
        this.#notify(errorText(reply.message, { action: "delete", fallback: tr("files.cloud.tryLater") }), {
          key,
        });
        return;
      }
      // The retry that mended a told failure says so in that failure's place.
      if (this.#failedDeletes.delete(key)) this.#notify(tr("files.cloud.deleted"), { key, level: "success" });
      await this.add(UserResourceEvents.initial);
    } catch (error) {
      logError("处理删除资源事件时出错", error);
      if (this.isClosed) return;
      this.#failedDeletes.add(key);
      this.#notify(errorText(error, { action: "delete" }), { key });
    }
  }

  #select(resource: CloudFileRecord, isMultiSelection: boolean): void {
    const s = this.state;
    const selectedIds = new Set(s.selectedResources.map((r) => r.id));
    const selected = selectedIds.has(resource.id);
    const allSelected =
      s.resources.length > 0 &&
      s.selectedResources.length === s.resources.length &&
      s.resources.every((r) => selectedIds.has(r.id));
    const without = () => s.selectedResources.filter((r) => r.id !== resource.id);
    let next: readonly CloudFileRecord[];
    if (isMultiSelection) next = selected ? without() : [...s.selectedResources, resource];
    else next = allSelected && selected ? without() : [resource];
    this.#set({ selectedResources: next });
  }
}
