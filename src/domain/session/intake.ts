import { applyArtifactSync } from "./artifactSync";
import { GAP_TIMEOUT_MS } from "./effects";
import { heldAt, hold as holdLine, taken } from "./heldLines";
import type { SessionLine } from "./lines";
import { applyMessageNotice, isNewUserTurnMessage } from "./messageEvents";
import {
  addBounded,
  freshRun,
  isExpectingRun,
  JOINING,
  orderedAt,
  runLineSeen,
  runOutputSeen,
  SUPERSEDED_RUNS_KEPT,
} from "./model";
import {
  applyErrorLine,
  applyLateClosingNotice,
  applyRunStatusLine,
  isClosingDecisionLine,
} from "./runNotices";
import { applySessionStatus, statusOf } from "./statusEvents";
import type { Step } from "./step";
import { cancelGap, restartOrder } from "./streamReset";
import { applyStreamLine, dropStreamsOfRun } from "./streams";

// The entry of a session's live lines: each is ordered by seq within its run (a gap is held for
// 1.5 s, then filled by a backfill) and handed to the handler of its kind. Lines of runs a newer run
// replaced change nothing but the messages the server stored and the decisions they close.

export const NOTE_RELAY_ACTIVITY = { type: "noteRelayActivity" } as const;
export const GAP_TIMER = {
  type: "startTimer",
  name: "gap",
  ms: GAP_TIMEOUT_MS,
  event: { type: "GapTimedOut" },
} as const;
/**
 * A line held behind the gap: the gap is held from when it was first seen. Restarted on every line
 * held, the timer never ran out while the run went on after a lost line, and the reply stood still
 * until the run paused for the whole hold.
 */
const GAP_HELD = { ...GAP_TIMER, keepRunning: true } as const;
const OUTPUT_KINDS: ReadonlySet<string> = new Set(["stream_start", "content_delta", "reasoning_delta"]);

export function lineReceived(s: Step, line: SessionLine, at: number): void {
  if (line.scoped && line.sessionId !== s.model.id) {
    s.debug(
      `[V4Session] skip ${line.kind} for session=${line.sessionId || "<empty>"}, current=${s.model.id}`,
    );
    return;
  }
  const run = line.runId;
  if (run !== "" && isOlderRun(s, line)) {
    // A late or repeated line of a run that is over: what it stored stands and what it asked is
    // answered; nothing else moves.
    if (line.kind === "message") applyLine(s, line, at, false);
    else if (isClosingDecisionLine(line)) applyLateClosingNotice(s, line);
    return;
  }
  if (run !== "" && s.model.latestRunId !== run) s.draft.latestRunId = run;
  if (s.model.wait.kind !== "none" && OUTPUT_KINDS.has(line.kind)) s.draft.wait = runOutputSeen(s.model.wait);
  trackRunChange(s, line);
  const seq = line.seq;
  if (seq === undefined || !line.ordered) {
    applyLine(s, line, at, true);
    return;
  }
  const cursor = s.model.cursor;
  if (cursor.kind === "ordered") {
    if (cursor.lastSeq >= seq) return;
    if (seq !== cursor.lastSeq + 1) {
      hold(s, seq, line);
      return;
    }
  } else if (seq > 1) s.draft.joinedMidRun = true;
  applyLine(s, line, at, true);
  advanceTo(s, seq);
  drainHeld(s, at);
}

/**
 * Whether a line belongs to a run that is over: one a newer run replaced, or one never seen before
 * whose line is older than the first line seen of the current run (the server's clock is one).
 */
function isOlderRun(s: Step, line: SessionLine): boolean {
  const runs = s.model.runs;
  const run = line.runId;
  if (runs.superseded.includes(run)) return true;
  if (runs.current === undefined || run === runs.current) return false;
  if (line.ts <= 0 || runs.since <= 0 || line.ts >= runs.since) return false;
  s.draft.runs = { ...runs, superseded: addBounded(runs.superseded, run, SUPERSEDED_RUNS_KEPT) };
  return true;
}

/** A new run id, or a sequence that went back for a new turn, restarts the order. */
function trackRunChange(s: Step, line: SessionLine): void {
  const run = line.runId;
  const runs = s.model.runs;
  const previous = runs.current;
  if (run !== "" && run !== previous) {
    // A run that began while the session was watched goes from seq 1; one joined midway from the
    // first line seen of it.
    const watched = previous !== undefined || isExpectingRun(s.model);
    const superseded =
      previous === undefined ? runs.superseded : addBounded(runs.superseded, previous, SUPERSEDED_RUNS_KEPT);
    s.set({ runs: { current: run, since: line.ts, superseded }, wait: runLineSeen(s.model.wait) });
    restartOrder(s, watched ? freshRun() : JOINING);
    // The run it replaces is over: what it was still writing is written (its messages say what).
    if (previous !== undefined) dropStreamsOfRun(s, previous);
    cancelGap(s);
    return;
  }
  const seq = line.seq;
  const cursor = s.model.cursor;
  if (seq === undefined || cursor.kind !== "ordered" || cursor.lastSeq <= 0 || cursor.lastSeq < seq) return;
  if (!isExpectingRun(s.model)) {
    if (run !== "") return;
    if (!isNewUserTurnMessage(s.model, line)) return;
  }
  s.set({ wait: runLineSeen(s.model.wait) });
  restartOrder(s, freshRun());
  cancelGap(s);
}

