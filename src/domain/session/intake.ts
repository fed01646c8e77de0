import { logDebugLine, logWarning } from "../../base/log/logger";
import { readTextByKeys, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { isSessionNotBusy } from "../records/enums";
import { applyArtifactSync } from "./artifactSync";
import type { SessionKernel } from "./kernel";
import { applyMessageNotice, isNewUserTurnMessage } from "./messageEvents";
import { applyErrorEvent, applyRunStatusEvent } from "./runNotices";
import { copySessionState } from "./state";
import {
  applySessionStatus,
  dedupStatusEvent,
  eventHasSessionStatus,
  sessionWithStatusEvent,
  statusOfEvent,
} from "./statusEvents";
import { eventMessageId, streamKeyOf } from "./streamBuffer";
import {
  applyContentDelta,
  applyReasoningDelta,
  applyStreamEnd,
  applyStreamStart,
  applyToolCallDelta,
} from "./streams";
import {
  DELTA_KINDS,
  dataMap,
  isOrderedEventKind,
  isSessionScopedEventKind,
  STREAM_KINDS,
  streamEventSessionId,
} from "./wire";

// The entry of realtime events: each is gated to its session, ordered by seq within the current run
// (a gap is held for 1.5 s, then filled by a backfill) and handed to the handler of its kind.

export const GAP_TIMEOUT_MS = 1_500;

export function onStreamEvent(k: SessionKernel, event: WsEvent): void {
  if (k.isClosed) return;
  const kind = event.event;
  const sid = streamEventSessionId(event);
  const scoped = isSessionScopedEventKind(kind);
  if (scoped && sid === "") return;
  const run = trimText(event.runId ?? "");
  const superseded = run !== "" && (k.supersededRuns.get(sid)?.has(run) ?? false);
  if (superseded && (kind === "session_status" || kind === "status" || STREAM_KINDS.has(kind))) return;
  if (!superseded) {
    if (run !== "") k.latestRunIds.set(sid, run);
    if (kind === "stream_start" || kind === "content_delta" || kind === "reasoning_delta") {
      k.awaitingRunStart.delete(sid);
    }
  }
  if (scoped && sid !== k.currentStreamSessionId) {
    bufferForBackgroundSession(k, sid, event);
    applyStatusToCachedSession(k, sid, event);
    return;
  }
  if (!isForCurrentSession(k, event)) return;
  const s = event.seq;
  trackRunChange(k, event, s);
  if (s === undefined || !isOrderedEventKind(kind)) {
    applyEvent(k, event);
    return;
  }
  if (k.lastSeq === 0) {
    if (!applyEvent(k, event)) return;
    k.lastSeq = s;
  } else {
    if (k.lastSeq >= s) return;
    if (s !== k.lastSeq + 1) {
      k.sequenceBuffer.set(s, event);
      startGapTimer(k);
      return;
    }
    if (!applyEvent(k, event)) return;
    k.lastSeq = s;
  }
  drainBufferedEvents(k);
}

/** Keeps the events of a session that is not being sequenced, within a bound. */
function bufferForBackgroundSession(k: SessionKernel, sid: string, event: WsEvent): void {
  const entry = k.sessionCacheEntry(sid);
  const bound = k.limits.bufferedEventsPerSession;
  if (entry.bufferedEvents.length >= bound) {
    // Deltas are the bulk of a run and what a backfill at open brings back; the rest is kept.
    if (DELTA_KINDS.has(event.event)) {
      entry.droppedBufferedDeltas = true;
      return;
    }
    if (entry.bufferedEvents.length >= bound * 2) {
      entry.bufferedEvents.shift();
      entry.droppedBufferedDeltas = true;
    }
  }
  entry.bufferedEvents.push(event);
}

export function isForCurrentSession(k: SessionKernel, event: WsEvent): boolean {
  if (!isSessionScopedEventKind(event.event)) return true;
  const sid = streamEventSessionId(event);
  const current = k.state.session?.id || k.currentStreamSessionId || "";
  if (current !== "" && current === sid) return true;
  logDebugLine(`[V4Session] skip ${event.event} for session=${sid || "<empty>"}, current=${current}`);
  return false;
}

function trackRunChange(k: SessionKernel, event: WsEvent, s: number | undefined): void {
  const run = trimText(event.runId ?? "");
  if (run !== "" && run !== k.currentRunId) {
    restartSequence(k);
    k.currentRunId = run;
    return;
  }
  if (s === undefined || k.lastSeq <= 0 || k.lastSeq < s) return;
  if (!k.awaitingNewRun) {
    if (run !== "") return;
    if (!isNewUserTurnMessage(k, event)) return;
  }
  restartSequence(k);
}

function restartSequence(k: SessionKernel): void {
  k.lastSeq = 0;
  k.sequenceBuffer.clear();
  k.cancelGapTimer();
  k.awaitingNewRun = false;
}

export function startGapTimer(k: SessionKernel): void {
  k.gapTimer?.();
  k.gapTimer = undefined;
  const sid = k.currentStreamSessionId;
  if (sid === undefined) return;
  const cancel = k.clock.setTimeout(() => {
    if (k.gapTimer === cancel) k.gapTimer = undefined;
    const entry = k.cache.get(sid);
    if (entry?.gapTimer === cancel) entry.gapTimer = undefined;
    if (!k.isLive || k.currentStreamSessionId !== sid) return;
    void k.backfill(sid);
  }, GAP_TIMEOUT_MS);
  k.gapTimer = cancel;
  k.sessionCacheEntry(sid).gapTimer = cancel;
}

function lowestHeldSeq(buffer: ReadonlyMap<number, WsEvent>): number | undefined {
  let lowest: number | undefined;
  for (const seq of buffer.keys()) if (lowest === undefined || seq < lowest) lowest = seq;
  return lowest;
}

export function drainBufferedEvents(k: SessionKernel): void {
  for (;;) {
    const seq = lowestHeldSeq(k.sequenceBuffer);
    if (seq === undefined || seq !== k.lastSeq + 1) break;
    const event = k.sequenceBuffer.get(seq) as WsEvent;
    k.sequenceBuffer.delete(seq);
    if (applyEvent(k, event)) k.lastSeq = seq;
  }
  if (k.sequenceBuffer.size === 0) k.cancelGapTimer();
}

function isIgnored(k: SessionKernel, event: WsEvent): boolean {
  const kind = event.event;
  const stream = STREAM_KINDS.has(kind);
  const closed = k.currentCacheEntry()?.closedStreamIds;
  if (stream && closed && closed.size > 0) {
    const data = dataMap(event);
    const key = streamKeyOf(event, data);
    const messageId = eventMessageId(event, data);
    if (closed.has(key) || (messageId !== undefined && closed.has(messageId))) return true;
  }
  if (k.state.session?.status === "cancelled") {
    if (stream) return true;
    if (kind === "status" && !eventHasSessionStatus(event)) return true;
  }
  return false;
}

/** Applies one event of the open session; false when it was not for the open session. */
export function applyEvent(k: SessionKernel, event: WsEvent): boolean {
  if (!isForCurrentSession(k, event)) return false;
  if (isIgnored(k, event)) return true;
  try {
    dispatchByKind(k, event);
  } catch (error) {
    // A malformed event is skipped whole; the sequence goes on, and a backfill repairs what it hid.
    logWarning(`[V4Session] ${event.event} rejected: ${String(error)}`);
  }
  afterEventApplied(k, event);
  return true;
}

function dispatchByKind(k: SessionKernel, event: WsEvent): void {
  switch (event.event) {
    case "stream_start":
      applyStreamStart(k, event);
      return;
    case "content_delta":
      applyContentDelta(k, event);
      return;
    case "reasoning_delta":
      applyReasoningDelta(k, event);
      return;
    case "tool_call_delta":
      applyToolCallDelta(k, event);
      return;
    case "stream_end":
      applyStreamEnd(k, event);
      return;
    case "message":
      applyMessageNotice(k, event);
      return;
    case "status":
      applyRunStatusEvent(k, event);
      return;
    case "session_status":
      applySessionStatus(k, event, statusOfEvent(event));
      return;
    case "sync_artifact":
    case "sync_artifacts":
      applyArtifactSync(k, event);
      return;
    case "error":
      applyErrorEvent(k, event);
      return;
    default:
      return;
  }
}

function afterEventApplied(k: SessionKernel, event: WsEvent): void {
  const ordered = isOrderedEventKind(event.event);
  if (ordered) {
    const entry = k.currentCacheEntry();
    if (entry) entry.appliedEventCount += 1;
  }
  const run = trimText(event.runId ?? "");
  const sequenced = event.seq !== undefined && ordered;
  if (run !== "" || sequenced) {
    const sid = streamEventSessionId(event);
    if (sid !== "") k.coordinator?.noteSessionActivity(sid);
  }
  if (run !== "") {
    k.currentRunId = run;
    k.awaitingNewRun = false;
  } else if (k.awaitingNewRun && sequenced) {
    k.awaitingNewRun = false;
  }
}

/** A background session with turns waiting follows its status even while it is not open. */
function applyStatusToCachedSession(k: SessionKernel, sid: string, event: WsEvent): void {
  if ((k.queues.get(sid)?.length ?? 0) === 0 && !k.inFlightTurns.has(sid)) return;
  if (event.event !== "session_status" && event.event !== "status") return;
  if (event.event === "status" && readTextByKeys(dataMap(event), ["type", "code"]) !== "") return;
  const status = statusOfEvent(event);
  const st = k.stateForSession(sid);
  if (status === undefined || !st?.session) return;
  if (!dedupStatusEvent(k, sid, event, status)) return;
  const notBusy = isSessionNotBusy(status);
  if (notBusy) k.cache.get(sid)?.streamBuffers.clear();
  k.applySessionState(
    sid,
    copySessionState(st, {
      session: sessionWithStatusEvent(st.session, status, event),
      isSending: k.inFlightTurns.has(sid) ? st.isSending : false,
      clearStreams: notBusy,
    }),
  );
}

export function replayBufferedStreamEvents(k: SessionKernel): void {
  const entry = k.currentCacheEntry();
  if (!entry || entry.bufferedEvents.length === 0) return;
  const events = entry.bufferedEvents;
  entry.bufferedEvents = [];
  for (const event of events) onStreamEvent(k, event);
}
