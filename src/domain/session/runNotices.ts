import { type JsonObject, readTextByKeys, textFormOf, trimText } from "../../base/readers";
import { runScopeOf, type SessionLine } from "./lines";
import { DECISION_ID_KEYS, type V4ActiveStream } from "./records";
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
import { applySessionStatus, statusOf } from "./statusEvents";
import type { Step } from "./step";
import { withoutStreams } from "./streamBuffer";
import { dropStreams } from "./streams";

// Run notices and error lines of a session.

export function applyRunStatusLine(s: Step, line: SessionLine): void {
  const data = line.data;
  const type = statusTypeOf(data);
  if (type === "") {
    applySessionStatus(s, line, statusOf(line));
    return;
  }
  const event = line.event;
  const view = s.view;
  const notice = completeStatusPayload(event, data, view.runNotices);
  if (type === "llm_retry") {
    applyLlmRetry(s, line, notice);
    return;
  }
  const reading =
    type === "reading_files" || type === "reading_files_done"
      ? readingFileIdsFor(type === "reading_files_done", notice, event, view)
      : view.readingFileIds;
  const slot = runNoticeSlotKey(event, notice);
  if (type === "reading_files_done") {
    const notices = new Map(view.runNotices);
    notices.delete(slot);
    let next = copySessionState(view, { runNotices: notices, readingFileIds: reading });
    if (isReadingFilesNotice(next.latestRunNotice)) {
      // Two copies: the clear flag alone would also empty the other slots.
      next = copySessionState(copySessionState(next, { clearRunNotices: true }), { runNotices: notices });
    }
    s.show(next);
    s.effect({ type: "refreshAttachments" });
    return;
  }
  const notices = new Map(view.runNotices);
  notices.delete(slot);
  notices.set(slot, notice);
  s.change({
    runNotices: notices,
    latestRunNotice: notice,
    latestRunNoticeParentId: event.parentMsgId,
    latestRunNoticeBranchId: event.branchId,
    readingFileIds: reading,
  });
  startNoticeTimer(s, type, slot, notice);
}

const CLOSING_DECISION_TYPES: ReadonlySet<string> = new Set([
  "decision_resolved",
  "decision_timed_out",
  "decision_cancelled",
]);

/** A notice that closes a decision its run asked for. */
export function isClosingDecisionLine(line: SessionLine): boolean {
  return line.kind === "status" && CLOSING_DECISION_TYPES.has(statusTypeOf(line.data));
}

/**
 * The closing notice of a decision, arrived after a newer run began: it takes the place of the
 * request it answers wherever that request is still shown (its slot, the latest notice), and
 * changes nothing the newer run has shown since.
 */
export function applyLateClosingNotice(s: Step, line: SessionLine): void {
  const view = s.view;
  const event = line.event;
  const notice = completeStatusPayload(event, line.data, view.runNotices);
  const decision = readTextByKeys(notice, DECISION_ID_KEYS);
  const slot = runNoticeSlotKey(event, notice);
  const answers = (n: RunNotice | undefined, key?: string): boolean =>
    n !== undefined &&
    statusTypeOf(n) === "decision_requested" &&
    (decision === "" ? key === slot : readTextByKeys(n, DECISION_ID_KEYS) === decision);
  let notices: Map<string, RunNotice> | undefined;
  for (const [key, n] of view.runNotices) {
    if (!answers(n, key)) continue;
    notices ??= new Map(view.runNotices);
    notices.delete(key);
    notices.set(slot, notice);
  }
  const latest = answers(view.latestRunNotice, slot);
  if (notices === undefined && !latest) return;
  s.change({
    ...(notices === undefined ? {} : { runNotices: notices }),
    ...(latest
      ? {
          latestRunNotice: notice,
          latestRunNoticeParentId: event.parentMsgId,
          latestRunNoticeBranchId: event.branchId,
        }
      : {}),
  });
  startNoticeTimer(s, statusTypeOf(notice), slot, notice);
}

function startNoticeTimer(s: Step, type: string, slot: string, notice: RunNotice): void {
  const lifetime = NOTICE_LIFETIME_MS[type];
  if (lifetime === undefined) return;
  s.effect({
    type: "startTimer",
    name: `notice:${slot}`,
    ms: lifetime,
    event: { type: "NoticeExpired", slot, notice },
  });
}

/** A timed notice's time is up: it goes if it is still the very one in its slot. */
export function noticeExpired(s: Step, slot: string, notice: RunNotice): void {
  const view = s.view;
  if (view.runNotices.get(slot) !== notice) return;
  const notices = new Map(view.runNotices);
  notices.delete(slot);
  let next = copySessionState(view, { runNotices: notices });
  if (next.latestRunNotice === notice) {
    next = copySessionState(copySessionState(next, { clearRunNotices: true }), { runNotices: notices });
  }
  s.show(next);
}

function applyLlmRetry(s: Step, line: SessionLine, payload: RunNotice): void {
  const failed = trimText(payload.failed_message_id == null ? "" : textFormOf(payload.failed_message_id));
  let streams: ReadonlyMap<string, V4ActiveStream> = s.view.activeStreams;
  if (failed !== "") {
    const closed = new Set(s.model.closedStreams);
    closed.add(failed);
    for (const stream of streams.values()) {
      if (stream.streamId === failed || stream.messageId === failed) {
        closed.add(stream.streamId);
        closed.add(stream.messageId);
      }
    }
    for (const b of s.model.buffers.values()) {
      if (b.key === failed || b.messageId === failed) {
        closed.add(b.key);
        closed.add(b.messageId);
      }
    }
    s.set({ closedStreams: closed });
    dropStreams(s, new Set([failed]));
    streams = withoutStreams(streams, new Set([failed]));
  }
  const scope = runScopeOf(line.event, line.data);
  const notices = new Map<string, RunNotice>();
  for (const [key, n] of s.view.runNotices) {
    if (key === scope.slotKey || isInRunScope(n as JsonObject, scope, key)) continue;
    notices.set(key, n);
  }
  notices.set(scope.slotKey, payload);
  const next = withRunNotices(s.view, notices);
  s.show(failed === "" ? next : copySessionState(next, { activeStreams: streams }));
}

export function applyErrorLine(s: Step, line: SessionLine): void {
  const notice = errorNoticeOf(line.data, line.texts);
  const title = textFormOf(notice.title);
  const detail = textFormOf(notice.detail);
  s.warn(`[V4Session] WS error type=${textFormOf(notice.type)} title=${title} detail=${detail}`);
  s.change({
    errorText: `${title}：${detail}`,
    latestRunNotice: notice,
    latestRunNoticeParentId: line.event.parentMsgId,
    latestRunNoticeBranchId: line.event.branchId,
  });
}
