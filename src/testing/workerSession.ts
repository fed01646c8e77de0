/*
 * Builds the records and in-memory doubles with which tests of the worker page drive a session and
 * its workspace. State goes out through StateHolder: set and setPhase emit a new state object, and
 * openSession does so when onOpen supplies one. History calls run the other way: each parks its
 * promise's resolve and reject in one queue, and answer or failNext takes the oldest entry. Both
 * then await settle, so that code waiting on the page can run before the test goes on.
 */
import { StateHolder } from "../base/holder";
import type { JsonObject } from "../base/readers";
import type { V4ShellPhase } from "../domain/records/enums";
import { parseV4MessageJson, type V4Message } from "../domain/records/message";
import { parseV4Session } from "../domain/records/studio";
import type {
  WorkerHistoryPage,
  WorkerLiveStream,
  WorkerSessionSource,
  WorkerSessionState,
  WorkerWorkspace,
} from "../session/worker/workerPort";

// A hand-driven session controller for tests of the worker page: its state is set by the test, and
// each history request waits for the test to answer it.

export const EMPTY_WORKER_STATE: WorkerSessionState = {
  messages: [],
  branches: new Map(),
  attachmentsByMessageId: new Map(),
  activeStreams: new Map(),
  runNotices: new Map(),
  readingFileIds: new Set(),
  isLoading: false,
  isRealtimeConnected: true,
};

export function message(json: JsonObject): V4Message {
  return parseV4MessageJson({ is_active: true, session_id: "se_1", ...json });
}

export function liveStream(fields: Partial<WorkerLiveStream> & { streamId: string }): WorkerLiveStream {
  // The message id falls back to the stream id, and each call makes its own toolCalls map, so
  // streams never share one by default.
  return { messageId: fields.streamId, branchId: "", content: "", toolCalls: new Map(), ...fields };
}

export function openSession(status = "running", id = "se_1") {
  return parseV4Session({ id, studio_id: "st_1", project_id: "pr_1", status });
}

export interface HistoryRequest {
  readonly cursor: string | number | undefined;
  readonly branchId: string;
  readonly parentMsgId: string;
  readonly sessionId: string;
  answer(page: WorkerHistoryPage): void;
  fail(error: Error): void;
}

export class FakeWorkerSession extends StateHolder<WorkerSessionState> implements WorkerSessionSource {
  /**
   * Holds the unanswered requests, oldest first. Settling an entry directly leaves it queued, and
   * a later answer would then spend itself on a promise that is already settled.
   */
  readonly requests: HistoryRequest[] = [];
  readonly opened: string[] = [];
  /** What opening a session makes the state; none leaves it. */
  onOpen: ((sessionId: string) => WorkerSessionState | undefined) | undefined;

  constructor(initial: Partial<WorkerSessionState> = {}) {
    // The spread is shallow: sessions built without their own maps share those of
    // EMPTY_WORKER_STATE, so replace a map through set instead of changing it in place.
    super({ ...EMPTY_WORKER_STATE, ...initial });
  }

  set(changes: Partial<WorkerSessionState>): void {
    this.emit({ ...this.state, ...changes });
  }

  async openSession(sessionId: string): Promise<void> {
    this.opened.push(sessionId);
    const next = this.onOpen?.(sessionId);
    // Unlike set, this replaces the whole state without merging.
    if (next) this.emit(next);
  }

  loadWorkerHistory(
    cursor: string | number | undefined,
    branchId: string,
    parentMsgId: string,
    sessionId: string,
  ): Promise<WorkerHistoryPage> {
    return new Promise((resolve, reject) => {
      this.requests.push({ cursor, branchId, parentMsgId, sessionId, answer: resolve, fail: reject });
    });
  }

  /** Answers the oldest open request. */
  async answer(page: Partial<WorkerHistoryPage> & { hasMore?: boolean; nextCursor?: string }): Promise<void> {
    const request = this.requests.shift();
    if (!request) throw new Error("no history request is waiting");
    // A given pagination wins over hasMore and nextCursor; answer({}) gives an empty last page.
    request.answer({
      messages: page.messages ?? [],
      pagination: page.pagination ?? { hasMore: page.hasMore ?? false, nextCursor: page.nextCursor },
    });
    await settle();
  }

  async failNext(error = new Error("network")): Promise<void> {
    const request = this.requests.shift();
    if (!request) throw new Error("no history request is waiting");
    request.fail(error);
    await settle();
  }
}

export class FakeWorkspace extends StateHolder<{ readonly phase: V4ShellPhase }> implements WorkerWorkspace {
  constructor(phase: V4ShellPhase = "loading") {
    super({ phase });
  }
  setPhase(phase: V4ShellPhase): void {
    this.emit({ phase });
  }
}

/** Lets awaited promises run. */
export async function settle(): Promise<void> {
  // Five microtask turns cover short await chains; work behind a timer is not reached.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
