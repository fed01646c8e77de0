/*
 * Carries one turn at a time to the session's server or to a desktop, and reports each stage as an
 * event on the session stream. A direct call goes through sendInstruction, which picks the route;
 * queued turns go through drainQueue and dispatchQueuedTurn, which only post directly; resume uses
 * either path. No state is kept here: the code reads stream.model, and because awaits let that
 * model change, it takes snapshots first and compares them before anything leaves. When a direct
 * post fails unclearly, the server's history or session status decides the outcome, while a relay
 * failure is settled through the coordinator.
 */
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { failedBeforeSending } from "../../platform/httpTransport";
import type { EngineContext } from "./context";
import type { OutcomeNotice, RelayFlags } from "./events";
import { isEchoOfLocalMessage, latestServerSeq } from "./localEchoes";
import { isExpectingRun } from "./model";
import { localMessageFor, sentAttachmentsOf } from "./optimistic";
import {
  type DeviceRelayCommandScope,
  rethrowRelayScopeError,
  type V4Message,
  type V4SessionStatus,
} from "./records";
import { skillRelayErrorText } from "./relayErrors";
import {
  asRelayError,
  type DesktopSkillRef,
  DeviceRelayException,
  mayHaveBeenSubmitted,
  RelayEntryKind,
  type RelayOutcome,
  type RelayReservation,
  type RelaySubmission,
  usesRelayRoute,
} from "./relayPort";
import type { SessionStream } from "./sessionStream";
import { canAcceptInstruction, canResumeSession, RESUME_TURN_PREFIX, type V4QueuedTurn } from "./state";
import { localIdOfTurn } from "./turns";

// Sending turns: the direct route posts to the session's continue endpoint, the relay route hands
// the turn to the desktop. The caller always learns whether the turn was sent, failed (nothing
// reached the server, and the optimistic message is gone) or is unknown (it may have arrived).

export const V4SendOutcome = { sent: "sent", unknown: "unknown", failed: "failed" } as const;
export type V4SendOutcome = (typeof V4SendOutcome)[keyof typeof V4SendOutcome];

export interface V4SendResult {
  readonly outcome: V4SendOutcome;
  /** Pass it again to retry the same turn: the server starts nothing twice for one id. */
  readonly clientTurnId: string;
  /**
   * The turn went to the desktop. An unknown outcome there is no retry: a second send would be a
   * second command, so the turn is the session's now and its notice tells how it ends.
   */
  readonly viaDesktop?: boolean;
  /** The desktop command that carries the turn; a later refusal of it names this id. */
  readonly relayRequestId?: string;
}

export interface V4SendOptions {
  readonly resourceIds?: readonly string[];
  /** Uploaded attachments shown on the optimistic message. */
  readonly attachments?: readonly V4ComposerAttachment[];
  /**
   * Needs a relay that can invoke desktop skills; without one the send is refused before any
   * optimistic message appears.
   */
  readonly skill?: DesktopSkillRef;
  /**
   * Throws the caught error again, but only after the turn's state has been settled on the stream.
   * Refusals found by the early checks still return "failed" without throwing.
   */
  readonly rethrow?: boolean;
  /** The id of an earlier attempt of this turn, for a retry after an unknown outcome. */
  readonly clientTurnId?: string;
  /** Set only by the desktop while it runs a relayed command. */
  readonly relayScope?: DeviceRelayCommandScope;
}

export function realtimeMissingText(): string {
  return tr("sessionDock.realtimeMissing");
}

/**
 * Statuses taken as evidence that a turn arrived when there is no local message to look for in the
 * history.
 */
const ACTIVE: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
]);

/**
 * Flags for notices about turns that did not become a desktop command.
 */
const IDLE: RelayFlags = { sending: false, interrupting: false };

