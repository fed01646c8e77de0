import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { WsConnectionState } from "../../core/realtime/realtimeClient";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { DeviceRelayCommandScope } from "../api/relayScope";
import type { V4WorkerMessagesPage } from "../api/v4StudioApi";
import type { V4SessionStatus } from "../records/enums";
import type { V4Session } from "../records/studio";
import { onStreamEvent } from "./intake";
import { type SessionEngineDeps, SessionKernel } from "./kernel";
import {
  backfill,
  loadEarlierMessages,
  loadSession,
  loadWorkerHistory,
  refreshActiveSession,
  refreshAfterStop,
  refreshArtifacts,
  refreshArtifactsAfterSync,
  refreshAttachments,
  refreshQueuedSession,
  refreshQueuedSessionsAfterReconnect,
} from "./loading";
import {
  adoptRelayCreatedSession,
  applyRelayReconciliations,
  disposeSessionCaches,
  markRelayCreateNotice,
  markRunFailed,
  openBlankSession,
  openCreatedSession,
  openSession,
  openSessionRecord,
  showRelayCreatedSession,
} from "./opening";
import { addLocalUserMessage, removeLocalMessage, sentAttachmentsOf } from "./optimistic";
import { applyRelayOutcome, applyRelayOutcomesForSession } from "./relayOutcomes";
import {
  dispatchQueuedTurn,
  drainQueue,
  resume,
  sendInstruction,
  type V4SendOptions,
  type V4SendOutcome,
  type V4SendResult,
  verifyQueuedCompletion,
} from "./sending";
import {
  canChangeExecutionModel,
  copySessionState,
  isLocalPlaceholder,
  type SessionStateChanges,
  type V4QueuedTurn,
  type V4SessionState,
} from "./state";
import { interruptOnServer, pauseRun, rememberDeferredInterrupt } from "./stopping";

// The controller of the open session. It owns one immutable state and the bookkeeping around it,
// gets every service through its constructor, and releases every listener and timer on close.

export const LAST_EXECUTION_MODEL_KEY = "ai_studio_v4.last_selected_execution_model";

