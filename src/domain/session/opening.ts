import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { V4SessionStatus } from "../records/enums";
import { copySessionWith, type V4Session } from "../records/studio";
import { replayBufferedStreamEvents } from "./intake";
import type { SessionKernel } from "./kernel";
import {
  buildLocalUserMessage,
  isReadyAttachment,
  matchesLocalDraft,
  newMessageAttachment,
  rebindAttachmentsToSession,
  rebindLocalMessagesToSession,
  upsertMessage,
} from "./localEchoes";
import { addLocalUserMessage, addLocalUserMessageUnlessPresent, sentAttachmentsOf } from "./optimistic";
import { RelayEntryKind } from "./relayPort";
import {
  copySessionState,
  isLocalSessionId,
  sessionStateFor,
  type V4SentAttachment,
  type V4SessionState,
} from "./state";
import { rememberDeferredInterrupt } from "./stopping";

// Opening sessions: by id, from a record, a blank project view, and the adoption of a session the
// server created for a local placeholder (directly or through the desktop relay).

const ACTIVE: ReadonlySet<V4SessionStatus> = new Set([
  "running",
  "pending",
  "awaitClientTask",
  "awaitDecision",
  "awaitResearchStudy",
]);

/** A created session that is not running yet is shown as pending, its instruction just given. */
function asStarted(k: SessionKernel, session: V4Session): V4Session {
  if (ACTIVE.has(session.status)) return session;
  return copySessionWith(session, { status: "pending", last_user_instruction_at: k.now() });
}

/** After the load: deltas a bounded background buffer gave up, or held events, are fetched again. */
async function recoverDroppedEvents(k: SessionKernel, id: string): Promise<void> {
  const entry = k.cache.get(id);
  if (!entry || (!entry.droppedBufferedDeltas && k.sequenceBuffer.size === 0)) return;
  entry.droppedBufferedDeltas = false;
  await k.backfill(id);
}

export async function openSession(k: SessionKernel, id: string): Promise<void> {
  if (k.state.session?.id === id && k.currentStreamSessionId === id) return;
  k.switchSession(id);
  const cached = k.cache.get(id)?.state;
  k.emitState(
    cached
      ? copySessionState(cached, { isLoading: true })
      : sessionStateFor({
          projectId: k.state.projectId,
          isRealtimeConnected: k.isRealtimeConnectedNow,
          isLoading: true,
        }),
  );
  try {
    const session = await k.api.getSession(id);
    if (!k.isLive || k.currentStreamSessionId !== id) return;
    k.emitState(copySessionState(k.state, { session, projectId: session.project_id }));
    k.applyRelayOutcomesForSession(id);
    k.subscribeSessionEvents(id);
    replayBufferedStreamEvents(k);
    await k.loadSession(id);
    await recoverDroppedEvents(k, id);
  } catch (error) {
    if (!k.isLive || k.currentStreamSessionId !== id) return;
    k.emitState(
      copySessionState(k.state, { errorText: `加载任务失败: ${errorText(error)}`, isLoading: false }),
    );
  }
}

export async function openSessionRecord(
  k: SessionKernel,
  record: V4Session,
  firstInstruction?: string,
): Promise<void> {
  const instruction = trimText(firstInstruction ?? "");
  const counts = instruction !== "";
  if (k.state.session?.id === record.id) {
    if (counts) addLocalUserMessage(k, [], instruction);
    applyRelayReconciliations(k, record.id);
    k.applyRelayOutcomesForSession(record.id);
    return;
  }
  const session = counts ? asStarted(k, record) : record;
  k.switchSession(session.id);
  const cached = k.cache.get(session.id)?.state;
  k.emitState(
    cached
      ? copySessionState(cached, { isLoading: true, session })
      : sessionStateFor({
          projectId: session.project_id,
          session,
          isRealtimeConnected: k.isRealtimeConnectedNow,
          isLoading: true,
        }),
  );
  if (counts) addLocalUserMessage(k, [], instruction);
  applyRelayReconciliations(k, session.id);
  k.applyRelayOutcomesForSession(session.id);
  k.subscribeSessionEvents(session.id);
  replayBufferedStreamEvents(k);
  await k.loadSession(session.id);
  await recoverDroppedEvents(k, session.id);
}

