/*
 * Carries a client turn through the session model: a direct send is `sending` until its answer
 * arrives, while a queued turn or a resume is `dispatching` through the phases claimed, posting
 * and done. Both kinds of start raise `generation`; a send's answer brings back the number it
 * started with, so a late one leaves a newer turn's session and notices alone. `echoTurns` links
 * an optimistic message to its turn, so a failed send can take the message back. A dispatch keeps
 * what its failure must restore in the turn itself.
 */
import { changedSince, changeSession, sessionAsOfNow } from "./changes";
import type { LocalMessage, OutcomeNotice, RelayFlags } from "./events";
import {
  addBounded,
  isAwaitingRun,
  isDispatching,
  isStopping,
  NO_CLAIMS,
  NO_STOP,
  NO_TURN,
  runOutputSeen,
  type SessionModel,
  STOP_ASKED,
  SUPERSEDED_RUNS_KEPT,
} from "./model";
import { withLocalMessage, withoutLocalMessage } from "./optimistic";
import { copySessionWith, type V4Session, type V4SessionStatus } from "./records";
import { canAcceptInstruction, type SessionStateChanges, turnWithFlags, type V4QueuedTurn } from "./state";
import { completionDue, startCompletionCheck } from "./statusEvents";
import type { Step } from "./step";
import { expectNewRun } from "./streamReset";
import { clearStreamBuffers } from "./streams";

// Turns the client sends: the direct or relayed send of an instruction, and the queue's dispatches
// and resumes. The reducer decides what each step shows; the commands do the sending.

/** The optimistic message shown for a client turn, when it has one. */
export function localIdOfTurn(m: SessionModel, turnId: string): string | undefined {
  for (const [localId, turn] of m.echoTurns) if (turn === turnId) return localId;
  return undefined;
}

/**
 * Finds the message id before the link is deleted, since the link is the only way to it. The map
 * is copied rather than edited, so a model read earlier keeps its own links. A turn without a
 * message changes nothing.
 */
function forgetTurn(s: Step, turnId: string, removeMessage: boolean): void {
  const localId = localIdOfTurn(s.model, turnId);
  if (localId === undefined) return;
  const echoTurns = new Map(s.model.echoTurns);
  echoTurns.delete(localId);
  s.set({ echoTurns });
  if (removeMessage) s.show(withoutLocalMessage(s.view, localId));
}

/**
 * Fields the notice doesn't carry are left out, not set to undefined. `failed` counts only
 * together with an error text: without one, no `failure` is written.
 */
function noticeChanges(notice: OutcomeNotice, failed: boolean): SessionStateChanges {
  return {
    ...(notice.errorText === undefined
      ? {}
      : { errorText: notice.errorText, relayOutcomeUnknown: false, ...(failed ? { failure: "send" } : {}) }),
    ...(notice.pendingRelayRequestId === undefined
      ? {}
      : { pendingRelayRequestId: notice.pendingRelayRequestId }),
    ...(notice.clearRelayRequest ? { clearRelayRequest: true } : {}),
  };
}

/** A command's end on the session: its error line, and what the desktop's commands claim now. */
export function showNotice(s: Step, notice: OutcomeNotice | undefined, failed = false): void {
  if (!notice) return;
  s.set({ relay: notice.relay });
  s.change(noticeChanges(notice, failed));
}

/** The send of the turn is over, whatever it brought. */
function sendEnded(s: Step, turnId: string): void {
  // Both the kind and the id must match: a late answer for turn A must not end the sending of turn
  // B.
  const turn = s.model.turn;
  if (turn.kind === "sending" && turn.turnId === turnId) s.set({ turn: NO_TURN });
}

export function turnSendStarted(s: Step, turnId: string, echo?: LocalMessage, reusedId?: string): void {
  s.set({ generation: s.model.generation + 1 });
  expectNewRun(s);
  let view = s.view;
  // With only `reusedId`, no message is added: the id is just linked to this turn, replacing any
  // turn it was linked to before.
  const localId = echo?.message.id ?? reusedId;
  if (echo) view = withLocalMessage(view, echo);
  if (localId !== undefined) {
    const echoTurns = new Map(s.model.echoTurns);
    echoTurns.set(localId, turnId);
    s.set({ echoTurns });
  }
  s.show(view);
  s.set({ turn: { kind: "sending", turnId }, stop: NO_STOP, relay: NO_CLAIMS });
  s.change({ clearError: true, relayOutcomeUnknown: false });
}

