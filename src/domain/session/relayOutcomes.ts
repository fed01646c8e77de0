import { tr } from "../../base/i18n";
import type { EngineContext } from "./context";
import { applyRelayReconciliations } from "./opening";
import { skillRelayErrorText } from "./relayErrors";
import { mayHaveBeenSubmitted, RelayEntryKind, type RelayOutcome, type RelayRegistration } from "./relayPort";
import type { SessionStream } from "./sessionStream";

// Late outcomes of the commands a session sent to the desktop (its instructions and interrupts):
// they wait in the coordinator until the session is in view or in the cache, and the controller that
// claims one applies it once and settles it. Creations are the company home's to apply.

/** The stream of a session this controller shows or caches with a view. */
function knownStream(ctx: EngineContext, id: string): SessionStream | undefined {
  const stream = ctx.stream(id);
  return stream?.model.view.session ? stream : undefined;
}

/** Still waiting on another command of the same kind (after this one settles). */
function stillWaiting(
  ctx: EngineContext,
  sessionId: string,
  requestId: string,
  kind: RelayEntryKind,
): boolean {
  return (ctx.coordinator?.entriesOf(sessionId) ?? []).some(
    (e) => e.requestId !== requestId && e.kind === kind,
  );
}

/** An instruction's desktop outcome: done, failed on the desktop, or unknown. */
function applyInstructionOutcome(
  ctx: EngineContext,
  stream: SessionStream,
  registration: RelayRegistration,
  outcome: RelayOutcome,
  reread: boolean,
): void {
  const refused = outcome.status === "failed" && !mayHaveBeenSubmitted(outcome.error);
  stream.dispatch({
    type: "RelayInstructionSettled",
    requestId: registration.requestId,
    outcome: outcome.status === "completed" ? "completed" : refused ? "failed" : "unknown",
    stillSending: stillWaiting(ctx, stream.id, registration.requestId, RelayEntryKind.instruction),
    // The desktop refused it: the instruction never ran, so its optimistic message goes. One whose
    // outcome is known to stay unknown (the time to confirm it ran out) says so in its own words:
    // nothing is being confirmed any more.
    text:
      outcome.status === "completed"
        ? undefined
        : refused || outcome.error
          ? skillRelayErrorText(outcome.error)
          : tr("deviceRelay.instructionUnknown"),
    localMessageId: refused ? registration.localMessageId : undefined,
  });
  if (refused) ctx.instructionRefused({ sessionId: stream.id, requestId: registration.requestId });
  if (reread && ctx.isShown(stream) && outcome.status !== "failed") {
    void ctx.backfill(stream, registration.requestId);
  }
}

/** An interrupt's desktop outcome: stopped, refused, or unknown. */
function applyInterruptOutcome(
  ctx: EngineContext,
  stream: SessionStream,
  registration: RelayRegistration,
  outcome: RelayOutcome,
  reread: boolean,
): void {
  const completed = outcome.status === "completed";
  stream.dispatch({
    type: "RelayInterruptSettled",
    requestId: registration.requestId,
    completed,
    stillInterrupting: stillWaiting(ctx, stream.id, registration.requestId, RelayEntryKind.interrupt),
    text: completed
      ? undefined
      : outcome.status === "failed" && !mayHaveBeenSubmitted(outcome.error)
        ? tr("deviceRelay.interruptFailed", [skillRelayErrorText(outcome.error)])
        : tr("deviceRelay.interruptUnknown"),
  });
  // The request id steers only an instruction's re-read status; a stop's re-read takes the record.
  if (reread && ctx.isShown(stream)) void ctx.backfill(stream);
}

/**
 * Applies one recorded outcome when this controller shows or caches its session and can claim it.
 * `reread` is false when the caller re-reads the session on screen itself.
 */
export function applyRelayOutcome(ctx: EngineContext, requestId: string, reread = true): void {
  const claims = ctx.coordinator?.claims;
  if (!ctx.isLive() || !claims) return;
  const registration = claims.registrationOf(requestId);
  const sessionId = registration?.sessionId ?? "";
  if (!registration || sessionId === "" || registration.kind === RelayEntryKind.create) return;
  if (!knownStream(ctx, sessionId)) return;
  applyRelayReconciliations(ctx, sessionId);
  if (!claims.outcomeOf(requestId)) return;
  const claimed = claims.claimOutcome(requestId, ctx.relayClaimToken);
  if (!claimed) return;
  const stream = knownStream(ctx, sessionId);
  if (stream) {
    if (registration.kind === RelayEntryKind.instruction) {
      applyInstructionOutcome(ctx, stream, registration, claimed, reread);
    } else {
      applyInterruptOutcome(ctx, stream, registration, claimed, reread);
    }
  }
  claims.releaseClaim(requestId, ctx.relayClaimToken);
}

/** Every waiting outcome of one session, and its commands still without one, each once. */
export function applyRelayOutcomesForSession(ctx: EngineContext, sessionId: string): void {
  const coordinator = ctx.coordinator;
  const claims = coordinator?.claims;
  if (!coordinator || !claims) return;
  const ids = new Set(claims.pendingOutcomeIds(sessionId));
  for (const entry of coordinator.entriesOf(sessionId)) ids.add(entry.requestId);
  for (const id of ids) applyRelayOutcome(ctx, id);
}

/**
 * A relayed command's outcome is ready: its session follows, and the one on screen re-reads. Only
 * an instruction the desktop completed has a run on its way that the re-read waits for; one that
 * failed never started one, so the session keeps the status the server gives.
 */
export function reconcileRelayOutcome(ctx: EngineContext, requestId: string): void {
  if (!ctx.isLive()) return;
  const sessionId = ctx.coordinator?.sessionIdOf(requestId);
  if (sessionId === undefined) return;
  applyRelayReconciliations(ctx, sessionId);
  const stream = ctx.stream(sessionId);
  const claims = ctx.coordinator?.claims;
  const runComing =
    claims?.registrationOf(requestId)?.kind === RelayEntryKind.instruction &&
    claims.outcomeOf(requestId)?.status === "completed";
  if (stream && ctx.isShown(stream)) void ctx.backfill(stream, runComing ? requestId : undefined);
  applyRelayOutcome(ctx, requestId, false);
}