export async function openBlankSession(
  k: SessionKernel,
  projectId: string | undefined,
  reloadArtifacts: boolean,
): Promise<void> {
  const kept = k.currentStreamSessionId;
  k.stashSessionCache(true);
  k.currentStreamSessionId = undefined;
  k.restoreWorkingValues(undefined);
  if (kept !== undefined && isLocalSessionId(kept)) {
    k.cache.delete(kept);
    k.fullyLoaded.delete(kept);
    k.unsubscribeSession(kept);
  }
  k.emitState(sessionStateFor({ projectId, isRealtimeConnected: false, isLoading: false }));
  if (reloadArtifacts && (projectId ?? "") !== "") await k.refreshArtifacts();
}

/** Moves a placeholder's cache, subscription and place as current session to the server's id. */
export function migrateSessionId(k: SessionKernel, placeholderId: string, serverId: string): void {
  const entry = k.cache.get(placeholderId);
  k.cache.delete(placeholderId);
  if (entry) {
    const existing = k.cache.get(serverId);
    if (existing) {
      existing.bufferedEvents = [...entry.bufferedEvents, ...existing.bufferedEvents];
      existing.state ??= entry.state;
    } else {
      k.cache.set(serverId, entry);
    }
  }
  if (k.fullyLoaded.delete(placeholderId)) k.fullyLoaded.add(serverId);
  if (k.expandedItems.delete(placeholderId)) k.expandedItems.add(serverId);
  if (k.currentStreamSessionId === placeholderId) k.currentStreamSessionId = serverId;
  if (k.subscriptions.has(placeholderId)) {
    k.unsubscribeSession(placeholderId);
    k.subscribeSessionEvents(serverId);
  }
}

function rebound(state: V4SessionState, placeholderId: string, serverId: string) {
  return {
    messages: rebindLocalMessagesToSession(state.messages, placeholderId, serverId),
    attachmentsByMessageId: rebindAttachmentsToSession(state.attachmentsByMessageId, placeholderId, serverId),
  };
}

/** Writes a created session that is not on screen into its cache entry. */
export function primeCreatedSessionCache(
  k: SessionKernel,
  created: V4Session,
  attachments: readonly V4SentAttachment[],
  instruction: string,
  placeholderId: string,
): void {
  const session = asStarted(k, created);
  const entry = k.sessionCacheEntry(session.id);
  if (entry.state) {
    entry.state = copySessionState(entry.state, {
      projectId: session.project_id,
      session,
      ...rebound(entry.state, placeholderId, session.id),
      isLoading: false,
      isRealtimeConnected: k.isRealtimeConnectedNow,
      clearRelayRequest: true,
      relayOutcomeUnknown: false,
      clearError: true,
    });
    return;
  }
  const base = sessionStateFor({
    projectId: session.project_id,
    session,
    isRealtimeConnected: k.isRealtimeConnectedNow,
  });
  const message = buildLocalUserMessage(attachments, instruction, base, k.now());
  if (!message) {
    entry.state = base;
    return;
  }
  const created_at = message.created_at ?? k.now();
  const ready = attachments.filter(isReadyAttachment);
  entry.state = copySessionState(base, {
    messages: [message],
    attachmentsByMessageId:
      ready.length === 0
        ? base.attachmentsByMessageId
        : new Map([
            [message.id, ready.map((a) => newMessageAttachment(session.id, message.id, a, created_at))],
          ]),
  });
}

/** Adopts the session the server created for a placeholder the client was showing. */
export async function openCreatedSession(
  k: SessionKernel,
  created: V4Session,
  attachments: readonly V4ComposerAttachment[],
  instruction: string,
  placeholderId: string,
): Promise<void> {
  const interruptPending = k.deferredInterrupts.delete(placeholderId);
  const placeholderOpen = k.state.session?.id === placeholderId;
  const createdOpen = k.state.session?.id === created.id;
  const sent = sentAttachmentsOf(attachments);
  if (placeholderId !== created.id) migrateSessionId(k, placeholderId, created.id);
  if (placeholderOpen && placeholderId !== created.id) k.switchSession(created.id);
  if (!placeholderOpen && !createdOpen) {
    primeCreatedSessionCache(k, created, sent, instruction, placeholderId);
    k.subscribeSessionEvents(created.id);
    if (interruptPending) applyDeferredInterrupt(k, asStarted(k, created));
    return;
  }
  const record = asStarted(k, created);
  k.emitState(
    copySessionState(k.state, {
      projectId: record.project_id,
      session: record,
      ...rebound(k.state, placeholderId, record.id),
      isLoading: true,
      clearRelayRequest: true,
      relayOutcomeUnknown: false,
      clearError: true,
    }),
  );
  addLocalUserMessageUnlessPresent(k, sent, instruction, record.id);
  k.subscribeSessionEvents(record.id);
  replayBufferedStreamEvents(k);
  if (interruptPending) applyDeferredInterrupt(k, record);
  await k.loadSession(record.id);
}