/** Sending and stopping by the desktop commands of the session that have no outcome yet. */
export function relayFlags(ctx: EngineContext, sessionId: string, leaveOut = ""): RelayFlags {
  const coordinator = ctx.coordinator;
  // The entry named by leaveOut is skipped, so a caller can ask for the flags as if that command
  // were already over. Without a coordinator the list is empty and both flags are false.
  const entries = (coordinator?.entriesOf(sessionId) ?? []).filter((e) => e.requestId !== leaveOut);
  const unresolved = (kind: RelayEntryKind) =>
    entries.some((e) => e.kind === kind && (coordinator?.isUnresolved(e.requestId) ?? false));
  return {
    sending: unresolved(RelayEntryKind.instruction),
    interrupting: unresolved(RelayEntryKind.interrupt),
  };
}

/**
 * Callers start this without awaiting it, so a failure is logged here instead of becoming an
 * unhandled rejection.
 */
async function deleteDraft(ctx: EngineContext, sessionId: string): Promise<void> {
  try {
    await ctx.preferences?.remove(`v4.draft.${sessionId}`);
  } catch (error) {
    logWarning(`[V4Session] draft of ${sessionId} not removed: ${errorText(error)}`);
  }
}

/** Connects when the socket is down or stale; the session on screen shows whether it is up. */
export async function ensureRealtimeConnected(ctx: EngineContext): Promise<boolean> {
  const realtime = ctx.realtime;
  if (realtime.state !== "connected" || realtime.isStale()) await realtime.ensureConnected();
  // The engine may have ended during the wait; then nothing is dispatched and callers see "not
  // connected".
  if (!ctx.isLive()) return false;
  const connected = realtime.state === "connected";
  // The shown stream is looked up after the wait, so the event reaches the session on screen now,
  // not the one shown when the call began.
  ctx.shown().dispatch({ type: "RealtimeChecked", connected });
  return connected;
}

/** After a POST that failed without a clear answer, the history tells whether the turn arrived. */
async function confirmTurnReached(
  ctx: EngineContext,
  sessionId: string,
  anchor: number,
  local: V4Message | undefined,
): Promise<V4SendOutcome> {
  try {
    if (local) {
      const page = await ctx.api.listMessages(sessionId, 50, { after: anchor });
      // Only messages newer than the anchor count, so an earlier message with the same text is not
      // mistaken for this turn. With anchor 12, a matching message at seq 13 proves arrival and
      // one at seq 12 does not.
      const arrived = page.list.some((m) => m.seq > anchor && isEchoOfLocalMessage(local, m));
      return arrived ? V4SendOutcome.sent : V4SendOutcome.failed;
    }
    // Without a local message, as for a resume, the session status is the only evidence: "running"
    // gives sent, a status outside ACTIVE gives failed.
    const session = await ctx.api.getSession(sessionId);
    return ACTIVE.has(session.status) ? V4SendOutcome.sent : V4SendOutcome.failed;
  } catch (error) {
    logWarning(`[V4Session] send outcome check failed: ${errorText(error)}`);
    // A failed check proves nothing either way, so it must not be reported as "failed", which
    // would remove the optimistic message.
    return V4SendOutcome.unknown;
  }
}

/**
 * Looks in the current view, so the result is also undefined when the message has left the view
 * since the send began.
 */
function localMessageOf(stream: SessionStream, localId: string | undefined): V4Message | undefined {
  return localId === undefined ? undefined : stream.model.view.messages.find((m) => m.id === localId);
}

