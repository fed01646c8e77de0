/*
 * Reduces one event in three stages that share a fresh Step. The handler chosen by the event's
 * type writes to the step, finish then brings the derived parts of the view in line, and the
 * step's model and effects are returned. finish has to come last, because it compares the step's
 * view and rewinds with those the event started from. Effects are requests listed as data, so
 * whoever calls the reducer has to carry them out.
 */
import type { SessionEffect } from "./effects";
import type { SessionEvent } from "./events";
import {
  artifactsLoaded,
  attachmentsRefreshed,
  backfillPageLoaded,
  earlierPageFailed,
  earlierPageLoaded,
  historyLoaded,
  queuedSessionRead,
  sessionRecordRead,
  stopRefreshLoaded,
  workerHistoryLoaded,
} from "./history";
import { lineReceived } from "./intake";
import { isInterruptingRun, isSendingTurn, type SessionModel } from "./model";
import { withLocalMessage } from "./optimistic";
import { isSessionNotBusy, type V4ActiveStream } from "./records";
import { applyRewinds } from "./rewinds";
import { clearLlmRetryStatus } from "./runNoticeOps";
import { noticeExpired } from "./runNotices";
import {
  blankOpened,
  historyReloadRequested,
  loadFailed,
  localMessageRemoved,
  modelChanged,
  relayCreateShown,
  relayCreateUnknown,
  relayInstructionSettled,
  relayInterruptSettled,
  relayReconciled,
  runMarkedFailed,
  sessionCreated,
  sessionLeft,
  sessionListed,
  sessionOpening,
} from "./sessionChanges";
import { copySessionState } from "./state";
import { Step } from "./step";
import { stopRefreshEnded } from "./stopRefresh";
import {
  deferredStopStarted,
  placeholderStopped,
  stopConfirmed,
  stopFailed,
  stopRequested,
  stopUnconfirmed,
} from "./stops";
import { streamNamedBy } from "./streamBuffer";
import { expectNewRun } from "./streamReset";
import { clearStreamBuffers, streamFlushDue } from "./streams";
import {
  canDrainQueue,
  completionVerified,
  queueDrainStarted,
  queuedTurnRefused,
  resumeStarted,
  turnDispatched,
  turnDispatchFailed,
  turnDispatchFinished,
  turnDispatchStarted,
  turnNotSent,
  turnOutcomeUnknown,
  turnQueued,
  turnSendStarted,
  turnSent,
} from "./turns";

// The session engine's one reducer: from a session's model and an event to the next model and the
// effects it asks for. It does no I/O, reads no clock and keeps nothing between calls.

export interface Reduction {
  readonly model: SessionModel;
  /**
   * Holds what the handler asked for as well as what finish adds, such as a queue drain.
   */
  readonly effects: readonly SessionEffect[];
}

/** `at` is the time the event is reduced at, for the events that record or pace by it. */
export function reduceSession(model: SessionModel, event: SessionEvent, at: number): Reduction {
  // A new Step for each event gives finish its starting point and keeps one event's effects out of
  // the next reduction.
  const s = new Step(model);
  handle(s, event, at);
  finish(s);
  return { model: s.model, effects: s.effects };
}

