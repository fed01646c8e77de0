import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { type DeviceRelayCommandScope, rethrowRelayScopeError } from "../api/relayScope";
import type { V4SessionStatus } from "../records/enums";
import type { V4Message } from "../records/message";
import { copySessionWith } from "../records/studio";
import { replayBufferedStreamEvents } from "./intake";
import { newWaiter, type SessionKernel } from "./kernel";
import { isEchoOfLocalMessage, latestServerSeq } from "./localEchoes";
import { removeLocalMessage, sentAttachmentsOf, withLocalUserMessage } from "./optimistic";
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
import {
  canAcceptInstruction,
  canResumeSession,
  copySessionState,
  RESUME_TURN_PREFIX,
  turnWithFlags,
  type V4QueuedTurn,
  type V4SessionState,
} from "./state";

// Sending turns: the direct route posts to the session's continue endpoint, the relay route hands
// the turn to the desktop. The caller always learns whether the turn was sent, failed (nothing
// reached the server, and the optimistic message is gone) or is unknown (it may have arrived).

export const V4SendOutcome = { sent: "sent", unknown: "unknown", failed: "failed" } as const;
export type V4SendOutcome = (typeof V4SendOutcome)[keyof typeof V4SendOutcome];

export interface V4SendResult {
  readonly outcome: V4SendOutcome;
  /** Pass it again to retry the same turn: the server starts nothing twice for one id. */
  readonly clientTurnId: string;
}

export interface V4SendOptions {
  readonly resourceIds?: readonly string[];
  /** Uploaded attachments shown on the optimistic message. */
  readonly attachments?: readonly V4ComposerAttachment[];
  readonly skill?: DesktopSkillRef;
  readonly rethrow?: boolean;
  /** The id of an earlier attempt of this turn, for a retry after an unknown outcome. */
  readonly clientTurnId?: string;
  /** Set only by the desktop while it runs a relayed command. */
  readonly relayScope?: DeviceRelayCommandScope;
}

export const REALTIME_MISSING_TEXT = "发送失败: 实时连接未建立，请稍后重试";

const ACTIVE: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
]);

export function relayFlags(
  k: SessionKernel,
  sessionId: string,
  leaveOut = "",
): { sending: boolean; interrupting: boolean } {
  const entries = (k.coordinator?.entriesOf(sessionId) ?? []).filter((e) => e.requestId !== leaveOut);
  const unresolved = (kind: RelayEntryKind) =>
    entries.some((e) => e.kind === kind && (k.coordinator?.isUnresolved(e.requestId) ?? false));
  return {
    sending: unresolved(RelayEntryKind.instruction),
    interrupting: unresolved(RelayEntryKind.interrupt),
  };
}

async function deleteDraft(k: SessionKernel, sessionId: string): Promise<void> {
  try {
    await k.preferences?.remove(`v4.draft.${sessionId}`);
  } catch {
    // a draft that stays behind is harmless
  }
}

export async function ensureRealtimeForSend(k: SessionKernel): Promise<boolean> {
  if (k.realtime.state === "connected" && !k.realtime.isStale()) {
    k.emitState(copySessionState(k.state, { isRealtimeConnected: true }));
    return true;
  }
  await k.realtime.ensureConnected();
  const connected = k.realtime.state === "connected";
  if (k.isLive) k.emitState(copySessionState(k.state, { isRealtimeConnected: connected }));
  return connected;
}

/** After a POST that failed without a clear answer, the history tells whether the turn arrived. */
async function confirmTurnReached(
  k: SessionKernel,
  sessionId: string,
  anchor: number,
  local: V4Message | undefined,
): Promise<V4SendOutcome> {
  try {
    if (local) {
      const page = await k.api.listMessages(sessionId, 50, { after: anchor });
      const arrived = page.list.some((m) => m.seq > anchor && isEchoOfLocalMessage(local, m));
      return arrived ? V4SendOutcome.sent : V4SendOutcome.failed;
    }
    const session = await k.api.getSession(sessionId);
    return ACTIVE.has(session.status) ? V4SendOutcome.sent : V4SendOutcome.failed;
  } catch (error) {
    logWarning(`[V4Session] send outcome check failed: ${errorText(error)}`);
    return V4SendOutcome.unknown;
  }
}