/**
 * The stop asked before the session existed: shown as stopping until the server confirms. The
 * status stays as it is meanwhile, so a run that goes on anyway is never hidden.
 */
export function applyDeferredInterrupt(k: SessionKernel, created: V4Session): void {
  const live = k.state.session?.id === created.id;
  const state = live ? k.state : k.cache.get(created.id)?.state;
  if (state) {
    const next = copySessionState(state, {
      isSending: false,
      isInterrupting: true,
      clearRelayRequest: true,
      relayOutcomeUnknown: false,
      clearError: true,
    });
    if (live) k.emitState(next);
    else k.applySessionState(created.id, next);
  }
  void k.interruptOnServer(state?.session ?? created);
}

function liveOrCached(k: SessionKernel, id: string): { state: V4SessionState; live: boolean } | undefined {
  if (k.state.session?.id === id) return { state: k.state, live: true };
  const cached = k.cache.get(id)?.state;
  return cached ? { state: cached, live: false } : undefined;
}

function store(k: SessionKernel, id: string, live: boolean, state: V4SessionState): void {
  if (live) k.emitState(state);
  else {
    const entry = k.cache.get(id);
    if (entry) entry.state = state;
  }
}

export function markRunFailed(k: SessionKernel, id: string, text: string): void {
  k.deferredInterrupts.delete(id);
  const found = liveOrCached(k, id);
  if (!found?.state.session) return;
  store(
    k,
    id,
    found.live,
    copySessionState(found.state, {
      session: copySessionWith(found.state.session, { status: "failed" }),
      isSending: false,
      isInterrupting: false,
      clearRelayRequest: true,
      relayOutcomeUnknown: false,
      errorText: text,
    }),
  );
}

export function markRelayCreateNotice(k: SessionKernel, id: string, text: string): void {
  k.deferredInterrupts.delete(id);
  const found = liveOrCached(k, id);
  if (!found) return;
  store(
    k,
    id,
    found.live,
    copySessionState(found.state, {
      errorText: text,
      relayOutcomeUnknown: true,
      clearRelayRequest: true,
      isInterrupting: false,
      isSending: false,
    }),
  );
}

/** Shows a relayed create under its placeholder while the desktop works on it. */
export function showRelayCreatedSession(
  k: SessionKernel,
  stopRequested: boolean,
  attachments: readonly V4ComposerAttachment[],
  instruction: string,
  placeholder: V4Session,
  requestId: string,
  unresolved = false,
): void {
  const id = placeholder.id;
  let state =
    liveOrCached(k, id)?.state ??
    sessionStateFor({
      projectId: placeholder.project_id,
      session: placeholder,
      isRealtimeConnected: k.isRealtimeConnectedNow,
    });
  const sent = sentAttachmentsOf(attachments);
  const text = trimText(instruction);
  if (!state.messages.some((m) => m.session_id === id && matchesLocalDraft(m, text, sent))) {
    const message = buildLocalUserMessage(sent, text, state, k.now());
    if (message) {
      const ready = sent.filter(isReadyAttachment);
      let map = state.attachmentsByMessageId;
      if (ready.length > 0) {
        const copy = new Map(map);
        const at = message.created_at ?? k.now();
        copy.set(
          message.id,
          ready.map((a) => newMessageAttachment(id, message.id, a, at)),
        );
        map = copy;
      }
      state = copySessionState(state, {
        messages: upsertMessage(state.messages, message),
        attachmentsByMessageId: map,
      });
    }
  }
  const session = stopRequested
    ? copySessionWith(state.session ?? placeholder, { status: "cancelled" })
    : (state.session ?? placeholder);
  state = copySessionState(state, {
    session,
    relayOutcomeUnknown: false,
    isInterrupting: false,
    ...(unresolved
      ? { isSending: true, clearRelayRequest: true, clearError: true }
      : {
          isSending: false,
          pendingRelayRequestId: requestId,
          errorText: tr("deviceRelay.executionUnknown"),
        }),
  });
  if (stopRequested) rememberDeferredInterrupt(k, id);
  if (k.state.session === undefined) k.switchSession(id);
  if (k.state.session === undefined || k.state.session.id === id) k.emitState(state);
  else k.sessionCacheEntry(id).state = state;
}

