import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { EngineContext } from "./context";
import { loadSession, refreshArtifacts } from "./loading";
import { matchesLocalDraft } from "./localEchoes";
import { heldLines } from "./model";
import { localMessageFor, sentAttachmentsOf } from "./optimistic";
import { copySessionWith, type V4Session, type V4SessionStatus } from "./records";
import { RelayEntryKind } from "./relayPort";
import type { SessionStream } from "./sessionStream";
import { isLocalSessionId, type V4SentAttachment } from "./state";

// Opening sessions: by id, from a record, the project view, and the adoption of a session the server
// created for a local placeholder (directly or through the desktop relay).

const ACTIVE: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
]);

/** A created session that is not running yet is shown as pending, its instruction just given. */
function asStarted(ctx: EngineContext, session: V4Session): V4Session {
  if (ACTIVE.has(session.status)) return session;
  return copySessionWith(session, { status: "pending", last_user_instruction_at: new Date(ctx.clock.now()) });
}

/** After the load: lines held behind a gap are fetched again at once. */
async function recoverHeldLines(ctx: EngineContext, stream: SessionStream): Promise<void> {
  if (heldLines(stream.model.cursor).size > 0) await ctx.backfill(stream);
}

/**
 * Opens a session by id. `known` is what a list already holds of it: a session not read here yet
 * opens with it (its title shows at once), and its history is read.
 */
export async function openSession(ctx: EngineContext, id: string, known?: V4Session): Promise<void> {
  const shown = ctx.shown();
  if (shown.id === id && shown.model.view.session?.id === id) return;
  if (known?.id === id && !ctx.stream(id)?.model.view.session) {
    await openSessionRecord(ctx, known);
    return;
  }
  const projectId = shown.model.view.projectId;
  const stream = ctx.ensureStream(id);
  ctx.show(stream);
  stream.dispatch({ type: "SessionOpening", projectId, realtimeConnected: ctx.realtimeConnectedNow() });
  const mark = stream.model.applied;
  const since = stream.model.revision;
  try {
    const session = await ctx.api.getSession(id);
    if (!ctx.isLive() || !ctx.isShown(stream)) return;
    stream.dispatch({ type: "SessionRecordRead", session, mark, since, withProject: true });
    ctx.applyRelayOutcomesForSession(id);
    stream.subscribe(ctx.realtime);
    await loadSession(ctx, stream);
    await recoverHeldLines(ctx, stream);
  } catch (error) {
    if (!ctx.isLive() || !ctx.isShown(stream)) return;
    stream.dispatch({
      type: "LoadFailed",
      text: errorText(error, { action: "loadTask" }),
      failure: "loadTask",
    });
  }
}

/**
 * Reads the session on screen again after its read failed: its history when its record is known,
 * else the whole opening. Nothing while a read of it runs.
 */
export async function reloadSession(ctx: EngineContext, id: string, known?: V4Session): Promise<void> {
  const stream = ctx.shown();
  if (stream.id !== id || !ctx.isLive()) return;
  const view = stream.model.view;
  if (view.isLoading) return;
  if (view.session?.id !== id) {
    await openSession(ctx, id, known);
    return;
  }
  stream.dispatch({ type: "HistoryReloadRequested" });
  await loadSession(ctx, stream);
  if (ctx.isShown(stream)) await recoverHeldLines(ctx, stream);
}

function addLocalMessage(
  ctx: EngineContext,
  stream: SessionStream,
  attachments: readonly V4SentAttachment[],
  text: string,
): string {
  const echo = localMessageFor(stream.model.view, attachments, text, new Date(ctx.clock.now()));
  if (!echo) return "";
  stream.dispatch({ type: "LocalMessageAdded", echo });
  return echo.message.id;
}

/** Adds an optimistic user message to the session on screen; "" when there is nothing to show. */
export function addLocalUserMessage(
  ctx: EngineContext,
  attachments: readonly V4SentAttachment[],
  text: string,
): string {
  const stream = ctx.shown();
  if (!stream.model.view.session) return "";
  return addLocalMessage(ctx, stream, attachments, text);
}

function addLocalUserMessageUnlessPresent(
  ctx: EngineContext,
  stream: SessionStream,
  attachments: readonly V4SentAttachment[],
  text: string,
): void {
  if (trimText(text) === "" && !attachments.some((a) => a.resource_id !== "")) return;
  const id = stream.id;
  if (stream.model.view.messages.some((m) => m.session_id === id && matchesLocalDraft(m, text, attachments)))
    return;
  addLocalMessage(ctx, stream, attachments, text);
}

