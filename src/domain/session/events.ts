import type { SessionLine } from "./lines";
import type { LinesCovered } from "./model";
import type {
  V4Artifact,
  V4Message,
  V4MessageAttachment,
  V4MessagesPage,
  V4Session,
  V4SessionStatus,
  V4WorkerMessagesPage,
} from "./records";
import type { RelayEntry } from "./relayPort";
import type { RunNotice, V4QueuedTurn, V4SessionState } from "./state";

// Everything that can happen to a session, in the past tense, each tagged by where it came from by
// its name: live lines (`LineReceived`), timers (`...Due`, `...TimedOut`), replies of reads
// (`...Loaded`, `...Read`), and the client's own commands (`TurnSendStarted`, `StopRequested`, ...).

/** Sending and stopping as the unresolved desktop commands of the session say. */
export interface RelayFlags {
  readonly sending: boolean;
  readonly interrupting: boolean;
}

/** What a command's end shows on the session: an error line, the relay request it waits on. */
export interface OutcomeNotice {
  readonly errorText?: string;
  readonly pendingRelayRequestId?: string;
  readonly clearRelayRequest?: boolean;
  readonly relay: RelayFlags;
}

export type SessionEvent =
  // ---- live ----
  | { readonly type: "LineReceived"; readonly line: SessionLine; readonly at: number }
  | { readonly type: "GapTimedOut" }
  | { readonly type: "StreamFlushDue"; readonly key: string }
  | { readonly type: "NoticeExpired"; readonly slot: string; readonly notice: RunNotice }
  | { readonly type: "ArtifactRefreshDue"; readonly projectId: string }
  | { readonly type: "RealtimeConnectionChanged"; readonly connected: boolean }
  // ---- opening, leaving, adopting ----
  | {
      readonly type: "SessionOpening";
      readonly projectId?: string;
      readonly session?: V4Session;
      readonly realtimeConnected: boolean;
    }
  | { readonly type: "SessionListed"; readonly session: V4Session; readonly realtimeConnected: boolean }
  | { readonly type: "SessionLeft" }
  | { readonly type: "BlankOpened"; readonly projectId?: string }
  /** The session's record (`loadTask`) or its first page (`loadHistory`) could not be read. */
  | { readonly type: "LoadFailed"; readonly text: string; readonly failure: "loadTask" | "loadHistory" }
  /** The user asks for a history that could not be read: it is read again. */
  | { readonly type: "HistoryReloadRequested" }
  | { readonly type: "SessionIdAssigned"; readonly id: string }
  | { readonly type: "ViewAdopted"; readonly view: V4SessionState }
  /** The server created the session a placeholder stood for; `loading` when it is on screen. */
  | {
      readonly type: "SessionCreated";
      readonly session: V4Session;
      readonly placeholderId: string;
      readonly loading: boolean;
      readonly realtimeConnected: boolean;
      /** The first instruction's echo, for a session that had no view yet. */
      readonly echo?: LocalMessage;
    }
  // ---- replies ----
  | ({ readonly type: "HistoryLoaded" } & HistoryLoaded)
  | ({ readonly type: "BackfillPageLoaded" } & BackfillPageLoaded)
  | ({ readonly type: "StopRefreshLoaded" } & StopRefreshLoaded)
  /** The history read after a stop failed, or was not made for a session off screen. */
  | { readonly type: "StopRefreshEnded" }
  | { readonly type: "AttachmentsRefreshed"; readonly page: V4MessagesPage; readonly since: number }
  | { readonly type: "EarlierPageRequested" }
  | { readonly type: "EarlierPageLoaded"; readonly page: V4MessagesPage; readonly epoch: number }
  | { readonly type: "EarlierPageFailed"; readonly text: string; readonly epoch: number }
  | ({ readonly type: "WorkerHistoryLoaded" } & WorkerHistoryLoaded)
  | {
      readonly type: "ArtifactsLoaded";
      readonly projectId: string;
      readonly artifacts: readonly V4Artifact[];
      readonly since: number;
    }
  | {
      readonly type: "SessionRecordRead";
      readonly session: V4Session;
      readonly mark: number;
      readonly since: number;
      readonly withProject: boolean;
    }
  | { readonly type: "QueuedSessionRead"; readonly session: V4Session; readonly before: V4SessionState }
  | {
      readonly type: "CompletionVerified";
      readonly session?: V4Session;
      readonly dispatches: number;
      readonly since: number;
    }
  // ---- local messages ----
  | { readonly type: "LocalMessageAdded"; readonly echo: LocalMessage }
  | { readonly type: "LocalMessageRemoved"; readonly messageId: string }
  // ---- direct and relayed turns ----
  | { readonly type: "SendRefused"; readonly text: string }
  | {
      readonly type: "TurnSendStarted";
      readonly turnId: string;
      /** Its optimistic message: a new one, or the one of an earlier attempt (by id). */
      readonly echo?: LocalMessage;
      readonly reusedMessageId?: string;
    }
  | { readonly type: "RealtimeChecked"; readonly connected: boolean }
  /** A turn went out by another way than the controller's own commands. */
  | { readonly type: "NewRunExpected" }
  | {
      readonly type: "TurnSent";
      readonly turnId: string;
      readonly generation: number;
      readonly emptyTurn: boolean;
      readonly relay: RelayFlags;
      readonly at: number;
    }
  /** Nothing reached the server: the turn's optimistic message goes. */
  | {
      readonly type: "TurnNotSent";
      readonly turnId: string;
      readonly generation: number;
      readonly notice?: OutcomeNotice;
    }
  /** The turn may have reached the server: its message stays, a retry keeps its turn id. */
  | {
      readonly type: "TurnOutcomeUnknown";
      readonly turnId: string;
      readonly generation: number;
      readonly notice?: OutcomeNotice;
    }
  // ---- the queue and resumes ----
  | { readonly type: "TurnQueued"; readonly turn: V4QueuedTurn }
  | { readonly type: "QueueDrainStarted" }
  | { readonly type: "ResumeStarted"; readonly turnId: string }
  | { readonly type: "QueuedTurnRefused"; readonly turn: V4QueuedTurn; readonly resume: boolean }
  | {
      readonly type: "TurnDispatchStarted";
      readonly turn: V4QueuedTurn;
      readonly resume: boolean;
      readonly echo?: LocalMessage;
    }
  | {
      readonly type: "TurnDispatched";
      readonly turn: V4QueuedTurn;
      readonly resume: boolean;
      readonly at: number;
    }
  | {
      readonly type: "TurnDispatchFailed";
      readonly turn: V4QueuedTurn;
      readonly resume: boolean;
      readonly unknown: boolean;
      readonly text: string;
    }
  | { readonly type: "TurnDispatchFinished"; readonly turnId: string }
  // ---- stops ----
  | { readonly type: "PlaceholderStopped" }
  | { readonly type: "StopRequested" }
  | { readonly type: "StopUnconfirmed" }
  | { readonly type: "StopConfirmed"; readonly status: "paused" | "cancelled"; readonly relay: RelayFlags }
  | { readonly type: "StopFailed"; readonly notice?: OutcomeNotice }
  | { readonly type: "DeferredStopStarted" }
  // ---- the desktop relay ----
  | { readonly type: "RunMarkedFailed"; readonly text: string }
  | { readonly type: "RelayCreateUnknown"; readonly text: string }
  | ({ readonly type: "RelayCreateShown" } & RelayCreateShown)
  | {
      readonly type: "RelayReconciled";
      readonly entries: readonly RelayEntry[];
      /** The text for the first entry whose only outcome is "may have been submitted". */
      readonly uncertainText?: string;
    }
  | ({ readonly type: "RelayInstructionSettled" } & RelayInstructionSettled)
  | {
      readonly type: "RelayInterruptSettled";
      readonly requestId: string;
      readonly completed: boolean;
      readonly stillInterrupting: boolean;
      readonly text?: string;
    }
  // ---- execution model ----
  | { readonly type: "ModelChangeRefused"; readonly text: string }
  | { readonly type: "ModelChangeStarted" }
  | { readonly type: "ModelChanged"; readonly model: string }
  | { readonly type: "ModelChangeFailed"; readonly text: string };

