/*
 * Gives the session engine its base class, the narrowed interfaces it is handed from outside, and
 * the small containers it keeps per session. Two ids steer the flow and can differ: the session in
 * the state, which is on screen, and currentStreamSessionId, whose working values sit directly on
 * the kernel. switchSession stashes those values into a cache entry and loads another's, so it has
 * to run before another session's events are sequenced. States reach listeners through emitState,
 * which adjusts them for status and rewinds, attaches queued turns, mirrors them into the cache
 * and may schedule a queue drain.
 */
import { StateHolder } from "../../base/holder";
import type { WsConnectionState } from "../../core/realtime/realtimeClient";
import type { WsEvent } from "../../core/realtime/wsEvent";
import type { Cancel, Clock } from "../../platform/clock";
import type { V4StudioApi } from "../api/v4StudioApi";
import type { V4SessionStatus } from "../records/enums";
import type { V4ActiveStream, V4Rewind } from "../records/messagesPage";
import type { V4Session } from "../records/studio";
import { hiddenMessageIds } from "./messageTree";
import type { RelayClaimToken, RelayReconciliationPort, SessionRelayPort } from "./relayPort";
import { clearLlmRetryStatus } from "./runNoticeOps";
import {
  canAcceptInstruction,
  copySessionState,
  initialSessionState,
  type V4QueuedTurn,
  type V4SessionState,
} from "./state";
import { streamNamedBy, streamSnapshot, type V4StreamBuffer } from "./streamBuffer";

// The controller's bookkeeping beside its state: the working values of the session whose events
// are being sequenced, one cache entry per session it has touched, and the per-session sets that
// guard sending, stopping and status de-duplication. Role modules work on this kernel; the
// controller ties them together.

/** The studio operations the engine calls. */
export type SessionStudioApi = Pick<
  V4StudioApi,
  | "getSession"
  | "listMessages"
  | "continueSession"
  | "interruptSession"
  | "listProjectArtifacts"
  | "listWorkerMessages"
  | "updateSessionExecutionModel"
>;

/** The realtime client as the engine uses it. */
export interface SessionRealtimeLink {
  readonly state: WsConnectionState;
  isStale(): boolean;
  ensureConnected(): Promise<boolean>;
  addStateListener(listener: (state: WsConnectionState) => void): void;
  removeStateListener(listener: (state: WsConnectionState) => void): void;
  addReconnectListener(listener: () => void): void;
  removeReconnectListener(listener: () => void): void;
  readonly router: {
    /**
     * The returned function ends the subscription; the kernel stores it by session id and calls it
     * in unsubscribeSession.
     */
    subscribe(key: string, listener: (event: WsEvent) => void): () => void;
    unsubscribe(key: string, listener?: (event: WsEvent) => void): void;
  };
}

/** The preference store as the engine uses it. */
export interface SessionPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export interface SessionEngineLimits {
  /** Events kept for a session that is not open; stream deltas beyond it are dropped. */
  readonly bufferedEventsPerSession: number;
  /** Sessions whose caches are kept; the least recently used idle one goes first. */
  readonly cachedSessions: number;
}

export const DEFAULT_LIMITS: SessionEngineLimits = { bufferedEventsPerSession: 500, cachedSessions: 32 };

export interface SessionEngineDeps {
  readonly api: SessionStudioApi;
  readonly realtime: SessionRealtimeLink;
  readonly clock: Clock;
  readonly relay?: SessionRelayPort;
  readonly coordinator?: RelayReconciliationPort;
  readonly preferences?: SessionPreferences;
  /**
   * Merged over the defaults key by key, so leave a limit out to get its default: a key present
   * with the value undefined would replace it.
   */
  readonly limits?: Partial<SessionEngineLimits>;
  /** Ids of client turns; random UUIDs by default. */
  readonly newTurnId?: () => string;
}

