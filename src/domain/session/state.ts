import type { JsonObject } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type {
  V4ActiveStream,
  V4Artifact,
  V4ArtifactCategory,
  V4ArtifactContentType,
  V4Message,
  V4MessageAttachment,
  V4MessageBranch,
  V4Session,
  V4SessionStatus,
} from "./records";

// What one session shows: one immutable record, replaced by copies. A copy rebuilds only the fields
// it is given and keeps every other field by identity, so views can cache by reference. It holds no
// view state (panels, selections, scroll): those belong to the views that show them.

/** A run notice as the server sent it, completed with its lane. */
export type RunNotice = JsonObject;

/** One artifact change seen in a sync event, for the artifact panel's feed. */
export interface V4ArtifactChange {
  readonly id: string;
  readonly project_id: string;
  readonly name: string;
  readonly type: V4ArtifactContentType;
  readonly category: V4ArtifactCategory;
  readonly version_seq: number;
  readonly summary: string;
  readonly session_id: string;
  readonly seen_at: Date;
}

/** An uploaded attachment handed over with a turn. Ready when it has a resource id. */
export interface V4SentAttachment {
  readonly local_id: string;
  readonly resource_id: string;
  readonly file_name: string;
  readonly file_type: string;
  readonly file_size: number;
  readonly oss_key: string;
}

/** A turn waiting in a session's queue, or a resume dispatched directly. */
export interface V4QueuedTurn {
  readonly id: string;
  readonly instruction: string;
  readonly displayText: string;
  readonly extraText?: string;
  readonly resourceIds: readonly string[];
  readonly attachments: readonly V4ComposerAttachment[];
  readonly sending: boolean;
  readonly failed: boolean;
  readonly blocked: boolean;
}

/**
 * What the client itself failed to do when `errorText` tells of it: a send, or a read of the
 * session. The run's own error lines and the desktop's notices have none.
 */
export type V4SessionFailure = "send" | "loadTask" | "loadHistory" | "loadEarlier";

export interface V4SessionState {
  readonly projectId?: string;
  readonly session?: V4Session;
  /** Visible trunk messages, ordered by seq. */
  readonly messages: readonly V4Message[];
  /** Worker branches keyed by slot key. */
  readonly branches: ReadonlyMap<string, V4MessageBranch>;
  readonly attachmentsByMessageId: ReadonlyMap<string, readonly V4MessageAttachment[]>;
  readonly artifacts: readonly V4Artifact[];
  /** Newest first, at most 100. */
  readonly artifactChanges: readonly V4ArtifactChange[];
  readonly isLoading: boolean;
  readonly hasMoreHistory: boolean;
  readonly isSending: boolean;
  readonly queuedTurns: readonly V4QueuedTurn[];
  readonly isInterrupting: boolean;
  /** The history is being read again after the run stopped; false once that read ended, however. */
  readonly isRefreshingAfterStop: boolean;
  readonly isChangingExecutionModel: boolean;
  readonly pendingRelayRequestId?: string;
  readonly relayOutcomeUnknown: boolean;
  readonly errorText?: string;
  /** Set with `errorText` when it tells of a failure of the client's own; it goes with the text. */
  readonly failure?: V4SessionFailure;
  readonly isRealtimeConnected: boolean;
  readonly activeStreams: ReadonlyMap<string, V4ActiveStream>;
  readonly latestRunNotice?: RunNotice;
  readonly latestRunNoticeParentId?: string;
  readonly latestRunNoticeBranchId?: string;
  /** One notice per slot key, in arrival order. */
  readonly runNotices: ReadonlyMap<string, RunNotice>;
  readonly readingFileIds: ReadonlySet<string>;
}

const SHARED_EMPTY_MAP: ReadonlyMap<unknown, unknown> = new Map();
const SHARED_EMPTY_SET: ReadonlySet<unknown> = new Set();
/** One shared empty map: an emptied collection keeps one identity. */
function emptyMap<K, V>(): ReadonlyMap<K, V> {
  return SHARED_EMPTY_MAP as ReadonlyMap<K, V>;
}
function emptySet<T>(): ReadonlySet<T> {
  return SHARED_EMPTY_SET as ReadonlySet<T>;
}