function markRelayInstructionUnknown(k: SessionKernel, sessionId: string, requestId: string): void {
  const entry = k.cache.get(sessionId);
  if (!entry?.state) return;
  const flags = relayFlags(k, sessionId);
  entry.state = copySessionState(entry.state, {
    errorText: tr("deviceRelay.instructionUnknown"),
    relayOutcomeUnknown: false,
    pendingRelayRequestId: requestId,
    isSending: flags.sending,
    isInterrupting: flags.interrupting,
  });
}

export async function sendInstruction(
  k: SessionKernel,
  instruction: string,
  options: V4SendOptions = {},
): Promise<V4SendResult> {
  const clientTurnId = options.clientTurnId ?? k.newTurnId();
  const failed: V4SendResult = { outcome: V4SendOutcome.failed, clientTurnId };
  const relay = k.relay;
  const target = relay ? { desktop: relay.selectedDesktopId, relayRoute: usesRelayRoute(relay) } : undefined;
  if (options.skill && !relay?.canInvokeDesktopSkills()) {
    k.emitState(copySessionState(k.state, { errorText: tr("mobileSkillStore.connectHint") }));
    return failed;
  }
  const skillTarget = options.skill ? relay?.activeDesktopId : undefined;
  const opened = k.state;
  const session = opened.session;
  if (!session) return failed;
  const resourceIds = options.resourceIds ?? [];
  const emptyTurn = trimText(instruction) === "" && resourceIds.length === 0;
  if (emptyTurn && !canResumeSession(opened)) return failed;
  if (!canAcceptInstruction(opened)) return failed;
  if (k.coordinator?.hasPendingFor(session.id)) return failed;

  const id = session.id;
  k.sendGeneration += 1;
  const generation = k.sendGeneration;
  k.expectNewRun();
  const anchor = latestServerSeq(opened.messages);
  const reused = k.turnMessages.get(clientTurnId);
  const withMessage =
    emptyTurn || (reused !== undefined && opened.messages.some((m) => m.id === reused))
      ? { state: opened, messageId: emptyTurn ? "" : (reused ?? "") }
      : withLocalUserMessage(opened, sentAttachmentsOf(options.attachments ?? []), instruction, k.now());
  const localId = withMessage.messageId;
  if (localId !== "") k.turnMessages.set(clientTurnId, localId);
  k.emitState(
    copySessionState(withMessage.state, {
      clearError: true,
      relayOutcomeUnknown: false,
      isInterrupting: false,
      isSending: true,
    }),
  );
  const isCurrentSend = () => k.isLive && k.sendGeneration === generation && k.state.session?.id === id;
  const forget = () => {
    k.turnMessages.delete(clientTurnId);
    if (localId !== "") removeLocalMessage(k, id, localId);
  };
  const scope = options.relayScope;
  let reservation: RelayReservation | undefined;
  let submission: RelaySubmission | undefined;
  let outcome: RelayOutcome | undefined;
  let posted = false;
  try {
    if (!(await ensureRealtimeForSend(k))) {
      if (isCurrentSend()) {
        k.emitState(
          copySessionState(k.state, {
            errorText: REALTIME_MISSING_TEXT,
            isSending: false,
            isInterrupting: false,
          }),
        );
      }
      forget();
      return failed;
    }
    if (!isCurrentSend()) {
      forget();
      return failed;
    }
    rethrowRelayScopeError(scope);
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
      const coordinator = k.coordinator;
      if (!coordinator)
        throw new DeviceRelayException("reconciliation_unavailable", "No relay reconciliation");
      reservation = coordinator.reserve();
      submission = await relay.continueOnDesktop({
        instruction,
        projectId: session.project_id,
        resourceIds,
        sessionId: id,
        skill: options.skill,
        studioId: session.studio_id,
      });
      const local =
        localId === "" ? undefined : k.stateForSession(id)?.messages.find((m) => m.id === localId);
      coordinator.registerSubmission({
        token: reservation,
        sessionId: id,
        submission,
        localMessage: local,
        attachments: local ? (k.stateForSession(id)?.attachmentsByMessageId.get(local.id) ?? []) : [],
        alreadyObserved: !k.awaitingNewRun,
      });
      reservation = undefined;
      const result = await submission.result;
      outcome = coordinator.recordCompletion(submission.requestId, result);
    } else {
      posted = true;
      await k.api.continueSession(id, instruction, resourceIds, { clientTurnId, relayScope: scope });
    }
    rethrowRelayScopeError(scope);
    k.turnMessages.delete(clientTurnId);
    if (!isCurrentSend()) return { outcome: V4SendOutcome.sent, clientTurnId };
    acceptSentTurn(k, id, emptyTurn);
    void deleteDraft(k, id);
    if (!usesRelayRoute(relay)) void k.backfill(id);
    return { outcome: V4SendOutcome.sent, clientTurnId };
  } catch (error) {
    if (reservation !== undefined) k.coordinator?.releaseReservation(reservation);
    if (posted) {
      const result = await settleUnclearPost(k, { id, anchor, localId, emptyTurn, error, isCurrentSend });
      if (result !== V4SendOutcome.unknown) k.turnMessages.delete(clientTurnId);
      if (options.rethrow) throw error;
      return { outcome: result, clientTurnId };
    }
    const current = isCurrentSend();
    const mayHave = mayHaveBeenSubmitted(error);
    outcome ??= k.coordinator?.settleSubmission(submission, error, mayHave);
    const flags = relayFlags(k, id);
    if (current && !outcome) {
      if (scope?.pending_error) {
        k.emitState(
          copySessionState(k.state, { isInterrupting: flags.interrupting, isSending: flags.sending }),
        );
      } else {
        const relayError = asRelayError(error);
        const text = mayHave
          ? tr("deviceRelay.instructionUnknown")
          : relayError
            ? skillRelayErrorText(relayError)
            : `发送失败: ${errorText(error)}`;
        k.emitState(
          copySessionState(k.state, {
            errorText: text,
            relayOutcomeUnknown: false,
            ...(mayHave
              ? submission
                ? { pendingRelayRequestId: submission.requestId }
                : {}
              : { clearRelayRequest: true }),
            isInterrupting: flags.interrupting,
            isSending: flags.sending,
          }),
        );
        if (mayHave) void deleteDraft(k, id);
      }
    } else if (!current && mayHave && !outcome && submission) {
      markRelayInstructionUnknown(k, id, submission.requestId);
    }
    if (mayHave && !outcome) void k.backfill(id);
    const result = outcome
      ? outcome.status === "completed"
        ? V4SendOutcome.sent
        : V4SendOutcome.failed
      : mayHave
        ? V4SendOutcome.unknown
        : V4SendOutcome.failed;
    if (result === V4SendOutcome.failed) forget();
    if (options.rethrow) throw error;
    return { outcome: result, clientTurnId };
  }
}

