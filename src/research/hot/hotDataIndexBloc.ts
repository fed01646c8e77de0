/*
 * Holds the state of the hot data screen and changes it in answer to events. An event goes through
 * add to its handler, which calls the service, reads the reply with the strict parsers and
 * publishes a new state; saves and removals also end in a toast. Building the holder starts the
 * first load, and that load asks for the collections when it ends. Handlers overlap and share one
 * state, so each change is merged into the state as it is at that moment, not as it was when the
 * handler began.
 */
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import type { LosslessSource } from "../../core/api/losslessReplies";
import {
  type HotCollection,
  type HotPlatformKey,
  type HotPlatformList,
  type HotPlatformPage,
  hotPlatformSections,
  parseHotCollectionPage,
  parseHotPlatformItems,
} from "./hotRecords";

// The hot lists of every platform, one platform's further pages, and the user's hot collections,
// page by page; saving a hot item as a collection and removing one.

export interface HotPageEntry {
  /**
   * The last page that loaded for this platform. It stays while the next one loads and after a
   * failure, and is undefined until a first success.
   */
  readonly page?: HotPlatformPage;
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

export interface IndexState {
  /**
   * The lists from the first load; loading a further page of one platform leaves them as they are.
   */
  readonly hotData?: HotPlatformList;
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly paginationData: Readonly<Partial<Record<HotPlatformKey, HotPageEntry>>>;
  readonly collections: readonly HotCollection[];
  readonly isLoadingCollections: boolean;
  readonly hasErrorCollections: boolean;
  readonly hasMoreCollections: boolean;
  /**
   * Zero-based index of the last page that loaded, moved only by a successful load.
   */
  readonly collectionsPage: number;
  readonly message?: string;
}

export const INITIAL_INDEX_STATE: IndexState = {
  isLoading: false,
  hasError: false,
  paginationData: {},
  collections: [],
  isLoadingCollections: false,
  hasErrorCollections: false,
  hasMoreCollections: true,
  collectionsPage: 0,
};

export interface HotCollectionDraft {
  readonly platform: string;
  readonly hotItemId: string;
  readonly title: string;
  readonly cover: string;
  readonly url: string;
  readonly hotValue: number;
}

export type IndexEvent =
  | { readonly kind: "init" }
  | { readonly kind: "loadHotData"; readonly platform: HotPlatformKey; readonly page: number }
  | { readonly kind: "loadCollections"; readonly loadMore: boolean }
  | { readonly kind: "createCollection"; readonly draft: HotCollectionDraft }
  | { readonly kind: "deleteCollection"; readonly id: string }
  | { readonly kind: "clearMessage" };

/** The toasts a save or a removal ends with. */
export interface HotNotices {
  success(message: string): void;
  error(message: string): void;
}

const HOT_DATA = "/api/v1/hot/data";
const COLLECTIONS = "/api/v1/get-hot-collection";

/**
 * Events are handled as they arrive and may overlap (a page load does not wait for another); only
 * the collection load is guarded, so one page of collections loads at a time.
 */
export class HotDataIndexBloc extends StateHolder<IndexState> {
  /**
   * The handlers still at work. Their errors are caught before they are put in, so one failed
   * handler does not make settled reject.
   */
  readonly #running = new Set<Promise<void>>();

  constructor(
    private readonly source: LosslessSource,
    private readonly notices: HotNotices,
  ) {
    super(INITIAL_INDEX_STATE);
    // Comes last because the handler uses the source before its first await. It runs up to that
    // point at once, so isLoading is already true when the constructor returns.
    this.add({ kind: "init" });
  }

  /** Handles an event at once; handlers overlap. */
  add(event: IndexEvent): void {
    // Also drops the follow-up loads of handlers that end after the holder was closed.
    if (this.isClosed) return;
    const running = this.#handle(event).catch((error: unknown) => this.reportError(error));
    this.#running.add(running);
    void running.finally(() => this.#running.delete(running));
  }

  /** Resolves when every handler started so far, and those they started, has ended. */
  async settled(): Promise<void> {
    // Loops because a handler can start another: the first load adds the collection load before it
    // ends itself, so the set does not run empty in between and the next round waits for the new
    // one.
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  /**
   * Merges into the current state and clears the message, so a message does not outlive the next
   * change.
   */
  #publish(changes: Partial<IndexState>): void {
    this.emit({ ...this.state, ...changes, message: undefined });
  }

  async #handle(event: IndexEvent): Promise<void> {
    switch (event.kind) {
      case "init":
        return this.#onInit();
      case "loadHotData":
        return this.#onLoadHotData(event.platform, event.page);
      case "loadCollections":
        return this.#onLoadCollections(event.loadMore);
      case "createCollection":
        return this.#onCreateCollection(event.draft);
      case "deleteCollection":
        return this.#onDeleteCollection(event.id);
      case "clearMessage":
        // No changes are needed, since publishing clears the message by itself.
        this.#publish({});
        return;
    }
  }