export function turnSent(
  s: Step,
  turnId: string,
  generation: number,
  emptyTurn: boolean,
  relay: RelayFlags,
  at: number,
): void {
  // Ends the sending before the generation is compared, so even an outdated answer can't leave its
  // own turn stuck in `sending`.
  sendEnded(s, turnId);
  if (generation !== s.model.generation) return;
  const session = s.view.session;
  if (!session) return;
  s.set({ relay });
  // An empty turn moves a paused session to pending and gives no instruction time; any other turn
  // gives only the time, taken from `at`.
  changeSession(
    s,
    copySessionWith(session, {
      status: emptyTurn && session.status === "paused" ? "pending" : undefined,
      last_user_instruction_at: emptyTurn ? undefined : new Date(at),
    }),
  );
}

export function turnNotSent(s: Step, turnId: string, generation: number, notice?: OutcomeNotice): void {
  sendEnded(s, turnId);
  // The message goes even when the generation has moved on; only the notice depends on it.
  forgetTurn(s, turnId, true);
  if (generation === s.model.generation) showNotice(s, notice, true);
}

/**
 * Unlike `turnNotSent`, keeps the optimistic message and its link, because the turn may have
 * arrived, and the notice is not marked as a failed send.
 */
export function turnOutcomeUnknown(
  s: Step,
  turnId: string,
  generation: number,
  notice?: OutcomeNotice,
): void {
  sendEnded(s, turnId);
  if (generation === s.model.generation) showNotice(s, notice);
}

// ---- the queue and resumes ----

export function turnQueued(s: Step, turn: V4QueuedTurn): void {
  // Replaces a turn with the same id in place, or puts a new one at the front: with [a, b], a
  // changed b gives [a, b], while c gives [c, a, b].
  const queue = s.model.queue;
  const at = queue.findIndex((t) => t.id === turn.id);
  s.set({ queue: at < 0 ? [turn, ...queue] : queue.map((t, i) => (i === at ? turn : t)) });
}

function removeQueuedTurn(s: Step, turnId: string): void {
  const queue = s.model.queue.filter((t) => t.id !== turnId);
  // `filter` makes a new array even when nothing is removed, so the lengths decide whether the
  // model is written.
  if (queue.length !== s.model.queue.length) s.set({ queue });
}

/** Whether the head of the queue may go out now. */
export function canDrainQueue(m: SessionModel): boolean {
  if (isStopping(m) || isAwaitingRun(m) || isDispatching(m) || m.turn.kind !== "none") return false;
  // Only the head is looked at, so a failed or blocked head holds back the turns behind it.
  const head = m.queue[0];
  if (!head || head.failed || head.blocked) return false;
  const view = m.view;
  if (view.session?.status !== "completed") return false;
  return canAcceptInstruction(view) && !view.isLoading;
}

export function queueDrainStarted(s: Step): void {
  const head = s.model.queue[0];
  if (!head || !canDrainQueue(s.model)) return;
  // Claiming the turn makes `canDrainQueue` false, so a second call before the dispatch ends does
  // nothing.
  s.set({
    turn: { kind: "dispatching", turnId: head.id, resume: false, phase: "claimed", wasStopping: false },
  });
  turnQueued(s, turnWithFlags(head, { sending: true }));
}

export function resumeStarted(s: Step, turnId: string): void {
  if (isDispatching(s.model)) return;
  s.set({ turn: { kind: "dispatching", turnId, resume: true, phase: "claimed", wasStopping: false } });
}

export function queuedTurnRefused(s: Step, turn: V4QueuedTurn, resume: boolean): void {
  // A resume is left out because `turnQueued` adds a turn it doesn't find, which would put the
  // resumed one at the head of the queue.
  if (!resume) turnQueued(s, turnWithFlags(turn, { failed: true }));
}