/**
 * Adopts the session a relay peer says it created, but only once the server confirms that session
 * exists in the placeholder's project: an id from a peer is never taken on its word.
 */
export async function adoptRelayCreatedSession(
  k: SessionKernel,
  placeholder: V4Session,
  createdSessionId: string,
  attachments: readonly V4ComposerAttachment[],
  instruction: string,
): Promise<boolean> {
  const createdId = trimText(createdSessionId);
  if (createdId === "") {
    markRelayCreateNotice(k, placeholder.id, tr("deviceRelay.createMissingSessionId"));
    return false;
  }
  let created: V4Session;
  try {
    created = await k.api.getSession(createdId);
  } catch (error) {
    logWarning(`[V4Session] relay created session ${createdId} not confirmed: ${errorText(error)}`);
    if (k.isLive) markRelayCreateNotice(k, placeholder.id, tr("deviceRelay.createResultUnknown"));
    return false;
  }
  if (!k.isLive) return false;
  const sameProject = placeholder.project_id === "" || created.project_id === placeholder.project_id;
  if (created.id !== createdId || !sameProject) {
    logWarning(`[V4Session] relay named session ${createdId} outside project ${placeholder.project_id}`);
    markRelayCreateNotice(k, placeholder.id, tr("deviceRelay.createResultUnknown"));
    return false;
  }
  await openCreatedSession(k, created, attachments, instruction, placeholder.id);
  return true;
}

/** Puts the pending desktop commands of a session back into its state. */
export function applyRelayReconciliations(k: SessionKernel, id: string): void {
  const coordinator = k.coordinator;
  if (!coordinator) return;
  const entries = coordinator.entriesOf(id);
  if (entries.length === 0) return;
  const found = liveOrCached(k, id);
  if (!found) return;
  let state = found.state;
  for (const entry of entries) {
    const local = entry.localMessage;
    if (entry.kind !== RelayEntryKind.instruction || !local) continue;
    if (!state.messages.some((m) => m.id === local.id)) {
      const map = new Map(state.attachmentsByMessageId);
      if (entry.attachments.length > 0) map.set(local.id, entry.attachments);
      state = copySessionState(state, {
        messages: upsertMessage(state.messages, local),
        attachmentsByMessageId: map,
      });
    }
  }
  const uncertain = entries.find((e) => e.submittedOnly);
  state = copySessionState(state, {
    isSending: entries.some((e) => e.kind === RelayEntryKind.instruction),
    isInterrupting: entries.some((e) => e.kind === RelayEntryKind.interrupt),
    relayOutcomeUnknown: false,
    ...(uncertain
      ? {
          errorText: tr(
            uncertain.kind === RelayEntryKind.interrupt
              ? "deviceRelay.interruptUnknown"
              : "deviceRelay.instructionUnknown",
          ),
          pendingRelayRequestId: uncertain.requestId,
        }
      : { clearError: true, clearRelayRequest: true }),
  });
  store(k, id, found.live, state);
}

/** Releases every subscription and timer of the session caches; entries and rewinds stay. */
export function disposeSessionCaches(k: SessionKernel): void {
  for (const id of [...k.subscriptions.keys()]) k.unsubscribeSession(id);
  k.currentStreamSessionId = undefined;
  for (const entry of k.cache.values()) entry.cancelTimers();
  k.cancelRunTimers();
  k.gapTimer?.();
  k.gapTimer = undefined;
  k.artifactRefreshTimer?.();
  k.artifactRefreshTimer = undefined;
}