export const initialSessionState: V4SessionState = {
  projectId: undefined,
  session: undefined,
  messages: [],
  branches: emptyMap(),
  attachmentsByMessageId: emptyMap(),
  artifacts: [],
  artifactChanges: [],
  isLoading: false,
  hasMoreHistory: false,
  isSending: false,
  queuedTurns: [],
  isInterrupting: false,
  isRefreshingAfterStop: false,
  isChangingExecutionModel: false,
  pendingRelayRequestId: undefined,
  relayOutcomeUnknown: false,
  errorText: undefined,
  failure: undefined,
  isRealtimeConnected: false,
  activeStreams: emptyMap(),
  latestRunNotice: undefined,
  latestRunNoticeParentId: undefined,
  latestRunNoticeBranchId: undefined,
  runNotices: emptyMap(),
  readingFileIds: emptySet(),
};

/** A fresh state for a session or a project view, every other field at its initial value. */
export function sessionStateFor(fields: {
  projectId?: string;
  session?: V4Session;
  isRealtimeConnected: boolean;
  isLoading?: boolean;
}): V4SessionState {
  return {
    ...initialSessionState,
    projectId: fields.projectId,
    session: fields.session,
    isRealtimeConnected: fields.isRealtimeConnected,
    isLoading: fields.isLoading ?? false,
  };
}

/** An absent value keeps the field; clearing is done by the flags, which win over a given value. */
export interface SessionStateChanges extends Partial<V4SessionState> {
  readonly clearError?: boolean;
  readonly clearRelayRequest?: boolean;
  readonly clearStreams?: boolean;
  readonly clearRunNotices?: boolean;
  readonly clearReading?: boolean;
}

function keep<T>(given: T | undefined, current: T): T {
  return given === undefined ? current : given;
}

export function copySessionState(s: V4SessionState, c: SessionStateChanges): V4SessionState {
  return {
    projectId: keep(c.projectId, s.projectId),
    session: keep(c.session, s.session),
    messages: keep(c.messages, s.messages),
    branches: keep(c.branches, s.branches),
    attachmentsByMessageId: keep(c.attachmentsByMessageId, s.attachmentsByMessageId),
    artifacts: keep(c.artifacts, s.artifacts),
    artifactChanges: keep(c.artifactChanges, s.artifactChanges),
    isLoading: keep(c.isLoading, s.isLoading),
    hasMoreHistory: keep(c.hasMoreHistory, s.hasMoreHistory),
    isSending: keep(c.isSending, s.isSending),
    queuedTurns: keep(c.queuedTurns, s.queuedTurns),
    isInterrupting: keep(c.isInterrupting, s.isInterrupting),
    isRefreshingAfterStop: keep(c.isRefreshingAfterStop, s.isRefreshingAfterStop),
    isChangingExecutionModel: keep(c.isChangingExecutionModel, s.isChangingExecutionModel),
    pendingRelayRequestId: c.clearRelayRequest
      ? undefined
      : keep(c.pendingRelayRequestId, s.pendingRelayRequestId),
    relayOutcomeUnknown: keep(c.relayOutcomeUnknown, s.relayOutcomeUnknown),
    errorText: c.clearError ? undefined : keep(c.errorText, s.errorText),
    // A new text brings its own kind (none unless given): a failure never names a later notice.
    failure: c.clearError ? undefined : c.errorText !== undefined ? c.failure : s.failure,
    isRealtimeConnected: keep(c.isRealtimeConnected, s.isRealtimeConnected),
    activeStreams: c.clearStreams ? emptyStreams(s) : keep(c.activeStreams, s.activeStreams),
    latestRunNotice: c.clearRunNotices ? undefined : keep(c.latestRunNotice, s.latestRunNotice),
    latestRunNoticeParentId: c.clearRunNotices
      ? undefined
      : keep(c.latestRunNoticeParentId, s.latestRunNoticeParentId),
    latestRunNoticeBranchId: c.clearRunNotices
      ? undefined
      : keep(c.latestRunNoticeBranchId, s.latestRunNoticeBranchId),
    runNotices: c.clearRunNotices ? emptyNotices(s) : keep(c.runNotices, s.runNotices),
    readingFileIds: c.clearReading ? emptyReading(s) : keep(c.readingFileIds, s.readingFileIds),
  };
}

