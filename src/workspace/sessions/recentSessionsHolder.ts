import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, parseDateTimeText, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { eventData } from "../../domain/records/eventReaders";
import type { V4PagedList } from "../../domain/records/paging";
import {
  copyRecentSessionsState,
  copySessionWith,
  initialRecentSessionsState,
  mergePendingSessionUpdates,
  type PendingSessionUpdate,
  recentEntryWithSession,
  sortRecentSessionEntries,
  type V4RecentSessionEntry,
  type V4RecentSessionsState,
  type V4Session,
} from "../../domain/records/studio";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";
import { parseSessionUpdateEvent, readSessionStatusChange, withStatusChange } from "./sessionEvents";

/** The reads the holder makes: pages of recent sessions and single sessions. */
export interface RecentSessionsSource {
  listRecentSessions(
    limit: number,
    options?: { cursor?: string; studioId?: string },
  ): Promise<V4PagedList<V4RecentSessionEntry>>;
  getSession?(sessionId: string): Promise<V4Session>;
}

export const RECENT_SESSIONS_PAGE = 20;
/** One reload for a burst of announced sessions the list does not hold yet. */
export const RECENT_REFRESH_DELAY_MS = 200;

/**
 * The recent sessions of the company the user has chosen (across all companies until one is chosen);
 * the last load started wins. Session changes that arrive while a page is on its way are kept with a
 * stamp and laid over the page when it comes.
 */
export class V4RecentSessionsBloc extends StateHolder<V4RecentSessionsState> {
  #requests = 0;
  #stamp = 0;
  readonly #pending = new Map<string, PendingSessionUpdate>();
  #refreshTimer: Cancel | undefined;
  readonly #clock: Clock;
  #studioId = "";

  constructor(
    private readonly source: RecentSessionsSource,
    clock: Clock = systemClock,
  ) {
    super(initialRecentSessionsState);
    this.#clock = clock;
  }

  /** The company whose sessions are listed ("" for all of the user's). */
  get studioId(): string {
    return this.#studioId;
  }

  /**
   * Lists another company's sessions: the shown ones go at once, so no row of the company left
   * behind stays on screen, and a page of the old company still on its way is dropped.
   */
  async followStudio(studioId: string): Promise<void> {
    const id = trimText(studioId);
    if (this.isClosed || id === this.#studioId) return;
    this.#studioId = id;
    // A load of the old company still on its way is dropped and no longer counts as running.
    this.#requests += 1;
    this.emit(copyRecentSessionsState(this.state, { loading: false, refreshing: false }));
    await this.load();
  }

  #query(cursor?: string): { cursor?: string; studioId?: string } {
    return {
      ...(cursor !== undefined ? { cursor } : {}),
      ...(this.#studioId !== "" ? { studioId: this.#studioId } : {}),
    };
  }

  /** A page's entries that belong to the listed company (all of them while none is chosen). */
  #ofStudio(entries: readonly V4RecentSessionEntry[]): V4RecentSessionEntry[] {
    const id = this.#studioId;
    if (id === "") return [...entries];
    return entries.filter((e) => (trimText(e.session.studio_id) || trimText(e.studio.id)) === id);
  }

  /** The pending update of a session (none: no update recorded). */
  pendingUpdateOf(sessionId: string): PendingSessionUpdate | undefined {
    return this.#pending.get(sessionId);
  }

  get hasRefreshPending(): boolean {
    return this.#refreshTimer !== undefined;
  }

