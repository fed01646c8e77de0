import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type DeviceRelayCommandScope, rethrowRelayScopeError } from "../api/relayScope";
import { copySessionWith, type V4Session } from "../records/studio";
import type { SessionKernel } from "./kernel";
import {
  DeviceRelayException,
  mayHaveBeenSubmitted,
  RelayEntryKind,
  type RelayOutcome,
  type RelayReservation,
  type RelaySubmission,
  usesRelayRoute,
} from "./relayPort";
import { relayFlags } from "./sending";
import { copySessionState, hasPendingRelayRequest, isLocalSessionId, type V4SessionState } from "./state";

// Stopping runs. A stop shows as stopping until the server confirms it (the interrupt reply says
// "cancelled", or a status event arrives); a stop that fails leaves the status as it was and lets
// events through again, so a run that went on is never hidden.

export function rememberDeferredInterrupt(k: SessionKernel, id: string): void {
  k.deferredInterrupts.touch(id);
}

interface Submitted {
  readonly confirmed: boolean;
  readonly submission?: RelaySubmission;
  readonly outcome?: RelayOutcome;
}

/** Sends the interrupt by the session's route; a relayed one is registered until its outcome is known. */
async function submitInterrupt(
  k: SessionKernel,
  session: V4Session,
  targetStatus: "paused" | "cancelled",
  scope: DeviceRelayCommandScope | undefined,
  hold: { reservation?: RelayReservation; submission?: RelaySubmission },
): Promise<Submitted> {
  const relay = k.relay;
  if (!usesRelayRoute(relay)) {
    return { confirmed: await k.api.interruptSession(session.id, { relayScope: scope }) };
  }
  const coordinator = k.coordinator;
  if (!coordinator) throw new DeviceRelayException("reconciliation_unavailable", "No relay reconciliation");
  hold.reservation = coordinator.reserve();
  const submission = await relay.interruptDesktopSession({
    projectId: session.project_id,
    sessionId: session.id,
    studioId: session.studio_id,
  });
  hold.submission = submission;
  coordinator.register(hold.reservation, session.id, targetStatus, submission);
  hold.reservation = undefined;
  const result = await submission.result;
  return { confirmed: true, submission, outcome: coordinator.recordCompletion(submission.requestId, result) };
}

function hasUnresolvedInterrupt(k: SessionKernel, id: string): boolean {
  return (k.coordinator?.entriesOf(id) ?? []).some((e) => e.kind === RelayEntryKind.interrupt);
}

/** The user's stop of the open session. */
export async function pauseRun(
  k: SessionKernel,
  options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {},
): Promise<boolean> {
  const state = k.state;
  const session = state.session;
  if (!session) return false;
  const id = session.id;
  if (isLocalSessionId(id)) {
    k.sendGeneration += 1;
    if (session.status === "pending" && !state.relayOutcomeUnknown) {
      rememberDeferredInterrupt(k, id);
      if (usesRelayRoute(k.relay)) k.coordinator?.cancelPendingCreate(id);
    }
    k.emitState(
      copySessionState(state, {
        session: copySessionWith(session, { status: "cancelled" }),
        clearError: true,
        relayOutcomeUnknown: false,
        clearStreams: true,
        isInterrupting: false,
        isSending: false,
      }),
    );
    return true;
  }
  if (hasPendingRelayRequest(state) || state.isInterrupting) return false;
  if (hasUnresolvedInterrupt(k, id) || k.coordinator?.hasInterruptedInstruction(id)) return false;
  if (state.isSending && session.status === "paused") return false;
  k.sendGeneration += 1;
  k.interrupting.add(id);
  k.emitState(copySessionState(state, { clearError: true, isInterrupting: true }));
  const scope = options.relayScope;
  const hold: { reservation?: RelayReservation; submission?: RelaySubmission } = {};
  try {
    rethrowRelayScopeError(scope);
    const { confirmed, submission } = await submitInterrupt(k, session, "paused", scope, hold);
    rethrowRelayScopeError(scope);
    k.interrupting.delete(id);
    if (!k.isLive || k.state.session?.id !== id) return true;
    if (!confirmed) {
      // Accepted without a confirmation: still stopping. The history, then the status events, tell
      // whether the run ended; meanwhile its events are applied again.
      void k.backfill(id);
      return true;
    }
    const flags = relayFlags(k, id, submission?.requestId ?? "");
    const current = k.state.session ?? session;
    k.clearStreamBuffers();
    k.emitState(
      copySessionState(k.state, {
        session: copySessionWith(current, { status: "paused" }),
        clearError: true,
        clearStreams: true,
        isInterrupting: flags.interrupting,
        isSending: flags.sending,
      }),
    );
    return true;
  } catch (error) {
    return stopFailed(k, id, error, hold, options.rethrow ?? false);
  }
}