export async function sendInstruction(
  ctx: EngineContext,
  instruction: string,
  options: V4SendOptions = {},
): Promise<V4SendResult> {
  const clientTurnId = options.clientTurnId ?? ctx.newTurnId();
  const failed: V4SendResult = { outcome: V4SendOutcome.failed, clientTurnId };
  const relay = ctx.relay;
  // Snapshot of the route and selected desktop before the first await; it is compared again just
  // before submission.
  const target = relay ? { desktop: relay.selectedDesktopId, relayRoute: usesRelayRoute(relay) } : undefined;
  const stream = ctx.shown();
  if (options.skill && !relay?.canInvokeDesktopSkills()) {
    stream.dispatch({ type: "SendRefused", text: tr("mobileSkillStore.connectHint") });
    return failed;
  }
  // A skill is bound to the active desktop, which is tracked apart from the selected one.
  const skillTarget = options.skill ? relay?.activeDesktopId : undefined;
  const opened = stream.model.view;
  const session = opened.session;
  if (!session) return failed;
  const resourceIds = options.resourceIds ?? [];
  // A turn with neither text nor resources is a resume. Two spaces with no resource ids count as
  // empty and need a resumable session; two spaces with one resource id are an ordinary turn.
  const emptyTurn = trimText(instruction) === "" && resourceIds.length === 0;
  if (emptyTurn && !canResumeSession(opened)) return failed;
  if (!canAcceptInstruction(opened)) return failed;
  // A session with a pending desktop command takes no further turn until that command is settled.
  if (ctx.coordinator?.hasPendingFor(session.id)) return failed;

  const id = session.id;
  // Must be read before the send, so that whatever the turn adds to the history has a higher seq.
  const anchor = latestServerSeq(opened.messages);
  // A retry may find the message its earlier attempt left behind. If that message is still in the
  // view it is reused, so the turn is not shown twice; if it is gone, a new echo is built.
  const reused = localIdOfTurn(stream.model, clientTurnId);
  const echo =
    emptyTurn || (reused !== undefined && opened.messages.some((m) => m.id === reused))
      ? undefined
      : localMessageFor(
          opened,
          sentAttachmentsOf(options.attachments ?? []),
          instruction,
          new Date(ctx.clock.now()),
        );
  stream.dispatch({
    type: "TurnSendStarted",
    turnId: clientTurnId,
    echo,
    reusedMessageId: echo ? undefined : reused,
  });
  // Read after TurnSendStarted, so both values include what that event changed. Later events carry
  // this generation to tell which state of the stream they belong to.
  const generation = stream.model.generation;
  const localId = localIdOfTurn(stream.model, clientTurnId);
  const notSent = (notice?: OutcomeNotice) =>
    stream.dispatch({ type: "TurnNotSent", turnId: clientTurnId, generation, notice });
  const scope = options.relayScope;
  // These variables tell the catch block how far the send got: a token still held, a command
  // submitted, an outcome recorded, or a direct post begun.
  let reservation: RelayReservation | undefined;
  let submission: RelaySubmission | undefined;
  let outcome: RelayOutcome | undefined;
  let posted = false;
  try {
    if (!(await ensureRealtimeConnected(ctx))) {
      notSent({ errorText: realtimeMissingText(), relay: IDLE });
      return failed;
    }
    // Connecting takes time, and the user may have moved to another session meanwhile. Nothing has
    // left yet, so the turn is withdrawn without a notice.
    if (!ctx.isLive() || stream.model.generation !== generation || !ctx.isShown(stream)) {
      notSent();
      return failed;
    }
    rethrowRelayScopeError(scope);
    // If the send began for desktop A and B was selected while connecting, this stops the turn
    // from running on B. The same holds for a switch between the direct and relay routes.
    if (
      relay &&
      target &&
      (relay.selectedDesktopId !== target.desktop || usesRelayRoute(relay) !== target.relayRoute)
    ) {
      throw new DeviceRelayException(
        "desktop_changed",
        "Execution mode or desktop changed before submission",
      );
    }
    if (options.skill && (!relay?.canInvokeDesktopSkills() || relay.activeDesktopId !== skillTarget)) {
      throw new DeviceRelayException("desktop_changed", "Skill target changed before submission");
    }
    if (usesRelayRoute(relay)) {
      const coordinator = ctx.coordinator;
      if (!coordinator)
        throw new DeviceRelayException("reconciliation_unavailable", "No relay reconciliation");
      // Reserved before the submission is awaited. Until registerSubmission takes the token, the
      // catch block is responsible for releasing it.
      reservation = coordinator.reserve();
      submission = await relay.continueOnDesktop({
        instruction,
        projectId: session.project_id,
        resourceIds,
        sessionId: id,
        skill: options.skill,
        studioId: session.studio_id,
      });
      // Looked up after the await, since the message may have left the view; its attachments are
      // then registered as an empty list.
      const local = localMessageOf(stream, localId);
      coordinator.registerSubmission({
        token: reservation,
        sessionId: id,
        submission,
        localMessage: local,
        attachments: local ? (stream.model.view.attachmentsByMessageId.get(local.id) ?? []) : [],
        alreadyObserved: !isExpectingRun(stream.model),
      });
      // The token now belongs to the registered submission; clearing it keeps a later error from
      // releasing it.
      reservation = undefined;
      const result = await submission.result;
      outcome = coordinator.recordCompletion(submission.requestId, result);
    } else {
      // Set before the call, so any error thrown by the post leads to the history check unless it
      // is known to have failed before sending.
      posted = true;
      await ctx.api.continueSession(id, instruction, resourceIds, { clientTurnId, relayScope: scope });
    }
    rethrowRelayScopeError(scope);
    if (!ctx.isLive()) return { outcome: V4SendOutcome.sent, clientTurnId };
    acceptSentTurn(ctx, stream, clientTurnId, generation, emptyTurn);
    void deleteDraft(ctx, id);
    // Only the direct route fetches the history here.
    if (!usesRelayRoute(relay)) void ctx.backfill(stream);
    return { outcome: V4SendOutcome.sent, clientTurnId };
  } catch (error) {
    if (reservation !== undefined) ctx.coordinator?.releaseReservation(reservation);
    // A post that never left the phone needs no read-back: the turn did not arrive.
    if (posted && !failedBeforeSending(error)) {
      const result = await settleUnclearPost(ctx, stream, {
        turnId: clientTurnId,
        generation,
        anchor,
        localId,
        emptyTurn,
        error,
      });
      if (options.rethrow) throw error;
      return { outcome: result, clientTurnId };
    }
    const mayHave = mayHaveBeenSubmitted(error);
    // An outcome recorded before the error stays in force; otherwise the coordinator tries to
    // settle the submission from the error.
    outcome ??= ctx.coordinator?.settleSubmission(submission, error, mayHave);
    // A settled outcome outranks the error: "completed" gives sent even if the error alone would
    // mean unknown. With no outcome, mayHave true gives unknown and false gives failed.
    const result = outcome
      ? outcome.status === "completed"
        ? V4SendOutcome.sent
        : V4SendOutcome.failed
      : mayHave
        ? V4SendOutcome.unknown
        : V4SendOutcome.failed;
    const notice = outcome ? undefined : relayFailureNotice(ctx, id, error, mayHave, submission, scope);
    if (result === V4SendOutcome.failed) notSent(notice);
    else if (result === V4SendOutcome.unknown) {
      stream.dispatch({ type: "TurnOutcomeUnknown", turnId: clientTurnId, generation, notice });
    }
    // The turn may be running, so its draft is dropped and the history is fetched to show what
    // arrived. A pending scope error keeps the draft.
    if (mayHave && !outcome) {
      if (!scope?.pending_error) void deleteDraft(ctx, id);
      void ctx.backfill(stream);
    }
    if (options.rethrow) throw error;
    // The desktop fields appear only once a submission exists; a relay turn that failed earlier
    // returns without them.
    return {
      outcome: result,
      clientTurnId,
      ...(submission ? { viaDesktop: true, relayRequestId: submission.requestId } : {}),
    };
  }
}