  #cancelRefreshTimer(): void {
    this.#refreshTimer?.();
    this.#refreshTimer = undefined;
  }

  /** The first page; with reset the shown entries stay visible while it loads. */
  async load(options: { reset?: boolean } = {}): Promise<void> {
    const reset = options.reset ?? false;
    if (this.isClosed || (this.state.loading && !reset)) return;
    this.#cancelRefreshTimer();
    const request = ++this.#requests;
    const stamp = this.#stamp;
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
      const page = await this.source.listRecentSessions(RECENT_SESSIONS_PAGE, this.#query());
      if (this.isClosed || request !== this.#requests) return;
      this.emit(
        copyRecentSessionsState(this.state, {
          clearError: true,
          loading: false,
          refreshing: false,
          pagination: page.pagination,
          entries: mergePendingSessionUpdates(
            this.#ofStudio(page.items),
            this.state.entries,
            this.#pending,
            stamp,
          ),
        }),
      );
    } catch (error) {
      if (this.isClosed || request !== this.#requests) return;
      logWarning(`[RecentSessions] load failed: ${errorText(error)}`);
      this.emit(
        copyRecentSessionsState(this.state, { error: errorText(error), loading: false, refreshing: false }),
      );
    }
  }

  /** The next page, after the shown entries, one entry per session. */
  async loadMore(): Promise<void> {
    const cursor = this.state.pagination.nextCursor;
    if (this.isClosed || this.state.loading || !this.state.pagination.hasMore || !cursor) return;
    const request = this.#requests;
    const stamp = this.#stamp;
    this.emit(copyRecentSessionsState(this.state, { loading: true, clearError: true }));
    try {
      const page = await this.source.listRecentSessions(RECENT_SESSIONS_PAGE, this.#query(cursor));
      if (this.isClosed || request !== this.#requests) return;
      const shown = this.state.entries;
      this.emit(
        copyRecentSessionsState(this.state, {
          loading: false,
          clearError: true,
          pagination: page.pagination,
          entries: mergePendingSessionUpdates(
            [...shown, ...this.#ofStudio(page.items)],
            shown,
            this.#pending,
            stamp,
          ),
        }),
      );
    } catch (error) {
      if (this.isClosed || request !== this.#requests) return;
      logWarning(`[RecentSessions] next page failed: ${errorText(error)}`);
      this.emit(copyRecentSessionsState(this.state, { error: errorText(error), loading: false }));
    }
  }

  /** Notes a session's latest known form (none: removed) for the pages still to come. */
  recordUpdate(sessionId: string, session: V4Session | undefined): void {
    this.#stamp += 1;
    this.#pending.set(sessionId, { stamp: this.#stamp, session });
  }

  #replace(entry: V4RecentSessionEntry, session: V4Session, time: Date | undefined): void {
    const entries = this.state.entries.map((e) =>
      e === entry ? recentEntryWithSession(e, session, time) : e,
    );
    this.emit(copyRecentSessionsState(this.state, { entries: sortRecentSessionEntries(entries) }));
  }

  #entryOf(sessionId: string): V4RecentSessionEntry | undefined {
    return this.state.entries.find((e) => e.session.id === sessionId);
  }

  /** An announced creation or deletion; an unknown session leads to one reload per burst. */
  onSessionUpdate(event: WsEvent): void {
    if (this.isClosed) return;
    const mutation = parseSessionUpdateEvent(event);
    if (!mutation) return;
    const session = mutation.session;
    if (mutation.kind === "delete") {
      this.removeSession(session.id);
      return;
    }
    this.recordUpdate(session.id, session);
    const entry = this.#entryOf(session.id);
    if (!entry) {
      if (this.#refreshTimer === undefined) {
        this.#refreshTimer = this.#clock.setTimeout(() => {
          this.#refreshTimer = undefined;
          void this.load({ reset: true });
        }, RECENT_REFRESH_DELAY_MS);
      }
      return;
    }
    this.#replace(entry, session, session.last_user_instruction_at ?? session.created_at);
  }

  /** A status change of a listed session, or of one only known from a pending update. */
  onSessionStatus(event: WsEvent): void {
    if (this.isClosed || event.event !== "session_status" || !isJsonObject(event.data)) return;
    const change = readSessionStatusChange(event);
    if (!change) return;
    const entry = this.#entryOf(change.sessionId);
    const base = entry?.session ?? this.#pending.get(change.sessionId)?.session;
    if (!base) return;
    let updated = withStatusChange(base, change);
    const instructed = parseDateTimeText(eventData(event).last_user_instruction_at);
    if (instructed) updated = copySessionWith(updated, { last_user_instruction_at: instructed });
    this.recordUpdate(change.sessionId, updated);
    if (!entry) return;
    this.#replace(entry, updated, updated.last_user_instruction_at ?? entry.active_at ?? updated.created_at);
  }

  removeSession(sessionId: string): void {
    const id = trimText(sessionId);
    if (this.isClosed || id === "") return;
    this.recordUpdate(id, undefined);
    const entries = this.state.entries.filter((e) => e.session.id !== id);
    if (entries.length !== this.state.entries.length) {
      this.emit(copyRecentSessionsState(this.state, { entries }));
    }
  }

  /** A session re-read from the server; one removed meanwhile is not put back. */
  applySessionUpdate(session: V4Session): void {
    if (this.isClosed) return;
    const pending = this.#pending.get(session.id);
    if (pending && !pending.session) return;
    const entry = this.#entryOf(session.id);
    if (!entry) return;
    this.recordUpdate(session.id, session);
    this.#replace(entry, session, session.last_user_instruction_at ?? session.created_at);
  }

  /**
   * Re-reads a listed session. The read is dropped when a load started meanwhile or a newer update of
   * the session arrived while it was on its way; failures are logged and dropped.
   */
  async refreshSession(sessionId: string): Promise<void> {
    const id = trimText(sessionId);
    const read = this.source.getSession?.bind(this.source);
    if (this.isClosed || id === "" || !read || !this.#entryOf(id)) return;
    const request = this.#requests;
    const before = this.#pending.get(id);
    try {
      const session = await read(id);
      if (this.isClosed || request !== this.#requests || this.#pending.get(id) !== before) return;
      this.applySessionUpdate(session);
    } catch (error) {
      logWarning(`[RecentSessions] refresh of ${id} failed: ${errorText(error)}`);
    }
  }

  /** The name the event refresh handler uses for the same read. */
  refreshEntry(sessionId: string): Promise<void> {
    return this.refreshSession(sessionId);
  }

  /** Replies of loads still running are dropped, and no reload is left waiting. */
  protected override onClose(): void {
    this.#requests += 1;
    this.#cancelRefreshTimer();
  }
}
