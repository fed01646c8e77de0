import { changeSession } from "./changes";
import type { OutcomeNotice, RelayFlags } from "./events";
import { NO_CLAIMS, NO_STOP, STOP_ASKED, STOP_AWAITING_END } from "./model";
import { copySessionWith } from "./records";
import type { Step } from "./step";
import { refreshDueAfterStop } from "./stopRefresh";
import { clearStreamBuffers, publishAllStreams } from "./streams";
import { showNotice } from "./turns";

// Stopping runs. A stop shows as stopping until the server confirms it (the interrupt reply says so,
// or a status line arrives); a stop that fails leaves the status as it was and lets the run's lines
// through again, so a run that went on is never hidden.

/** A placeholder the server has not created yet is stopped at once, on the client alone. */
export function placeholderStopped(s: Step): void {
  const session = s.view.session;
  if (!session) return;
  s.set({ generation: s.model.generation + 1, stop: NO_STOP, relay: NO_CLAIMS });
  changeSession(s, copySessionWith(session, { status: "cancelled" }), {
    clearError: true,
    relayOutcomeUnknown: false,
    clearStreams: true,
  });
}

export function stopRequested(s: Step): void {
  s.set({ generation: s.model.generation + 1, stop: STOP_ASKED });
  s.change({ clearError: true });
}

/** The server took the stop without confirming it: still stopping, and the run's lines count again. */
export function stopUnconfirmed(s: Step): void {
  s.set({ stop: STOP_AWAITING_END });
  publishAllStreams(s);
}

export function stopConfirmed(s: Step, status: "paused" | "cancelled", relay: RelayFlags): void {
  s.set({ stop: NO_STOP, relay });
  const session = s.view.session;
  if (!session) return;
  clearStreamBuffers(s);
  changeSession(s, copySessionWith(session, { status }), {
    clearError: true,
    clearStreams: true,
    ...(status === "cancelled" ? { clearRelayRequest: true, relayOutcomeUnknown: false } : {}),
  });
  // The reply says the run stopped, as a status line would: the history is read again for what
  // the run stored, which its own lines may bring only later.
  refreshDueAfterStop(s, status);
}

/** A stop that failed says so; one whose outcome the desktop recorded waits for the run to end. */
export function stopFailed(s: Step, notice?: OutcomeNotice): void {
  s.set({ stop: notice ? NO_STOP : STOP_AWAITING_END });
  publishAllStreams(s);
  showNotice(s, notice);
}

/** The stop asked before the session existed, now owed to the created session: shown as stopping. */
export function deferredStopStarted(s: Step): void {
  s.set({ stop: STOP_AWAITING_END, relay: NO_CLAIMS });
  s.change({ clearRelayRequest: true, relayOutcomeUnknown: false, clearError: true });
}
