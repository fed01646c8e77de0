import type { JsonObject } from "../../base/readers";
import type { Subscribable } from "../../base/useHolder";
import type { V4ShellPhase } from "../../domain/records/enums";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import type { V4Pagination } from "../../domain/records/paging";
import type { V4Session } from "../../domain/records/studio";

// What the worker page needs of the open session's controller. The session engine's controller and
// state have this shape (its state has more), so the page takes the engine as it is; tests give it a
// hand-driven fake.

/** The messages of one worker branch under its dispatch message. */
export interface WorkerBranchRecord {
  readonly parentMsgId: string;
  readonly branchId: string;
  readonly messages: readonly V4Message[];
}

/** A message being written right now; tool calls are keyed by their place in the message. */
export interface WorkerLiveStream {
  readonly streamId: string;
  readonly messageId: string;
  readonly parentMsgId?: string;
  readonly branchId: string;
  readonly content: string;
  readonly toolCalls: ReadonlyMap<number, JsonObject>;
  readonly startedAt?: Date;
  readonly updatedAt?: Date;
}

export interface WorkerSessionState {
  readonly session?: V4Session;
  /** Visible trunk messages, ordered by seq. */
  readonly messages: readonly V4Message[];
  /** Worker branches keyed by parent message id + ":" + branch id. */
  readonly branches: ReadonlyMap<string, WorkerBranchRecord>;
  readonly attachmentsByMessageId: ReadonlyMap<string, readonly V4MessageAttachment[]>;
  readonly activeStreams: ReadonlyMap<string, WorkerLiveStream>;
  /** The latest status event per lane (slot key). */
  readonly runNotices: ReadonlyMap<string, JsonObject>;
  readonly latestRunNotice?: JsonObject;
  readonly latestRunNoticeParentId?: string;
  readonly latestRunNoticeBranchId?: string;
  /** Messages whose attached files the agent is reading. */
  readonly readingFileIds: ReadonlySet<string>;
  /** Messages are being loaded. */
  readonly isLoading: boolean;
  readonly isRealtimeConnected: boolean;
}

/** One page of a worker's history as the controller merged it; the rows arrive through the state. */
export interface WorkerHistoryPage {
  readonly messages: readonly V4Message[];
  readonly pagination: V4Pagination;
}

export interface WorkerSessionSource extends Subscribable<WorkerSessionState> {
  readonly state: WorkerSessionState;
  openSession(sessionId: string): Promise<void>;
  loadWorkerHistory(
    cursor: string | number | undefined,
    branchId: string,
    parentMsgId: string,
    sessionId: string,
  ): Promise<WorkerHistoryPage>;
}

/** The studio workspace, whose readiness a page opened from a link waits for. */
export type WorkerWorkspace = Subscribable<{ readonly phase: V4ShellPhase }>;