// An already empty collection is kept, so clearing twice changes no identity.
function emptyStreams(s: V4SessionState): ReadonlyMap<string, V4ActiveStream> {
  return s.activeStreams.size === 0 ? s.activeStreams : emptyMap();
}
function emptyNotices(s: V4SessionState): ReadonlyMap<string, RunNotice> {
  return s.runNotices.size === 0 ? s.runNotices : emptyMap();
}
function emptyReading(s: V4SessionState): ReadonlySet<string> {
  return s.readingFileIds.size === 0 ? s.readingFileIds : emptySet();
}

export const LOCAL_SESSION_PREFIX = "local_session_";
export const LOCAL_USER_PREFIX = "local_user_";
export const RESUME_TURN_PREFIX = "resume_";

export function isLocalPlaceholder(state: V4SessionState): boolean {
  return state.session?.id.startsWith(LOCAL_SESSION_PREFIX) ?? false;
}

export function isLocalSessionId(id: string): boolean {
  return id.startsWith(LOCAL_SESSION_PREFIX);
}

export function hasPendingRelayRequest(state: V4SessionState): boolean {
  return (state.pendingRelayRequestId ?? "") !== "";
}

/** Statuses in which the session takes no new instruction. */
const BUSY_FOR_INSTRUCTIONS: ReadonlySet<V4SessionStatus> = new Set([
  "awaitDecision",
  "awaitResearchStudy",
  "running",
  "pending",
  "awaitClientTask",
]);

/** The session's record or its first page could not be read: what it shows is not its history. */
export function hasLoadFailure(state: V4SessionState): boolean {
  return state.failure === "loadTask" || state.failure === "loadHistory";
}

export function canAcceptInstruction(state: V4SessionState): boolean {
  const session = state.session;
  if (!session || isLocalPlaceholder(state)) return false;
  if (BUSY_FOR_INSTRUCTIONS.has(session.status)) return false;
  if (state.isSending || state.isInterrupting || hasPendingRelayRequest(state)) return false;
  return state.activeStreams.size === 0;
}

/** A paused session that takes instructions and is not changing its model. */
export function canResumeSession(state: V4SessionState): boolean {
  return state.session?.status === "paused" && canAcceptInstruction(state) && !state.isChangingExecutionModel;
}

/**
 * Open on the service, not working, nothing being sent or stopped, no desktop request of unknown
 * outcome, no stream open and no other change of model under way.
 */
export function canChangeExecutionModel(state: V4SessionState): boolean {
  const status = state.session?.status;
  if (status === undefined || isLocalPlaceholder(state)) return false;
  if (status === "running" || status === "pending" || status === "awaitClientTask") return false;
  if (state.isSending || state.isInterrupting || hasPendingRelayRequest(state)) return false;
  return !state.isChangingExecutionModel && state.activeStreams.size === 0;
}

/** A flag that is not given becomes false: a copy never keeps an old flag by accident. */
export function turnWithFlags(
  turn: V4QueuedTurn,
  flags: { sending?: boolean; failed?: boolean; blocked?: boolean } = {},
): V4QueuedTurn {
  return {
    id: turn.id,
    instruction: turn.instruction,
    displayText: turn.displayText,
    extraText: turn.extraText,
    resourceIds: turn.resourceIds,
    attachments: turn.attachments,
    sending: flags.sending ?? false,
    failed: flags.failed ?? false,
    blocked: flags.blocked ?? false,
  };
}

export function artifactChangeFrom(a: V4Artifact, seenAt: Date): V4ArtifactChange {
  return {
    id: a.id,
    project_id: a.project_id,
    name: a.name,
    type: a.type,
    category: a.category,
    version_seq: a.version_seq,
    summary: a.summary,
    session_id: a.session_id,
    seen_at: seenAt,
  };
}

/** The turn's uploaded composer attachment as it is handed over with the turn. */
export function sentAttachmentOf(a: V4ComposerAttachment, fileType: string): V4SentAttachment {
  return {
    local_id: a.id,
    resource_id: a.resourceId ?? "",
    file_name: a.name,
    file_type: fileType,
    file_size: Math.max(0, a.size),
    oss_key: a.objectKey ?? "",
  };
}