function stopFailed(
  k: SessionKernel,
  id: string,
  error: unknown,
  hold: { reservation?: RelayReservation; submission?: RelaySubmission },
  rethrow: boolean,
): boolean {
  if (hold.reservation !== undefined) k.coordinator?.releaseReservation(hold.reservation);
  k.interrupting.delete(id);
  const mayHave = mayHaveBeenSubmitted(error);
  const outcome = k.coordinator?.settleSubmission(hold.submission, error, mayHave);
  const current = k.isLive && k.state.session?.id === id;
  const submission = hold.submission;
  if (current && !outcome) {
    const flags = relayFlags(k, id);
    k.emitState(
      copySessionState(k.state, {
        errorText: mayHave
          ? tr("deviceRelay.interruptUnknown")
          : tr("deviceRelay.interruptFailed", [errorText(error)]),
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
    // Statuses that arrived while the stop was in progress were held back: read where the run is.
    if (!mayHave) void k.backfill(id);
  } else if (!current && mayHave && submission && !outcome) {
    markRelayInterruptUnknown(k, id, submission.requestId);
  }
  logWarning(`[V4Session] interrupt failed: ${errorText(error)}`);
  if (rethrow) throw error;
  return outcome?.status === "completed";
}

export function markRelayInterruptUnknown(k: SessionKernel, id: string, requestId: string): void {
  const entry = k.cache.get(id);
  if (!entry?.state) return;
  const flags = relayFlags(k, id);
  entry.state = copySessionState(entry.state, {
    errorText: tr("deviceRelay.interruptUnknown"),
    relayOutcomeUnknown: false,
    pendingRelayRequestId: requestId,
    isSending: flags.sending,
    isInterrupting: flags.interrupting,
  });
}

/** The interrupt owed to a session whose stop was asked before the server created it. */
export async function interruptOnServer(k: SessionKernel, session: V4Session): Promise<void> {
  const id = session.id;
  const hold: { reservation?: RelayReservation; submission?: RelaySubmission } = {};
  let confirmed = false;
  let failure: unknown;
  let mayHave = false;
  try {
    confirmed = (await submitInterrupt(k, session, "cancelled", undefined, hold)).confirmed;
  } catch (error) {
    failure = error;
    if (hold.reservation !== undefined) k.coordinator?.releaseReservation(hold.reservation);
    mayHave = mayHaveBeenSubmitted(error);
    const outcome = hold.submission
      ? k.coordinator?.settleSubmission(hold.submission, error, mayHave)
      : undefined;
    logWarning(`[V4Session] interrupt of created session failed: ${errorText(error)}`);
    if (outcome) return;
  }
  if (!k.isLive) return;
  const live = k.state.session?.id === id;
  const state = live ? k.state : k.cache.get(id)?.state;
  if (!state) return;
  const flags = relayFlags(k, id, hold.submission?.requestId ?? "");
  let next: V4SessionState;
  if (failure !== undefined) {
    next = copySessionState(state, {
      isSending: flags.sending,
      isInterrupting: flags.interrupting,
      relayOutcomeUnknown: false,
      errorText: mayHave
        ? tr("deviceRelay.interruptUnknown")
        : tr("deviceRelay.interruptFailed", [errorText(failure)]),
      ...(mayHave && hold.submission
        ? { pendingRelayRequestId: hold.submission.requestId }
        : { clearRelayRequest: true }),
    });
  } else if (confirmed && state.session) {
    next = copySessionState(state, {
      session: copySessionWith(state.session, { status: "cancelled" }),
      isSending: flags.sending,
      isInterrupting: flags.interrupting,
      clearRelayRequest: true,
      relayOutcomeUnknown: false,
      clearError: true,
    });
  } else {
    // Not confirmed yet: stopping stays shown until a status event or the history settles it.
    if (live) void k.backfill(id);
    return;
  }
  if (live) k.emitState(next);
  else if (k.cache.has(id)) k.applySessionState(id, next);
}
