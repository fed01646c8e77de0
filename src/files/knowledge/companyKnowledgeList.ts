import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4PagedList } from "../../domain/records/paging";
import type { V4LibraryResource } from "../../domain/records/statistics";

export const KNOWLEDGE_PAGE_SIZE = 30;
/** Scrolling this close to the end asks for the next page. */
export const LOAD_MORE_EDGE_PX = 160;

export interface CompanyKnowledgeListState {
  readonly items: readonly V4LibraryResource[];
  readonly nextCursor?: string;
  readonly errorText?: string;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
}

export type LibraryResourcePageLoader = (
  studioId: string,
  limit: number,
  options: { cursor?: string; keyword?: string },
) => Promise<V4PagedList<V4LibraryResource>>;

/** The reply's cursor; else, when it says more exist and has items, the last item's id. */
export function nextCursorOf(page: V4PagedList<V4LibraryResource>): string | undefined {
  if (page.pagination.nextCursor) return page.pagination.nextCursor;
  const last = page.items[page.items.length - 1];
  return page.pagination.hasMore && last ? last.id : undefined;
}

/** Whether a scroll position is close enough to the end to load more. */
export function shouldLoadMore(offset: number, maxExtent: number, isLoadingMore: boolean): boolean {
  return !isLoadingMore && offset >= maxExtent - LOAD_MORE_EDGE_PX;
}

/** The list of a company's knowledge resources: a first page per search, further pages on scroll. */
export class CompanyKnowledgeList extends StateHolder<CompanyKnowledgeListState> {
  #firstPageSeq = 0;

  constructor(
    private readonly studioId: string,
    private readonly load: LibraryResourcePageLoader,
  ) {
    super({ items: [], isLoading: false, isLoadingMore: false });
  }

  async loadFirstPage(keyword: string): Promise<void> {
    const seq = ++this.#firstPageSeq;
    this.emit({
      ...this.state,
      isLoading: true,
      isLoadingMore: false,
      errorText: undefined,
      nextCursor: undefined,
    });
    try {
      const page = await this.load(this.studioId, KNOWLEDGE_PAGE_SIZE, { keyword: keyword || undefined });
      if (this.isClosed || seq !== this.#firstPageSeq) return;
      this.emit({ ...this.state, items: page.items, nextCursor: nextCursorOf(page), isLoading: false });
    } catch (error) {
      logError("Loading the company knowledge failed", error);
      if (this.isClosed || seq !== this.#firstPageSeq) return;
      this.emit({ ...this.state, errorText: errorText(error), isLoading: false });
    }
  }

  async loadNextPage(keyword: string): Promise<void> {
    const s = this.state;
    const cursor = trimText(s.nextCursor ?? "");
    if (cursor === "" || s.isLoading || s.isLoadingMore) return;
    const seq = this.#firstPageSeq;
    this.emit({ ...s, isLoadingMore: true });
    try {
      const page = await this.load(this.studioId, KNOWLEDGE_PAGE_SIZE, {
        cursor,
        keyword: keyword || undefined,
      });
      if (this.isClosed || seq !== this.#firstPageSeq) return;
      const held = new Set(this.state.items.map((r) => r.id));
      this.emit({
        ...this.state,
        items: [...this.state.items, ...page.items.filter((r) => !held.has(r.id))],
        nextCursor: nextCursorOf(page),
        isLoadingMore: false,
      });
    } catch (error) {
      logError("Loading more company knowledge failed", error);
      if (this.isClosed || seq !== this.#firstPageSeq) return;
      this.emit({ ...this.state, isLoadingMore: false });
    }
  }
}

/** The name a knowledge resource is shown by. */
export function materialDisplayName(resource: V4LibraryResource): string {
  const title = resource.title.trim();
  if (title !== "") return title;
  if (resource.resource) return resource.resource.fileName;
  return "未命名资料";
}

/** The starting values of the edit dialog's three fields. */
export function libraryResourceEditValues(resource: V4LibraryResource): {
  title: string;
  description: string;
  tags: string;
} {
  return {
    title: materialDisplayName(resource),
    description: resource.description ?? "",
    tags: resource.tags.join(", "),
  };
}
