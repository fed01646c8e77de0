/*
 * Takes a stop from the user's tap, or one owed to a session created later, sends it over the
 * route in use and turns the answer into a stream event. Both exported functions go through
 * `submitInterrupt`, which awaits the API's reply or the desktop's result. They pass it a `Hold`
 * that it fills as it goes, so their failure handling can tell how far the relay steps got. The
 * outcome reaches the view as `StopConfirmed`, `StopUnconfirmed` or `StopFailed`, and a backfill
 * is asked for where the run's real status is still open.
 */
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { EngineContext } from "./context";
import type { OutcomeNotice } from "./events";
import { type DeviceRelayCommandScope, rethrowRelayScopeError, type V4Session } from "./records";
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
import type { SessionStream } from "./sessionStream";
import { hasPendingRelayRequest, isLocalSessionId } from "./state";

// Stopping runs, by the session's route: the direct route asks the server, the relay route hands
// the stop to the desktop and records it with the coordinator until its outcome is known.

interface Submitted {
  /**
   * False comes from the direct route alone; a relay submission whose result arrived counts as
   * confirmed.
   */
  readonly confirmed: boolean;
  readonly submission?: RelaySubmission;
  readonly outcome?: RelayOutcome;
}

/**
 * Filled in while `submitInterrupt` runs, because a throw returns nothing and the catch still has
 * to know what was reserved or sent.
 */
interface Hold {
  /**
   * Set between `reserve` and `register` and cleared after, so a value found in a catch is one
   * still to be released.
   */
  reservation?: RelayReservation;
  /**
   * Stays set after registration: failure handling needs its request id.
   */
  submission?: RelaySubmission;
}

async function submitInterrupt(
  ctx: EngineContext,
  session: V4Session,
  targetStatus: "paused" | "cancelled",
  scope: DeviceRelayCommandScope | undefined,
  hold: Hold,
): Promise<Submitted> {
  const relay = ctx.relay;
  if (!usesRelayRoute(relay)) {
    return { confirmed: await ctx.api.interruptSession(session.id, { relayScope: scope }) };
  }
  const coordinator = ctx.coordinator;
  // Thrown before anything is reserved or sent, so the caller finds an empty hold.
  if (!coordinator) throw new DeviceRelayException("reconciliation_unavailable", "No relay reconciliation");
  hold.reservation = coordinator.reserve();
  const submission = await relay.interruptDesktopSession({
    projectId: session.project_id,
    sessionId: session.id,
    studioId: session.studio_id,
  });
  // Stored before `register`, so a throw from there still leaves both the submission and the
  // reservation for the catch.
  hold.submission = submission;
  coordinator.register(hold.reservation, session.id, targetStatus, submission);
  // The registered entry has taken over; left set, a failing `submission.result` would make the
  // catch release the reservation as well.
  hold.reservation = undefined;
  const result = await submission.result;
  return { confirmed: true, submission, outcome: coordinator.recordCompletion(submission.requestId, result) };
}

function hasUnresolvedInterrupt(ctx: EngineContext, id: string): boolean {
  return (ctx.coordinator?.entriesOf(id) ?? []).some((e) => e.kind === RelayEntryKind.interrupt);
}

/** The user's stop of the session on screen. */
export async function pauseRun(
  ctx: EngineContext,
  options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {},
): Promise<boolean> {
  // Taken once, before any await: later events go to the stream the stop was tapped on, even if
  // another session is shown by then.
  const stream = ctx.shown();
  const view = stream.model.view;
  const session = view.session;
  if (!session) return false;
  const id = session.id;
  // A local id has no server session to interrupt, so the stop is noted for later and the
  // placeholder is stopped on the client.
  if (isLocalSessionId(id)) {
    if (session.status === "pending" && !view.relayOutcomeUnknown) {
      ctx.deferredInterrupts.touch(id);
      if (usesRelayRoute(ctx.relay)) ctx.coordinator?.cancelPendingCreate(id);
    }
    stream.dispatch({ type: "PlaceholderStopped" });
    return true;
  }
  if (hasPendingRelayRequest(view) || view.isInterrupting) return false;
  if (hasUnresolvedInterrupt(ctx, id) || ctx.coordinator?.hasInterruptedInstruction(id)) return false;
  // Paused while sending is a resume on its way out; there is no run to stop yet.
  if (view.isSending && session.status === "paused") return false;
  // Dispatched before the first await, so a second tap during the request is refused above.
  stream.dispatch({ type: "StopRequested" });
  const scope = options.relayScope;
  const hold: Hold = {};
  try {
    rethrowRelayScopeError(scope);
    const { confirmed, submission } = await submitInterrupt(ctx, session, "paused", scope, hold);
    rethrowRelayScopeError(scope);
    // The stop went through but the engine is gone: true without touching the stream.
    if (!ctx.isLive()) return true;
    if (!confirmed) {
      // Accepted without a confirmation: still stopping. The history, then the status lines, tell
      // whether the run ended; meanwhile its lines are applied again.
      stream.dispatch({ type: "StopUnconfirmed" });
      void ctx.backfill(stream);
      return true;
    }
    stream.dispatch({
      type: "StopConfirmed",
      status: "paused",
      relay: relayFlags(ctx, id, submission?.requestId ?? ""),
    });
    return true;
  } catch (error) {
    return stopFailed(ctx, stream, error, hold, options.rethrow ?? false);
  }
}