function handle(s: Step, e: SessionEvent, at: number): void {
  switch (e.type) {
    case "LineReceived":
      // Uses the time carried by the event, not the reduction time. TurnSent and TurnDispatched do
      // the same, while the loaders and stream flushes take `at`.
      lineReceived(s, e.line, e.at);
      return;
    case "GapTimedOut":
      // The gap itself changes nothing in the model here. The missing history is asked for, and
      // finish still runs as for other events.
      s.effect({ type: "backfill" });
      return;
    case "StreamFlushDue":
      streamFlushDue(s, e.key, at);
      return;
    case "NoticeExpired":
      noticeExpired(s, e.slot, e.notice);
      return;
    case "ArtifactRefreshDue":
      s.effect({ type: "refreshArtifacts", projectId: e.projectId });
      return;
    case "RealtimeConnectionChanged":
    case "RealtimeChecked":
      // Both events carry the same fact, so a periodic check and a change notice end in one write.
      s.change({ isRealtimeConnected: e.connected });
      return;
    case "SessionOpening":
      sessionOpening(s, e.projectId, e.session, e.realtimeConnected);
      return;
    case "SessionListed":
      sessionListed(s, e.session, e.realtimeConnected);
      return;
    case "SessionLeft":
      sessionLeft(s);
      return;
    case "BlankOpened":
      blankOpened(s, e.projectId);
      return;
    case "LoadFailed":
      loadFailed(s, e.text, e.failure);
      return;
    case "HistoryReloadRequested":
      historyReloadRequested(s);
      return;
    case "SessionIdAssigned":
      s.set({ id: e.id });
      return;
    case "ViewAdopted":
      // A view that already has a session wins over the adopted one, so adopting late cannot
      // replace what is shown.
      if (!s.view.session) s.show(e.view);
      return;
    case "SessionCreated":
      sessionCreated(s, e.session, e.placeholderId, e.loading, e.realtimeConnected, e.echo);
      return;
    case "HistoryLoaded":
      historyLoaded(s, e, at);
      return;
    case "BackfillPageLoaded":
      backfillPageLoaded(s, e, at);
      return;
    case "StopRefreshLoaded":
      stopRefreshLoaded(s, e, at);
      return;
    case "StopRefreshEnded":
      stopRefreshEnded(s);
      return;
    case "AttachmentsRefreshed":
      attachmentsRefreshed(s, e.page, e.since, at);
      return;
    case "EarlierPageRequested":
      // Asked again after it failed: that failure is the one this read answers.
      s.change({ isLoading: true, ...(s.view.failure === "loadEarlier" ? { clearError: true } : {}) });
      return;
    case "EarlierPageLoaded":
      earlierPageLoaded(s, e.page, e.epoch, at);
      return;
    case "EarlierPageFailed":
      earlierPageFailed(s, e.text, e.epoch);
      return;
    case "WorkerHistoryLoaded":
      workerHistoryLoaded(s, e, at);
      return;
    case "ArtifactsLoaded":
      artifactsLoaded(s, e.projectId, e.artifacts, e.since);
      return;
    case "SessionRecordRead":
      sessionRecordRead(s, e.session, e.mark, e.since, e.withProject);
      return;
    case "QueuedSessionRead":
      queuedSessionRead(s, e.session, e.before);
      return;
    case "CompletionVerified":
      completionVerified(s, e.session, e.dispatches, e.since);
      return;
    case "LocalMessageAdded":
      s.show(withLocalMessage(s.view, e.echo));
      return;
    case "LocalMessageRemoved":
      localMessageRemoved(s, e.messageId);
      return;
    case "SendRefused":
    case "ModelChangeRefused":
      // A refusal sets just the text. It leaves isChangingExecutionModel alone, unlike
      // ModelChangeFailed, which also lowers that flag.
      s.change({ errorText: e.text });
      return;
    case "NewRunExpected":
      expectNewRun(s);
      return;
    case "TurnSendStarted":
      turnSendStarted(s, e.turnId, e.echo, e.reusedMessageId);
      return;
    case "TurnSent":
      turnSent(s, e.turnId, e.generation, e.emptyTurn, e.relay, e.at);
      return;
    case "TurnNotSent":
      turnNotSent(s, e.turnId, e.generation, e.notice);
      return;
    case "TurnOutcomeUnknown":
      turnOutcomeUnknown(s, e.turnId, e.generation, e.notice);
      return;
    case "TurnQueued":
      turnQueued(s, e.turn);
      return;
    case "QueueDrainStarted":
      queueDrainStarted(s);
      return;
    case "ResumeStarted":
      resumeStarted(s, e.turnId);
      return;
    case "QueuedTurnRefused":
      queuedTurnRefused(s, e.turn, e.resume);
      return;
    case "TurnDispatchStarted":
      turnDispatchStarted(s, e.turn, e.resume, e.echo);
      return;
    case "TurnDispatched":
      turnDispatched(s, e.turn, e.resume, e.at);
      return;
    case "TurnDispatchFailed":
      turnDispatchFailed(s, e.turn, e.resume, e.unknown, e.text);
      return;
    case "TurnDispatchFinished":
      turnDispatchFinished(s, e.turnId);
      return;
    case "PlaceholderStopped":
      placeholderStopped(s);
      return;
    case "StopRequested":
      stopRequested(s);
      return;
    case "StopUnconfirmed":
      stopUnconfirmed(s);
      return;
    case "StopConfirmed":
      stopConfirmed(s, e.status, e.relay);
      return;
    case "StopFailed":
      stopFailed(s, e.notice);
      return;
    case "DeferredStopStarted":
      deferredStopStarted(s);
      return;
    case "RunMarkedFailed":
      runMarkedFailed(s, e.text);
      return;
    case "RelayCreateUnknown":
      relayCreateUnknown(s, e.text);
      return;
    case "RelayCreateShown":
      relayCreateShown(s, e);
      return;
    case "RelayReconciled":
      relayReconciled(s, e.entries, e.uncertainText);
      return;
    case "RelayInstructionSettled":
      relayInstructionSettled(s, e);
      return;
    case "RelayInterruptSettled":
      relayInterruptSettled(s, e.requestId, e.completed, e.stillInterrupting, e.text);
      return;
    case "ModelChangeStarted":
      // Clears the previous error along with raising the flag, so a retry does not run under the
      // old message. ModelChangeFailed lowers the flag again.
      s.change({ clearError: true, isChangingExecutionModel: true });
      return;
    case "ModelChanged":
      modelChanged(s, e.model);
      return;
    case "ModelChangeFailed":
      s.change({ errorText: e.text, isChangingExecutionModel: false });
      return;
    default: {
      // Assigning to never makes the type check fail when an event type has no case. An unknown
      // event at run time throws here, before finish, so no reduction is returned.
      const unknown: never = e;
      throw new Error(`unhandled session event ${JSON.stringify(unknown)}`);
    }
  }
}

