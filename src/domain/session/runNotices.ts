import { logWarning } from "../../base/log/logger";
import { type JsonObject, textFormOf, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { V4ActiveStream } from "../records/messagesPage";
import type { SessionKernel } from "./kernel";
import {
  completeStatusPayload,
  errorNoticeOf,
  isInRunScope,
  isReadingFilesNotice,
  NOTICE_LIFETIME_MS,
  readingFileIdsFor,
  runNoticeSlotKey,
  statusTypeOf,
  withRunNotices,
} from "./runNoticeOps";
import { copySessionState, type RunNotice } from "./state";
import { applySessionStatus, statusOfEvent } from "./statusEvents";
import { runScopeOf, withoutStreams } from "./streamBuffer";
import { dropStreams } from "./streams";
import { dataMap } from "./wire";

// Run notices and error events of the open session.

export function applyRunStatusEvent(k: SessionKernel, event: WsEvent): void {
  const data = dataMap(event);
  const type = statusTypeOf(data);
  if (type === "") {
    applySessionStatus(k, event, statusOfEvent(event));
    return;
  }
  const notice = completeStatusPayload(event, data, k.state.runNotices);
  if (type === "llm_retry") {
    applyLlmRetry(k, event, notice);
    return;
  }
  const reading =
    type === "reading_files" || type === "reading_files_done"
      ? readingFileIdsFor(type === "reading_files_done", notice, event, k.state)
      : k.state.readingFileIds;
  const slot = runNoticeSlotKey(event, notice);
  if (type === "reading_files_done") {
    const notices = new Map(k.state.runNotices);
    notices.delete(slot);
    let state = copySessionState(k.state, { runNotices: notices, readingFileIds: reading });
    if (isReadingFilesNotice(state.latestRunNotice)) {
      // Two copies: the clear flag alone would also empty the other slots.
      state = copySessionState(copySessionState(state, { clearRunNotices: true }), { runNotices: notices });
    }
    k.emitState(state);
    void k.refreshAttachments();
    return;
  }
  const notices = new Map(k.state.runNotices);
  notices.delete(slot);
  notices.set(slot, notice);
  k.emitState(
    copySessionState(k.state, {
      runNotices: notices,
      latestRunNotice: notice,
      latestRunNoticeParentId: event.parentMsgId,
      latestRunNoticeBranchId: event.branchId,
      readingFileIds: reading,
    }),
  );
  const lifetime = NOTICE_LIFETIME_MS[type];
  if (lifetime !== undefined) startNoticeExpiry(k, slot, notice, lifetime);
}

function startNoticeExpiry(k: SessionKernel, slot: string, notice: RunNotice, ms: number): void {
  const sessionId = k.currentStreamSessionId;
  k.clock.setTimeout(() => expireRunNotice(k, sessionId, slot, notice), ms);
}

/** Removes a timed notice if it is still the very one in its slot of the same open session. */
export function expireRunNotice(
  k: SessionKernel,
  sessionId: string | undefined,
  slot: string,
  notice: RunNotice,
): void {
  if (!k.isLive || sessionId === undefined) return;
  if (k.currentStreamSessionId !== sessionId || k.state.session?.id !== sessionId) return;
  if (k.state.runNotices.get(slot) !== notice) return;
  const notices = new Map(k.state.runNotices);
  notices.delete(slot);
  let state = copySessionState(k.state, { runNotices: notices });
  if (state.latestRunNotice === notice) {
    state = copySessionState(copySessionState(state, { clearRunNotices: true }), { runNotices: notices });
  }
  k.emitState(state);
}

export function applyLlmRetry(k: SessionKernel, event: WsEvent, payload: RunNotice): void {
  const failed = trimText(payload.failed_message_id == null ? "" : textFormOf(payload.failed_message_id));
  let streams: ReadonlyMap<string, V4ActiveStream> = k.state.activeStreams;
  if (failed !== "") {
    const closed = k.sessionCacheEntry(k.currentStreamSessionId ?? k.openSessionId).closedStreamIds;
    closed.add(failed);
    for (const s of streams.values()) {
      if (s.streamId === failed || s.messageId === failed) {
        closed.add(s.streamId);
        closed.add(s.messageId);
      }
    }
    for (const b of k.streamBuffers.values()) {
      if (b.key === failed || b.messageId === failed) {
        closed.add(b.key);
        closed.add(b.messageId);
      }
    }
    dropStreams(k, new Set([failed]));
    streams = withoutStreams(streams, new Set([failed]));
  }
  const scope = runScopeOf(event, dataMap(event));
  const notices = new Map<string, RunNotice>();
  for (const [key, n] of k.state.runNotices) {
    if (key === scope.slotKey || isInRunScope(n as JsonObject, scope, key)) continue;
    notices.set(key, n);
  }
  notices.set(scope.slotKey, payload);
  const state = withRunNotices(k.state, notices);
  k.emitState(failed === "" ? state : copySessionState(state, { activeStreams: streams }));
}

export function applyErrorEvent(k: SessionKernel, event: WsEvent): void {
  const notice = errorNoticeOf(dataMap(event));
  const title = textFormOf(notice.title);
  const detail = textFormOf(notice.detail);
  logWarning(`[V4Session] WS error type=${textFormOf(notice.type)} title=${title} detail=${detail}`);
  k.emitState(
    copySessionState(k.state, {
      errorText: `${title}：${detail}`,
      latestRunNotice: notice,
      latestRunNoticeParentId: event.parentMsgId,
      latestRunNoticeBranchId: event.branchId,
    }),
  );
}