/** The open session after its turn went out: pending for a resume, its instruction time now. */
function acceptSentTurn(k: SessionKernel, id: string, emptyTurn: boolean): void {
  const state = k.state;
  const session = state.session;
  if (session && session.id === id) {
    const next = copySessionWith(session, {
      status: emptyTurn && session.status === "paused" ? "pending" : undefined,
      last_user_instruction_at: emptyTurn ? undefined : k.now(),
    });
    const flags = relayFlags(k, id);
    k.emitState(
      copySessionState(state, {
        session: next,
        isInterrupting: flags.interrupting,
        isSending: flags.sending,
      }),
    );
  }
  k.switchSession(id);
  k.subscribeSessionEvents(id);
  replayBufferedStreamEvents(k);
}

/**
 * A direct POST that failed may still have reached the server. The history decides before the
 * optimistic message is removed; when even that cannot be read, the message stays and the caller
 * hears "unknown" (a retry with the same turn id cannot start the turn twice).
 */
async function settleUnclearPost(
  k: SessionKernel,
  p: {
    id: string;
    anchor: number;
    localId: string;
    emptyTurn: boolean;
    error: unknown;
    isCurrentSend: () => boolean;
  },
): Promise<V4SendOutcome> {
  const local =
    p.localId === "" ? undefined : k.stateForSession(p.id)?.messages.find((m) => m.id === p.localId);
  const result = await confirmTurnReached(k, p.id, p.anchor, local);
  if (!k.isLive) return result;
  if (result === V4SendOutcome.failed && p.localId !== "") removeLocalMessage(k, p.id, p.localId);
  if (p.isCurrentSend()) {
    if (result === V4SendOutcome.sent) {
      acceptSentTurn(k, p.id, p.emptyTurn);
    } else {
      k.emitState(
        copySessionState(k.state, {
          errorText:
            result === V4SendOutcome.failed
              ? `发送失败: ${errorText(p.error)}`
              : tr("aiStudioV4.sendOutcomeUnknown"),
          isSending: false,
          isInterrupting: false,
        }),
      );
    }
  }
  if (result !== V4SendOutcome.failed) void k.backfill(p.id);
  return result;
}

