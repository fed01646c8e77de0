import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { V4CreateSessionRequest } from "../../domain/api/v4StudioApi";
import type { V4SessionStatus } from "../../domain/records/enums";
import { defaultPagination, type V4PagedList, type V4Pagination } from "../../domain/records/paging";
import { listedSession, type V4Session } from "../../domain/records/studio";
import {
  applySessionMutation,
  applySessionStatusEvent,
  parseSessionUpdateEvent,
  type V4SessionMutation,
} from "./sessionEvents";

// The sessions of the selected project. Local changes (a created, copied, renamed or deleted
// session) and the ones the server announces are kept as pending mutations, so a page that was on
// its way when they happened is corrected by them instead of undoing them.

export interface V4SessionListState {
  readonly projectId?: string;
  readonly sessions: readonly V4Session[];
  readonly pagination: V4Pagination;
  /** A first page or a further page is being read. */
  readonly isLoading: boolean;
  readonly isCreating: boolean;
  readonly statusFilter?: V4SessionStatus;
  readonly searchText: string;
  readonly errorText?: string;
}

export const initialSessionListState: V4SessionListState = {
  sessions: [],
  pagination: defaultPagination,
  isLoading: false,
  isCreating: false,
  searchText: "",
};

/** What the session list needs of the studio API. */
export interface SessionListSource {
  listSessions(
    projectId: string,
    limit: number,
    options?: { cursor?: string; status?: V4SessionStatus },
  ): Promise<V4PagedList<V4Session>>;
  getSession(sessionId: string): Promise<V4Session>;
  createSession(studioId: string, request: V4CreateSessionRequest): Promise<V4Session>;
  deleteSession(sessionId: string): Promise<void>;
}

export const SESSION_LIST_FIRST_PAGE = 20;
export const SESSION_LIST_NEXT_PAGE = 10;

interface PendingMutation {
  readonly seq: number;
  readonly mutation: V4SessionMutation;
}

export class NoProjectSelectedError extends Error {
  constructor() {
    super(tr("workspaceHome.noProjectSelected"));
    this.name = "StateError";
  }
}

export class V4SessionListBloc extends StateHolder<V4SessionListState> {
  /** The company new sessions are created in; the studio scope sets it before each load. */
  studioId = "";
  #requests = 0;
  #mutationSeq = 0;
  readonly #pending = new Map<string, PendingMutation>();
  /** Sessions this device created whose first outcome is still to be told. */
  readonly #freshlyCreated = new Set<string>();
  #lastCreated = "";
  #searchReading = false;
  readonly #mutationListeners = new Set<(mutation: V4SessionMutation) => void>();
  readonly #reads = new Map<string, Promise<void>>();
  /** Sessions whose delete is on its way: a page read meanwhile must not bring them back. */
  readonly #deleting = new Set<string>();

  /** The rows the last screen showed: the first load of their project shows them while it reads. */
  #restored: boolean;

  /** `shown`: what the last screen of this list showed, shown at once and read again by the first load. */
  constructor(
    private readonly api: SessionListSource,
    shown?: Pick<V4SessionListState, "projectId" | "sessions" | "pagination">,
  ) {
    super(shown?.projectId ? { ...initialSessionListState, ...shown } : initialSessionListState);
    this.#restored = shown?.projectId !== undefined;
  }

  /** Other screens follow every recorded mutation; returns the unsubscribe. */
  onMutation(listener: (mutation: V4SessionMutation) => void): () => void {
    this.#mutationListeners.add(listener);
    return () => {
      this.#mutationListeners.delete(listener);
    };
  }

  /** The latest pending mutation of a session, if any. */
  pendingMutationOf(sessionId: string): V4SessionMutation | undefined {
    return this.#pending.get(sessionId)?.mutation;
  }

  get mutationSequence(): number {
    return this.#mutationSeq;
  }