export function turnDispatchStarted(s: Step, turn: V4QueuedTurn, resume: boolean, echo?: LocalMessage): void {
  const session = s.view.session;
  if (!session) return;
  // Must be read before `stop` is reset below; a failed resume uses it to bring the stop request
  // back.
  const wasStopping = isStopping(s.model);
  s.set({ generation: s.model.generation + 1, dispatches: s.model.dispatches + 1 });
  expectNewRun(s, true);
  // The run the turn replaces is over: its late lines change nothing.
  let superseded = s.model.runs.superseded;
  // The two ids can be equal or undefined: when both are r7, the second pass finds it listed and
  // skips it.
  for (const run of [s.model.runs.current, s.model.latestRunId]) {
    if (run !== undefined && !superseded.includes(run))
      superseded = addBounded(superseded, run, SUPERSEDED_RUNS_KEPT);
  }
  s.set({
    runs: { current: undefined, since: 0, superseded },
    stop: wasStopping ? NO_STOP : s.model.stop,
    turn: {
      kind: "dispatching",
      turnId: turn.id,
      resume,
      phase: "posting",
      wasStopping,
      statusBefore: session.status,
      localId: echo?.message.id,
    },
  });
  let view = s.view;
  if (echo) view = withLocalMessage(view, echo);
  s.show(view);
  changeSession(s, copySessionWith(session, { status: "pending" }), { clearError: true });
  if (echo) {
    const echoTurns = new Map(s.model.echoTurns);
    echoTurns.set(echo.message.id, turn.id);
    s.set({ echoTurns });
  }
}

/** The dispatch's request is answered; the dispatch itself ends with `turnDispatchFinished`. */
function dispatchAnswered(s: Step, turnId: string): void {
  // Only the phase changes. The turn stays `dispatching`, which keeps the queue from draining
  // until the dispatch is finished.
  const work = s.model.turn;
  if (work.kind === "dispatching" && work.turnId === turnId) s.set({ turn: { ...work, phase: "done" } });
}

export function turnDispatched(s: Step, turn: V4QueuedTurn, resume: boolean, at: number): void {
  // Comes before the session check, so a delivered turn leaves the queue even when no session is
  // shown.
  removeQueuedTurn(s, turn.id);
  dispatchAnswered(s, turn.id);
  const session = s.view.session;
  if (!session) return;
  if (!resume) changeSession(s, copySessionWith(session, { last_user_instruction_at: new Date(at) }));
}

export function turnDispatchFailed(
  s: Step,
  turn: V4QueuedTurn,
  resume: boolean,
  unknown: boolean,
  text: string,
): void {
  const work = s.model.turn;
  // Undefined when another turn has taken over; then the stop, status and message are left as they
  // are, but the error is still shown.
  const dispatching = work.kind === "dispatching" && work.turnId === turn.id ? work : undefined;
  if (dispatching) s.set({ turn: { ...dispatching, phase: "done" }, wait: runOutputSeen(s.model.wait) });
  if (resume && dispatching?.wasStopping) s.set({ stop: STOP_ASKED });
  if (!resume) turnQueued(s, turnWithFlags(turn, { failed: true }));
  const session = s.view.session;
  const before: V4SessionStatus | undefined = dispatching?.statusBefore;
  // The old status returns only while the session is still pending, as the start left it. A status
  // that arrived meanwhile wins.
  const restored =
    session?.status === "pending" && before !== undefined
      ? copySessionWith(session, { status: before })
      : session;
  const localId = dispatching?.localId;
  if (!unknown && localId !== undefined) s.show(withoutLocalMessage(s.view, localId));
  const notice: SessionStateChanges = { errorText: text, ...(unknown ? {} : { failure: "send" }) };
  if (restored) changeSession(s, restored, notice);
  else s.change(notice);
}

export function turnDispatchFinished(s: Step, turnId: string): void {
  const work = s.model.turn;
  if (work.kind !== "dispatching" || work.turnId !== turnId) return;
  // Cleared first, so the completion check starts from a model with no dispatch in it.
  s.set({ turn: NO_TURN });
  startCompletionCheck(s);
}

/** The session read for a bare completion: applied only when nothing moved since the check began. */
export function completionVerified(
  s: Step,
  read: V4Session | undefined,
  dispatches: number,
  since: number,
): void {
  const m = s.start;
  const session = read && sessionAsOfNow(read, m.view.session, changedSince(m, since));
  const check = m.completion;
  // Read before `completion` is reset below, which would lose the request for another check.
  const again = check.kind === "checking" && check.due;
  // The count catches a dispatch that both began and ended during the read: a check begun at 3
  // that finds 4 is dropped, though nothing is dispatching any more.
  const unchanged = m.dispatches === dispatches && !isDispatching(m) && !isStopping(m) && isAwaitingRun(m);
  s.set({ completion: { kind: "none" } });
  if (session && unchanged && session.status === "completed" && m.view.session) {
    s.set({ wait: runOutputSeen(m.wait), relay: { ...m.relay, sending: false } });
    clearStreamBuffers(s);
    s.change({ session, clearStreams: true, clearRunNotices: true });
  }
  // Runs even when the read was dropped, and after the reset, so the new check doesn't meet the
  // old one.
  if (again) completionDue(s);
}