export async function openSessionRecord(
  ctx: EngineContext,
  record: V4Session,
  firstInstruction?: string,
): Promise<void> {
  const instruction = trimText(firstInstruction ?? "");
  const counts = instruction !== "";
  const shown = ctx.shown();
  if (shown.model.view.session?.id === record.id) {
    if (counts) addLocalMessage(ctx, shown, [], instruction);
    ctx.applyRelayReconciliations(record.id);
    ctx.applyRelayOutcomesForSession(record.id);
    return;
  }
  const session = counts ? asStarted(ctx, record) : record;
  const stream = ctx.ensureStream(session.id);
  ctx.show(stream);
  stream.dispatch({
    type: "SessionOpening",
    projectId: session.project_id,
    session,
    realtimeConnected: ctx.realtimeConnectedNow(),
  });
  if (counts) addLocalMessage(ctx, stream, [], instruction);
  ctx.applyRelayReconciliations(session.id);
  ctx.applyRelayOutcomesForSession(session.id);
  stream.subscribe(ctx.realtime);
  await loadSession(ctx, stream);
  await recoverHeldLines(ctx, stream);
}

export async function openBlankSession(
  ctx: EngineContext,
  projectId: string | undefined,
  reloadArtifacts: boolean,
): Promise<void> {
  const left = ctx.shown();
  ctx.showBlank(projectId);
  if (left.id !== "" && isLocalSessionId(left.id)) ctx.dropStream(left.id);
  if (reloadArtifacts && (projectId ?? "") !== "") await refreshArtifacts(ctx, ctx.shown());
}

/** Adopts the session the server created for a placeholder the client was showing. */
export async function openCreatedSession(
  ctx: EngineContext,
  created: V4Session,
  attachments: readonly V4ComposerAttachment[],
  instruction: string,
  placeholderId: string,
): Promise<void> {
  const interruptPending = ctx.deferredInterrupts.delete(placeholderId);
  const shownId = ctx.shown().id;
  const placeholderOpen = shownId === placeholderId;
  const createdOpen = shownId === created.id;
  const sent = sentAttachmentsOf(attachments);
  if (placeholderId !== created.id) ctx.moveStream(placeholderId, created.id);
  const record = asStarted(ctx, created);
  const stream = ctx.ensureStream(created.id);
  if (!placeholderOpen && !createdOpen) {
    const echo = stream.model.view.session
      ? undefined
      : localMessageFor(
          { ...stream.model.view, session: record },
          sent,
          instruction,
          new Date(ctx.clock.now()),
        );
    stream.dispatch({
      type: "SessionCreated",
      session: record,
      placeholderId,
      loading: false,
      realtimeConnected: ctx.realtimeConnectedNow(),
      echo,
    });
    stream.subscribe(ctx.realtime);
    if (interruptPending) applyDeferredInterrupt(ctx, stream, record);
    return;
  }
  if (!ctx.isShown(stream)) ctx.show(stream);
  stream.dispatch({
    type: "SessionCreated",
    session: record,
    placeholderId,
    loading: true,
    realtimeConnected: ctx.realtimeConnectedNow(),
  });
  addLocalUserMessageUnlessPresent(ctx, stream, sent, instruction);
  stream.subscribe(ctx.realtime);
  if (interruptPending) applyDeferredInterrupt(ctx, stream, record);
  await loadSession(ctx, stream);
}

/**
 * The stop asked before the session existed: shown as stopping until the server confirms. The
 * status stays as it is meanwhile, so a run that goes on anyway is never hidden.
 */
function applyDeferredInterrupt(ctx: EngineContext, stream: SessionStream, created: V4Session): void {
  stream.dispatch({ type: "DeferredStopStarted" });
  void ctx.interruptOnServer(stream, stream.model.view.session ?? created);
}

/** The known session, on screen or cached. */
function knownStream(ctx: EngineContext, id: string): SessionStream | undefined {
  const stream = ctx.stream(id);
  return stream?.model.view.session ? stream : undefined;
}

export function markRunFailed(ctx: EngineContext, id: string, text: string): void {
  ctx.deferredInterrupts.delete(id);
  knownStream(ctx, id)?.dispatch({ type: "RunMarkedFailed", text });
}

