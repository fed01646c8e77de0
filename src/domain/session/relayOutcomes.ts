import { tr } from "../../base/i18n";
import type { SessionKernel } from "./kernel";
import { applyRelayReconciliations } from "./opening";
import { skillRelayErrorText } from "./relayErrors";
import {
  mayHaveBeenSubmitted,
  type RelayClaimToken,
  RelayEntryKind,
  type RelayOutcome,
  type RelayRegistration,
} from "./relayPort";
import { copySessionState, type V4SessionState } from "./state";

// Late outcomes of the commands a session sent to the desktop (its instructions and interrupts):
// they wait in the coordinator until the session is in view or in the cache, and the controller that
// claims one applies it once and settles it. Creations are the company home's to apply.

function sessionState(k: SessionKernel, id: string): { state: V4SessionState; live: boolean } | undefined {
  if (k.state.session?.id === id) return { state: k.state, live: true };
  const cached = k.cache.get(id)?.state;
  return cached ? { state: cached, live: false } : undefined;
}

function storeState(k: SessionKernel, id: string, live: boolean, state: V4SessionState): void {
  if (live) k.emitState(state);
  else {
    const entry = k.cache.get(id);
    if (entry) entry.state = state;
  }
}

/** Still waiting on another command of the same kind (after this one settles). */
function stillWaiting(k: SessionKernel, sessionId: string, requestId: string, kind: RelayEntryKind): boolean {
  return (k.coordinator?.entriesOf(sessionId) ?? []).some(
    (e) => e.requestId !== requestId && e.kind === kind,
  );
}

/** An instruction's desktop outcome: done, failed on the desktop, or unknown. */
export function applyRelayInstructionOutcome(
  k: SessionKernel,
  registration: RelayRegistration,
  outcome: RelayOutcome,
  reread = true,
): void {
  const id = registration.sessionId ?? "";
  const found = sessionState(k, id);
  if (!found) return;
  const { state, live } = found;
  const own = state.pendingRelayRequestId === registration.requestId;
  const sending = stillWaiting(k, id, registration.requestId, RelayEntryKind.instruction);
  let next: V4SessionState;
  if (outcome.status === "completed") {
    next = copySessionState(state, {
      isSending: sending,
      relayOutcomeUnknown: false,
      ...(own ? { clearError: true, clearRelayRequest: true } : {}),
    });
  } else if (outcome.status === "failed" && !mayHaveBeenSubmitted(outcome.error)) {
    // The desktop refused it: the instruction never ran, so its optimistic message goes.
    const local = registration.localMessageId;
    next = copySessionState(state, {
      isSending: sending,
      relayOutcomeUnknown: false,
      errorText: skillRelayErrorText(outcome.error),
      clearRelayRequest: own,
      ...(local ? { messages: state.messages.filter((m) => m.id !== local) } : {}),
    });
  } else {
    next = copySessionState(state, {
      isSending: sending,
      errorText: tr("deviceRelay.instructionUnknown"),
      pendingRelayRequestId: registration.requestId,
    });
  }
  storeState(k, id, live, next);
  if (reread && live && outcome.status !== "failed") void k.backfill(id, registration.requestId);
}

/** An interrupt's desktop outcome: stopped, refused, or unknown. */
export function applyRelayInterruptOutcome(
  k: SessionKernel,
  registration: RelayRegistration,
  outcome: RelayOutcome,
  reread = true,
): void {
  const id = registration.sessionId ?? "";
  const found = sessionState(k, id);
  if (!found) return;
  const { state, live } = found;
  const interrupting = stillWaiting(k, id, registration.requestId, RelayEntryKind.interrupt);
  const next =
    outcome.status === "completed"
      ? copySessionState(state, { isInterrupting: interrupting })
      : copySessionState(state, {
          isInterrupting: interrupting,
          errorText:
            outcome.status === "failed" && !mayHaveBeenSubmitted(outcome.error)
              ? tr("deviceRelay.interruptFailed", [skillRelayErrorText(outcome.error)])
              : tr("deviceRelay.interruptUnknown"),
        });
  storeState(k, id, live, next);
  if (reread && live) void k.backfill(id, registration.requestId);
}

/**
 * Applies one recorded outcome when this controller shows or caches its session and can claim it.
 * `reread` is false when the caller re-reads the open session itself.
 */
export function applyRelayOutcome(k: SessionKernel, requestId: string, reread = true): void {
  const token: RelayClaimToken = k.relayClaimToken;
  const claims = k.coordinator?.claims;
  if (!k.isLive || !claims) return;
  const registration = claims.registrationOf(requestId);
  const sessionId = registration?.sessionId ?? "";
  if (!registration || sessionId === "" || registration.kind === RelayEntryKind.create) return;
  if (!sessionState(k, sessionId)) return;
  applyRelayReconciliations(k, sessionId);
  if (!claims.outcomeOf(requestId)) return;
  const claimed = claims.claimOutcome(requestId, token);
  if (!claimed) return;
  switch (registration.kind) {
    case RelayEntryKind.instruction:
      applyRelayInstructionOutcome(k, registration, claimed, reread);
      break;
    case RelayEntryKind.interrupt:
      applyRelayInterruptOutcome(k, registration, claimed, reread);
      break;
  }
  claims.releaseClaim(requestId, token);
}

/** Every waiting outcome of one session, and its commands still without one, each once. */
export function applyRelayOutcomesForSession(k: SessionKernel, sessionId: string): void {
  const coordinator = k.coordinator;
  const claims = coordinator?.claims;
  if (!coordinator || !claims) return;
  const ids = new Set(claims.pendingOutcomeIds(sessionId));
  for (const entry of coordinator.entriesOf(sessionId)) ids.add(entry.requestId);
  for (const id of ids) applyRelayOutcome(k, id);
}