// ---- the queue and resumes ----

export async function drainQueue(k: SessionKernel, id: string): Promise<void> {
  k.drainScheduled.delete(id);
  if (!k.isLive || k.interrupting.has(id) || k.awaitingRunStart.has(id) || k.inFlightTurns.has(id)) return;
  const head = k.queues.get(id)?.[0];
  if (!head || head.failed || head.blocked) return;
  const state = k.stateForSession(id);
  if (state?.session?.status !== "completed") return;
  if (!canAcceptInstruction(state) || state.isLoading) return;
  k.inFlightTurns.set(id, head.id);
  k.inFlightWaiters.set(id, newWaiter());
  k.upsertQueuedTurn(id, turnWithFlags(head, { sending: true }));
  try {
    await dispatchQueuedTurn(k, id, head, {});
  } finally {
    k.finishInFlightTurn(id);
  }
}

export async function dispatchQueuedTurn(
  k: SessionKernel,
  id: string,
  turn: V4QueuedTurn,
  options: { rethrow?: boolean; resume?: boolean },
): Promise<V4SendOutcome> {
  const resume = options.resume ?? false;
  const first = k.stateForSession(id);
  if (!first || !canAcceptInstruction(first)) {
    if (!resume) k.upsertQueuedTurn(id, turnWithFlags(turn, { failed: true }));
    return V4SendOutcome.failed;
  }
  let wasInterrupting = false;
  let localId = "";
  let statusBefore: V4SessionStatus | undefined;
  let anchor = 0;
  let posted = false;
  try {
    wasInterrupting = k.interrupting.delete(id);
    if (id === k.state.session?.id) {
      k.sendGeneration += 1;
      k.expectNewRun();
    } else {
      k.sessionCacheEntry(id).awaitingNewRun = true;
    }
    k.awaitingRunStart.add(id);
    k.dispatchCounts.set(id, (k.dispatchCounts.get(id) ?? 0) + 1);
    const latest = k.latestRunIds.get(id);
    if (latest !== undefined) k.perSession(k.supersededRuns, id, 256).add(latest);
    const base = k.stateForSession(id) ?? first;
    const session = base.session ?? first.session;
    if (!session) throw new Error("no session");
    statusBefore = session.status;
    anchor = latestServerSeq(base.messages);
    let next: V4SessionState = copySessionState(base, {
      session: copySessionWith(session, { status: "pending" }),
      clearError: true,
      isSending: true,
    });
    if (!resume) {
      const added = withLocalUserMessage(
        next,
        sentAttachmentsOf(turn.attachments),
        turn.displayText,
        k.now(),
      );
      next = added.state;
      localId = added.messageId;
    }
    k.applySessionState(id, next);
    const connected = await ensureRealtimeConnected(k);
    if (!connected || !k.isLive) throw new Error(tr("studio_queue.connection_unavailable"));
    posted = true;
    await k.api.continueSession(id, turn.instruction, turn.resourceIds, {
      clientTurnId: resume ? k.newTurnId() : turn.id,
    });
    if (!k.isLive) return V4SendOutcome.sent;
    finishDispatched(k, id, turn, resume);
    return V4SendOutcome.sent;
  } catch (error) {
    if (!k.isLive) return V4SendOutcome.failed;
    k.awaitingRunStart.delete(id);
    if (resume && wasInterrupting) k.interrupting.add(id);
    let result: V4SendOutcome = V4SendOutcome.failed;
    if (posted) {
      const local =
        localId === "" ? undefined : k.stateForSession(id)?.messages.find((m) => m.id === localId);
      result = await confirmTurnReached(k, id, anchor, local);
      if (result === V4SendOutcome.sent) {
        k.awaitingRunStart.add(id);
        finishDispatched(k, id, turn, resume);
        return result;
      }
    }
    if (!resume) k.upsertQueuedTurn(id, turnWithFlags(turn, { failed: true }));
    const state = k.stateForSession(id);
    if (state) {
      const restored =
        state.session?.status === "pending" && statusBefore !== undefined
          ? copySessionWith(state.session, { status: statusBefore })
          : state.session;
      const kept = result === V4SendOutcome.unknown ? state : removeMessageFrom(state, localId);
      k.applySessionState(
        id,
        copySessionState(kept, {
          session: restored,
          errorText:
            result === V4SendOutcome.unknown
              ? tr("aiStudioV4.sendOutcomeUnknown")
              : tr("studio_queue.send_failed", [errorText(error)]),
          isSending: false,
        }),
      );
    }
    if (options.rethrow) throw error;
    return result;
  }
}

