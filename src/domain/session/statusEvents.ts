import {
  firstPresentValue,
  type JsonObject,
  parseDateTimeText,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import { scheduleArtifactRefresh } from "./artifactSync";
import { changeSession } from "./changes";
import type { SessionLine } from "./lines";
import {
  addBounded,
  isAwaitingRun,
  isDispatching,
  isStopping,
  NO_STOP,
  runLineSeen,
  runOutputSeen,
} from "./model";
import {
  copySessionWith,
  isSessionSettled,
  parseV4SessionStatus,
  type V4Session,
  V4SessionStatus,
} from "./records";
import type { Step } from "./step";
import { refreshDueAfterStop } from "./stopRefresh";
import { resetStreams } from "./streamReset";
import { clearStreamBuffers } from "./streams";

// Session status lines: read the status, decide whether the line is news, and move the session.

const ACTIVE: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
]);

/** The status a line reports; none when it reports none or names no status. */
export function statusOf(line: SessionLine): V4SessionStatus | undefined {
  const text = line.statusText;
  return text === undefined || text === "" ? undefined : parseV4SessionStatus(text);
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

export function sessionWithStatusLine(
  session: V4Session,
  status: V4SessionStatus,
  data: JsonObject,
): V4Session {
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

const STALE_WHILE_STOPPING: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "completed",
]);
const STARTING: ReadonlySet<V4SessionStatus> = new Set(["running", "pending", "awaitClientTask"]);

/** Whether a status line is news: the same delivery, key or a run that is over is not. */
export function dedupStatusLine(s: Step, line: SessionLine, status: V4SessionStatus): boolean {
  if (!s.model.dedupStatuses) return true;
  if (isStopping(s.model) && !isDispatching(s.model) && STALE_WHILE_STOPPING.has(status)) return false;
  const seen = s.model.seenStatusLines;
  if (seen.includes(line.event)) return false;
  s.draft.seenStatusLines = addBounded(seen, line.event, 512);
  const run = line.runId;
  if (run !== "" && s.model.runs.superseded.includes(run)) return false;
  if (run !== "") {
    const key = `${run}:${line.seq ?? line.ts}:${V4SessionStatus.wireOf(status)}`;
    if (s.model.statusKeys.includes(key)) return false;
    s.set({ statusKeys: addBounded(s.model.statusKeys, key, 256), latestRunId: run });
  } else if (!STARTING.has(status)) {
    if (status !== "completed" || !isAwaitingRun(s.model)) return true;
    // A bare completion right after a dispatch may belong to the previous run: verify it first.
    completionDue(s);
    return false;
  }
  s.set({ wait: runOutputSeen(s.model.wait) });
  return true;
}

/**
 * A completion must be verified against the server. One check at a time; while a turn is on its
 * way the check waits for it, and a check asked for during another runs again after it.
 */
export function completionDue(s: Step): void {
  const check = s.model.completion;
  if (check.kind === "checking") {
    if (!check.due) s.set({ completion: { ...check, due: true } });
    return;
  }
  s.set({ completion: { kind: "due" } });
  startCompletionCheck(s);
}

/** Starts the due check when nothing holds it back. */
export function startCompletionCheck(s: Step): void {
  if (s.model.completion.kind !== "due" || isDispatching(s.model)) return;
  if (!isAwaitingRun(s.model) || isStopping(s.model)) {
    s.set({ completion: { kind: "none" } });
    return;
  }
  s.set({ completion: { kind: "checking", dispatches: s.model.dispatches, due: false } });
  s.effect({ type: "verifyCompletion" });
}

/**
 * The run was seen to stop: a stop waiting for that is over, and so is a stop the desktop claims.
 * A stop still asked waits for its own answer.
 */
export function runEnded(s: Step): void {
  if (isStopping(s.model)) return;
  if (s.model.stop.kind !== "none") s.set({ stop: NO_STOP });
  if (s.model.relay.interrupting) s.set({ relay: { ...s.model.relay, interrupting: false } });
}

export function applySessionStatus(s: Step, line: SessionLine, status: V4SessionStatus | undefined): void {
  if (status === undefined) return;
  if (!dedupStatusLine(s, line, status)) return;
  const session = s.view.session;
  if (!session) return;
  s.effect({ type: "noteRelayActivity" });
  if (status === "cancelled") resetStreams(s);
  s.set({ wait: runLineSeen(s.model.wait) });
  const stopped = status !== "running";
  const settled = isSessionSettled(status);
  if (stopped) {
    clearStreamBuffers(s);
    runEnded(s);
  }
  // The session's own word on its run outranks what the desktop's commands last claimed.
  s.set({ relay: { ...s.model.relay, sending: false } });
  const view = s.view;
  changeSession(s, sessionWithStatusLine(view.session ?? session, status, line.data), {
    clearStreams: stopped,
    clearRunNotices: settled,
    clearReading: status === "cancelled",
  });
  if (stopped) refreshDueAfterStop(s, status);
  // The history brings back the messages of a run whose lines went astray, but not its artifacts:
  // a run that settles reads them once more.
  const projectId = session.project_id || view.projectId || "";
  if (settled && projectId !== "") scheduleArtifactRefresh(s, projectId);
}
