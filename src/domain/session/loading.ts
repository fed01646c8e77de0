/*
 * Fetches messages, session records and artifacts through `ctx.api` and turns the replies into
 * events for the session's stream; the model is read here but changed only by dispatching. State
 * can move during an await, so what a reply must be judged against is noted before the request,
 * and `ctx.isLive()` (for some reads `ctx.isShown` too) is asked again after it. `stream.once`
 * guards the reads that must not overlap. The opening load and earlier pages report failure as an
 * event, worker history throws to its caller, and most background reads just log.
 */
import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import type { EngineContext } from "./context";
import type { RelayPending } from "./events";
import { latestServerSeq } from "./localEchoes";
import { isDispatching, linesCovered } from "./model";
import { slotKeyOf, type V4Session, type V4SessionStatus, type V4WorkerMessagesPage } from "./records";
import { RelayEntryKind } from "./relayPort";
import type { SessionStream } from "./sessionStream";

// Reads that bring a session's history in. Each notes the session's `applied` count and `revision`
// when it starts and hands what it read to the reducer with them; the reducer decides what the
// reply may still change.

function relayPending(ctx: EngineContext, sessionId: string): RelayPending {
  // Without a coordinator there are no entries, and both flags are false.
  const entries = ctx.coordinator?.entriesOf(sessionId) ?? [];
  return {
    instruction: entries.some((e) => e.kind === RelayEntryKind.instruction),
    interrupt: entries.some((e) => e.kind === RelayEntryKind.interrupt),
  };
}

/** The first page, the record and the project's artifacts of a session that is opened. */
export async function loadSession(ctx: EngineContext, stream: SessionStream): Promise<void> {
  const id = stream.id;
  // Both are noted before the first await. Taken later, they would make the reply look newer than
  // changes applied while it was out, and an old list could undo them.
  const mark = stream.model.applied;
  const since = stream.model.revision;
  try {
    // The reads run in turn because the artifacts need the record's `project_id`. If one fails,
    // nothing of the others is dispatched, only `LoadFailed`.
    const page = await ctx.api.listMessages(id, 50);
    const session = await ctx.api.getSession(id);
    const artifacts = await ctx.api.listProjectArtifacts(session.project_id, { limit: 50 });
    if (!ctx.isLive()) return;
    stream.dispatch({
      type: "HistoryLoaded",
      page,
      session,
      artifacts,
      mark,
      since,
      relay: relayPending(ctx, id),
      realtimeConnected: ctx.realtimeConnectedNow(),
    });
  } catch (error) {
    if (!ctx.isLive()) return;
    stream.dispatch({
      type: "LoadFailed",
      text: errorText(error, { action: "loadHistory" }),
      failure: "loadHistory",
    });
  }
}

/** The status a relayed command's known outcome puts the session in, when one is given. */
function forcedStatus(
  ctx: EngineContext,
  stream: SessionStream,
  read: V4Session,
  relayRequestId: string | undefined,
): V4SessionStatus | undefined {
  const coordinator = ctx.coordinator;
  if (relayRequestId === undefined || !coordinator) return undefined;
  // The status held now, after the reads, comes before the one just read. A cancelled session
  // stays cancelled whatever the relay says, and an observed run keeps its current status.
  // Otherwise a held "running" becomes "paused" for an interrupted instruction and "pending" for
  // any other.
  const current = stream.model.view.session?.status ?? read.status;
  if (current === "cancelled") return "cancelled";
  if (coordinator.wasRunObserved(relayRequestId)) return current;
  return coordinator.isInterruptedInstruction(relayRequestId) ? "paused" : "pending";
}

/** Re-reads what followed the latest server message, for the session on screen; one at a time. */
export async function backfill(
  ctx: EngineContext,
  stream: SessionStream,
  relayRequestId?: string,
): Promise<boolean> {
  // False means nothing was applied: the read was refused here, failed, or came back after the
  // engine stopped being live.
  if (!ctx.isLive() || !ctx.isShown(stream) || stream.isRunning("backfill")) return false;
  const done = await stream.once("backfill", async () => {
    const id = stream.id;
    const mark = stream.model.applied;
    const since = stream.model.revision;
    // The anchor goes into both the request and the event, so the reducer knows the bound the page
    // was read with.
    const anchor = latestServerSeq(stream.model.view.messages);
    const covered = linesCovered(stream.model);
    try {
      // Neither read needs the other's result, so they run together; if either fails, neither is
      // applied.
      const [page, session] = await Promise.all([
        ctx.api.listMessages(id, 50, { after: anchor }),
        ctx.api.getSession(id),
      ]);
      if (!ctx.isLive()) return false;
      stream.dispatch({
        type: "BackfillPageLoaded",
        page,
        session,
        mark,
        since,
        anchor,
        covered,
        forcedStatus: forcedStatus(ctx, stream, session, relayRequestId),
      });
      return true;
    } catch (error) {
      logWarning(`[V4Session] backfill error: ${errorText(error)}`);
      return false;
    }
  });
  // `once` may give no value, which counts as not done.
  return done ?? false;
}

