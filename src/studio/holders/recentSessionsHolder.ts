/*
 * Holds a paged list of recent sessions that `load` starts and `loadMore` extends with the cursor
 * of the last page. Both take a number from one shared counter and apply their outcome only while
 * it is still the newest, so a reset also voids a next page under way. The `loading` flag keeps
 * ordinary calls from overlapping; a reset load alone may start during another.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import type { V4PagedList } from "../records/paging";
import {
  copyRecentSessionsState,
  initialRecentSessionsState,
  type V4RecentSessionEntry,
  type V4RecentSessionsState,
} from "../records/studio";

/** The one read the holder makes: a page of recent sessions. */
export interface RecentSessionsSource {
  listRecentSessions(
    limit: number,
    options?: { cursor?: string },
  ): Promise<V4PagedList<V4RecentSessionEntry>>;
}

/**
 * Used for the first page and for each later one.
 */
export const RECENT_SESSIONS_PAGE = 20;

/** The recent sessions across the user's companies; the last load started wins. */
export class V4RecentSessionsBloc extends StateHolder<V4RecentSessionsState> {
  #requests = 0;

  constructor(private readonly source: RecentSessionsSource) {
    super(initialRecentSessionsState);
  }

  /** The first page; with reset the shown entries stay visible while it loads. */
  async load(options: { reset?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? false;
    // A reset passes while a load is running; a plain load does not.
    if (this.isClosed || (this.state.loading && !reset)) return;
    const request = ++this.#requests;
    // Without a reset the list is emptied and `hasMore` lowered, so no cursor of the old list
    // remains in use. With a reset, entries and pagination stay until the reply replaces them.
    this.emit(
      copyRecentSessionsState(this.state, {
        clearError: true,
        loading: true,
        ...(reset
          ? { refreshing: true }
          : { entries: [], pagination: { hasMore: false }, refreshing: false }),
      }),
    );
    try {
      const page = await this.source.listRecentSessions(RECENT_SESSIONS_PAGE);
      if (this.isClosed || request !== this.#requests) return;
      this.emit(
        copyRecentSessionsState(this.state, {
          clearError: true,
          loading: false,
          refreshing: false,
          pagination: page.pagination,
          entries: page.items,
        }),
      );
    } catch (error) {
      // A superseded failure is neither logged nor shown, as the newer load owns the state.
      if (this.isClosed || request !== this.#requests) return;
      logWarning(`[RecentSessions] load failed: ${errorText(error)}`);
      this.emit(
        copyRecentSessionsState(this.state, { error: errorText(error), loading: false, refreshing: false }),
      );
    }
  }

  /** The next page, appended after the shown entries. */
  async loadMore(): Promise<void> {
    const cursor = this.state.pagination.nextCursor;
    // `hasMore` alone is not enough: without a cursor the request would fetch the first page
    // again.
    if (this.isClosed || this.state.loading || !this.state.pagination.hasMore || !cursor) return;
    const request = ++this.#requests;
    this.emit(copyRecentSessionsState(this.state, { loading: true, clearError: true }));
    try {
      const page = await this.source.listRecentSessions(RECENT_SESSIONS_PAGE, { cursor });
      if (this.isClosed || request !== this.#requests) return;
      const shown = this.state.entries;
      // Pages can overlap when the list shifts between requests. With "a" shown and a page of "a"
      // and "b", only "b" is added.
      const ids = new Set(shown.map((e) => e.session.id));
      const added = page.items.filter((e) => !ids.has(e.session.id));
      this.emit(
        copyRecentSessionsState(this.state, {
          loading: false,
          pagination: page.pagination,
          entries: [...shown, ...added],
        }),
      );
    } catch (error) {
      if (this.isClosed || request !== this.#requests) return;
      logWarning(`[RecentSessions] next page failed: ${errorText(error)}`);
      // Pagination is left alone, so a later call can try the same cursor again.
      this.emit(copyRecentSessionsState(this.state, { error: errorText(error), loading: false }));
    }
  }

  /** Replies of loads still running are dropped. */
  protected override onClose(): void {
    // Raising the counter makes the number of a running request outdated.
    this.#requests += 1;
  }
}