function stopFailed(
  ctx: EngineContext,
  stream: SessionStream,
  error: unknown,
  hold: Hold,
  rethrow: boolean,
): boolean {
  if (hold.reservation !== undefined) ctx.coordinator?.releaseReservation(hold.reservation);
  const mayHave = mayHaveBeenSubmitted(error);
  // An outcome here means the coordinator has the result on record, so no notice is built and the
  // stream goes on waiting for the run's end.
  const outcome = ctx.coordinator?.settleSubmission(hold.submission, error, mayHave);
  const submission = hold.submission;
  const notice: OutcomeNotice | undefined = outcome
    ? undefined
    : {
        errorText: mayHave
          ? tr("deviceRelay.interruptUnknown")
          : tr("deviceRelay.interruptFailed", [errorText(error)]),
        relay: relayFlags(ctx, stream.id),
        ...(mayHave
          ? submission
            ? { pendingRelayRequestId: submission.requestId }
            : {}
          : { clearRelayRequest: true }),
      };
  if (ctx.isLive()) {
    stream.dispatch({ type: "StopFailed", notice });
    // Statuses that arrived while the stop was in progress were held back: read where the run is.
    if (notice && !mayHave) void ctx.backfill(stream);
  }
  logWarning(`[V4Session] interrupt failed: ${errorText(error)}`);
  // Thrown last, so the view has left its asked state and the log is written even when the caller
  // handles the error.
  if (rethrow) throw error;
  return outcome?.status === "completed";
}

/** The interrupt owed to a session whose stop was asked before the server created it. */
export async function interruptOnServer(
  ctx: EngineContext,
  stream: SessionStream,
  session: V4Session,
): Promise<void> {
  const hold: Hold = {};
  let confirmed = false;
  let failure: unknown;
  let mayHave = false;
  try {
    confirmed = (await submitInterrupt(ctx, session, "cancelled", undefined, hold)).confirmed;
  } catch (error) {
    failure = error;
    if (hold.reservation !== undefined) ctx.coordinator?.releaseReservation(hold.reservation);
    mayHave = mayHaveBeenSubmitted(error);
    // Unlike `stopFailed`, this asks the coordinator only when a submission exists; a recorded
    // outcome then ends the work with no event.
    const outcome = hold.submission
      ? ctx.coordinator?.settleSubmission(hold.submission, error, mayHave)
      : undefined;
    logWarning(`[V4Session] interrupt of created session failed: ${errorText(error)}`);
    if (outcome) return;
  }
  // The session may have left the stream during the await.
  if (!ctx.isLive() || !stream.model.view.session) return;
  const relay = relayFlags(ctx, stream.id, hold.submission?.requestId ?? "");
  if (failure !== undefined) {
    stream.dispatch({
      type: "StopFailed",
      notice: {
        relay,
        errorText: mayHave
          ? tr("deviceRelay.interruptUnknown")
          : tr("deviceRelay.interruptFailed", [errorText(failure)]),
        ...(mayHave && hold.submission
          ? { pendingRelayRequestId: hold.submission.requestId }
          : { clearRelayRequest: true }),
      },
    });
  } else if (confirmed) {
    // Cancelled, where `pauseRun` confirms paused: this status also clears the relay request and
    // the unknown outcome in the view.
    stream.dispatch({ type: "StopConfirmed", status: "cancelled", relay });
  } else if (ctx.isShown(stream)) {
    // Not confirmed yet: stopping stays shown until a status line or the history settles it.
    void ctx.backfill(stream);
  }
}