/** The first page re-read after a run stopped, for the session on screen; one at a time. */
export async function refreshAfterStop(
  ctx: EngineContext,
  stream: SessionStream,
  status: V4SessionStatus,
): Promise<void> {
  if (!ctx.isShown(stream)) {
    // Not read for a session off screen: opening it reads its history anyway. Told after the
    // step that asked for it, not inside it.
    queueMicrotask(() => stream.dispatch({ type: "StopRefreshEnded" }));
    return;
  }
  await stream.once("stopRefresh", async () => {
    // Sent back with the page, since the model's own generation may have moved on by the time the
    // page arrives.
    const generation = stream.model.generation;
    const since = stream.model.revision;
    try {
      const page = await ctx.api.listMessages(stream.id, 50);
      if (!ctx.isLive()) return;
      stream.dispatch({ type: "StopRefreshLoaded", page, status, generation, since });
    } catch (error) {
      logWarning(`[V4Session] refresh messages after session stop failed: ${errorText(error)}`);
      // A failed read ends with the same event as a skipped one, so the reducer hears of the end
      // either way.
      if (ctx.isLive()) stream.dispatch({ type: "StopRefreshEnded" });
    }
  });
}

/**
 * Reads the first page of messages again for the session on screen. A failure is only logged and
 * the held messages stay as they are.
 */
export async function refreshAttachments(ctx: EngineContext, stream: SessionStream): Promise<void> {
  if (!ctx.isShown(stream)) return;
  await stream.once("attachments", async () => {
    const since = stream.model.revision;
    try {
      const page = await ctx.api.listMessages(stream.id, 50);
      if (!ctx.isLive()) return;
      stream.dispatch({ type: "AttachmentsRefreshed", page, since });
    } catch (error) {
      logWarning(`[V4Session] refresh attachments after reading_files_done failed: ${errorText(error)}`);
    }
  });
}

function projectOf(stream: SessionStream): string {
  const view = stream.model.view;
  // `||` rather than `??`, so an empty `project_id` also falls back to the view's project; ""
  // means there is none, and `refreshArtifacts` then reads nothing.
  return view.session?.project_id || view.projectId || "";
}

/** Reads the project's artifacts again for the view on screen. */
export async function refreshArtifacts(
  ctx: EngineContext,
  stream: SessionStream,
  projectId = projectOf(stream),
  failure = "[V4Session] refreshArtifacts error: ",
): Promise<void> {
  if (projectId === "") return;
  // If a live line renames an artifact while the list is out, this revision is older than the
  // rename, and the reducer keeps the new name.
  const since = stream.model.revision;
  try {
    const artifacts = await ctx.api.listProjectArtifacts(projectId, { limit: 50 });
    if (!ctx.isLive()) return;
    stream.dispatch({ type: "ArtifactsLoaded", projectId, artifacts, since });
  } catch (error) {
    logWarning(`${failure}${errorText(error)}`);
  }
}

export async function loadEarlierMessages(ctx: EngineContext, stream: SessionStream): Promise<void> {
  const view = stream.model.view;
  const anchor = view.messages[0];
  // The first held message bounds the page: with messages held from seq 51 on, the request asks
  // for those before 51. With no message held, or a load already running, nothing is asked.
  if (!ctx.isLive() || !view.session || !view.hasMoreHistory || view.isLoading || !anchor) return;
  // Sent with the page or the failure, so the reducer can tell whether the history it was asked
  // for is still the one held.
  const epoch = stream.model.historyEpoch;
  stream.dispatch({ type: "EarlierPageRequested" });
  try {
    const page = await ctx.api.listMessages(stream.id, 50, { before: anchor.seq });
    if (!ctx.isLive() || !ctx.isShown(stream)) return;
    stream.dispatch({ type: "EarlierPageLoaded", page, epoch });
  } catch (error) {
    if (!ctx.isLive() || !ctx.isShown(stream)) return;
    stream.dispatch({ type: "EarlierPageFailed", text: errorText(error, { action: "loadEarlier" }), epoch });
  }
}

