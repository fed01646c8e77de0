import {
  firstPresentValue,
  type JsonObject,
  parseDateTimeText,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { isSessionSettled, parseV4SessionStatus, V4SessionStatus } from "../records/enums";
import { copySessionWith, type V4Session } from "../records/studio";
import { scheduleArtifactRefresh } from "./artifactSync";
import type { SessionKernel } from "./kernel";
import { copySessionState } from "./state";
import { resetStreams } from "./streamReset";
import { dataMap, streamEventSessionId } from "./wire";

// Session status events: read the status, decide whether the event is news, and move the session.

const ACTIVE: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
]);

export function statusTextOfEvent(event: WsEvent): string | undefined {
  if (event.sessionStatus !== undefined) return event.sessionStatus;
  const data = dataMap(event);
  for (const key of ["session_status", "status", "sessionStatus"]) {
    const value = data[key];
    if (value != null) return textFormOf(value);
  }
  return undefined;
}

export function statusOfEvent(event: WsEvent): V4SessionStatus | undefined {
  const text = statusTextOfEvent(event);
  return text === undefined || text === "" ? undefined : parseV4SessionStatus(text);
}

export function eventHasSessionStatus(event: WsEvent): boolean {
  return statusOfEvent(event) !== undefined;
}

export function readOptionalIntByKeys(map: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    const text = trimText(value == null ? "" : textFormOf(value));
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  return undefined;
}

export function firstTrimmedText(map: JsonObject, keys: readonly string[]): string | undefined {
  const text = readTextByKeys(map, keys);
  return text === "" ? undefined : text;
}

export function statusSummaryFor(status: V4SessionStatus, data: JsonObject, summary: string): string {
  if (ACTIVE.has(status)) return "";
  const detail = firstTrimmedText(data, ["detail", "message", "error", "summary"]);
  if (detail !== undefined) return detail;
  if (status === "completed" || status === "paused") return "";
  return summary;
}

function dateOf(data: JsonObject, keys: readonly string[]): Date | undefined {
  return parseDateTimeText(firstPresentValue(data, keys));
}

export function sessionWithStatusEvent(
  session: V4Session,
  status: V4SessionStatus,
  event: WsEvent,
): V4Session {
  const data = dataMap(event);
  return copySessionWith(session, {
    status,
    progress: readOptionalIntByKeys(data, ["progress"]),
    current_turn: readOptionalIntByKeys(data, ["current_turn", "currentTurn"]),
    max_turns: readOptionalIntByKeys(data, ["max_turns", "maxTurns"]),
    execution_model: firstTrimmedText(data, ["execution_model", "executionModel"]),
    summary: statusSummaryFor(status, data, session.summary),
    last_user_instruction_at: dateOf(data, ["last_user_instruction_at", "lastUserInstructionAt"]),
    started_at: dateOf(data, ["started_at", "startedAt"]),
    ended_at: dateOf(data, ["ended_at", "endedAt"]),
    clearEndedAt: ACTIVE.has(status),
  });
}

/** Whether a status event is news: the same delivery, key or a superseded run is not. */
export function dedupStatusEvent(
  k: SessionKernel,
  sid: string,
  event: WsEvent,
  status: V4SessionStatus,
): boolean {
  if (k.relay !== undefined) return true;
  if (
    k.interrupting.has(sid) &&
    !k.inFlightTurns.has(sid) &&
    (status === "running" || status === "pending" || status === "awaitClientTask" || status === "completed")
  ) {
    return false;
  }
  if (!k.perSession(k.seenStatusEvents, sid, 512).add(event)) return false;
  const run = trimText(event.runId ?? "");
  if (k.supersededRuns.get(sid)?.has(run)) return false;
  if (run !== "") {
    const key = `${run}:${event.seq ?? event.ts}:${V4SessionStatus.wireOf(status)}`;
    if (!k.perSession(k.statusKeys, sid, 256).add(key)) return false;
    k.latestRunIds.set(sid, run);
  } else if (status !== "running" && status !== "pending" && status !== "awaitClientTask") {
    if (status !== "completed") return true;
    if (!k.awaitingRunStart.has(sid)) return true;
    // A bare completion right after a dispatch may belong to the previous run: verify it first.
    k.completionCheckPending.add(sid);
    void k.verifyQueuedCompletion(sid);
    return false;
  }
  k.awaitingRunStart.delete(sid);
  return true;
}

export function applySessionStatus(
  k: SessionKernel,
  event: WsEvent,
  status: V4SessionStatus | undefined,
): void {
  if (status === undefined) return;
  if (!dedupStatusEvent(k, streamEventSessionId(event), event, status)) return;
  const session = k.state.session;
  if (!session) return;
  const id = session.id;
  k.coordinator?.noteSessionActivity(id);
  if (status === "cancelled") resetStreams(k);
  k.awaitingNewRun = false;
  const entry = k.currentCacheEntry();
  if (entry) entry.awaitingNewRun = false;
  const stopped = status !== "running";
  const settled = isSessionSettled(status);
  if (stopped) k.clearStreamBuffers();
  const state = k.state;
  k.emitState(
    copySessionState(state, {
      session: sessionWithStatusEvent(state.session ?? session, status, event),
      isSending: k.inFlightTurns.has(id) ? state.isSending : false,
      isInterrupting: stopped && !k.interrupting.has(id) ? false : state.isInterrupting,
      clearStreams: stopped,
      clearRunNotices: settled,
      clearReading: status === "cancelled",
    }),
  );
  if (stopped) void k.refreshAfterStop(id, status);
  // The history brings back the messages of a run whose events went astray, but not its artifacts:
  // a run that settles reads them once more.
  const projectId = session.project_id || state.projectId || "";
  if (settled && projectId !== "") scheduleArtifactRefresh(k, projectId);
}