/**
 * What every change ends with: the view shows whether a turn is being sent or a stop is under way,
 * a session that is not working shows no streams and no retries, a failed stream stays gone,
 * rewound messages stay hidden, the queue is shown, and its head goes out when it can.
 */
function finish(s: Step): void {
  const start = s.start;
  // Runs before the comparison below because it may replace the view itself, for example when only
  // the turn claim changed and isSending has to follow it.
  showWork(s);
  // Compares by identity: a handler that shows an equal but newly built view still counts as a
  // change, and a view mutated in place would be missed.
  const viewChanged = s.view !== start.view;
  if (viewChanged) normaliseForStatus(s);
  // Either side can bring a rewound message back into sight: a new view may contain it again, or a
  // new rewind may cover one already shown. With neither changed, the earlier result still holds.
  if (s.model.rewinds.length > 0 && (viewChanged || s.model.rewinds !== start.rewinds)) {
    applyRewinds(s);
  }
  // Also an identity check, so the queue has to be replaced rather than edited in place for the
  // view to follow it.
  if (s.view.queuedTurns !== s.model.queue) s.change({ queuedTurns: s.model.queue });
  // Tested after every handled event, not just queue events, so whichever event frees the session
  // also lets the head go. It reads the model after all the steps above.
  if (s.model.queue.length > 0 && canDrainQueue(s.model)) s.effect({ type: "drainQueue" });
}

/** The two flags the screens read are what the model's turn, stop and relay claims say, never stored apart. */
function showWork(s: Step): void {
  const m = s.model;
  const view = m.view;
  const sending = isSendingTurn(m);
  const interrupting = isInterruptingRun(m);
  // Writes a new view only when a flag differs. Without this guard each event would produce a new
  // view object, and the identity check in finish would see a change every time.
  if (view.isSending !== sending || view.isInterrupting !== interrupting)
    s.put("view", { ...view, isSending: sending, isInterrupting: interrupting });
}

function normaliseForStatus(s: Step): void {
  const session = s.view.session;
  // With no session in view this block is skipped, so streams shown before a session exists are
  // kept.
  if (session && isSessionNotBusy(session.status)) {
    // Buffers are cleared even when no stream is active, so buffered text cannot outlast the work
    // it belonged to.
    clearStreamBuffers(s);
    if (s.view.activeStreams.size > 0) s.change({ clearStreams: true });
  }
  // Wider than the test above: a missing session also counts as not running, and so does a busy
  // status other than "running". In those cases the retry status goes while the streams stay.
  if (session?.status !== "running") s.show(clearLlmRetryStatus(s.view));
  const closed = s.model.closedStreams;
  // Read again after the clearing above, so for a session that is not busy the map is normally
  // empty by now and the closed-stream pass is skipped.
  const streams = s.view.activeStreams;
  if (closed.size > 0 && streams.size > 0) {
    // The first pass only looks for a match, so the view keeps its identity when no closed stream
    // has come back. With streams A and B and B closed, the second pass builds a map holding A
    // alone.
    let hit = false;
    for (const [key, stream] of streams) if (streamNamedBy(key, stream, closed)) hit = true;
    if (hit) {
      // A new map is filled instead of deleting from the current one, because the view the event
      // started from may still hold that same map.
      const kept = new Map<string, V4ActiveStream>();
      for (const [key, stream] of streams) if (!streamNamedBy(key, stream, closed)) kept.set(key, stream);
      s.show(copySessionState(s.view, { activeStreams: kept }));
    }
  }
}