export async function loadWorkerHistory(
  ctx: EngineContext,
  cursor: string | number | undefined,
  branchId: string,
  parentMsgId: string,
  sessionId: string,
): Promise<V4WorkerMessagesPage> {
  const stream = ctx.stream(sessionId);
  const epoch = stream?.model.historyEpoch;
  const key = slotKeyOf(parentMsgId, branchId);
  // The branch's messages as held before the request, by id, so the reducer can tell which of them
  // changed while it was out.
  const heldAtStart = new Map((stream?.model.view.branches.get(key)?.messages ?? []).map((m) => [m.id, m]));
  const reply = await ctx.api.listWorkerMessages(sessionId, cursor, branchId, parentMsgId);
  // The caller still gets its reply when there is no stream, the session left the screen or the
  // history was replaced; the model is left alone and the checks below don't run.
  if (!stream || !ctx.isLive() || !ctx.isShown(stream) || stream.model.historyEpoch !== epoch) return reply;
  // One message of another session, parent or branch rejects the whole reply before anything is
  // dispatched. A missing `parent_msg_id` is compared as "".
  const foreign = reply.messages.some(
    (m) => m.session_id !== sessionId || (m.parent_msg_id ?? "") !== parentMsgId || m.branch_id !== branchId,
  );
  if (foreign) throw new Error("Worker history returned messages from another branch");
  const dispatch = reply.dispatchMessage;
  // The dispatch message is the branch's parent itself, so its id must be `parentMsgId`; a reply
  // without one passes.
  if (dispatch && (dispatch.id !== parentMsgId || dispatch.session_id !== sessionId)) {
    throw new Error("Worker history returned an invalid dispatch");
  }
  stream.dispatch({ type: "WorkerHistoryLoaded", reply, parentMsgId, branchId, heldAtStart });
  return reply;
}

/** The open session followed up: what followed its latest message, then its record. */
export async function refreshActiveSession(ctx: EngineContext): Promise<void> {
  const stream = ctx.shown();
  if (stream.id === "") return;
  // Awaited before the marks below are taken, so they include what the backfill applied. Its
  // result isn't looked at: the record is read even when the backfill failed.
  await ctx.backfill(stream);
  const mark = stream.model.applied;
  const since = stream.model.revision;
  try {
    const session = await ctx.api.getSession(stream.id);
    if (!ctx.isLive() || !ctx.isShown(stream)) return;
    stream.dispatch({ type: "SessionRecordRead", session, mark, since, withProject: false });
  } catch (error) {
    logWarning(`[V4Session] refreshActiveSession error: ${errorText(error)}`);
  }
}

/** A session not on screen with turns waiting reads its record again after a reconnect. */
export async function refreshQueuedSession(ctx: EngineContext, id: string): Promise<void> {
  const stream = ctx.stream(id);
  const model = stream?.model;
  if (!stream || !model?.view.session || isResuming(stream)) return;
  // The whole view is kept and sent along, where other reads send a revision.
  const before = model.view;
  try {
    const session = await ctx.api.getSession(id);
    // The conditions are asked again after the await: a session that came on screen or began
    // resuming meanwhile drops this reply.
    if (!ctx.isLive() || ctx.isShown(stream) || isResuming(stream)) return;
    stream.dispatch({ type: "QueuedSessionRead", session, before });
  } catch (error) {
    logWarning(`[V4Session] refresh queued session after reconnect failed: ${errorText(error)}`);
  }
}

function isResuming(stream: SessionStream): boolean {
  const turn = stream.model.turn;
  // The test of `kind` also narrows the type, so that `resume` can be read.
  return isDispatching(stream.model) && turn.kind === "dispatching" && turn.resume;
}

/** A bare completion right after a dispatch: the session is read to see whether the run ended. */
export async function verifyCompletion(ctx: EngineContext, stream: SessionStream): Promise<void> {
  const check = stream.model.completion;
  if (check.kind !== "checking") return;
  // Noted before the read, so the reducer can see whether another dispatch came while it was out.
  const dispatches = check.dispatches;
  const since = stream.model.revision;
  let session: V4Session | undefined;
  try {
    session = await ctx.api.getSession(stream.id);
  } catch (error) {
    logWarning(`[V4Session] queued completion verification failed: ${errorText(error)}`);
  }
  if (!ctx.isLive()) return;
  // Dispatched after a failed read too, with `session` undefined, so the check gets an answer
  // either way.
  stream.dispatch({ type: "CompletionVerified", session, dispatches, since });
}
