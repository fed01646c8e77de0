import { StateHolder } from "../../../base/holder";
import { tr } from "../../../base/i18n";
import { logError } from "../../../base/log/logger";
import { isJsonObject, type JsonObject, trimText } from "../../../base/readers";
import type { ApiResult } from "../../../core/api/apiResult";
import {
  type CloudFileRecord,
  cloudFileKey,
  cloudFileKindOf,
  cloudFileRecordFromJson,
} from "../../../core/storage/cloudFileRecord";
import { extractResourceList, hasMoreFromResponse } from "../../../domain/records/artifact";
import type { V4PagedList } from "../../../domain/records/paging";
import type { V4LibraryResource } from "../../../domain/records/statistics";
import type { Cancel, Clock } from "../../../platform/clock";

// The two keyboard pickers of cloud files: the user's own cloud files for a message, and a
// company's knowledge library. One state and one key scheme; where they differ, `kind` says.

export type ResourcePickerKind = "cloud" | "library";

export interface PickerItem {
  /** The entry's id (for cloud files the record's key). */
  readonly id: string;
  readonly file: CloudFileRecord | undefined;
}

export interface ResourcePickerState {
  readonly items: readonly PickerItem[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly errorText: string | undefined;
  /** Cloud picker: whether more files follow. */
  readonly hasMore: boolean;
  /** Library picker: the next page's cursor. */
  readonly cursor: string | undefined;
  readonly searchText: string;
  readonly highlight: number;
  readonly keyboard: boolean;
  /** Chosen files in the order of choosing. */
  readonly selection: readonly (readonly [string, CloudFileRecord])[];
}

export const SEARCH_DEBOUNCE_MS: Readonly<Record<ResourcePickerKind, number>> = { cloud: 260, library: 600 };
export const PICKER_ROW_EXTENT = 66;

export interface PickerPage {
  readonly items: readonly PickerItem[];
  readonly hasMore: boolean;
  readonly cursor: string | undefined;
}

/** Reads one page of the user's cloud files (newest first), by the last file's id. */
export async function loadCloudFilesPage(
  api: CloudFilesListing,
  beforeId: number,
  fileName: string,
): Promise<PickerPage> {
  const reply = await api.listResources({
    before_id: beforeId,
    file_type: "all",
    file_name: fileName,
    sort_key: "id",
    sort: "desc",
  });
  if (!reply.success) throw new Error(reply.message || "加载云资源失败");
  const items = extractResourceList(reply.data).map((json) => {
    if (!isJsonObject(json)) throw new Error("云资源数据格式不正确");
    const record = cloudFileRecordFromJson(json);
    const file = { ...record, fileType: cloudFileKindOf(record) };
    return { id: cloudFileKey(file), file };
  });
  return { items, hasMore: hasMoreFromResponse(reply.data), cursor: undefined };
}

/** What the cloud picker asks of the cloud space: one page of the user's files. */
export interface CloudFilesListing {
  listResources(body: JsonObject): Promise<ApiResult>;
}

/** One page of a company's knowledge library, as picker entries. */
export function libraryPage(page: V4PagedList<V4LibraryResource>): PickerPage {
  const items = page.items.map((entry) => ({ id: entry.id, file: entry.resource }));
  const next = trimText(page.pagination.nextCursor ?? "");
  const last = items[items.length - 1];
  const cursor = next !== "" ? next : page.pagination.hasMore && last ? last.id : undefined;
  return { items, hasMore: cursor !== undefined, cursor };
}

export interface ResourcePickerDeps {
  readonly kind: ResourcePickerKind;
  readonly clock: Clock;
  /** The first page (cursor undefined) or the page after `cursor` (cloud: the last id as text). */
  readonly loadPage: (searchText: string, cursor: string | undefined) => Promise<PickerPage>;
  /** Library picker only: a blank company loads nothing. */
  readonly disabled?: boolean;
  /** The ids already attached (or already added) in the composer. */
  readonly attached: ReadonlySet<string>;
}

const INITIAL: ResourcePickerState = {
  items: [],
  loading: true,
  loadingMore: false,
  errorText: undefined,
  hasMore: true,
  cursor: undefined,
  searchText: "",
  highlight: 0,
  keyboard: false,
  selection: [],
};

/** The cloud picker pages by the last file's id as an integer (0 when it is no number). */
function lastIdAsCursor(items: readonly PickerItem[]): string {
  const id = Number.parseInt(items[items.length - 1]?.id ?? "", 10);
  return String(Number.isFinite(id) ? id : 0);
}

function clampHighlight(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(index, count - 1);
}

/** The picker's state with its loads, search, selection and keys. */
export class ResourcePickerBloc extends StateHolder<ResourcePickerState> {
  #request = 0;
  #debounce: Cancel | undefined;

  constructor(private readonly deps: ResourcePickerDeps) {
    super(INITIAL);
  }

  protected override onClose(): void {
    this.#debounce?.();
  }

  get kind(): ResourcePickerKind {
    return this.deps.kind;
  }

  isAttached(item: PickerItem): boolean {
    return this.deps.attached.has(item.id);
  }

  isSelected(item: PickerItem): boolean {
    return this.state.selection.some(([id]) => id === item.id);
  }

  #set(change: Partial<ResourcePickerState>): void {
    this.emit({ ...this.state, ...change });
  }

