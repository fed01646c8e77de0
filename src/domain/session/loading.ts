import { errorText } from "../../base/errorText";
import { logDebugLine, logWarning } from "../../base/log/logger";
import type { V4WorkerMessagesPage } from "../api/v4StudioApi";
import { mergeProjectArtifacts } from "../records/artifact";
import { isSessionNotBusy, isSessionSettled, type V4SessionStatus } from "../records/enums";
import type { V4Message, V4MessageAttachment } from "../records/message";
import { slotKeyOf, type V4ActiveStream, type V4MessagesPage } from "../records/messagesPage";
import { scheduleArtifactRefresh } from "./artifactSync";
import { applyEvent } from "./intake";
import type { SessionKernel } from "./kernel";
import {
  carryLocalAttachmentsToEchoes,
  dropSentLocalMessages,
  findServerEchoOfLocalMessage,
  isLocalEchoId,
  isServerMessage,
  latestServerSeq,
  normaliseMessages,
  upsertMessage,
} from "./localEchoes";
import { overlay } from "./messageTree";
import { RelayEntryKind } from "./relayPort";
import { copySessionState, type V4SessionState } from "./state";
import { resetStreams } from "./streamReset";
import { STREAM_KINDS } from "./wire";

// Bringing a session's history into the open state: the first load, backfills of sequence gaps,
// re-reads after a run stops or files were read, and the artifact reloads.

const EMPTY_STREAMS: ReadonlyMap<string, V4ActiveStream> = new Map();

interface MergedHistory {
  readonly messages: readonly V4Message[];
  readonly attachmentsByMessageId: ReadonlyMap<string, readonly V4MessageAttachment[]>;
  readonly readingFileIds: ReadonlySet<string>;
}

function localEchoesOf(state: V4SessionState, sessionId: string): V4Message[] {
  return state.messages.filter((m) => isLocalEchoId(m.id) && m.session_id === sessionId);
}

/** Local echo ids that now have a server copy become that copy's id. */
function carryReadingIds(
  reading: ReadonlySet<string>,
  locals: readonly V4Message[],
  servers: readonly V4Message[],
): ReadonlySet<string> {
  if (reading.size === 0) return reading;
  let next: Set<string> | undefined;
  for (const local of locals) {
    if (!reading.has(local.id)) continue;
    const echo = findServerEchoOfLocalMessage(local, servers);
    if (!echo) continue;
    next ??= new Set(reading);
    next.delete(local.id);
    next.add(echo.id);
  }
  return next ?? reading;
}

function attachmentsAndReading(
  state: V4SessionState,
  sessionId: string,
  page: V4MessagesPage,
  messages: readonly V4Message[],
): Omit<MergedHistory, "messages"> {
  const locals = localEchoesOf(state, sessionId);
  const servers = messages.filter(isServerMessage);
  return {
    attachmentsByMessageId: carryLocalAttachmentsToEchoes(
      state.attachmentsByMessageId,
      locals,
      page.attachments,
      servers,
    ),
    readingFileIds: carryReadingIds(state.readingFileIds, locals, servers),
  };
}

/** The held server messages, then the page's, then this session's local echoes. */
function mergeLoaded(state: V4SessionState, sessionId: string, page: V4MessagesPage): MergedHistory {
  const held = state.messages.filter(isServerMessage);
  const messages = dropSentLocalMessages(
    normaliseMessages([...held, ...page.list, ...localEchoesOf(state, sessionId)]),
  );
  return { messages, ...attachmentsAndReading(state, sessionId, page, messages) };
}

/** The page's messages merged one by one into the held list. */
function mergeUpserted(state: V4SessionState, sessionId: string, page: V4MessagesPage): MergedHistory {
  let list = state.messages;
  for (const m of page.list) list = upsertMessage(list, m);
  const messages = dropSentLocalMessages(list);
  return { messages, ...attachmentsAndReading(state, sessionId, page, messages) };
}

function hasMoreHistory(k: SessionKernel, sessionId: string, page: V4MessagesPage): boolean {
  return page.pagination.hasMore && !k.fullyLoaded.has(sessionId);
}

function isShowing(k: SessionKernel, id: string): boolean {
  return k.isLive && k.currentStreamSessionId === id && k.state.session?.id === id;
}