/** What a turn that failed on the relay route (or before it left) shows. */
function relayFailureNotice(
  ctx: EngineContext,
  sessionId: string,
  error: unknown,
  mayHave: boolean,
  submission: RelaySubmission | undefined,
  scope: DeviceRelayCommandScope | undefined,
): OutcomeNotice {
  const relay = relayFlags(ctx, sessionId);
  // With an error pending in the scope, the notice updates the flags but shows no text.
  if (scope?.pending_error) return { relay };
  const relayError = asRelayError(error);
  const text = mayHave
    ? tr("deviceRelay.instructionUnknown")
    : relayError
      ? skillRelayErrorText(relayError)
      : errorText(error, { action: "send" });
  // An uncertain command keeps its request id in the notice, so a later result can be matched to
  // it; a definite failure clears the request instead.
  return {
    errorText: text,
    relay,
    ...(mayHave
      ? submission
        ? { pendingRelayRequestId: submission.requestId }
        : {}
      : { clearRelayRequest: true }),
  };
}

/** The session after its turn went out: pending for a resume, its instruction time now. */
function acceptSentTurn(
  ctx: EngineContext,
  stream: SessionStream,
  turnId: string,
  generation: number,
  emptyTurn: boolean,
): void {
  stream.dispatch({
    type: "TurnSent",
    turnId,
    generation,
    emptyTurn,
    relay: relayFlags(ctx, stream.id),
    at: ctx.clock.now(),
  });
  stream.subscribe(ctx.realtime);
}