  async load(): Promise<void> {
    const n = ++this.#request;
    this.#set({
      loading: true,
      loadingMore: false,
      errorText: undefined,
      items: [],
      hasMore: true,
      cursor: undefined,
    });
    if (this.deps.disabled) {
      this.#set({ loading: false });
      return;
    }
    try {
      const page = await this.deps.loadPage(this.state.searchText, undefined);
      if (this.isClosed || n !== this.#request) return;
      this.#set({
        items: page.items,
        hasMore: page.hasMore,
        cursor: page.cursor,
        loading: false,
        highlight: clampHighlight(this.state.highlight, page.items.length),
      });
    } catch (error) {
      if (this.isClosed || n !== this.#request) return;
      logError(
        this.deps.kind === "cloud" ? "V4 云资源选择器初始化失败" : "V4 移动端公司资料库选择器初始化失败",
        error,
      );
      this.#set({
        loading: false,
        errorText:
          this.deps.kind === "cloud"
            ? tr("aiStudioV4.companyKnowledge.sourceNetworkError")
            : tr("files.pickers.checkNetwork"),
      });
    }
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || s.items.length === 0) return;
    const cursor =
      this.deps.kind === "cloud"
        ? s.hasMore
          ? lastIdAsCursor(s.items)
          : undefined
        : trimText(s.cursor ?? "") || undefined;
    if (cursor === undefined) return;
    const n = this.#request;
    this.#set({ loadingMore: true });
    try {
      const page = await this.deps.loadPage(s.searchText, cursor);
      if (this.isClosed || n !== this.#request) return;
      // Pages may overlap (a file added meanwhile shifts them): an entry already listed stays once.
      const listed = new Set(this.state.items.map((i) => i.id));
      const items = [...this.state.items, ...page.items.filter((i) => i.id === "" || !listed.has(i.id))];
      this.#set({
        items,
        hasMore: page.hasMore,
        cursor: page.cursor,
        loadingMore: false,
        highlight: clampHighlight(this.state.highlight, items.length),
      });
    } catch (error) {
      if (this.isClosed || n !== this.#request) return;
      logError(
        this.deps.kind === "cloud" ? "V4 云资源选择器加载更多失败" : "V4 移动端公司资料库选择器加载更多失败",
        error,
      );
      this.#set({ loadingMore: false });
    }
  }

  /** Every change of the search text: reload after a pause, when the trimmed text changed. */
  searchChanged(text: string): void {
    if (this.deps.kind === "cloud" && this.state.keyboard) this.#set({ keyboard: false });
    this.#debounce?.();
    this.#debounce = this.deps.clock.setTimeout(() => {
      this.#debounce = undefined;
      if (this.isClosed) return;
      const trimmed = trimText(text);
      if (trimmed === this.state.searchText) return;
      this.#set({
        searchText: trimmed,
        highlight: 0,
        ...(this.deps.kind === "library" ? { keyboard: false } : {}),
      });
      if (this.deps.kind === "cloud") this.#request++;
      void this.load();
    }, SEARCH_DEBOUNCE_MS[this.deps.kind]);
  }

  leaveKeyboardMode(): void {
    if (this.state.keyboard) this.#set({ keyboard: false });
  }

  /** A tap (or Space): attached entries and entries without a file are not chosen. */
  toggle(item: PickerItem): void {
    if (this.isAttached(item) || !item.file) return;
    const file = item.file;
    const selection = this.isSelected(item)
      ? this.state.selection.filter(([id]) => id !== item.id)
      : [...this.state.selection, [item.id, file] as const];
    this.#set({ selection, keyboard: false });
  }

  /** An arrow key: +1 or −1; answers the highlighted index. */
  moveHighlight(direction: 1 | -1): number {
    const s = this.state;
    const last = s.items.length - 1;
    let index: number;
    if (!s.keyboard && this.deps.kind === "cloud") index = direction === 1 ? 0 : last;
    else index = Math.min(Math.max(s.highlight + direction, 0), last);
    this.#set({ keyboard: true, highlight: index });
    return index;
  }

  /** Space switches the cloud picker into keyboard mode first, then toggles the highlighted entry. */
  space(): void {
    if (this.deps.kind === "cloud" && !this.state.keyboard) this.#set({ keyboard: true });
    const item = this.state.items[this.state.highlight];
    if (item) this.toggle(item);
  }

  /**
   * Enter: the highlighted file alone when nothing is chosen, else the choice in its order. Answers
   * the files to confirm, or none when the key does nothing.
   */
  enter(): CloudFileRecord[] | undefined {
    const item = this.state.items[this.state.highlight];
    const chosen = this.state.selection.map(([, file]) => file);
    if (chosen.length > 0) return chosen;
    if (item?.file && !this.isAttached(item)) return [item.file];
    return this.deps.kind === "cloud" ? [] : undefined;
  }

  chosen(): CloudFileRecord[] {
    return this.state.selection.map(([, file]) => file);
  }
}

/** The scroll offset that brings row `index` into view, or none when it is visible. */
export function revealOffset(index: number, offset: number, viewport: number): number | undefined {
  const top = index * PICKER_ROW_EXTENT;
  if (top < offset) return top;
  if (top + PICKER_ROW_EXTENT > offset + viewport) return top + PICKER_ROW_EXTENT - viewport;
  return undefined;
}