/** The line with this seq was applied; what is held stays held. */
function advanceTo(s: Step, seq: number): void {
  const cursor = s.model.cursor;
  s.draft.cursor = orderedAt(seq, cursor.kind === "ordered" ? cursor.held : undefined);
}

function hold(s: Step, seq: number, line: SessionLine): void {
  const cursor = s.model.cursor;
  if (cursor.kind !== "ordered") return;
  s.draft.cursor = orderedAt(cursor.lastSeq, holdLine(cursor.held, seq, line, cursor.lastSeq));
  s.effect(GAP_HELD);
}

/**
 * Applies the held lines that now follow in order, each looked up by its seq. A gap behind them is
 * held from now, when it comes to the front. `skip` leaves out lines a reply already holds (they
 * still move the order).
 */
export function drainHeld(s: Step, at: number, skip?: (line: SessionLine) => boolean): void {
  let cursor = s.model.cursor;
  if (cursor.kind !== "ordered" || cursor.held.size === 0) return;
  let drained = false;
  for (;;) {
    const seq = cursor.lastSeq + 1;
    const line = heldAt(cursor.held, seq, cursor.lastSeq);
    if (line === undefined) break;
    drained = true;
    s.draft.cursor = orderedAt(cursor.lastSeq, taken(cursor.held));
    if (skip === undefined || !skip(line)) applyLine(s, line, at, true);
    advanceTo(s, seq);
    cursor = s.model.cursor;
    if (cursor.kind !== "ordered" || cursor.held.size === 0) break;
  }
  if (cursor.kind !== "ordered" || cursor.held.size === 0) cancelGap(s);
  else if (drained) s.effect(GAP_TIMER);
}

function isIgnored(s: Step, line: SessionLine): boolean {
  const f = line.stream;
  const closed = s.model.closedStreams;
  if (f !== undefined && closed.size > 0) {
    if (closed.has(f.key) || (f.messageId !== undefined && closed.has(f.messageId))) return true;
  }
  if (s.view.session?.status === "cancelled") {
    if (f !== undefined) return true;
    if (line.kind === "status" && statusOf(line) === undefined) return true;
  }
  return false;
}

/** A line held behind a gap, applied out of its turn (newer than the history that filled the gap). */
export function applyHeldLine(s: Step, line: SessionLine, at: number): void {
  applyLine(s, line, at, true);
}

/**
 * Applies one line. A malformed line is rejected before it changes anything; the order goes on,
 * and a backfill repairs what it hid. `live` is false for the stored messages of a run that is over.
 */
function applyLine(s: Step, line: SessionLine, at: number, live: boolean): void {
  if (live && isIgnored(s, line)) return;
  try {
    dispatchByKind(s, line, at);
  } catch (error) {
    s.warn(`[V4Session] ${line.kind} rejected: ${String(error)}`);
  }
  if (!live) return;
  if (line.ordered) {
    s.draft.applied = s.model.applied + 1;
    if (line.seq === undefined) s.draft.loose = s.model.loose + 1;
  }
  const sequenced = line.seq !== undefined && line.ordered;
  if (line.runId !== "" || sequenced) s.effect(NOTE_RELAY_ACTIVITY);
  if (isExpectingRun(s.model) && (line.runId !== "" || sequenced)) s.draft.wait = runLineSeen(s.model.wait);
}

function dispatchByKind(s: Step, line: SessionLine, at: number): void {
  switch (line.kind) {
    case "stream_start":
    case "content_delta":
    case "reasoning_delta":
    case "tool_call_delta":
    case "stream_end":
      if (line.malformed) throw new TypeError(`${line.kind} data must be an object`);
      applyStreamLine(s, line, at);
      return;
    case "message":
      if (line.malformed) throw new TypeError("message notice data must be an object");
      applyMessageNotice(s, line);
      return;
    case "status":
      applyRunStatusLine(s, line);
      return;
    case "session_status":
      applySessionStatus(s, line, statusOf(line));
      return;
    case "sync_artifact":
    case "sync_artifacts":
      applyArtifactSync(s, line, at);
      return;
    case "error":
      applyErrorLine(s, line);
      return;
    default:
      return;
  }
}
