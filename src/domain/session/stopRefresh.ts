import type { V4SessionStatus } from "./records";
import type { Step } from "./step";

// The history read again once a run stopped. The view says while that read is under way, so a
// screen that keeps something of the stopped run on show (the reply it was drawing) knows how long
// to wait for what the read brings.

/** Asks for the read, under the status that stopped the run. */
export function refreshDueAfterStop(s: Step, status: V4SessionStatus): void {
  s.effect({ type: "refreshAfterStop", status });
  if (!s.view.isRefreshingAfterStop) s.change({ isRefreshingAfterStop: true });
}

/** The read is over: it was applied, it failed, or it was not made. */
export function stopRefreshEnded(s: Step): void {
  if (s.view.isRefreshingAfterStop) s.change({ isRefreshingAfterStop: false });
}