function relayFlags(k: SessionKernel, sessionId: string): { instruction: boolean; interrupt: boolean } {
  const entries = k.coordinator?.entriesOf(sessionId) ?? [];
  return {
    instruction: entries.some((e) => e.kind === RelayEntryKind.instruction),
    interrupt: entries.some((e) => e.kind === RelayEntryKind.interrupt),
  };
}

export async function loadSession(k: SessionKernel, id: string): Promise<void> {
  const countAtStart = k.currentCacheEntry()?.appliedEventCount;
  try {
    const page = await k.api.listMessages(id, 50);
    k.recordRewinds(id, page.rewinds);
    const read = await k.api.getSession(id);
    const fetched = await k.api.listProjectArtifacts(read.project_id, { limit: 50 });
    if (!isShowing(k, id)) return;
    const stale = k.currentCacheEntry()?.appliedEventCount !== countAtStart;
    const state = k.state;
    const merged = mergeLoaded(state, id, page);
    const relay = relayFlags(k, id);
    const settled = !stale && isSessionNotBusy(read.status);
    if (read.status === "cancelled") resetStreams(k);
    if (settled && !k.inFlightTurns.has(id)) k.awaitingRunStart.delete(id);
    const session = stale ? (state.session ?? read) : read;
    const activeStreams = stale
      ? state.activeStreams
      : settled
        ? EMPTY_STREAMS
        : overlay(page.activeStreams, state.activeStreams);
    k.emitState(
      copySessionState(state, {
        projectId: session.project_id,
        session,
        ...merged,
        branches: overlay(page.branches, state.branches),
        activeStreams,
        artifacts: mergeProjectArtifacts(state.artifacts, fetched, read.project_id),
        isLoading: false,
        hasMoreHistory: hasMoreHistory(k, id, page),
        isSending: stale || k.inFlightTurns.has(id) ? state.isSending : relay.instruction,
        isInterrupting: relay.interrupt ? true : settled ? false : state.isInterrupting,
        clearRunNotices: !stale && isSessionSettled(read.status),
        clearReading: read.status === "cancelled",
        isRealtimeConnected: k.isRealtimeConnectedNow,
      }),
    );
  } catch (error) {
    if (!isShowing(k, id)) return;
    k.emitState(
      copySessionState(k.state, { errorText: `加载历史失败: ${errorText(error)}`, isLoading: false }),
    );
  }
}

export async function backfill(k: SessionKernel, id: string, relayRequestId?: string): Promise<boolean> {
  if (!k.isLive || k.backfillInFlight || !isShowing(k, id)) return false;
  k.setBackfillInFlight(true);
  k.stashSessionCache(false);
  const anchor = latestServerSeq(k.state.messages);
  // What is held now is older than the history read below; what comes in meanwhile may be newer.
  const heldBefore = new Set(k.sequenceBuffer.keys());
  const appliedBefore = k.currentCacheEntry()?.appliedEventCount;
  try {
    const [page, read] = await Promise.all([
      k.api.listMessages(id, 50, { after: anchor }),
      k.api.getSession(id),
    ]);
    if (!isShowing(k, id)) return false;
    k.recordRewinds(id, page.rewinds);
    const state = k.state;
    // Events applied while the history was read are newer than this reading, taken mid-run: the
    // run's status and live streams stay as the events left them (else a finished run shows
    // running again, its reply cut off mid-word, until something reloads it).
    const stale = relayRequestId === undefined && k.currentCacheEntry()?.appliedEventCount !== appliedBefore;
    let session = stale ? (state.session ?? read) : read;
    if (relayRequestId !== undefined && k.coordinator) {
      const current = state.session?.status ?? read.status;
      const forced: V4SessionStatus =
        current === "cancelled"
          ? "cancelled"
          : !k.coordinator.isReserved(relayRequestId)
            ? k.coordinator.isInterruptedInstruction(relayRequestId)
              ? "paused"
              : "pending"
            : current;
      session = { ...read, status: forced };
    }
    const merged = mergeUpserted(state, id, page);
    const notBusy = isSessionNotBusy(session.status);
    if (!stale && session.status === "cancelled") resetStreams(k);
    if (!stale && notBusy && !k.inFlightTurns.has(id)) k.awaitingRunStart.delete(id);
    k.emitState(
      copySessionState(state, {
        session,
        ...merged,
        branches: overlay(state.branches, page.branches),
        activeStreams: stale
          ? state.activeStreams
          : notBusy
            ? EMPTY_STREAMS
            : overlay(state.activeStreams, page.activeStreams),
        isSending: stale ? state.isSending : false,
        isInterrupting: stale ? state.isInterrupting : notBusy ? false : state.isInterrupting,
        clearRunNotices: !stale && isSessionSettled(session.status),
        clearReading: !stale && session.status === "cancelled",
      }),
    );
    // The history now covers every event seen of this run, held ones included: a late copy of any of
    // them is a repeat, not a new start (a stale "running" must not reopen a finished run).
    let seen = k.lastSeq;
    for (const seq of k.sequenceBuffer.keys()) seen = Math.max(seen, seq);
    const late = [...k.sequenceBuffer]
      .filter(([seq, event]) => !heldBefore.has(seq) && !STREAM_KINDS.has(event.event))
      .sort(([a], [b]) => a - b);
    k.sequenceBuffer.clear();
    k.lastSeq = (k.currentRunId ?? "") !== "" ? seen : 0;
    k.cancelGapTimer();
    const entry = k.currentCacheEntry();
    if (entry) {
      entry.sequenceBuffer = k.sequenceBuffer;
      entry.lastSeq = k.lastSeq;
    }
    // Records that came in while the history was read may be newer than it (the run's final message
    // and its end): they apply on top of it. Their stream pieces do not, since the history's live
    // stream may already hold them.
    for (const [, event] of late) applyEvent(k, event);
    logDebugLine(`[V4Session] backfill ok anchor=${anchor} got=${page.list.length}`);
    // A stop the events never announced is followed up as one that was: the history after the anchor
    // holds only what came later, and messages of the gap may lie below it.
    if (session.status !== "running") void k.refreshAfterStop(id, session.status);
    // The events a gap swallowed may have announced artifacts; the history does not carry them.
    const projectId = session.project_id || state.projectId || "";
    if (projectId !== "") scheduleArtifactRefresh(k, projectId);
    return true;
  } catch (error) {
    logWarning(`[V4Session] backfill error: ${errorText(error)}`);
    return false;
  } finally {
    clearFlag(k, id, "backfillInFlight");
  }
}