export function markRelayCreateNotice(ctx: EngineContext, id: string, text: string): void {
  ctx.deferredInterrupts.delete(id);
  knownStream(ctx, id)?.dispatch({ type: "RelayCreateUnknown", text });
}

/** Shows a relayed create under its placeholder while the desktop works on it. */
export function showRelayCreatedSession(
  ctx: EngineContext,
  stopRequested: boolean,
  attachments: readonly V4ComposerAttachment[],
  instruction: string,
  placeholder: V4Session,
  requestId: string,
  unresolved = false,
): void {
  const id = placeholder.id;
  const blank = !ctx.shown().model.view.session;
  const stream = ctx.ensureStream(id);
  const sent = sentAttachmentsOf(attachments);
  const text = trimText(instruction);
  const view = stream.model.view.session ? stream.model.view : { ...stream.model.view, session: placeholder };
  const shown = view.messages.some((m) => m.session_id === id && matchesLocalDraft(m, text, sent));
  const echo = shown ? undefined : localMessageFor(view, sent, text, new Date(ctx.clock.now()));
  if (stopRequested) ctx.deferredInterrupts.touch(id);
  if (blank) ctx.show(stream);
  stream.dispatch({
    type: "RelayCreateShown",
    placeholder,
    echo,
    stopRequested,
    requestId,
    unresolved,
    unknownText: tr("deviceRelay.executionUnknown"),
    realtimeConnected: ctx.realtimeConnectedNow(),
  });
}

/**
 * Adopts the session a relay peer says it created, but only once the server confirms that session
 * exists in the placeholder's project: an id from a peer is never taken on its word.
 */
export async function adoptRelayCreatedSession(
  ctx: EngineContext,
  placeholder: V4Session,
  createdSessionId: string,
  attachments: readonly V4ComposerAttachment[],
  instruction: string,
): Promise<boolean> {
  const createdId = trimText(createdSessionId);
  if (createdId === "") {
    markRelayCreateNotice(ctx, placeholder.id, tr("deviceRelay.createMissingSessionId"));
    return false;
  }
  let created: V4Session;
  try {
    created = await ctx.api.getSession(createdId);
  } catch (error) {
    logWarning(`[V4Session] relay created session ${createdId} not confirmed: ${errorText(error)}`);
    if (ctx.isLive()) markRelayCreateNotice(ctx, placeholder.id, tr("deviceRelay.createResultUnknown"));
    return false;
  }
  if (!ctx.isLive()) return false;
  const sameProject = placeholder.project_id === "" || created.project_id === placeholder.project_id;
  if (created.id !== createdId || !sameProject) {
    logWarning(`[V4Session] relay named session ${createdId} outside project ${placeholder.project_id}`);
    markRelayCreateNotice(ctx, placeholder.id, tr("deviceRelay.createResultUnknown"));
    return false;
  }
  await openCreatedSession(ctx, created, attachments, instruction, placeholder.id);
  return true;
}

/** Puts the pending desktop commands of a session back into its view. */
export function applyRelayReconciliations(ctx: EngineContext, id: string): void {
  const coordinator = ctx.coordinator;
  if (!coordinator) return;
  const entries = coordinator.entriesOf(id);
  if (entries.length === 0) return;
  const stream = knownStream(ctx, id);
  if (!stream) return;
  const uncertain = entries.find((e) => e.submittedOnly);
  stream.dispatch({
    type: "RelayReconciled",
    entries,
    uncertainText: uncertain
      ? tr(
          uncertain.kind === RelayEntryKind.interrupt
            ? "deviceRelay.interruptUnknown"
            : "deviceRelay.instructionUnknown",
        )
      : undefined,
  });
}

/** A listed session gets a stream and a subscription, so its lines apply while another is open. */
export function trackSession(ctx: EngineContext, session: V4Session, realtimeConnected: boolean): void {
  const id = trimText(session.id);
  if (id === "" || isLocalSessionId(id) || !ctx.isLive()) return;
  const stream = ctx.stream(id) ?? ctx.ensureStream(id);
  stream.dispatch({ type: "SessionListed", session, realtimeConnected });
  ctx.applyRelayReconciliations(id);
  ctx.applyRelayOutcomesForSession(id);
  stream.subscribe(ctx.realtime);
}