function removeMessageFrom(state: V4SessionState, messageId: string): V4SessionState {
  if (messageId === "") return state;
  const attachments = new Map(state.attachmentsByMessageId);
  attachments.delete(messageId);
  return copySessionState(state, {
    messages: state.messages.filter((m) => m.id !== messageId),
    attachmentsByMessageId: attachments,
  });
}

function finishDispatched(k: SessionKernel, id: string, turn: V4QueuedTurn, resume: boolean): void {
  k.removeQueuedTurn(id, turn.id);
  const state = k.stateForSession(id);
  if (!state?.session) return;
  const session = resume
    ? state.session
    : copySessionWith(state.session, { last_user_instruction_at: k.now() });
  k.applySessionState(id, copySessionState(state, { session, isSending: false }));
}

export async function ensureRealtimeConnected(k: SessionKernel): Promise<boolean> {
  if (k.realtime.state !== "connected" || k.realtime.isStale()) await k.realtime.ensureConnected();
  if (!k.isLive) return false;
  const connected = k.realtime.state === "connected";
  k.emitState(copySessionState(k.state, { isRealtimeConnected: connected }));
  return connected;
}

export async function verifyQueuedCompletion(k: SessionKernel, id: string): Promise<void> {
  if (!k.isLive || k.inFlightTurns.has(id) || k.completionCheckInFlight.has(id)) return;
  k.completionCheckPending.delete(id);
  if (!k.awaitingRunStart.has(id) || k.interrupting.has(id)) return;
  k.completionCheckInFlight.add(id);
  const dispatches = k.dispatchCounts.get(id) ?? 0;
  try {
    const read = await k.api.getSession(id);
    const unchanged =
      k.isLive &&
      (k.dispatchCounts.get(id) ?? 0) === dispatches &&
      !k.inFlightTurns.has(id) &&
      !k.interrupting.has(id) &&
      k.awaitingRunStart.has(id);
    if (!unchanged || read.status !== "completed") return;
    const state = k.stateForSession(id);
    if (!state) return;
    k.awaitingRunStart.delete(id);
    k.cache.get(id)?.streamBuffers.clear();
    k.applySessionState(
      id,
      copySessionState(state, { session: read, isSending: false, clearStreams: true, clearRunNotices: true }),
    );
  } catch (error) {
    logWarning(`[V4Session] queued completion verification failed: ${errorText(error)}`);
  } finally {
    k.completionCheckInFlight.delete(id);
    if (k.completionCheckPending.has(id)) void k.verifyQueuedCompletion(id);
  }
}

export async function resume(
  k: SessionKernel,
  options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {},
): Promise<V4SendOutcome> {
  if (!k.isLive || k.closing || !canResumeSession(k.state)) return V4SendOutcome.failed;
  if (k.relay) return (await sendInstruction(k, "", options)).outcome;
  const id = k.openSessionId;
  if (k.resumeInFlight.has(id)) return V4SendOutcome.failed;
  k.resumeCounter += 1;
  const turn: V4QueuedTurn = {
    id: `${RESUME_TURN_PREFIX}${k.resumeCounter}`,
    instruction: "",
    displayText: "",
    resourceIds: [],
    attachments: [],
    sending: false,
    failed: false,
    blocked: false,
  };
  k.subscribeSessionEvents(id);
  k.resumeInFlight.set(id, turn.id);
  k.inFlightTurns.set(id, turn.id);
  k.inFlightWaiters.set(id, newWaiter());
  try {
    return await dispatchQueuedTurn(k, id, turn, { rethrow: options.rethrow, resume: true });
  } finally {
    k.resumeInFlight.delete(id);
    k.finishInFlightTurn(id);
  }
}