/** An insertion-ordered set that forgets its oldest members beyond a bound. */
export class BoundedSet<T> {
  /**
   * A Set iterates in insertion order, so its first value is the one to forget.
   */
  readonly #items = new Set<T>();
  constructor(readonly limit: number) {}
  has(item: T): boolean {
    return this.#items.has(item);
  }
  /** False when the item was there already. */
  add(item: T): boolean {
    // A repeated add leaves the item at its old place, so it can still be the next one forgotten;
    // use touch to renew it. An item already forgotten counts as new and gives true again.
    if (this.#items.has(item)) return false;
    this.#items.add(item);
    // With a limit of 2, adding a, b, c drops a and keeps b and c. With a limit of 0 the item just
    // added is dropped at once, though the result is still true. The limit must not be negative,
    // or the loop would never end.
    while (this.#items.size > this.limit) {
      const oldest = this.#items.values().next().value as T;
      this.#items.delete(oldest);
    }
    return true;
  }
  /** Moves the item to the newest place. */
  touch(item: T): void {
    // Removed first because add ignores an item it already holds. With a limit of 2 and a, b held,
    // touching a and then adding c drops b. An absent item is simply added.
    this.#items.delete(item);
    this.add(item);
  }
  delete(item: T): boolean {
    return this.#items.delete(item);
  }
  clear(): void {
    this.#items.clear();
  }
  get size(): number {
    return this.#items.size;
  }
  values(): IterableIterator<T> {
    return this.#items.values();
  }
}

/** What the controller keeps of one session that is not (or not only) on screen. */
export class V4SessionCacheEntry {
  state: V4SessionState | undefined;
  bufferedEvents: WsEvent[] = [];
  /** Stream deltas that arrived beyond the bound while the session was not open. */
  droppedBufferedDeltas = false;
  readonly closedStreamIds = new Set<string>();
  /**
   * Once restoreWorkingValues has run for this entry, the kernel works on this same map, so a
   * change made in place shows on both sides.
   */
  streamBuffers = new Map<string, V4StreamBuffer>();
  lastSeq = 0;
  appliedEventCount = 0;
  sequenceBuffer = new Map<number, WsEvent>();
  runId: string | undefined;
  awaitingNewRun = false;
  gapTimer: Cancel | undefined;
  backfillInFlight = false;
  streamFlushTimers = new Map<string, Cancel>();
  streamFlushTimes = new Map<string, number>();
  attachmentsRefreshInFlight = false;
  stopRefreshInFlight = false;
  artifactRefreshTimer: Cancel | undefined;