  /** Every way a session comes into the list (a page, a read, an announcement) goes through here. */
  #patch(changes: Partial<V4SessionListState> & { clearError?: boolean }): void {
    const { clearError, ...rest } = changes;
    const next = {
      ...this.state,
      ...rest,
      ...(rest.sessions?.some((session) => session.context_message !== undefined)
        ? { sessions: rest.sessions.map(listedSession) }
        : {}),
    };
    this.emit(clearError ? { ...next, errorText: undefined } : next);
  }

  // ---- loading ----

  /** Shows a project's sessions; nothing when the list already shows it idle and unfiltered. */
  async load(projectId: string, options: { resetFilters?: boolean; force?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    const resetFilters = options.resetFilters ?? false;
    // Restored rows are read again, and stay on screen while they are (and if that read fails).
    const force = (options.force ?? false) || this.#restored;
    this.#restored = false;
    const s = this.state;
    const resetInEffect = resetFilters && s.statusFilter !== undefined;
    if (!force && s.projectId === projectId && !s.isLoading && s.statusFilter === undefined) {
      if (resetFilters) {
        if (s.searchText !== "") this.#patch({ searchText: "" });
        return;
      }
      if (s.searchText === "") return;
    }
    const keep = force && s.projectId === projectId && !resetInEffect;
    this.emit({
      ...s,
      errorText: undefined,
      searchText: resetFilters ? "" : s.searchText,
      statusFilter: resetFilters ? undefined : s.statusFilter,
      sessions: keep ? s.sessions : [],
      pagination: keep ? s.pagination : defaultPagination,
      isLoading: true,
      projectId,
    });
    await this.fetchFirstPage();
  }

  /** Reads the first page of the project again; the shown rows stay while it loads. */
  reload(projectId: string): Promise<void> {
    return this.load(projectId, { force: true });
  }

  /** Whether a page reply still belongs: open, no newer request, same project and filter. */
  isCurrentFetch(
    request: number,
    projectId: string | undefined,
    filter: V4SessionStatus | undefined,
  ): boolean {
    return (
      !this.isClosed &&
      request === this.#requests &&
      this.state.projectId === projectId &&
      this.state.statusFilter === filter
    );
  }

  async fetchFirstPage(): Promise<void> {
    const request = ++this.#requests;
    const seq0 = this.#mutationSeq;
    const { projectId, statusFilter } = this.state;
    if (!projectId) {
      this.#patch({ isLoading: false });
      return;
    }
    try {
      const page = await this.api.listSessions(projectId, SESSION_LIST_FIRST_PAGE, { status: statusFilter });
      if (!this.isCurrentFetch(request, projectId, statusFilter)) return;
      this.#patch({
        sessions: this.reapplyPendingMutations(projectId, page.items, seq0, statusFilter),
        pagination: page.pagination,
        isLoading: false,
      });
      void this.#readOnForSearch();
    } catch (error) {
      if (!this.isCurrentFetch(request, projectId, statusFilter)) return;
      logWarning(`[SessionList] first page failed: ${errorText(error)}`);
      this.#patch({ errorText: errorText(error), isLoading: false });
    }
  }

  async loadMore(): Promise<void> {
    const { projectId, statusFilter, pagination } = this.state;
    if (this.isClosed || !projectId || !pagination.hasMore || this.state.isLoading) return;
    const request = ++this.#requests;
    const seq0 = this.#mutationSeq;
    const cursor = pagination.nextCursor;
    this.#patch({ isLoading: true, clearError: true });
    try {
      const page = await this.api.listSessions(projectId, SESSION_LIST_NEXT_PAGE, {
        cursor,
        status: statusFilter,
      });
      if (!this.isCurrentFetch(request, projectId, statusFilter)) return;
      this.#patch({
        sessions: this.reapplyPendingMutations(
          projectId,
          [...this.state.sessions, ...page.items],
          seq0,
          statusFilter,
        ),
        pagination: page.pagination,
        isLoading: false,
      });
      void this.#readOnForSearch();
    } catch (error) {
      if (!this.isCurrentFetch(request, projectId, statusFilter)) return;
      logWarning(`[SessionList] next page failed: ${errorText(error)}`);
      this.#patch({ errorText: errorText(error), isLoading: false });
    }
  }

  /**
   * A fetched page corrected by the mutations recorded after its request started; those at or below
   * `seq0` are taken as already contained in the page.
   */
  reapplyPendingMutations(
    projectId: string,
    fetched: readonly V4Session[],
    seq0: number,
    filter: V4SessionStatus | undefined,
  ): V4Session[] {
    const byId = new Map<string, V4Session>();
    for (const s of fetched) if (s.project_id === projectId) byId.set(s.id, s);
    let list = [...byId.values()];
    for (const { seq, mutation } of this.#pending.values()) {
      if (seq <= seq0 || mutation.session.project_id !== projectId) continue;
      list = applySessionMutation(mutation, list, filter);
    }
    if (this.#deleting.size > 0) list = list.filter((s) => !this.#deleting.has(s.id));
    return list;
  }

  /** Empties the list (no project selected); replies still on their way are dropped. */
  reset(): void {
    this.#requests += 1;
    this.emit(initialSessionListState);
  }

  /** A status filter (none for all) reads the first page again. */
  async setStatusFilter(filter: V4SessionStatus | undefined): Promise<void> {
    if (this.isClosed || this.state.statusFilter === filter) return;
    this.#patch({ statusFilter: filter, isLoading: true, clearError: true, sessions: [] });
    await this.fetchFirstPage();
  }

  setSearchText(text: string): void {
    if (this.isClosed) return;
    this.#patch({ searchText: text });
    void this.#readOnForSearch();
  }

  /**
   * While a search text is in effect the rest of the project's sessions are read, page after page:
   * the text is matched here, against the rows read, so a match further down would never be found
   * (a list of no match has nothing to scroll). Ends at the last page, at a failure (which the list
   * shows), once the search is cleared, or at a cursor it read before.
   */
  async #readOnForSearch(): Promise<void> {
    if (this.#searchReading) return;
    this.#searchReading = true;
    try {
      const read = new Set<string>();
      for (;;) {
        const { searchText, pagination, isLoading, errorText } = this.state;
        if (this.isClosed || searchText.trim() === "" || !pagination.hasMore || isLoading) return;
        const cursor = pagination.nextCursor ?? "";
        if (errorText !== undefined || read.has(cursor)) return;
        read.add(cursor);
        await this.loadMore();
      }
    } finally {
      this.#searchReading = false;
    }
  }

  // ---- single sessions ----

  /** Re-reads one session and merges it; reads of the same session in flight are shared. */
  refreshSession(sessionId: string): Promise<void> {
    const id = trimText(sessionId);
    if (id === "" || this.isClosed) return Promise.resolve();
    const running = this.#reads.get(id);
    if (running) return running;
    const read = (async () => {
      try {
        const session = await this.api.getSession(id);
        this.mergeSession(session);
      } catch (error) {
        logWarning(`[SessionList] refresh of ${id} failed: ${errorText(error)}`);
      } finally {
        this.#reads.delete(id);
      }
    })();
    this.#reads.set(id, read);
    return read;
  }

  /** A listed session now runs on another model; nothing when the list does not hold it. */
  updateSessionModel(sessionId: string, modelId: string): void {
    if (this.isClosed || !this.state.sessions.some((s) => s.id === sessionId)) return;
    this.#patch({
      sessions: this.state.sessions.map((s) => (s.id === sessionId ? { ...s, execution_model: modelId } : s)),
    });
  }

  /** Puts a session read from the server into the list of its project. */
  mergeSession(session: V4Session): void {
    if (this.isClosed || session.id === "" || session.project_id !== this.state.projectId) return;
    const pending = this.#pending.get(session.id)?.mutation;
    if (pending?.kind === "delete" || this.#deleting.has(session.id)) return;
    const filter = this.state.statusFilter;
    const listed = this.state.sessions.some((s) => s.id === session.id);
    let sessions: V4Session[];
    if (filter !== undefined && session.status !== filter) {
      sessions = this.state.sessions.filter((s) => s.id !== session.id);
    } else if (listed) {
      sessions = this.state.sessions.map((s) => (s.id === session.id ? session : s));
    } else {
      sessions = [session, ...this.state.sessions];
    }
    this.#patch({ sessions });
  }

  /** Records a change under its session id with the next sequence number and announces it. */
  recordMutation(mutation: V4SessionMutation): void {
    const id = mutation.session.id;
    const held = this.#pending.get(id)?.mutation;
    const stored: V4SessionMutation =
      mutation.kind === "rename" && (held?.kind === "create" || held?.kind === "copy")
        ? { kind: held.kind, session: { ...held.session, title: mutation.session.title } }
        : mutation;
    this.#mutationSeq += 1;
    // Re-inserting moves the entry to the end: the map's order is the order the changes happened.
    this.#pending.delete(id);
    this.#pending.set(id, { seq: this.#mutationSeq, mutation: stored });
    for (const listener of [...this.#mutationListeners]) {
      try {
        listener(stored);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  /** True when a delete of the session was recorded after the given sequence number. */
  deletedSince(sessionId: string, seq: number): boolean {
    const p = this.#pending.get(sessionId);
    return p !== undefined && p.seq > seq && p.mutation.kind === "delete";
  }

  /** The session as a create or copy recorded after the sequence number left it, else as given. */
  effectiveRecord(session: V4Session, seq: number): V4Session {
    const p = this.#pending.get(session.id);
    if (p && p.seq > seq && (p.mutation.kind === "create" || p.mutation.kind === "copy")) {
      return p.mutation.session;
    }
    return session;
  }

  /**
   * Whether this device created the session (from the home) and its first outcome has not been
   * told yet: a run that ends before its screen has come is told on that screen as it happened.
   */
  isFreshlyCreated(sessionId: string): boolean {
    return this.#freshlyCreated.has(sessionId);
  }

  /** The session the last create made ("" while one runs, or when it failed). */
  get lastCreatedId(): string {
    return this.#lastCreated;
  }

  /** The first outcome of a session created here has been told. */
  outcomeTold(sessionId: string): void {
    this.#freshlyCreated.delete(sessionId);
  }

  async createSession(
    executionModel: string | undefined,
    initialInstruction: string,
    resourceIds: readonly string[],
    options: { title?: string } = {},
  ): Promise<V4Session> {
    const projectId = this.state.projectId;
    if (!projectId) throw new NoProjectSelectedError();
    // A create is no read of the list: the list's own failure (a refresh's) stays as it was, and
    // the create's failure is the caller's to tell where the user sent from.
    this.#lastCreated = "";
    this.#patch({ isCreating: true });
    const seq0 = this.#mutationSeq;
    try {
      const created = await this.api.createSession(this.studioId, {
        project_id: projectId,
        initial_instruction: initialInstruction,
        resource_ids: resourceIds,
        title: options.title,
        execution_model: executionModel,
      });
      if (!this.isClosed) {
        this.#freshlyCreated.add(created.id);
        this.#lastCreated = created.id;
        this.#adopt(created, seq0);
        this.#patch({ isCreating: false });
      }
      return created;
    } catch (error) {
      if (!this.isClosed) this.#patch({ isCreating: false });
      throw error;
    }
  }

  /** A session created elsewhere (by the desktop), read back and listed; a session deleted meanwhile stays out. */
  #adopt(created: V4Session, seq0: number): void {
    if (this.deletedSince(created.id, seq0)) return;
    const session = this.effectiveRecord(created, seq0);
    const mutation: V4SessionMutation = { session, kind: "create" };
    if (session.project_id === this.state.projectId) {
      this.#patch({
        sessions: applySessionMutation(mutation, this.state.sessions, this.state.statusFilter),
      });
    }
    this.recordMutation(mutation);
  }

  /**
   * Lists a session the desktop says it created, once the server confirms it exists in the project:
   * an id from a peer is not taken on its word. None when it is not in that project.
   */
  async adoptCreatedSession(sessionId: string, projectId: string): Promise<V4Session | undefined> {
    const seq0 = this.#mutationSeq;
    const created = await this.api.getSession(sessionId);
    if (created.id !== sessionId || created.project_id !== projectId) {
      logWarning(`[V4SessionList] desktop named session ${sessionId} outside project ${projectId}`);
      return undefined;
    }
    if (!this.isClosed) this.#adopt(created, seq0);
    return created;
  }

  /**
   * Removes a session at once and deletes it on the server. A failure puts back only that entry at
   * its old place (changes that arrived meanwhile stay) and is raised again for the caller to tell.
   */
  async deleteSession(sessionId: string): Promise<void> {
    const id = trimText(sessionId);
    if (id === "" || this.isClosed) return;
    const projectId = this.state.projectId;
    const at = this.state.sessions.findIndex((s) => s.id === id);
    const removed = at < 0 ? undefined : this.state.sessions[at];
    const before = at < 0 ? undefined : this.state.sessions[at - 1]?.id;
    this.#deleting.add(id);
    if (removed) this.#patch({ sessions: this.state.sessions.filter((s) => s.id !== id) });
    try {
      await this.api.deleteSession(id);
      this.#deleting.delete(id);
      if (this.isClosed) return;
      if (removed) this.recordMutation({ session: removed, kind: "delete" });
    } catch (error) {
      this.#deleting.delete(id);
      if (!this.isClosed && this.state.projectId === projectId) {
        const sessions = [...this.state.sessions];
        if (removed && !sessions.some((s) => s.id === id)) {
          // Its old place: right after the session that stood before it, else where it stood.
          const anchor = before === undefined ? -1 : sessions.findIndex((s) => s.id === before);
          const index = anchor >= 0 ? anchor + 1 : Math.min(at, sessions.length);
          sessions.splice(index, 0, removed);
        }
        // The caller tells the failure; the list's notice is for reads of it.
        this.#patch({ sessions });
      }
      throw error;
    }
  }

  // ---- realtime ----

  /** An announced creation or deletion of a session of the holder's company. */
  onSessionUpdate(event: WsEvent): void {
    if (this.isClosed) return;
    const mutation = parseSessionUpdateEvent(event);
    if (!mutation || mutation.session.studio_id !== this.studioId) return;
    this.recordMutation(mutation);
    if (mutation.session.project_id !== this.state.projectId) return;
    this.#patch({ sessions: applySessionMutation(mutation, this.state.sessions, this.state.statusFilter) });
  }

  /** A status change: pending creations follow it, and so does the listed session. */
  onSessionStatus(event: WsEvent): void {
    if (this.isClosed || event.event !== "session_status") return;
    for (const [id, p] of this.#pending) {
      const { kind, session } = p.mutation;
      if (kind !== "copy" && kind !== "create") continue;
      const changed = applySessionStatusEvent(session, event);
      if (changed !== session) this.#pending.set(id, { seq: p.seq, mutation: { kind, session: changed } });
    }
    this.#patch({ sessions: this.state.sessions.map((s) => applySessionStatusEvent(s, event)) });
  }

  protected override onClose(): void {
    this.#requests += 1;
    this.#mutationListeners.clear();
  }
}