export class V4SessionController extends SessionKernel {
  readonly #onConnection = (state: WsConnectionState) => {
    if (this.isClosed) return;
    this.emitState(copySessionState(this.state, { isRealtimeConnected: state === "connected" }));
  };
  readonly #onReconnect = () => {
    void this.refreshQueuedSessionsAfterReconnect();
  };
  readonly #stopCoordinator: () => void;

  constructor(deps: SessionEngineDeps) {
    super(deps);
    this.realtime.addStateListener(this.#onConnection);
    this.realtime.addReconnectListener(this.#onReconnect);
    this.#stopCoordinator =
      this.coordinator?.onOutcomeReady((requestId) => this.#reconcile(requestId)) ?? (() => {});
  }

  /** A relayed command's outcome is ready: its session's state follows, and the open one re-reads. */
  #reconcile(requestId: string): void {
    if (!this.isLive) return;
    const sessionId = this.coordinator?.sessionIdOf(requestId);
    if (sessionId === undefined) return;
    applyRelayReconciliations(this, sessionId);
    if (sessionId === this.currentStreamSessionId && sessionId === this.openSessionId) {
      void this.backfill(sessionId, requestId);
    }
    applyRelayOutcome(this, requestId, false);
  }

  // ---- role operations the modules reach each other through ----

  onStreamEvent(event: WsEvent): void {
    onStreamEvent(this, event);
  }
  backfill(sessionId: string, relayRequestId?: string): Promise<boolean> {
    return backfill(this, sessionId, relayRequestId);
  }
  loadSession(sessionId: string): Promise<void> {
    return loadSession(this, sessionId);
  }
  refreshAfterStop(sessionId: string, status: V4SessionStatus): Promise<void> {
    return refreshAfterStop(this, sessionId, status);
  }
  refreshAttachments(): Promise<void> {
    return refreshAttachments(this);
  }
  refreshArtifactsAfterSync(projectId: string): Promise<void> {
    return refreshArtifactsAfterSync(this, projectId);
  }
  verifyQueuedCompletion(sessionId: string): Promise<void> {
    return verifyQueuedCompletion(this, sessionId);
  }
  drainQueue(sessionId: string): Promise<void> {
    return drainQueue(this, sessionId);
  }
  interruptOnServer(session: V4Session): Promise<void> {
    return interruptOnServer(this, session);
  }

  // ---- opening and history ----

  openSession(sessionId: string): Promise<void> {
    return openSession(this, sessionId);
  }
  openSessionRecord(session: V4Session, options: { firstInstruction?: string } = {}): Promise<void> {
    return openSessionRecord(this, session, options.firstInstruction);
  }
  openBlankSession(projectId?: string, options: { reloadArtifacts?: boolean } = {}): Promise<void> {
    return openBlankSession(this, projectId, options.reloadArtifacts ?? false);
  }
  openCreatedSession(
    created: V4Session,
    attachments: readonly V4ComposerAttachment[],
    instruction: string,
    placeholderId: string,
  ): Promise<void> {
    return openCreatedSession(this, created, attachments, instruction, placeholderId);
  }
  loadEarlierMessages(): Promise<void> {
    return loadEarlierMessages(this);
  }
  loadWorkerHistory(
    cursor: string | number | undefined,
    branchId: string,
    parentMsgId: string,
    sessionId: string,
  ): Promise<V4WorkerMessagesPage> {
    return loadWorkerHistory(this, cursor, branchId, parentMsgId, sessionId);
  }
  refreshArtifacts(): Promise<void> {
    return refreshArtifacts(this);
  }
  refreshActiveSession(): Promise<void> {
    return refreshActiveSession(this);
  }
  refreshQueuedSessionsAfterReconnect(): Promise<void> {
    return refreshQueuedSessionsAfterReconnect(this);
  }
  refreshQueuedSession(sessionId: string): Promise<void> {
    return refreshQueuedSession(this, sessionId);
  }

  // ---- turns ----

  sendInstruction(instruction: string, options: V4SendOptions = {}): Promise<V4SendResult> {
    return sendInstruction(this, instruction, options);
  }
  resume(options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {}): Promise<V4SendOutcome> {
    return resume(this, options);
  }
  pauseRun(options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {}): Promise<boolean> {
    return pauseRun(this, options);
  }
  /** Alias of the user's stop, by the name the screens use for it. */
  stopSession(options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {}): Promise<boolean> {
    return pauseRun(this, options);
  }
  dispatchQueuedTurn(
    sessionId: string,
    turn: V4QueuedTurn,
    options: { rethrow?: boolean; resume?: boolean } = {},
  ): Promise<V4SendOutcome> {
    return dispatchQueuedTurn(this, sessionId, turn, options);
  }
  /** Adds an optimistic user message to the open session; "" when there is nothing to show. */
  addLocalUserMessage(attachments: readonly V4ComposerAttachment[], text: string): string {
    return addLocalUserMessage(this, sentAttachmentsOf(attachments), text);
  }
  /** Removes an optimistic message (and its attachments) from the open session. */
  removeMessage(messageId: string): void {
    removeLocalMessage(this, this.openSessionId, messageId);
  }
  rememberDeferredInterrupt(sessionId: string): void {
    rememberDeferredInterrupt(this, sessionId);
  }

  // ---- sessions of the desktop relay ----

  showRelayCreatedSession(
    stopRequested: boolean,
    attachments: readonly V4ComposerAttachment[],
    instruction: string,
    placeholder: V4Session,
    requestId: string,
    options: { unresolved?: boolean } = {},
  ): void {
    showRelayCreatedSession(
      this,
      stopRequested,
      attachments,
      instruction,
      placeholder,
      requestId,
      options.unresolved,
    );
  }
  markRelayCreateNotice(sessionId: string, text: string): void {
    markRelayCreateNotice(this, sessionId, text);
  }
  markRunFailed(sessionId: string, text: string): void {
    markRunFailed(this, sessionId, text);
  }
  adoptRelayCreatedSession(
    placeholder: V4Session,
    createdSessionId: string,
    attachments: readonly V4ComposerAttachment[],
    instruction: string,
  ): Promise<boolean> {
    return adoptRelayCreatedSession(this, placeholder, createdSessionId, attachments, instruction);
  }
  applyRelayReconciliations(sessionId: string): void {
    applyRelayReconciliations(this, sessionId);
  }
  /** The recorded desktop outcomes of a session this controller shows or caches. */
  applyRelayOutcomesForSession(sessionId: string): void {
    applyRelayOutcomesForSession(this, sessionId);
  }
  applyRelayOutcome(requestId: string): void {
    applyRelayOutcome(this, requestId);
  }

  // ---- execution model ----

  async changeExecutionModel(modelId: string): Promise<boolean> {
    const model = trimText(modelId);
    const state = this.state;
    const session = state.session;
    if (!session || model === "" || isLocalPlaceholder(state)) return false;
    if (session.execution_model === model) return true;
    if (!canChangeExecutionModel(state)) {
      this.emitState(copySessionState(state, { errorText: "当前任务运行中，结束后再切换模型" }));
      return false;
    }
    const id = session.id;
    this.emitState(copySessionState(state, { clearError: true, isChangingExecutionModel: true }));
    try {
      await this.api.updateSessionExecutionModel(id, model);
      if (!this.isLive) return false;
      if (this.openSessionId !== id) {
        this.#changeCached(id, (s) => ({
          session: s.session ? { ...s.session, execution_model: model } : s.session,
        }));
        return false;
      }
      const current = this.state.session ?? session;
      this.emitState(
        copySessionState(this.state, {
          session: { ...current, execution_model: model },
          isChangingExecutionModel: false,
          clearError: true,
        }),
      );
      return true;
    } catch (error) {
      const text = `模型切换失败: ${errorText(error)}`;
      if (!this.isLive) return false;
      if (this.openSessionId === id) {
        this.emitState(copySessionState(this.state, { errorText: text, isChangingExecutionModel: false }));
      } else {
        this.#changeCached(id, () => ({ errorText: text }));
      }
      return false;
    }
  }

  #changeCached(id: string, change: (s: V4SessionState) => SessionStateChanges): void {
    const cached = this.cache.get(id)?.state;
    if (!cached) return;
    this.applySessionState(
      id,
      copySessionState(
        copySessionState(cached, { isChangingExecutionModel: false, clearError: true }),
        change(cached),
      ),
    );
  }

  /** Stores the model the user picked; an empty one forgets it. Failures are ignored. */
  async rememberExecutionModel(modelId: string | undefined): Promise<void> {
    const model = trimText(modelId ?? "");
    try {
      if (model === "") await this.preferences?.remove(LAST_EXECUTION_MODEL_KEY);
      else await this.preferences?.setString(LAST_EXECUTION_MODEL_KEY, model);
    } catch {
      // the choice is a convenience; the session itself carries its model
    }
  }

  /** The model the user last picked, or none. */
  async readLastSelectedExecutionModel(): Promise<string | undefined> {
    try {
      return await this.preferences?.getString(LAST_EXECUTION_MODEL_KEY);
    } catch (error) {
      logWarning(`[V4Session] reading the last execution model failed: ${errorText(error)}`);
      return undefined;
    }
  }

  // ---- closing ----

  protected override onClose(): void {
    this.closing = true;
    this.disposed = true;
    for (const waiter of this.inFlightWaiters.values()) waiter.resolve();
    this.inFlightWaiters.clear();
    this.resumeInFlight.clear();
    this.historyGeneration += 1;
    this.switchCounter += 1;
    disposeSessionCaches(this);
    this.#stopCoordinator();
    // Outcomes this controller claimed but did not settle go back to whoever can apply them.
    this.coordinator?.claims?.releaseClaimsWithToken(this.relayClaimToken);
    this.deferredInterrupts.clear();
    this.realtime.removeStateListener(this.#onConnection);
    this.realtime.removeReconnectListener(this.#onReconnect);
  }
}
