import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { appI18n, tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { WsConnectionState } from "../../core/realtime/realtimeClient";
import { BoundedSet, type EngineContext, type RelayInstructionRefusal } from "./context";
import { DEFAULT_LIMITS, type SessionEngineDeps, type SessionEngineLimits } from "./deps";
import type { RunErrorTexts } from "./lines";
import {
  backfill,
  loadEarlierMessages,
  loadWorkerHistory,
  refreshActiveSession,
  refreshAfterStop,
  refreshArtifacts,
  refreshAttachments,
  refreshQueuedSession,
  verifyCompletion,
} from "./loading";
import { initialModel, isAwaitingRun, isDispatching } from "./model";
import {
  addLocalUserMessage,
  adoptRelayCreatedSession,
  applyRelayReconciliations,
  markRelayCreateNotice,
  markRunFailed,
  openBlankSession,
  openCreatedSession,
  openSession,
  openSessionRecord,
  reloadSession,
  showRelayCreatedSession,
  trackSession,
} from "./opening";
import { sentAttachmentsOf } from "./optimistic";
import type { DeviceRelayCommandScope, V4Session, V4SessionStatus, V4WorkerMessagesPage } from "./records";
import { applyRelayOutcome, applyRelayOutcomesForSession, reconcileRelayOutcome } from "./relayOutcomes";
import type { RelayClaimToken } from "./relayPort";
import {
  dispatchQueuedTurn,
  drainQueue,
  resume,
  sendInstruction,
  type V4SendOptions,
  type V4SendOutcome,
  type V4SendResult,
} from "./sending";
import { type HostEffect, SessionStream, type StreamHost } from "./sessionStream";
import {
  canChangeExecutionModel,
  hasLoadFailure,
  initialSessionState,
  isLocalPlaceholder,
  type V4QueuedTurn,
  type V4SessionState,
} from "./state";
import { interruptOnServer, pauseRun } from "./stopping";

// The controller of the sessions a user works in: one stream per session it has touched (the least
// recently used idle one goes beyond the bound), the one on screen published as its state, and the
// commands the screens and the desktop relay call. Each command feeds its session's reducer through
// events; the reads and timers the reducer asks for run here.

export const LAST_EXECUTION_MODEL_KEY = "ai_studio_v4.last_selected_execution_model";

/** Statuses that say a run is going on. */
const RUN_GOING: ReadonlySet<V4SessionStatus> = new Set(["running", "pending", "awaitClientTask"]);

function runErrorTexts(): RunErrorTexts {
  return {
    failedTitle: tr("mainPath.runError.failedTitle"),
    failedDetail: tr("mainPath.runError.failedDetail"),
    exhaustedTitle: tr("mainPath.runError.exhaustedTitle"),
    exhaustedDetail: tr("mainPath.runError.exhaustedDetail"),
  };
}

export class V4SessionController extends StateHolder<V4SessionState> {
  readonly #deps: SessionEngineDeps;
  readonly #limits: SessionEngineLimits;
  /** Most recently used last. */
  readonly #streams = new Map<string, SessionStream>();
  readonly #blank: SessionStream;
  #shown: SessionStream;
  #closing = false;
  #resumes = 0;
  readonly #drains = new Set<SessionStream>();
  readonly #relayClaimToken: RelayClaimToken = {};
  readonly #refusalListeners = new Set<(refusal: RelayInstructionRefusal) => void>();
  readonly #ctx: EngineContext;
  readonly #host: StreamHost;
  readonly #stopCoordinator: () => void;
  /** The error lines' words, made again when the language changes. */
  #texts: { readonly language: string; readonly texts: RunErrorTexts } | undefined;

  readonly #onConnection = (state: WsConnectionState) => {
    if (this.isClosed) return;
    this.#shown.dispatch({ type: "RealtimeConnectionChanged", connected: state === "connected" });
  };
  readonly #onReconnect = () => {
    void this.refreshSessionsAfterReconnect();
  };

  constructor(deps: SessionEngineDeps) {
    super(initialSessionState);
    this.#deps = deps;
    this.#limits = { ...DEFAULT_LIMITS, ...deps.limits };
    this.#host = {
      clock: deps.clock,
      viewChanged: (stream) => {
        if (stream === this.#shown && !this.isClosed) this.emit(stream.model.view);
      },
      perform: (stream, effect) => this.#perform(stream, effect),
      runErrorTexts: () => {
        const language = appI18n.isInitialized ? appI18n.language : "";
        if (this.#texts?.language !== language) this.#texts = { language, texts: runErrorTexts() };
        return this.#texts.texts;
      },
    };
    this.#blank = new SessionStream(
      initialModel("", initialSessionState, deps.relay === undefined),
      this.#host,
    );
    this.#shown = this.#blank;
    this.#ctx = this.#context();
    deps.realtime.addStateListener(this.#onConnection);
    deps.realtime.addReconnectListener(this.#onReconnect);
    this.#stopCoordinator =
      deps.coordinator?.onOutcomeReady((requestId) => reconcileRelayOutcome(this.#ctx, requestId)) ??
      (() => {});
  }

  #context(): EngineContext {
    const deps = this.#deps;
    const ctx: EngineContext = {
      api: deps.api,
      realtime: deps.realtime,
      clock: deps.clock,
      relay: deps.relay,
      coordinator: deps.coordinator,
      preferences: deps.preferences,
      newTurnId: deps.newTurnId ?? (() => globalThis.crypto.randomUUID()),
      deferredInterrupts: new BoundedSet<string>(128),
      relayClaimToken: this.#relayClaimToken,
      isLive: () => !this.isClosed && !this.#closing,
      shown: () => this.#shown,
      isShown: (stream) => stream === this.#shown,
      stream: (id) => this.#streams.get(id),
      ensureStream: (id) => this.#ensureStream(id),
      show: (stream) => this.#show(stream),
      showBlank: (projectId) => {
        this.#show(this.#blank);
        this.#blank.dispatch({ type: "BlankOpened", projectId });
      },
      dropStream: (id) => {
        const stream = this.#streams.get(id);
        if (!stream || stream === this.#shown) return;
        this.#streams.delete(id);
        stream.close();
      },
      moveStream: (placeholderId, serverId) => this.#moveStream(placeholderId, serverId),
      realtimeConnectedNow: () => deps.realtime.state === "connected",
      backfill: (stream, relayRequestId) => backfill(ctx, stream, relayRequestId),
      refreshAfterStop: (stream, status) => refreshAfterStop(ctx, stream, status),
      interruptOnServer: (stream, session) => interruptOnServer(ctx, stream, session),
      applyRelayOutcomesForSession: (sessionId) => applyRelayOutcomesForSession(ctx, sessionId),
      applyRelayReconciliations: (sessionId) => applyRelayReconciliations(ctx, sessionId),
      instructionRefused: (refusal) => {
        for (const listener of [...this.#refusalListeners]) listener(refusal);
      },
    };
    return ctx;
  }

  // ---- streams ----

  #ensureStream(id: string): SessionStream {
    let stream = this.#streams.get(id);
    if (stream) {
      // Most recently used last, so the bound evicts from the front.
      this.#streams.delete(id);
      this.#streams.set(id, stream);
      return stream;
    }
    stream = new SessionStream(
      initialModel(id, initialSessionState, this.#deps.relay === undefined),
      this.#host,
    );
    this.#streams.set(id, stream);
    this.#evictIdle();
    return stream;
  }

  /** Whether anything still needs a session's stream: the screen, a turn, a stop or a check. */
  #isBusy(stream: SessionStream): boolean {
    const m = stream.model;
    return (
      stream === this.#shown ||
      m.queue.length > 0 ||
      isDispatching(m) ||
      isAwaitingRun(m) ||
      m.stop.kind !== "none" ||
      m.completion.kind === "checking"
    );
  }

  #evictIdle(): void {
    const bound = this.#limits.cachedSessions;
    if (this.#streams.size <= bound) return;
    for (const [id, stream] of this.#streams) {
      if (this.#streams.size <= bound) break;
      if (this.#isBusy(stream)) continue;
      this.#streams.delete(id);
      stream.close();
    }
  }

  #show(stream: SessionStream): void {
    const left = this.#shown;
    if (left === stream) return;
    this.#shown = stream;
    this.#noteShowing();
    if (left !== this.#blank) left.dispatch({ type: "SessionLeft" });
    if (!this.isClosed) this.emit(stream.model.view);
  }

  /** Tells the coordinator which session this controller shows: its outcomes are ours first. */
  #noteShowing(): void {
    const id = this.#shown === this.#blank ? "" : this.#shown.id;
    this.#deps.coordinator?.claims?.noteShowing?.(this.#relayClaimToken, id);
  }

  #moveStream(placeholderId: string, serverId: string): void {
    const placeholder = this.#streams.get(placeholderId);
    if (!placeholder || placeholderId === serverId) return;
    this.#streams.delete(placeholderId);
    const existing = this.#streams.get(serverId);
    if (!existing) {
      placeholder.rekey(serverId, this.#deps.realtime);
      this.#streams.set(serverId, placeholder);
      if (this.#shown === placeholder) this.#noteShowing();
      return;
    }
    existing.dispatch({ type: "ViewAdopted", view: placeholder.model.view });
    if (placeholder.isSubscribed) existing.subscribe(this.#deps.realtime);
    if (this.#shown === placeholder) {
      this.#shown = existing;
      this.#noteShowing();
      this.emit(existing.model.view);
    }
    placeholder.close();
  }

  #perform(stream: SessionStream, effect: HostEffect): void {
    const ctx = this.#ctx;
    if (!ctx.isLive()) return;
    switch (effect.type) {
      case "backfill":
        void backfill(ctx, stream, effect.relayRequestId);
        return;
      case "refreshAfterStop":
        void refreshAfterStop(ctx, stream, effect.status);
        return;
      case "refreshAttachments":
        void refreshAttachments(ctx, stream);
        return;
      case "refreshArtifacts":
        if (ctx.isShown(stream)) {
          void refreshArtifacts(
            ctx,
            stream,
            effect.projectId,
            "[V4Session] refresh artifacts after sync error: ",
          );
        }
        return;
      case "verifyCompletion":
        void verifyCompletion(ctx, stream);
        return;
      case "noteRelayActivity":
        if (stream.id !== "") this.#deps.coordinator?.noteSessionActivity(stream.id);
        return;
      case "drainQueue":
        if (this.#drains.has(stream)) return;
        this.#drains.add(stream);
        queueMicrotask(() => {
          this.#drains.delete(stream);
          void drainQueue(ctx, stream);
        });
        return;
      default: {
        const unknown: never = effect;
        logWarning(`[V4Session] unknown effect ${JSON.stringify(unknown)}`);
      }
    }
  }

  /** The session on screen, or "". */
  get openSessionId(): string {
    return this.state.session?.id ?? "";
  }

  /** The session being opened or open, its record read or not; "" for an empty session view. */
  get currentSessionId(): string {
    return this.#shown.id;
  }

  /** Open and not closing. */
  get isLive(): boolean {
    return this.#ctx.isLive();
  }

  // ---- opening and history ----

  /** `known`: what a list already holds of the session, shown while it is read. */
  openSession(sessionId: string, options: { known?: V4Session } = {}): Promise<void> {
    return openSession(this.#ctx, sessionId, options.known);
  }
  openSessionRecord(session: V4Session, options: { firstInstruction?: string } = {}): Promise<void> {
    return openSessionRecord(this.#ctx, session, options.firstInstruction);
  }
  /** Reads the session on screen again after its read failed; nothing while a read of it runs. */
  reloadSession(sessionId: string, options: { known?: V4Session } = {}): Promise<void> {
    return reloadSession(this.#ctx, sessionId, options.known);
  }
  openBlankSession(projectId?: string, options: { reloadArtifacts?: boolean } = {}): Promise<void> {
    return openBlankSession(this.#ctx, projectId, options.reloadArtifacts ?? false);
  }
  openCreatedSession(
    created: V4Session,
    attachments: readonly V4ComposerAttachment[],
    instruction: string,
    placeholderId: string,
  ): Promise<void> {
    return openCreatedSession(this.#ctx, created, attachments, instruction, placeholderId);
  }
  /** Gives a listed session a stream of its own, so its lines apply while another session is open. */
  trackSession(session: V4Session, realtimeConnected: boolean): void {
    trackSession(this.#ctx, session, realtimeConnected);
  }
  loadEarlierMessages(): Promise<void> {
    return loadEarlierMessages(this.#ctx, this.#shown);
  }
  loadWorkerHistory(
    cursor: string | number | undefined,
    branchId: string,
    parentMsgId: string,
    sessionId: string,
  ): Promise<V4WorkerMessagesPage> {
    return loadWorkerHistory(this.#ctx, cursor, branchId, parentMsgId, sessionId);
  }
  /** Re-reads what followed the latest message of the session on screen; false when it did not run. */
  backfill(sessionId: string, relayRequestId?: string): Promise<boolean> {
    const stream = this.#streams.get(sessionId);
    return stream ? backfill(this.#ctx, stream, relayRequestId) : Promise.resolve(false);
  }
  refreshArtifacts(): Promise<void> {
    return refreshArtifacts(this.#ctx, this.#shown);
  }
  refreshActiveSession(): Promise<void> {
    return this.#followUpShown();
  }
  /**
   * The socket is back: what was sent meanwhile never came. Each session in the background that
   * has turns waiting or shows a run going reads its record again (a run may have ended, or died
   * with the service, while nothing could say so); the one on screen reads what it missed.
   */
  async refreshSessionsAfterReconnect(): Promise<void> {
    if (!this.isLive) return;
    for (const stream of [...this.#streams.values()]) {
      if (stream === this.#shown) continue;
      const m = stream.model;
      const status = m.view.session?.status;
      if (m.queue.length > 0 || (status !== undefined && RUN_GOING.has(status)))
        void refreshQueuedSession(this.#ctx, stream.id);
    }
    if (this.#shown === this.#blank) return;
    this.#shown.dispatch({ type: "RealtimeConnectionChanged", connected: true });
    await this.#followUpShown();
  }
  /**
   * The session on screen reads what it missed. One whose own read failed is read again whole, as
   * its retry does: what followed its latest message is not its history, and its failure would stay.
   */
  #followUpShown(): Promise<void> {
    const shown = this.#shown;
    if (hasLoadFailure(shown.model.view)) return reloadSession(this.#ctx, shown.id);
    return refreshActiveSession(this.#ctx);
  }
  refreshQueuedSession(sessionId: string): Promise<void> {
    return refreshQueuedSession(this.#ctx, sessionId);
  }

  // ---- turns ----

  /**
   * Instructions the desktop refused for good after their send had answered: the listener hears each
   * once, synchronously, with the request id that the send's result named.
   */
  onInstructionRefused(listener: (refusal: RelayInstructionRefusal) => void): () => void {
    this.#refusalListeners.add(listener);
    return () => this.#refusalListeners.delete(listener);
  }

  sendInstruction(instruction: string, options: V4SendOptions = {}): Promise<V4SendResult> {
    return sendInstruction(this.#ctx, instruction, options);
  }
  resume(options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {}): Promise<V4SendOutcome> {
    return resume(this.#ctx, () => ++this.#resumes, options);
  }
  pauseRun(options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {}): Promise<boolean> {
    return pauseRun(this.#ctx, options);
  }
  /** Alias of the user's stop, by the name the screens use for it. */
  stopSession(options: { rethrow?: boolean; relayScope?: DeviceRelayCommandScope } = {}): Promise<boolean> {
    return pauseRun(this.#ctx, options);
  }
  /** Puts a turn into a session's queue (a new one at the head); it goes out once the session is free. */
  upsertQueuedTurn(sessionId: string, turn: V4QueuedTurn): void {
    if (!this.isLive) return;
    this.#ensureStream(sessionId).dispatch({ type: "TurnQueued", turn });
  }
  dispatchQueuedTurn(
    sessionId: string,
    turn: V4QueuedTurn,
    options: { rethrow?: boolean; resume?: boolean } = {},
  ): Promise<V4SendOutcome> {
    return dispatchQueuedTurn(this.#ctx, this.#ensureStream(sessionId), turn, options);
  }
  /** A turn goes out outside the controller's own commands: the next restarted sequence is its run's. */
  expectNewRun(): void {
    this.#shown.dispatch({ type: "NewRunExpected" });
  }
  /** Adds an optimistic user message to the open session; "" when there is nothing to show. */
  addLocalUserMessage(attachments: readonly V4ComposerAttachment[], text: string): string {
    return addLocalUserMessage(this.#ctx, sentAttachmentsOf(attachments), text);
  }
  /** Removes an optimistic message (and its attachments) from the open session. */
  removeMessage(messageId: string): void {
    this.#shown.dispatch({ type: "LocalMessageRemoved", messageId });
  }
  rememberDeferredInterrupt(sessionId: string): void {
    this.#ctx.deferredInterrupts.touch(sessionId);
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
      this.#ctx,
      stopRequested,
      attachments,
      instruction,
      placeholder,
      requestId,
      options.unresolved,
    );
  }
  markRelayCreateNotice(sessionId: string, text: string): void {
    markRelayCreateNotice(this.#ctx, sessionId, text);
  }
  markRunFailed(sessionId: string, text: string): void {
    markRunFailed(this.#ctx, sessionId, text);
  }
  adoptRelayCreatedSession(
    placeholder: V4Session,
    createdSessionId: string,
    attachments: readonly V4ComposerAttachment[],
    instruction: string,
  ): Promise<boolean> {
    return adoptRelayCreatedSession(this.#ctx, placeholder, createdSessionId, attachments, instruction);
  }
  applyRelayReconciliations(sessionId: string): void {
    applyRelayReconciliations(this.#ctx, sessionId);
  }
  /** The recorded desktop outcomes of a session this controller shows or caches. */
  applyRelayOutcomesForSession(sessionId: string): void {
    applyRelayOutcomesForSession(this.#ctx, sessionId);
  }
  applyRelayOutcome(requestId: string): void {
    applyRelayOutcome(this.#ctx, requestId);
  }

  // ---- execution model ----

  async changeExecutionModel(modelId: string): Promise<boolean> {
    const model = trimText(modelId);
    const stream = this.#shown;
    const view = stream.model.view;
    const session = view.session;
    if (!session || model === "" || isLocalPlaceholder(view)) return false;
    if (session.execution_model === model) return true;
    if (!canChangeExecutionModel(view)) {
      stream.dispatch({ type: "ModelChangeRefused", text: tr("sessionDock.model.refused") });
      return false;
    }
    stream.dispatch({ type: "ModelChangeStarted" });
    try {
      await this.#deps.api.updateSessionExecutionModel(session.id, model);
      if (!this.isLive) return false;
      stream.dispatch({ type: "ModelChanged", model });
      return stream === this.#shown;
    } catch (error) {
      if (!this.isLive) return false;
      stream.dispatch({ type: "ModelChangeFailed", text: errorText(error, { action: "switchModel" }) });
      return false;
    }
  }

  /** Stores the model the user picked; an empty one forgets it. */
  async rememberExecutionModel(modelId: string | undefined): Promise<void> {
    const model = trimText(modelId ?? "");
    try {
      if (model === "") await this.#deps.preferences?.remove(LAST_EXECUTION_MODEL_KEY);
      else await this.#deps.preferences?.setString(LAST_EXECUTION_MODEL_KEY, model);
    } catch (error) {
      // the choice is a convenience; the session itself carries its model
      logWarning(`[V4Session] storing the last execution model failed: ${errorText(error)}`);
    }
  }

  /** The model the user last picked, or none. */
  async readLastSelectedExecutionModel(): Promise<string | undefined> {
    try {
      return await this.#deps.preferences?.getString(LAST_EXECUTION_MODEL_KEY);
    } catch (error) {
      logWarning(`[V4Session] reading the last execution model failed: ${errorText(error)}`);
      return undefined;
    }
  }

  // ---- closing ----

  protected override onClose(): void {
    this.#closing = true;
    for (const stream of this.#streams.values()) stream.close();
    this.#blank.close();
    this.#stopCoordinator();
    this.#refusalListeners.clear();
    // Outcomes this controller claimed but did not settle go back to whoever can apply them.
    this.#deps.coordinator?.claims?.releaseClaimsWithToken(this.#relayClaimToken);
    this.#ctx.deferredInterrupts.clear();
    this.#deps.realtime.removeStateListener(this.#onConnection);
    this.#deps.realtime.removeReconnectListener(this.#onReconnect);
  }
}