  async #onInit(): Promise<void> {
    this.#publish({ isLoading: true, hasError: false });
    try {
      const reply = await this.source.get(HOT_DATA);
      // The reply is read before anything is published, so an unreadable one goes to the catch and
      // leaves the state without half of its data.
      if (reply.success) this.#publish({ hotData: parseHotPlatformItems(reply.data), isLoading: false });
      else this.#publish({ isLoading: false, hasError: true });
    } catch (error) {
      logError("热点数据加载失败", error);
      this.#publish({ isLoading: false, hasError: true });
    }
    // Stands after the try, so the collections load whether the hot data came or not.
    this.add({ kind: "loadCollections", loadMore: false });
  }

  async #onLoadHotData(platform: HotPlatformKey, page: number): Promise<void> {
    const loading: HotPageEntry = {
      page: this.state.paginationData[platform]?.page,
      isLoading: true,
      hasError: false,
    };
    // Reads paginationData afresh on each call. Two platforms loading at the same time therefore
    // keep each other's entries.
    const put = (entry: HotPageEntry) =>
      this.#publish({ paginationData: { ...this.state.paginationData, [platform]: entry } });
    // Goes back to the page held when the load began, so a failure adds a flag but does not empty
    // the list.
    const failed = { page: loading.page, isLoading: false, hasError: true };
    put(loading);
    try {
      const reply = await this.source.get(HOT_DATA, { platform, page: String(page), size: "50" });
      if (!reply.success) {
        put(failed);
        return;
      }
      // The page is kept under the platform asked for, whatever else the reply holds.
      const found = hotPlatformSections(parseHotPlatformItems(reply.data)).find(
        (p) => p.platform === platform,
      );
      // Caught just below, so a reply without the platform is logged and shown as a failed load.
      if (!found) throw new Error(`the reply holds no ${platform} page`);
      put({ page: found, isLoading: false, hasError: false });
    } catch (error) {
      logError("热点分页加载失败", error);
      put(failed);
    }
  }

  async #onLoadCollections(loadMore: boolean): Promise<void> {
    // Test and flag must stay without an await between them; otherwise two loads could both pass
    // and append the same page twice.
    if (this.state.isLoadingCollections) return;
    if (loadMore && !this.state.hasMoreCollections) return;
    this.#publish({ isLoadingCollections: true, hasErrorCollections: false });
    // Loading more asks for the page after the last good one; otherwise the list starts again at
    // 0. After page 0 with a max_page of 1, more asks for page 1, and 1 < 1 then ends the list.
    const page = loadMore ? this.state.collectionsPage + 1 : 0;
    try {
      const reply = await this.source.get(COLLECTIONS, { page: String(page), size: "10" });
      if (!reply.success) {
        this.#publish({ isLoadingCollections: false, hasErrorCollections: true });
        return;
      }
      const read = parseHotCollectionPage(reply.data);
      // A further page is appended and a first page replaces the list. Items, page number and the
      // more flag change in one step, so they belong together in each published state.
      this.#publish({
        collections: loadMore ? [...this.state.collections, ...read.items] : read.items,
        isLoadingCollections: false,
        hasErrorCollections: false,
        hasMoreCollections: page < read.maxPage,
        collectionsPage: page,
      });
    } catch (error) {
      logError("热点收藏加载失败", error);
      // Items and page number are left alone, so the same page can be asked for again.
      this.#publish({ isLoadingCollections: false, hasErrorCollections: true });
    }
  }

  async #onCreateCollection(d: HotCollectionDraft): Promise<void> {
    try {
      const reply = await this.source.post("/api/v1/create-hot-collection", {
        platform: d.platform,
        hot_item_id: d.hotItemId,
        title: d.title,
        cover: d.cover,
        url: d.url,
        hot_value: d.hotValue,
      });
      if (!reply.success) {
        this.notices.error(tr("research.hot.collectFailed"));
        return;
      }
      // Reloads the first page to show the new item as the service stored it, which also takes the
      // list back from any further pages. The call does not wait, so the toast comes before the
      // reloaded list.
      this.add({ kind: "loadCollections", loadMore: false });
      this.notices.success(tr("research.hot.collected"));
    } catch (error) {
      logError("热点收藏失败", error);
      this.notices.error(tr("research.hot.collectFailed"));
    }
  }

  async #onDeleteCollection(id: string): Promise<void> {
    try {
      const reply = await this.source.post("/api/v1/delete-hot-collection", { id });
      if (!reply.success) {
        this.notices.error(tr("research.hot.deleteFailed"));
        return;
      }
      // Takes the item out locally instead of reloading, which keeps the further pages on show.
      // The list is read after the reply, so items that arrived during the request are kept.
      this.#publish({ collections: this.state.collections.filter((c) => c.id !== id) });
      this.notices.success(tr("research.hot.deleted"));
    } catch (error) {
      logError("热点收藏删除失败", error);
      this.notices.error(tr("research.hot.deleteFailed"));
    }
  }
}