type GuardFlag = "backfillInFlight" | "stopRefreshInFlight" | "attachmentsRefreshInFlight";

/** Ends a guard for the session it was raised for, wherever that session's values now live. */
function clearFlag(k: SessionKernel, id: string, flag: GuardFlag): void {
  const entry = k.cache.get(id);
  if (entry) entry[flag] = false;
  if (k.currentStreamSessionId === id) k[flag] = false;
}

export async function refreshAfterStop(k: SessionKernel, id: string, status: V4SessionStatus): Promise<void> {
  if (k.stopRefreshInFlight) return;
  k.setStopRefreshInFlight(true);
  const generation = k.sendGeneration;
  try {
    const page = await k.api.listMessages(id, 50);
    k.recordRewinds(id, page.rewinds);
    if (!isShowing(k, id)) return;
    const state = k.state;
    const merged = mergeLoaded(state, id, page);
    const stillStopped = generation === k.sendGeneration && state.session?.status === status;
    const settled = stillStopped && isSessionNotBusy(status);
    if (settled) k.clearStreamBuffers();
    const activeStreams = settled
      ? EMPTY_STREAMS
      : stillStopped
        ? overlay(page.activeStreams, state.activeStreams)
        : state.activeStreams;
    k.emitState(
      copySessionState(state, {
        ...merged,
        branches: overlay(state.branches, page.branches),
        activeStreams,
        hasMoreHistory: hasMoreHistory(k, id, page),
        isSending: stillStopped ? (k.inFlightTurns.has(id) ? state.isSending : false) : state.isSending,
        isInterrupting: settled
          ? k.interrupting.has(id)
            ? state.isInterrupting
            : false
          : state.isInterrupting,
        clearRunNotices: stillStopped && isSessionSettled(status),
        clearReading: status === "cancelled",
      }),
    );
  } catch (error) {
    logWarning(`[V4Session] refresh messages after session stop failed: ${errorText(error)}`);
  } finally {
    clearFlag(k, id, "stopRefreshInFlight");
  }
}