/**
 * A direct POST that failed may still have reached the server. The history decides before the
 * optimistic message is removed; when even that cannot be read, the message stays and the caller
 * hears "unknown" (a retry with the same turn id cannot start the turn twice).
 */
async function settleUnclearPost(
  ctx: EngineContext,
  stream: SessionStream,
  p: {
    turnId: string;
    generation: number;
    anchor: number;
    localId: string | undefined;
    emptyTurn: boolean;
    error: unknown;
  },
): Promise<V4SendOutcome> {
  // The message is read from the view now, so if it has vanished the check falls back to the
  // session status.
  const result = await confirmTurnReached(ctx, stream.id, p.anchor, localMessageOf(stream, p.localId));
  if (!ctx.isLive()) return result;
  if (result === V4SendOutcome.sent) {
    acceptSentTurn(ctx, stream, p.turnId, p.generation, p.emptyTurn);
  } else if (result === V4SendOutcome.failed) {
    stream.dispatch({
      type: "TurnNotSent",
      turnId: p.turnId,
      generation: p.generation,
      notice: { errorText: errorText(p.error, { action: "send" }), relay: IDLE },
    });
  } else {
    stream.dispatch({
      type: "TurnOutcomeUnknown",
      turnId: p.turnId,
      generation: p.generation,
      notice: { errorText: tr("aiStudioV4.sendOutcomeUnknown"), relay: IDLE },
    });
  }
  // Sent and unknown turns may have added messages that are not displayed yet; a failed one has
  // nothing to fetch.
  if (result !== V4SendOutcome.failed) void ctx.backfill(stream);
  return result;
}

// ---- the queue and resumes ----

export async function drainQueue(ctx: EngineContext, stream: SessionStream): Promise<void> {
  if (!ctx.isLive()) return;
  stream.dispatch({ type: "QueueDrainStarted" });
  const turn = stream.model.turn;
  const head = stream.model.queue[0];
  // The model decides whether the drain may start, and this reads its answer. Sending goes on only
  // if the turn being dispatched is the head of the queue and not a resume: with turnId "a" and
  // head "b", nothing is posted.
  if (turn.kind !== "dispatching" || turn.resume || !head || head.id !== turn.turnId) return;
  try {
    await dispatchQueuedTurn(ctx, stream, head, {});
  } finally {
    // Runs on success and failure alike, so the dispatch of this id is always closed. The id comes
    // from the head captured earlier, as the queue may have changed since.
    stream.dispatch({ type: "TurnDispatchFinished", turnId: head.id });
  }
}

/**
 * Posts a queued turn or a resume directly, without the relay. The caller must have put the model
 * into dispatching and must send TurnDispatchFinished afterwards, as drainQueue and resume do in
 * their finally blocks.
 */