/** An optimistic user message with its attachments, built by the command that shows it. */
export interface LocalMessage {
  readonly message: V4Message;
  readonly attachments: readonly V4MessageAttachment[];
}

// ---- the payloads of the larger events ----

/** Sending and stopping as the desktop commands of the session still waiting say. */
export interface RelayPending {
  readonly instruction: boolean;
  readonly interrupt: boolean;
}

/**
 * Every reply of a read carries `since`: the session's `revision` when the read was asked. What
 * changed after it is newer than the reply (`changes.ts`).
 */
export interface HistoryLoaded {
  readonly page: V4MessagesPage;
  readonly session: V4Session;
  readonly artifacts: readonly V4Artifact[];
  readonly mark: number;
  readonly since: number;
  readonly relay: RelayPending;
  readonly realtimeConnected: boolean;
}

export interface BackfillPageLoaded {
  readonly page: V4MessagesPage;
  readonly session: V4Session;
  readonly mark: number;
  readonly since: number;
  readonly anchor: number;
  /** The status a relayed command's known outcome puts the session in. */
  readonly forcedStatus?: V4SessionStatus;
  /** The session's lines that had come when the history was asked for; none before any order. */
  readonly covered?: LinesCovered;
}

export interface StopRefreshLoaded {
  readonly page: V4MessagesPage;
  readonly status: V4SessionStatus;
  readonly generation: number;
  readonly since: number;
}

export interface WorkerHistoryLoaded {
  readonly reply: V4WorkerMessagesPage;
  readonly parentMsgId: string;
  readonly branchId: string;
  /** The lane's messages when the read started, by id. */
  readonly heldAtStart: ReadonlyMap<string, V4Message>;
}

export interface RelayCreateShown {
  readonly placeholder: V4Session;
  readonly echo?: LocalMessage;
  readonly stopRequested: boolean;
  readonly requestId: string;
  readonly unresolved: boolean;
  readonly unknownText: string;
  readonly realtimeConnected: boolean;
}

export interface RelayInstructionSettled {
  readonly requestId: string;
  readonly outcome: "completed" | "failed" | "unknown";
  readonly stillSending: boolean;
  readonly text?: string;
  readonly localMessageId?: string;
}