export async function refreshAttachments(k: SessionKernel): Promise<void> {
  const id = k.currentStreamSessionId;
  if (id === undefined || k.attachmentsRefreshInFlight) return;
  k.setAttachmentsRefreshInFlight(true);
  try {
    const page = await k.api.listMessages(id, 50);
    k.recordRewinds(id, page.rewinds);
    if (!isShowing(k, id)) return;
    const state = k.state;
    const merged = mergeUpserted(state, id, page);
    const reading = new Set([...merged.readingFileIds].filter((m) => !page.attachments.has(m)));
    k.emitState(
      copySessionState(state, {
        ...merged,
        readingFileIds: reading.size === merged.readingFileIds.size ? merged.readingFileIds : reading,
        branches: overlay(state.branches, page.branches),
        activeStreams: overlay(state.activeStreams, page.activeStreams),
        hasMoreHistory: hasMoreHistory(k, id, page),
      }),
    );
  } catch (error) {
    logWarning(`[V4Session] refresh attachments after reading_files_done failed: ${errorText(error)}`);
  } finally {
    clearFlag(k, id, "attachmentsRefreshInFlight");
  }
}

function projectOf(state: V4SessionState): string {
  return state.session?.project_id || state.projectId || "";
}

export async function refreshArtifactsAfterSync(k: SessionKernel, projectId: string): Promise<void> {
  k.artifactRefreshTimer = undefined;
  const entry = k.currentCacheEntry();
  if (entry) entry.artifactRefreshTimer = undefined;
  try {
    const fetched = await k.api.listProjectArtifacts(projectId, { limit: 50 });
    if (!k.isLive || projectOf(k.state) !== projectId) return;
    k.emitState(
      copySessionState(k.state, { artifacts: mergeProjectArtifacts(k.state.artifacts, fetched, projectId) }),
    );
  } catch (error) {
    logWarning(`[V4Session] refresh artifacts after sync error: ${errorText(error)}`);
  }
}

export async function refreshArtifacts(k: SessionKernel): Promise<void> {
  const projectId = projectOf(k.state);
  if (projectId === "") return;
  try {
    const fetched = await k.api.listProjectArtifacts(projectId, { limit: 50 });
    if (!k.isLive || projectOf(k.state) !== projectId) return;
    k.emitState(
      copySessionState(k.state, { artifacts: mergeProjectArtifacts(k.state.artifacts, fetched, projectId) }),
    );
  } catch (error) {
    logWarning(`[V4Session] refreshArtifacts error: ${errorText(error)}`);
  }
}

export async function loadEarlierMessages(k: SessionKernel): Promise<void> {
  const state = k.state;
  const session = state.session;
  const anchor = state.messages[0];
  if (!k.isLive || !session || !state.hasMoreHistory || state.isLoading || !anchor) return;
  const id = session.id;
  k.historyGeneration += 1;
  const generation = k.historyGeneration;
  const switches = k.switchCounter;
  const isCurrent = () =>
    generation === k.historyGeneration && switches === k.switchCounter && isShowing(k, id);
  k.emitState(copySessionState(state, { isLoading: true }));
  try {
    const page = await k.api.listMessages(id, 50, { before: anchor.seq });
    if (!isCurrent()) return;
    k.recordRewinds(id, page.rewinds);
    const held = k.state;
    if (page.pagination.hasMore) k.fullyLoaded.delete(id);
    else k.fullyLoaded.add(id);
    const cancelled = held.session?.status === "cancelled";
    k.emitState(
      copySessionState(held, {
        messages: normaliseMessages([...page.list, ...held.messages]),
        branches: overlay(held.branches, page.branches),
        attachmentsByMessageId: overlay(page.attachments, held.attachmentsByMessageId),
        activeStreams: cancelled ? EMPTY_STREAMS : overlay(page.activeStreams, held.activeStreams),
        clearRunNotices: cancelled,
        hasMoreHistory: page.pagination.hasMore,
        isLoading: false,
      }),
    );
  } catch (error) {
    if (!isCurrent()) return;
    k.emitState(
      copySessionState(k.state, { errorText: `加载更早消息失败: ${errorText(error)}`, isLoading: false }),
    );
  }
}