export async function dispatchQueuedTurn(
  ctx: EngineContext,
  stream: SessionStream,
  turn: V4QueuedTurn,
  options: { rethrow?: boolean; resume?: boolean },
): Promise<V4SendOutcome> {
  const resume = options.resume ?? false;
  const first = stream.model.view;
  if (!first.session || !canAcceptInstruction(first)) {
    stream.dispatch({ type: "QueuedTurnRefused", turn, resume });
    return V4SendOutcome.failed;
  }
  const anchor = latestServerSeq(first.messages);
  // A resume shows no message, so after an unclear failure its arrival is judged by session
  // status.
  const echo = resume
    ? undefined
    : localMessageFor(
        first,
        sentAttachmentsOf(turn.attachments),
        turn.displayText,
        new Date(ctx.clock.now()),
      );
  let posted = false;
  try {
    stream.dispatch({ type: "TurnDispatchStarted", turn, resume, echo });
    const connected = await ensureRealtimeConnected(ctx);
    // Thrown while posted is still false, so the catch block reports a plain failure without
    // asking the server.
    if (!connected || !ctx.isLive()) throw new Error(tr("studio_queue.connection_unavailable"));
    posted = true;
    // A queued turn sends its own id, so posting it again cannot start it twice. A resume's id is
    // local to this code, so it gets a fresh one.
    await ctx.api.continueSession(stream.id, turn.instruction, turn.resourceIds, {
      clientTurnId: resume ? ctx.newTurnId() : turn.id,
    });
    if (!ctx.isLive()) return V4SendOutcome.sent;
    stream.dispatch({ type: "TurnDispatched", turn, resume, at: ctx.clock.now() });
    return V4SendOutcome.sent;
  } catch (error) {
    if (!ctx.isLive()) return V4SendOutcome.failed;
    let result: V4SendOutcome = V4SendOutcome.failed;
    // Only a post that was begun can have arrived. If the history confirms it, the error is
    // dropped and the turn counts as dispatched, even when rethrow is set.
    if (posted) {
      result = await confirmTurnReached(ctx, stream.id, anchor, echo?.message);
      if (result === V4SendOutcome.sent) {
        stream.dispatch({ type: "TurnDispatched", turn, resume, at: ctx.clock.now() });
        return result;
      }
    }
    stream.dispatch({
      type: "TurnDispatchFailed",
      turn,
      resume,
      unknown: result === V4SendOutcome.unknown,
      text:
        result === V4SendOutcome.unknown
          ? tr("aiStudioV4.sendOutcomeUnknown")
          : tr("studio_queue.send_failed", [errorText(error)]),
    });
    if (options.rethrow) throw error;
    return result;
  }
}

export async function resume(
  ctx: EngineContext,
  turnNumber: () => number,
  options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {},
): Promise<V4SendOutcome> {
  const stream = ctx.shown();
  if (!ctx.isLive() || !canResumeSession(stream.model.view)) return V4SendOutcome.failed;
  // With a relay present, sendInstruction chooses the route and treats the empty text as a resume.
  if (ctx.relay) return (await sendInstruction(ctx, "", options)).outcome;
  // Only one turn is dispatched at a time; a resume does not wait for the current one but fails at
  // once.
  if (stream.model.turn.kind === "dispatching") return V4SendOutcome.failed;
  // This turn never enters the queue. Its id joins the prefix and the caller's number, so it can
  // be told from queued turns.
  const turn: V4QueuedTurn = {
    id: `${RESUME_TURN_PREFIX}${turnNumber()}`,
    instruction: "",
    displayText: "",
    resourceIds: [],
    attachments: [],
    sending: false,
    failed: false,
    blocked: false,
  };
  stream.subscribe(ctx.realtime);
  // Announced before dispatching, so the model already knows this id when TurnDispatchFinished
  // closes it below.
  stream.dispatch({ type: "ResumeStarted", turnId: turn.id });
  try {
    return await dispatchQueuedTurn(ctx, stream, turn, { rethrow: options.rethrow, resume: true });
  } finally {
    stream.dispatch({ type: "TurnDispatchFinished", turnId: turn.id });
  }
}
