import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import { parseIntegerText } from "../../base/readers";
import { isSessionSettled } from "../../domain/records/enums";
import type {
  WorkerHistoryPage,
  WorkerSessionSource,
  WorkerSessionState,
  WorkerWorkspace,
} from "./workerPort";

// The worker page's loading of its history: the first page, older pages on request, and a refresh
// when the session becomes current, the realtime link comes back or the run settles. One load runs
// at a time; refreshes asked for meanwhile become one later refresh, older pages asked for are dropped.

export interface WorkerPageState {
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /** The failed load asked for older messages, so its retry asks for them again. */
  readonly failedLoadWasOlder: boolean;
  readonly hasMore: boolean;
  /** The `before` of the next request for older messages. */
  readonly cursor?: number;
}

export interface WorkerHistoryDeps {
  readonly source: WorkerSessionSource;
  readonly sessionId: string;
  readonly parentMsgId: string;
  readonly toolCallId: string;
  /** Reached from a link, without the session open: the page opens it once the workspace is ready. */
  readonly ensureSession: boolean;
  readonly workspace?: WorkerWorkspace;
  /** Runs before an older page is asked for (the view stops following the latest). */
  readonly onLoadingOlder?: () => void;
}

const INITIAL: WorkerPageState = {
  loading: false,
  loadFailed: false,
  failedLoadWasOlder: false,
  hasMore: false,
};

/** The next `before`: the page's cursor as a whole number, else the seq of its first message. */
export function nextWorkerCursor(page: WorkerHistoryPage): number | undefined {
  const fromCursor =
    page.pagination.nextCursor === undefined ? undefined : parseIntegerText(page.pagination.nextCursor);
  return fromCursor ?? page.messages[0]?.seq;
}

function openSessionId(state: WorkerSessionState): string | undefined {
  return state.session?.id;
}

export class WorkerHistoryBloc extends StateHolder<WorkerPageState> {
  readonly #deps: WorkerHistoryDeps;
  #reloadPending = false;
  #sessionOpenRequested = false;
  #previous: WorkerSessionState;
  readonly #stops: (() => void)[] = [];

  constructor(deps: WorkerHistoryDeps) {
    super(INITIAL);
    this.#deps = deps;
    this.#previous = deps.source.getSnapshot();
  }

  /** Starts listening and loads the first page; the view calls it once it is on screen. */
  start(): void {
    if (this.isClosed || this.#stops.length > 0) return;
    const { source, workspace } = this.#deps;
    this.#stops.push(source.subscribe(() => this.#sourceChanged()));
    if (workspace) this.#stops.push(workspace.subscribe(() => this.#ensureSession()));
    this.#ensureSession();
    void this.loadHistory();
  }

  #isCurrent(): boolean {
    return openSessionId(this.#deps.source.getSnapshot()) === this.#deps.sessionId;
  }

  #sourceChanged(): void {
    if (this.isClosed) return;
    const prev = this.#previous;
    const next = this.#deps.source.getSnapshot();
    this.#previous = next;
    this.#ensureSession();
    if (openSessionId(next) !== this.#deps.sessionId) return;
    const opened = openSessionId(prev) !== openSessionId(next);
    const reconnected = !prev.isRealtimeConnected && next.isRealtimeConnected;
    const status = next.session?.status;
    const settled = status !== undefined && status !== prev.session?.status && isSessionSettled(status);
    if (opened || reconnected || settled) void this.loadHistory();
  }

  /** A page opened from a link opens its session itself, once, when the workspace is ready. */
  #ensureSession(): void {
    const { ensureSession, workspace, source, sessionId } = this.#deps;
    if (!ensureSession || this.#sessionOpenRequested || this.#isCurrent()) return;
    if (workspace?.getSnapshot().phase !== "ready") return;
    this.#sessionOpenRequested = true;
    void (async () => {
      try {
        await source.openSession(sessionId);
      } catch (error) {
        logWarning(`[StudioWorker] opening session ${sessionId} failed: ${String(error)}`);
      }
      if (!this.isClosed) await this.loadHistory();
    })();
  }

  async loadHistory(options: { older?: boolean } = {}): Promise<void> {
    const older = options.older ?? false;
    if (this.isClosed) return;
    if (this.state.loading) {
      if (!older) this.#reloadPending = true;
      return;
    }
    if (!this.#isCurrent()) return;
    if (older) this.#deps.onLoadingOlder?.();
    const { source, sessionId, parentMsgId, toolCallId } = this.#deps;
    this.emit({ ...this.state, loading: true, loadFailed: false });
    try {
      const page = await source.loadWorkerHistory(
        older ? this.state.cursor : undefined,
        toolCallId,
        parentMsgId,
        sessionId,
      );
      if (!this.isClosed && this.#isCurrent()) {
        const next = nextWorkerCursor(page);
        const previous = this.state.cursor;
        // A refresh keeps the paging where the user took it.
        if (older || previous === undefined) {
          const movesBack = !older || previous === undefined || (next !== undefined && next < previous);
          this.emit({
            ...this.state,
            hasMore: page.pagination.hasMore && next !== undefined && movesBack,
            cursor: next,
          });
        }
      }
    } catch (error) {
      logWarning(`[StudioWorker] loading the worker's history failed: ${String(error)}`);
      if (!this.isClosed) this.emit({ ...this.state, loadFailed: true, failedLoadWasOlder: older });
    } finally {
      if (!this.isClosed) {
        this.emit({ ...this.state, loading: false });
        if (this.#reloadPending) {
          this.#reloadPending = false;
          void this.loadHistory();
        }
      }
    }
  }

  protected override onClose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}