  /**
   * Calls each cancel function and forgets it, so a later restore doesn't hand the kernel a timer
   * that will no longer fire. The flush times are left alone.
   */
  cancelTimers(): void {
    this.gapTimer?.();
    this.gapTimer = undefined;
    this.artifactRefreshTimer?.();
    this.artifactRefreshTimer = undefined;
    for (const cancel of this.streamFlushTimers.values()) cancel();
    this.streamFlushTimers.clear();
  }
}

interface Waiter {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

export function newWaiter(): Waiter {
  // The promise executor runs synchronously, so the placeholder is replaced before the function
  // returns. Only resolve is handed out: whoever waits is released, never failed.
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One shared empty list. emitState compares queues by identity, and a fresh empty array each time
 * would make it copy the state on every emit.
 */
const NO_TURNS: readonly V4QueuedTurn[] = [];

export abstract class SessionKernel extends StateHolder<V4SessionState> {
  readonly api: SessionStudioApi;
  readonly realtime: SessionRealtimeLink;
  readonly clock: Clock;
  readonly relay: SessionRelayPort | undefined;
  readonly coordinator: RelayReconciliationPort | undefined;
  readonly preferences: SessionPreferences | undefined;
  readonly limits: SessionEngineLimits;
  readonly newTurnId: () => string;

  // ---- controller-wide ----
  /** The claims this controller makes on relay outcomes; released when it closes. */
  readonly relayClaimToken: RelayClaimToken = {};
  disposed = false;
  /** Set when closing starts; long operations stop at their next check. */
  closing = false;
  resumeCounter = 0;
  sendGeneration = 0;
  /**
   * Goes up by one in emitState when the id of the open session changes, including to or from no
   * session. An operation that noted the value earlier can tell from it that the screen has moved
   * on.
   */
  switchCounter = 0;
  historyGeneration = 0;

  // ---- per session ----
  readonly queues = new Map<string, readonly V4QueuedTurn[]>();
  /**
   * While a session has an entry here its queue is not drained and its cache is not evicted;
   * finishInFlightTurn removes it.
   */
  readonly inFlightTurns = new Map<string, string>();
  readonly inFlightWaiters = new Map<string, Waiter>();
  readonly resumeInFlight = new Map<string, string>();
  readonly interrupting = new Set<string>();
  /**
   * Sessions with a drain already scheduled, so several emits before the microtask runs lead to
   * one drain, not several.
   */
  readonly drainScheduled = new Set<string>();
  readonly awaitingRunStart = new Set<string>();
  readonly completionCheckPending = new Set<string>();
  readonly completionCheckInFlight = new Set<string>();
  /** Placeholders whose stop was asked before the server created them. */
  readonly deferredInterrupts = new BoundedSet<string>(128);
  readonly dispatchCounts = new Map<string, number>();
  readonly latestRunIds = new Map<string, string>();
  readonly supersededRuns = new Map<string, BoundedSet<string>>();
  readonly seenStatusEvents = new Map<string, BoundedSet<WsEvent>>();
  readonly statusKeys = new Map<string, BoundedSet<string>>();
  /**
   * Not dropped when a session is evicted, so its rewinds still apply when it is opened again.
   */
  readonly rewinds = new Map<string, V4Rewind[]>();
  /**
   * Goes with an evicted session's cache; applyRewinds makes a new set when it finds none.
   */
  readonly hiddenIds = new Map<string, Set<string>>();
  readonly cache = new Map<string, V4SessionCacheEntry>();
  readonly fullyLoaded = new Set<string>();
  readonly subscriptions = new Map<string, () => void>();
  readonly expandedItems = new Set<string>();
  /** The optimistic message of each client turn whose outcome is not settled, for its retry. */
  readonly turnMessages = new Map<string, string>();

  // ---- working values of the current stream session ----
  currentStreamSessionId: string | undefined;
  /**
   * Plain values such as this one are held twice, here and in the cache entry, and a change here
   * reaches the entry at the next stash unless the method writes both. Maps taken over from the
   * entry are one object, so clearing them in place reaches both sides.
   */
  lastSeq = 0;
  sequenceBuffer = new Map<number, WsEvent>();
  currentRunId: string | undefined;
  awaitingNewRun = false;
  gapTimer: Cancel | undefined;
  backfillInFlight = false;
  streamBuffers = new Map<string, V4StreamBuffer>();
  streamFlushTimers = new Map<string, Cancel>();
  streamFlushTimes = new Map<string, number>();
  artifactRefreshTimer: Cancel | undefined;
  attachmentsRefreshInFlight = false;
  stopRefreshInFlight = false;

  constructor(deps: SessionEngineDeps) {
    super(initialSessionState);
    this.api = deps.api;
    this.realtime = deps.realtime;
    this.clock = deps.clock;
    this.relay = deps.relay;
    this.coordinator = deps.coordinator;
    this.preferences = deps.preferences;
    this.limits = { ...DEFAULT_LIMITS, ...deps.limits };
    // The crypto object is looked up on the call, not at construction, so a host without it can
    // still build the engine and fails only if an id is needed.
    this.newTurnId = deps.newTurnId ?? (() => globalThis.crypto.randomUUID());
  }

  // ---- what the role modules reach each other through ----
  abstract onStreamEvent(event: WsEvent): void;
  abstract backfill(sessionId: string, relayRequestId?: string): Promise<boolean>;
  abstract loadSession(sessionId: string): Promise<void>;
  abstract refreshAfterStop(sessionId: string, status: V4SessionStatus): Promise<void>;
  abstract refreshAttachments(): Promise<void>;
  abstract refreshArtifactsAfterSync(projectId: string): Promise<void>;
  /**
   * Called without awaiting the result, as drainQueue is, so an implementation has to deal with
   * its own failures; a rejection would go unhandled.
   */
  abstract verifyQueuedCompletion(sessionId: string): Promise<void>;
  abstract drainQueue(sessionId: string): Promise<void>;
  abstract interruptOnServer(session: V4Session): Promise<void>;
  abstract applyRelayOutcomesForSession(sessionId: string): void;
  abstract refreshArtifacts(): Promise<void>;

  /** Open and not disposed: the only time a reply or a timer may touch the state. */
  get isLive(): boolean {
    return !this.isClosed && !this.disposed;
  }

  get isRealtimeConnectedNow(): boolean {
    return this.realtime.state === "connected";
  }

  /** The session on screen, or "". */
  get openSessionId(): string {
    return this.state.session?.id ?? "";
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  /** A text-keyed per-session bounded set, created on first use. */
  perSession<T>(map: Map<string, BoundedSet<T>>, id: string, limit: number): BoundedSet<T> {
    // The limit counts only when the set is created; a later call with another limit gets the
    // existing set unchanged.
    let set = map.get(id);
    if (!set) {
      set = new BoundedSet<T>(limit);
      map.set(id, set);
    }
    return set;
  }

  // ---- the one emit step ----

  emitState(next: V4SessionState): void {
    if (!this.isLive) return;
    // Status comes first: for a finished session this empties the stream buffers, so the cache
    // copy written below can't pick up their snapshots again.
    let state = this.normaliseForStatus(next);
    state = this.applyRewinds(state);
    const id = state.session?.id;
    const queued = id === undefined ? NO_TURNS : (this.queues.get(id) ?? NO_TURNS);
    // The queues map is the source of truth and the list in the state is replaced from it, so a
    // caller may pass a state with an outdated list.
    if (state.queuedTurns !== queued) state = { ...state, queuedTurns: queued };
    // Compared before emitting, while this.state still holds the previous session.
    if (id !== this.state.session?.id) this.switchCounter += 1;
    this.emit(state);
    if (id !== undefined && id === this.currentStreamSessionId) {
      // The cached copy carries the live stream buffers as well, which the emitted state need not
      // have caught up with.
      this.sessionCacheEntry(id).state = this.withLiveStreams(state);
    }
    // Comes after the emit because the check reads the session's status back from the state.
    if (id !== undefined) this.scheduleQueueDrain(id);
  }

  /**
   * Removes what no longer fits the session's status. Outside running and pending no stream may
   * stay active; the retry notice goes unless the session is running, so also while pending or
   * with no session; and streams recorded as closed are taken out of a session that still has
   * others.
   */
  normaliseForStatus(input: V4SessionState): V4SessionState {
    let state = input;
    const session = state.session;
    if (session && session.status !== "running" && session.status !== "pending") {
      if (session.id === this.currentStreamSessionId) this.clearStreamBuffers();
      if (state.activeStreams.size > 0) state = copySessionState(state, { clearStreams: true });
    }
    if (session?.status !== "running") state = clearLlmRetryStatus(state);
    const closed = session ? this.cache.get(session.id)?.closedStreamIds : undefined;
    if (closed && closed.size > 0 && state.activeStreams.size > 0) {
      // A first pass only looks for a match, so a state with nothing to remove keeps its map and
      // its identity.
      let hit = false;
      for (const [key, s] of state.activeStreams) if (streamNamedBy(key, s, closed)) hit = true;
      if (hit) {
        const kept = new Map<string, V4ActiveStream>();
        for (const [key, s] of state.activeStreams) if (!streamNamedBy(key, s, closed)) kept.set(key, s);
        state = { ...state, activeStreams: kept };
      }
    }
    return state;
  }

  /**
   * Takes out everything that recorded rewinds hide: messages, the context message, branches
   * hanging from a hidden message, and attachments of one. It runs on each emit, so a state that
   * still contains rewound messages can't bring them back on screen. Each part is copied only if
   * something in it is hidden.
   */
  applyRewinds(state: V4SessionState): V4SessionState {
    const session = state.session;
    if (!session) return state;
    const rewinds = this.rewinds.get(session.id);
    if (!rewinds || rewinds.length === 0) return state;
    let hidden = this.hiddenIds.get(session.id);
    if (!hidden) {
      hidden = new Set();
      this.hiddenIds.set(session.id, hidden);
    }
    hiddenMessageIds(state.messages, state.branches, rewinds, hidden);
    let next = state;
    const context = session.context_message;
    // The range includes its start and excludes its end: a rewind from 3 to 7 hides a context
    // message with seq 3 to 6 and keeps one with seq 7.
    if (context && rewinds.some((r) => r.fromSeq >= 1 && r.fromSeq <= context.seq && context.seq < r.toSeq)) {
      next = { ...next, session: { ...session, context_message: undefined } };
    }
    const h = hidden;
    if (next.messages.some((m) => h.has(m.id))) {
      next = { ...next, messages: next.messages.filter((m) => !h.has(m.id)) };
    }
    if ([...next.branches.values()].some((b) => h.has(b.parentMsgId))) {
      next = {
        ...next,
        branches: new Map([...next.branches].filter(([, b]) => !h.has(b.parentMsgId))),
      };
    }
    if ([...next.attachmentsByMessageId.keys()].some((id) => h.has(id))) {
      next = {
        ...next,
        attachmentsByMessageId: new Map([...next.attachmentsByMessageId].filter(([id]) => !h.has(id))),
      };
    }
    return next;
  }

  /** The state with snapshots of every live stream buffer, for the cache. */
  withLiveStreams(state: V4SessionState): V4SessionState {
    if (this.streamBuffers.size === 0) return state;
    // A new map, so the snapshots don't change the state that was passed in. A buffer replaces the
    // active stream with the same key.
    const streams = new Map(state.activeStreams);
    for (const [key, buffer] of this.streamBuffers) streams.set(key, streamSnapshot(buffer));
    return { ...state, activeStreams: streams };
  }

  clearStreamBuffers(): void {
    // Emptied in place, so the current cache entry, which shares the map, loses its buffers too.
    this.streamBuffers.clear();
    this.cancelRunTimers();
  }

  /** Cancels the stream flush timers and forgets the flush times. */
  cancelRunTimers(): void {
    for (const cancel of this.streamFlushTimers.values()) cancel();
    this.streamFlushTimers.clear();
    this.streamFlushTimes.clear();
  }

  cancelGapTimer(): void {
    this.gapTimer?.();
    this.gapTimer = undefined;
    const entry = this.currentCacheEntry();
    // The entry may hold the same handle; left there, the next restore would bring back a
    // cancelled timer as if it were pending.
    if (entry) entry.gapTimer = undefined;
  }

  // ---- caches ----

  stateForSession(id: string): V4SessionState | undefined {
    // The screen wins over the cache, whose copy is refreshed on emit only for the session being
    // sequenced.
    if (this.state.session?.id === id) return this.state;
    return this.cache.get(id)?.state;
  }

  applySessionState(id: string, state: V4SessionState): void {
    if (!this.isLive) return;
    if (id === this.state.session?.id) {
      this.emitState(state);
      return;
    }
    // A session that is off screen is stored as given: listeners hear nothing, and status and
    // rewinds are applied once it is emitted.
    this.sessionCacheEntry(id).state = state;
    this.scheduleQueueDrain(id);
  }

  sessionCacheEntry(id: string): V4SessionCacheEntry {
    let entry = this.cache.get(id);
    if (entry) {
      // Most recently used last, so the bound evicts from the front.
      this.cache.delete(id);
      this.cache.set(id, entry);
      return entry;
    }
    entry = new V4SessionCacheEntry();
    this.cache.set(id, entry);
    this.evictIdleSessions();
    return entry;
  }

  /**
   * Reads the map directly, so unlike sessionCacheEntry it neither creates an entry nor changes
   * the order of eviction.
   */
  currentCacheEntry(): V4SessionCacheEntry | undefined {
    const id = this.currentStreamSessionId;
    return id === undefined ? undefined : this.cache.get(id);
  }

  /** Whether anything still needs the session's cache: the screen, a turn, a stop or a check. */
  isSessionBusy(id: string): boolean {
    return (
      id === this.currentStreamSessionId ||
      id === this.state.session?.id ||
      (this.queues.get(id)?.length ?? 0) > 0 ||
      this.inFlightTurns.has(id) ||
      this.resumeInFlight.has(id) ||
      this.interrupting.has(id) ||
      this.awaitingRunStart.has(id) ||
      this.completionCheckInFlight.has(id)
    );
  }

  /**
   * Walks from the least recently used entry and stops once the bound is met: with 32 allowed, a
   * 33rd entry costs the first idle one. Busy sessions are passed over, so the cache can stay
   * above its bound while they last. Deleting from a Map during iteration is well defined.
   */
  evictIdleSessions(): void {
    if (this.cache.size <= this.limits.cachedSessions) return;
    for (const [id, entry] of this.cache) {
      if (this.cache.size <= this.limits.cachedSessions) break;
      if (this.isSessionBusy(id)) continue;
      entry.cancelTimers();
      this.cache.delete(id);
      // The subscription ends with the cache, or further events would arrive for a session whose
      // sequence position is gone.
      this.unsubscribeSession(id);
      this.seenStatusEvents.delete(id);
      this.statusKeys.delete(id);
      this.hiddenIds.delete(id);
      this.fullyLoaded.delete(id);
    }
  }

  subscribeSessionEvents(id: string): void {
    // The empty id is what openSessionId gives when nothing is open. A second call for a session
    // does nothing, so its events are not delivered twice.
    if (id === "" || this.subscriptions.has(id) || !this.isLive) return;
    this.subscriptions.set(
      id,
      this.realtime.router.subscribe(id, (event) => this.onStreamEvent(event)),
    );
  }

  unsubscribeSession(id: string): void {
    const unsubscribe = this.subscriptions.get(id);
    if (!unsubscribe) return;
    // Forgotten before the call, so a nested call for the same id finds nothing left to do.
    this.subscriptions.delete(id);
    unsubscribe();
  }

  /** Saves the working values into the current session's entry; leaving cancels its timers. */
  stashSessionCache(cancelTimers = false): void {
    const entry = this.currentCacheEntry();
    if (!entry) return;
    // If another session is on screen, this.state isn't the one being stashed, and the entry keeps
    // the state it had.
    if (this.state.session?.id === this.currentStreamSessionId)
      entry.state = this.withLiveStreams(this.state);
    entry.streamBuffers = this.streamBuffers;
    entry.lastSeq = this.lastSeq;
    entry.sequenceBuffer = this.sequenceBuffer;
    entry.runId = this.currentRunId;
    entry.awaitingNewRun = this.awaitingNewRun;
    entry.backfillInFlight = this.backfillInFlight;
    entry.attachmentsRefreshInFlight = this.attachmentsRefreshInFlight;
    entry.stopRefreshInFlight = this.stopRefreshInFlight;
    // A copy, unlike the buffers and held events above, so later flushes don't alter what was
    // stashed.
    entry.streamFlushTimes = new Map(this.streamFlushTimes);
    if (!cancelTimers) {
      entry.gapTimer = this.gapTimer;
      entry.artifactRefreshTimer = this.artifactRefreshTimer;
      entry.streamFlushTimers = this.streamFlushTimers;
      return;
    }
    this.gapTimer?.();
    this.artifactRefreshTimer?.();
    for (const cancel of this.streamFlushTimers.values()) cancel();
    this.gapTimer = undefined;
    this.artifactRefreshTimer = undefined;
    this.streamFlushTimers = new Map();
    // The entry can hold the same handles as the kernel, so a cancel function may be called twice
    // here and has to tolerate that. The maps are then replaced on both sides, so timers the next
    // session starts don't land in this entry.
    entry.cancelTimers();
    entry.streamFlushTimers = new Map();
  }

  /** Takes the entry's collections themselves, so controller and entry share them. */
  restoreWorkingValues(entry: V4SessionCacheEntry | undefined): void {
    this.streamBuffers = entry?.streamBuffers ?? new Map();
    this.streamFlushTimers = entry?.streamFlushTimers ?? new Map();
    this.lastSeq = entry?.lastSeq ?? 0;
    this.sequenceBuffer = entry?.sequenceBuffer ?? new Map();
    this.currentRunId = entry?.runId;
    this.awaitingNewRun = entry?.awaitingNewRun ?? false;
    this.gapTimer = entry?.gapTimer;
    this.artifactRefreshTimer = entry?.artifactRefreshTimer;
    this.backfillInFlight = entry?.backfillInFlight ?? false;
    // Copied, unlike the other maps here: changes to the flush times reach the entry only at the
    // next stash.
    this.streamFlushTimes = new Map(entry?.streamFlushTimes ?? []);
    this.attachmentsRefreshInFlight = entry?.attachmentsRefreshInFlight ?? false;
    this.stopRefreshInFlight = entry?.stopRefreshInFlight ?? false;
  }

  switchSession(id: string): void {
    if (id === this.currentStreamSessionId) {
      // The entry takes the working values first: rolling the sequence back to an older stash would
      // apply repeats again, or drop the next run's events as repeats.
      this.sessionCacheEntry(id);
      // The call above made an entry if there was none. Without one the stash would return early
      // and the restore would read a blank entry, putting lastSeq back to 0.
      this.stashSessionCache(false);
      this.restoreWorkingValues(this.sessionCacheEntry(id));
      return;
    }
    // Must come before the id changes, because the stash finds its entry through
    // currentStreamSessionId.
    this.stashSessionCache(true);
    this.currentStreamSessionId = id;
    this.restoreWorkingValues(this.sessionCacheEntry(id));
  }

  /** Writes a flag both to the working value and to the current entry. */
  setBackfillInFlight(value: boolean): void {
    this.backfillInFlight = value;
    const entry = this.currentCacheEntry();
    if (entry) entry.backfillInFlight = value;
  }

  setStopRefreshInFlight(value: boolean): void {
    this.stopRefreshInFlight = value;
    const entry = this.currentCacheEntry();
    if (entry) entry.stopRefreshInFlight = value;
  }

  setAttachmentsRefreshInFlight(value: boolean): void {
    this.attachmentsRefreshInFlight = value;
    const entry = this.currentCacheEntry();
    if (entry) entry.attachmentsRefreshInFlight = value;
  }

  // ---- turns ----

  scheduleQueueDrain(id: string): void {
    if (!this.isLive) return;
    // A pending stop, an awaited run start or a turn under way holds the queue back;
    // finishInFlightTurn asks again once its turn is out of the way.
    if (this.interrupting.has(id) || this.awaitingRunStart.has(id) || this.inFlightTurns.has(id)) return;
    if (this.drainScheduled.has(id)) return;
    const head = this.queues.get(id)?.[0];
    // Only the head is looked at, so a failed or blocked first turn holds up those behind it and
    // keeps their order.
    if (!head || head.failed || head.blocked) return;
    const state = this.stateForSession(id);
    if (state?.session?.status !== "completed") return;
    if (!canAcceptInstruction(state) || state.isLoading) return;
    this.drainScheduled.add(id);
    // Deferred to a microtask, so the drain starts after the current synchronous work, such as the
    // emit that led here, has finished.
    queueMicrotask(() => void this.drainQueue(id));
  }

  finishInFlightTurn(id: string): void {
    // Removed first, since scheduleQueueDrain below refuses a session that still has a turn in
    // flight.
    this.inFlightTurns.delete(id);
    const waiter = this.inFlightWaiters.get(id);
    this.inFlightWaiters.delete(id);
    waiter?.resolve();
    if (this.completionCheckPending.has(id)) void this.verifyQueuedCompletion(id);
    this.scheduleQueueDrain(id);
  }

  upsertQueuedTurn(id: string, turn: V4QueuedTurn): void {
    const queue = this.queues.get(id) ?? NO_TURNS;
    const at = queue.findIndex((t) => t.id === turn.id);
    // A known turn is replaced in its place, a new one goes to the front: with b, c queued, a
    // gives a, b, c, and a changed c then stays last.
    const next = at < 0 ? [turn, ...queue] : queue.map((t, i) => (i === at ? turn : t));
    this.queues.set(id, next);
    const state = this.stateForSession(id);
    // Applies the unchanged state again so that, for the open session, emitState picks up the new
    // queue; for another one it only stores the state and checks for a drain.
    if (state) this.applySessionState(id, state);
  }

  /**
   * Emits nothing itself: the list on screen changes with the next emit.
   */
  removeQueuedTurn(id: string, turnId: string): void {
    const queue = this.queues.get(id);
    if (!queue) return;
    const next = queue.filter((t) => t.id !== turnId);
    // An empty queue is deleted, not stored, so emitState falls back to the shared empty list.
    if (next.length === 0) this.queues.delete(id);
    else this.queues.set(id, next);
  }

  /**
   * Drops the events held behind a gap, since they belong to the previous run's order, and stops
   * the gap timer. lastSeq stays as it is; the flag marks that a new run is due.
   */
  expectNewRun(): void {
    this.awaitingNewRun = true;
    this.sequenceBuffer.clear();
    this.cancelGapTimer();
    const entry = this.currentCacheEntry();
    if (entry) entry.awaitingNewRun = true;
  }

  recordRewinds(sessionId: string, rewinds: readonly V4Rewind[]): void {
    // Empty or reversed ranges are ignored: 3 to 7 is kept, 5 to 5 is not.
    const valid = rewinds.filter((r) => r.fromSeq >= 1 && r.toSeq > r.fromSeq);
    if (valid.length === 0) return;
    const held = this.rewinds.get(sessionId) ?? [];
    const next = [...held];
    for (const r of valid) {
      // Only an identical range counts as a repeat; overlapping ones are kept side by side, as
      // applyRewinds checks each.
      if (!next.some((h) => h.fromSeq === r.fromSeq && h.toSeq === r.toSeq)) next.push(r);
    }
    if (next.length !== held.length) this.rewinds.set(sessionId, next);
  }
}
