import type { OutcomeNotice, RelayFlags } from "./events";
import { copySessionWith } from "./records";
import type { Step } from "./step";
import { clearStreamBuffers, publishAllStreams } from "./streams";
import { showNotice } from "./turns";

// Stopping runs. A stop shows as stopping until the server confirms it (the interrupt reply says so,
// or a status line arrives); a stop that fails leaves the status as it was and lets the run's lines
// through again, so a run that went on is never hidden.

/** A placeholder the server has not created yet is stopped at once, on the client alone. */
export function placeholderStopped(s: Step): void {
  const session = s.view.session;
  if (!session) return;
  s.set({ generation: s.model.generation + 1 });
  s.change({
    session: copySessionWith(session, { status: "cancelled" }),
    clearError: true,
    relayOutcomeUnknown: false,
    clearStreams: true,
    isInterrupting: false,
    isSending: false,
  });
}

export function stopRequested(s: Step): void {
  s.set({ generation: s.model.generation + 1, stopping: true });
  s.change({ clearError: true, isInterrupting: true });
}

/** The server took the stop without confirming it: still stopping, and the run's lines count again. */
export function stopUnconfirmed(s: Step): void {
  s.set({ stopping: false });
  publishAllStreams(s);
}

export function stopConfirmed(s: Step, status: "paused" | "cancelled", relay: RelayFlags): void {
  s.set({ stopping: false });
  const session = s.view.session;
  if (!session) return;
  clearStreamBuffers(s);
  s.change({
    session: copySessionWith(session, { status }),
    clearError: true,
    clearStreams: true,
    isInterrupting: relay.interrupting,
    isSending: relay.sending,
    ...(status === "cancelled" ? { clearRelayRequest: true, relayOutcomeUnknown: false } : {}),
  });
}

export function stopFailed(s: Step, notice?: OutcomeNotice): void {
  s.set({ stopping: false });
  publishAllStreams(s);
  showNotice(s, notice);
}

/** The stop asked before the session existed, now owed to the created session: shown as stopping. */
export function deferredStopStarted(s: Step): void {
  s.change({
    isSending: false,
    isInterrupting: true,
    clearRelayRequest: true,
    relayOutcomeUnknown: false,
    clearError: true,
  });
}