export async function loadWorkerHistory(
  k: SessionKernel,
  cursor: string | number | undefined,
  branchId: string,
  parentMsgId: string,
  sessionId: string,
): Promise<V4WorkerMessagesPage> {
  const generation = k.historyGeneration;
  const switches = k.switchCounter;
  const key = slotKeyOf(parentMsgId, branchId);
  const heldAtStart = new Map((k.state.branches.get(key)?.messages ?? []).map((m) => [m.id, m]));
  const reply = await k.api.listWorkerMessages(sessionId, cursor, branchId, parentMsgId);
  if (generation !== k.historyGeneration || switches !== k.switchCounter || !isShowing(k, sessionId)) {
    return reply;
  }
  const foreign = reply.messages.some(
    (m) => m.session_id !== sessionId || (m.parent_msg_id ?? "") !== parentMsgId || m.branch_id !== branchId,
  );
  if (foreign) throw new Error("Worker history returned messages from another branch");
  const dispatch = reply.dispatchMessage;
  if (dispatch && (dispatch.id !== parentMsgId || dispatch.session_id !== sessionId)) {
    throw new Error("Worker history returned an invalid dispatch");
  }
  k.recordRewinds(sessionId, reply.page.rewinds);
  const state = k.state;
  const heldNow = state.branches.get(key)?.messages ?? [];
  const changedMeanwhile = heldNow.filter((m) => heldAtStart.get(m.id) !== m);
  const lanes = new Map(overlay(state.branches, reply.page.branches));
  lanes.set(key, {
    parentMsgId,
    branchId,
    messages: normaliseMessages([...heldNow, ...reply.messages, ...changedMeanwhile]),
  });
  let messages = state.messages;
  if (dispatch) {
    if ((dispatch.parent_msg_id ?? "") !== "") {
      const own = slotKeyOf(dispatch.parent_msg_id, dispatch.branch_id);
      const lane = lanes.get(own);
      if (!lane?.messages.some((m) => m.id === dispatch.id)) {
        lanes.set(own, {
          parentMsgId: lane?.parentMsgId ?? dispatch.parent_msg_id ?? "",
          branchId: lane?.branchId ?? dispatch.branch_id,
          messages: upsertMessage(lane?.messages ?? [], dispatch),
        });
      }
    } else if (!messages.some((m) => m.id === dispatch.id)) {
      messages = upsertMessage(messages, dispatch);
    }
  }
  const laneIds = new Set(heldNow.map((m) => m.id));
  const pageStreams = new Map<string, V4ActiveStream>();
  for (const [streamKey, s] of reply.page.activeStreams) {
    if ((s.parentMsgId ?? "") === parentMsgId && s.branchId === branchId && !laneIds.has(s.messageId)) {
      pageStreams.set(streamKey, s);
    }
  }
  k.emitState(
    copySessionState(state, {
      messages,
      branches: lanes,
      attachmentsByMessageId: overlay(reply.page.attachments, state.attachmentsByMessageId),
      activeStreams: overlay(pageStreams, state.activeStreams),
    }),
  );
  return reply;
}

export async function refreshActiveSession(k: SessionKernel): Promise<void> {
  const id = k.currentStreamSessionId || k.state.session?.id || "";
  if (id === "") return;
  await k.backfill(id);
  const appliedBefore = k.currentCacheEntry()?.appliedEventCount;
  try {
    const read = await k.api.getSession(id);
    if (!isShowing(k, id)) return;
    // A status event applied meanwhile is newer than this reading.
    if (k.currentCacheEntry()?.appliedEventCount !== appliedBefore) return;
    k.emitState(copySessionState(k.state, { session: read }));
  } catch (error) {
    logWarning(`[V4Session] refreshActiveSession error: ${errorText(error)}`);
  }
}

export async function refreshQueuedSessionsAfterReconnect(k: SessionKernel): Promise<void> {
  if (!k.isLive) return;
  for (const [id, queue] of k.queues) {
    if (queue.length > 0 && id !== k.currentStreamSessionId) void refreshQueuedSession(k, id);
  }
  if (k.currentStreamSessionId === undefined) return;
  k.emitState(copySessionState(k.state, { isRealtimeConnected: true }));
  await refreshActiveSession(k);
}

export async function refreshQueuedSession(k: SessionKernel, id: string): Promise<void> {
  const state = k.stateForSession(id);
  if (!state?.session || k.resumeInFlight.has(id)) return;
  const before = k.cache.get(id)?.state;
  try {
    const read = await k.api.getSession(id);
    if (!k.isLive || k.closing || k.state.session?.id === id || k.resumeInFlight.has(id)) return;
    const cached = k.cache.get(id)?.state;
    if (cached !== before || !cached) return;
    const notBusy = isSessionNotBusy(read.status);
    if (notBusy) {
      k.cache.get(id)?.streamBuffers.clear();
      k.awaitingRunStart.delete(id);
    }
    k.applySessionState(id, copySessionState(cached, { session: read, clearStreams: notBusy }));
  } catch (error) {
    logWarning(`[V4Session] refresh queued session after reconnect failed: ${errorText(error)}`);
  }
}
