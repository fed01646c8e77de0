/*
 * Follows each command sent to the desktop through one path and keeps the first outcome it learns.
 * A caller reserves a slot, sends, and registers with the reservation token; the outcome then
 * comes from the sender's own calls or from a relay event, whichever is first. Listeners are told
 * the request id, and a holder claims the outcome with its token, applies it and releases the
 * claim, which settles the entry. A settled entry is deleted at once if the sender has recorded
 * its side; otherwise it stays, so a repeated outcome is ignored, until markSubmitted or a need
 * for room removes it.
 */
import { serviceKey } from "../../base/locator";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import {
  DeviceRelayException,
  type RelayClaimToken,
  type RelayEntry,
  RelayEntryKind,
  type RelayOutcome,
  type RelayOutcomeClaims,
  type RelayReconciliationPort,
  type RelayRegistration,
  type RelayReservation,
  type RelaySubmission,
} from "../../domain/session";
import { NOT_SUBMITTED_DETAILS } from "../client/relayErrors";
import type { RelayCommandOutcome } from "../client/relayReconciliation";

// The one record on the phone of the session commands sent to the desktop, from the reservation
// before they leave until their outcome has been applied once by the holder that claims it.

export const RelayCoordinatorKey = serviceKey<V4RelayReconciliationCoordinator>(
  "V4RelayReconciliationCoordinator",
);

/**
 * Bounds entries and reservations together, and separately each map of remembered marks.
 */
export const MAX_RELAY_ENTRIES = 512;
const MAX_CREATE_CANCELS = 128;

/**
 * The state of one command. The sender's knowledge (locallyRecorded, submittedOnly) is kept apart
 * from the outcome and its claim, because a relay event can bring the outcome before the sender's
 * own wait ends.
 */
interface Entry {
  readonly registration: RelayRegistration;
  readonly targetStatus?: "paused" | "cancelled";
  readonly localMessage?: V4Message;
  readonly attachments: readonly V4MessageAttachment[];
  outcome?: RelayOutcome;
  /**
   * The holder that may apply the outcome. While it is set with claimed false, the outcome is only
   * set aside for that holder, which can still claim it once.
   */
  claim?: RelayClaimToken;
  claimed: boolean;
  locallyRecorded: boolean;
  /**
   * The sender gave up without knowing whether the command ran, so the entry still counts as
   * pending although locallyRecorded is true.
   */
  submittedOnly: boolean;
  /**
   * The outcome has been applied; a settled entry takes no further outcome or claim and may be
   * evicted.
   */
  settled: boolean;
  createCancelRequested: boolean;
}

/** Inserts a key as newest, pushing out the oldest ones past the limit. */
function insertNewest<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  // Deleting first moves a known key to the end of the map's insertion order and keeps it from
  // pushing out another. With limit 2 and keys a, b, inserting a gives b, a; inserting c then
  // drops b and leaves a, c.
  map.delete(key);
  while (map.size >= limit) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
  map.set(key, value);
}

export class V4RelayReconciliationCoordinator implements RelayReconciliationPort {
  readonly #entries = new Map<string, Entry>();
  /**
   * Slots promised to commands that are not registered yet; they count against the limit, so a
   * registration after sending can't run out of room.
   */
  readonly #reservations = new Set<symbol>();
  /**
   * Instructions that were still pending when an interrupt of their session completed.
   */
  readonly #interrupted = new Map<string, true>();
  /**
   * The newest instruction's request id by session, so that session activity can be credited to
   * it.
   */
  readonly #latestInstruction = new Map<string, string>();
  readonly #runObserved = new Map<string, true>();
  /**
   * Placeholder ids of creates stopped before they were registered; registerCreate uses up the
   * matching one.
   */
  readonly #createCancels = new Map<string, true>();
  readonly #listeners = new Set<(requestId: string) => void>();
  /** The session each holder shows: a holder that only caches it leaves its outcomes to that one. */
  readonly #showing = new Map<RelayClaimToken, string>();
  #unsubscribe: (() => void) | undefined;
  #disposed = false;
  /**
   * Goes up by one with each resetForAuthChange, so a caller can tell that the entries it knew
   * earlier are gone.
   */
  #generation = 0;

  constructor(relay?: {
    onReconciliationEvent(listener: (outcome: RelayCommandOutcome) => void): () => void;
  }) {
    this.#unsubscribe = relay?.onReconciliationEvent((outcome) => this.#onRelayOutcome(outcome));
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }
  get generation(): number {
    return this.#generation;
  }

  onOutcomeReady(listener: (requestId: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(requestId: string): void {
    // Loops over a copy, so a listener added or removed during the round doesn't change who is
    // called in it.
    for (const listener of [...this.#listeners]) listener(requestId);
  }

  // ---- reservation and registration ----

  reserve(): RelayReservation {
    if (this.#disposed) throw new Error("V4 relay reconciliation coordinator is disposed");
    // Counts the reservations already out plus this one. With 500 entries and 12 reservations, 500
    // + 13 exceeds 512, so one settled entry must go or the reserve fails.
    this.#makeRoom(this.#reservations.size + 1);
    const token = Symbol("relay-reservation");
    this.#reservations.add(token);
    return token;
  }

  #makeRoom(n: number): void {
    while (this.#entries.size + n > MAX_RELAY_ENTRIES) {
      // Only settled entries are given up, the earliest registered first. If none is left, the
      // call fails before anything is sent, which the error details state.
      const settled = [...this.#entries].find(([, e]) => e.settled);
      if (!settled)
        throw new DeviceRelayException(
          "reconciliation_capacity",
          "Too many V4 relay commands are awaiting reconciliation",
          NOT_SUBMITTED_DETAILS,
        );
      this.#entries.delete(settled[0]);
    }
  }

  releaseReservation(token: RelayReservation | undefined): void {
    if (typeof token === "symbol") this.#reservations.delete(token);
  }

  #registerEntry(token: RelayReservation, entry: Entry): Entry | undefined {
    if (this.#disposed) return undefined;
    // Each token works once. Tokens from before resetForAuthChange are gone from the set, so
    // registering with one throws.
    if (typeof token !== "symbol" || !this.#reservations.delete(token))
      throw new Error("Invalid V4 relay reconciliation reservation");
    const id = entry.registration.requestId;
    const existing = this.#entries.get(id);
    if (existing) {
      if (existing.registration.kind !== entry.registration.kind)
        throw new Error(`Relay request ${id} was registered with two actions`);
      // A repeated registration of the same kind uses up its reservation but leaves the first
      // entry and its outcome untouched. Callers skip their follow-up steps on undefined.
      return undefined;
    }
    this.#interrupted.delete(id);
    this.#entries.set(id, entry);
    return entry;
  }

  #newEntry(registration: RelayRegistration, extra: Partial<Entry> = {}): Entry {
    return {
      registration,
      attachments: [],
      claimed: false,
      locallyRecorded: false,
      submittedOnly: false,
      settled: false,
      createCancelRequested: false,
      ...extra,
    };
  }

  /**
   * Records an instruction sent to an existing session, with the local message and a copy of the
   * attachment list that entriesOf hands back while it is pending.
   */
  registerSubmission(registration: {
    readonly token: RelayReservation;
    readonly sessionId: string;
    readonly submission: RelaySubmission;
    readonly localMessage?: V4Message;
    readonly attachments: readonly V4MessageAttachment[];
    readonly alreadyObserved: boolean;
  }): void {
    const requestId = registration.submission.requestId;
    const added = this.#registerEntry(
      registration.token,
      this.#newEntry(
        {
          requestId,
          kind: RelayEntryKind.instruction,
          sessionId: registration.sessionId,
          localMessageId: registration.localMessage?.id,
        },
        { localMessage: registration.localMessage, attachments: [...registration.attachments] },
      ),
    );
    if (!added) return;
    insertNewest(this.#latestInstruction, registration.sessionId, requestId, MAX_RELAY_ENTRIES);
    // Clears any older mark for this id first, so the observed state comes from this registration
    // alone.
    this.#runObserved.delete(requestId);
    if (registration.alreadyObserved) insertNewest(this.#runObserved, requestId, true, MAX_RELAY_ENTRIES);
  }

  /**
   * Records an interrupt. When it completes, the instructions of the same session that are still
   * pending are marked as interrupted.
   */
  register(
    token: RelayReservation,
    sessionId: string,
    targetStatus: "paused" | "cancelled",
    submission: RelaySubmission,
  ): void {
    this.#registerEntry(
      token,
      this.#newEntry(
        { requestId: submission.requestId, kind: RelayEntryKind.interrupt, sessionId },
        { targetStatus },
      ),
    );
  }

  /**
   * A create of a session on the desktop, for a company and project; a placeholder id ties it to the
   * local session the user may stop before the outcome comes.
   */
  registerCreate(
    token: RelayReservation,
    context: {
      readonly studioId: string;
      readonly projectId: string;
      readonly placeholderSessionId?: string;
    },
    submission: RelaySubmission,
  ): void {
    const added = this.#registerEntry(
      token,
      this.#newEntry({
        requestId: submission.requestId,
        kind: RelayEntryKind.create,
        sessionId: undefined,
        studioId: context.studioId,
        projectId: context.projectId,
      }),
    );
    const placeholder = context.placeholderSessionId ?? "";
    // The delete both tests for an early stop and uses it up, so one stop flags one create. A
    // repeated registration has no added entry and leaves the stop in place.
    if (added && placeholder !== "" && this.#createCancels.delete(placeholder))
      added.createCancelRequested = true;
  }

  /** A create for the project that has no outcome recorded yet, or only that it may have been sent. */
  hasOpenCreateForProject(projectId: string): boolean {
    if (projectId === "") return false;
    for (const entry of this.#entries.values()) {
      const r = entry.registration;
      if (r.kind !== RelayEntryKind.create || r.projectId !== projectId || entry.settled) continue;
      // An outcome from the relay doesn't close the create by itself: it stays open until the
      // sender records a definite result or a holder settles it.
      if (!entry.locallyRecorded || entry.submittedOnly) return true;
    }
    return false;
  }

  /** The request ids of unsettled creates that have an outcome and no owner applying it. */
  readyCreateOutcomeIds(): readonly string[] {
    return [...this.#entries.values()]
      .filter((e) => e.registration.kind === RelayEntryKind.create && e.outcome && !e.settled && !e.claim)
      .map((e) => e.registration.requestId);
  }

  // ---- what the sender learnt ----

  recordCompletion(requestId: string, result: unknown, preClaim?: RelayClaimToken): RelayOutcome | undefined {
    // Also covers a result that arrives after a holder applied the relay's outcome: undefined
    // tells the sender there is nothing left to apply.
    const entry = this.#entries.get(requestId);
    if (!entry || entry.settled) return undefined;
    entry.locallyRecorded = true;
    entry.submittedOnly = false;
    // An outcome the relay delivered earlier wins, so the sender may get back a failure here
    // although its own wait succeeded.
    if (!entry.outcome) {
      const sessionId = (result as { session_id?: unknown } | undefined)?.session_id;
      entry.outcome = {
        status: "completed",
        ...(typeof sessionId === "string" && sessionId !== "" ? { sessionId } : {}),
      };
    }
    if (entry.outcome.status === "completed" && entry.registration.kind === RelayEntryKind.interrupt)
      this.#markInterrupted(entry);
    // Sets the outcome aside for the sender without telling listeners, so no other holder can take
    // it before the sender claims it. Without a token, it is offered to everyone.
    if (preClaim && !entry.claim) {
      entry.claim = preClaim;
      entry.claimed = false;
    } else if (!entry.claim) this.#notify(requestId);
    // A listener may have applied and deleted the entry during the notification; the local
    // reference still gives the outcome.
    return this.#entries.get(requestId)?.outcome ?? entry.outcome;
  }

  recordFailure(requestId: string, error: DeviceRelayException): RelayOutcome | undefined {
    const entry = this.#entries.get(requestId);
    if (!entry || entry.settled) return undefined;
    entry.locallyRecorded = true;
    entry.submittedOnly = false;
    // Keeps an outcome that is already there, so the returned value can differ from the error
    // passed in.
    entry.outcome ??= { status: "failed", error };
    if (!entry.claim) this.#notify(requestId);
    return entry.outcome;
  }

  /**
   * Notes that the command may have run while its result is unknown. The entry stays pending for a
   * later relay outcome, unless a holder has already settled it.
   */
  markSubmitted(requestId: string): RelayOutcome | undefined {
    const entry = this.#entries.get(requestId);
    if (!entry) return undefined;
    entry.locallyRecorded = true;
    entry.submittedOnly = true;
    const outcome = entry.outcome;
    if (entry.settled) this.#entries.delete(requestId);
    // Listeners are called even when there is no outcome yet; claimOutcome then gives them
    // undefined.
    this.#notify(requestId);
    return outcome;
  }

  settleSubmission(
    submission: RelaySubmission | undefined,
    error: unknown,
    mayHaveBeenSubmitted: boolean,
  ): RelayOutcome | undefined {
    if (!submission) return undefined;
    if (mayHaveBeenSubmitted) return this.markSubmitted(submission.requestId);
    // Other errors are wrapped as not submitted, so a failed outcome recorded here carries a
    // DeviceRelayException.
    const relayFailure =
      error instanceof DeviceRelayException
        ? error
        : new DeviceRelayException(
            "relay_submission_failed",
            error instanceof Error ? error.message : String(error),
            NOT_SUBMITTED_DETAILS,
          );
    return this.recordFailure(submission.requestId, relayFailure);
  }

  /**
   * Drops the entry without settling or notifying; an outcome that comes later for this id is
   * ignored.
   */
  forget(requestId: string): void {
    this.#entries.delete(requestId);
  }

  #markInterrupted(interrupt: Entry): void {
    const sessionId = interrupt.registration.sessionId;
    for (const [id, entry] of this.#entries) {
      // Instructions whose sender already has a definite result are past interrupting and are left
      // unmarked.
      if (
        entry.registration.kind === RelayEntryKind.instruction &&
        entry.registration.sessionId === sessionId &&
        this.#isPending(entry)
      )
        insertNewest(this.#interrupted, id, true, MAX_RELAY_ENTRIES);
    }
  }

  /**
   * Takes an outcome reported by the relay itself, independent of any sender still waiting.
   */
  #onRelayOutcome(outcome: RelayCommandOutcome): void {
    if (this.#disposed) return;
    const entry = this.#entries.get(outcome.requestId);
    // The first outcome stands: repeats, and events after the sender recorded a result, are
    // dropped.
    if (!entry || entry.settled || entry.outcome) return;
    // An action outside the three known kinds maps to undefined and so never matches an entry.
    if (kindOfAction(outcome.command.action) !== entry.registration.kind) return;
    entry.outcome = {
      status: outcome.status,
      ...(outcome.error ? { error: outcome.error } : {}),
      ...(outcome.result?.session_id ? { sessionId: outcome.result.session_id } : {}),
    };
    if (outcome.status === "completed" && entry.registration.kind === RelayEntryKind.interrupt)
      this.#markInterrupted(entry);
    this.#notify(outcome.requestId);
  }

  // ---- queries ----

  #isPending(entry: Entry): boolean {
    // An entry with a late outcome still counts as pending until that outcome is settled, as its
    // sender recorded no definite result.
    return !entry.settled && (!entry.locallyRecorded || entry.submittedOnly);
  }

  entriesOf(sessionId: string): readonly RelayEntry[] {
    const out: RelayEntry[] = [];
    for (const entry of this.#entries.values()) {
      if (entry.registration.sessionId !== sessionId || !this.#isPending(entry)) continue;
      if (entry.registration.kind === RelayEntryKind.create) continue;
      out.push({
        requestId: entry.registration.requestId,
        kind: entry.registration.kind,
        sessionId,
        submittedOnly: entry.submittedOnly,
        localMessage: entry.localMessage,
        attachments: entry.attachments,
      });
    }
    return out;
  }

  isUnresolved(requestId: string): boolean {
    const entry = this.#entries.get(requestId);
    // False for an unknown id, and also once the sender has noted that the command may have been
    // sent; isSubmittedOnly covers that case.
    return entry !== undefined && !entry.locallyRecorded;
  }

  isSubmittedOnly(requestId: string): boolean {
    return this.#entries.get(requestId)?.submittedOnly ?? false;
  }

  hasPendingFor(sessionId: string): boolean {
    return this.entriesOf(sessionId).length > 0;
  }

  hasInterruptedInstruction(sessionId: string): boolean {
    return this.entriesOf(sessionId).some(
      (e) => e.kind === RelayEntryKind.instruction && this.#interrupted.has(e.requestId),
    );
  }

  isInterruptedInstruction(requestId: string): boolean {
    return this.#interrupted.has(requestId);
  }

  wasRunObserved(requestId: string): boolean {
    return this.#runObserved.has(requestId);
  }

  sessionIdOf(requestId: string): string | undefined {
    return this.#entries.get(requestId)?.registration.sessionId;
  }

  /**
   * Credits activity in the session to its newest instruction, which wasRunObserved then reports.
   */
  noteSessionActivity(sessionId: string): void {
    if (this.#disposed) return;
    const latest = this.#latestInstruction.get(sessionId);
    if (latest) insertNewest(this.#runObserved, latest, true, MAX_RELAY_ENTRIES);
  }

  cancelPendingCreate(placeholderSessionId: string): void {
    if (this.#disposed || placeholderSessionId === "") return;
    // Creates are tracked by their placeholder only when registered; an early stop waits for it.
    insertNewest(this.#createCancels, placeholderSessionId, true, MAX_CREATE_CANCELS);
  }

  isCreateCancelRequested(requestId: string): boolean {
    return this.#entries.get(requestId)?.createCancelRequested ?? false;
  }

  // ---- claims ----

  readonly claims: RelayOutcomeClaims = {
    registrationOf: (requestId) => this.#entries.get(requestId)?.registration,
    outcomeOf: (requestId) => this.#entries.get(requestId)?.outcome,
    pendingOutcomeIds: (sessionId) =>
      [...this.#entries.values()]
        .filter((e) => e.registration.sessionId === sessionId && !e.settled && !e.claim && e.outcome)
        .map((e) => e.registration.requestId),
    claimOutcome: (requestId, token) => {
      const entry = this.#entries.get(requestId);
      if (!entry?.outcome || entry.settled) return undefined;
      // A claim succeeds once per holder. After recordCompletion with token A, A can claim, a
      // second try by A gives undefined, and so does any try by B.
      if (entry.claim && (entry.claim !== token || entry.claimed)) return undefined;
      // Creates have no session id, so this check never holds them back.
      if (this.#shownElsewhere(entry.registration.sessionId, token)) return undefined;
      entry.claim = token;
      entry.claimed = true;
      return entry.outcome;
    },
    // Gives the claim back without settling. An outcome still waiting is announced again, so this
    // or another holder can claim it.
    finishClaim: (requestId, token) => {
      const entry = this.#entries.get(requestId);
      if (!entry || entry.claim !== token) return;
      entry.claim = undefined;
      entry.claimed = false;
      if (entry.outcome && !entry.settled) this.#notify(requestId);
    },
    releaseClaim: (requestId, token) => {
      const entry = this.#entries.get(requestId);
      if (!entry || entry.claim !== token) return;
      entry.claim = undefined;
      entry.claimed = false;
      // Releasing means applied, so the outcome is not offered again. If the sender is still
      // waiting, the entry remains and its later recordCompletion returns undefined.
      entry.settled = true;
      if (entry.locallyRecorded) this.#entries.delete(requestId);
    },
    noteShowing: (token, sessionId) => {
      if (sessionId === "") this.#showing.delete(token);
      else this.#showing.set(token, sessionId);
    },
    releaseClaimsWithToken: (token) => {
      // The holder stops showing its session before the notifications go out, so it no longer
      // blocks others from claiming that session's outcomes.
      this.#showing.delete(token);
      // The ids are collected first because listeners may claim, settle and delete entries while
      // they are being told.
      const released: string[] = [];
      for (const [id, entry] of this.#entries) {
        if (entry.claim !== token) continue;
        entry.claim = undefined;
        entry.claimed = false;
        if (entry.outcome && !entry.settled) released.push(id);
      }
      for (const id of released) this.#notify(id);
    },
  };

  /**
   * True when another holder shows this session and the asking one does not; if both show it,
   * either may claim.
   */
  #shownElsewhere(sessionId: string | undefined, token: RelayClaimToken): boolean {
    if (!sessionId || this.#showing.get(token) === sessionId) return false;
    for (const [holder, shown] of this.#showing) if (holder !== token && shown === sessionId) return true;
    return false;
  }

  // ---- lifecycle ----

  #clear(): void {
    this.#entries.clear();
    this.#showing.clear();
    this.#createCancels.clear();
    this.#interrupted.clear();
    this.#latestInstruction.clear();
    this.#runObserved.clear();
    this.#reservations.clear();
  }

  /**
   * Forgets all commands and reservations but keeps the listeners and the relay subscription, so
   * the coordinator goes on working for new commands.
   */
  resetForAuthChange(): void {
    this.#generation += 1;
    this.#clear();
  }

  dispose(): void {
    if (this.#disposed) return;
    // The flag is set first and stays set: from here reserve throws, and registrations and relay
    // outcomes are ignored.
    this.#disposed = true;
    this.#clear();
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#listeners.clear();
  }
}

function kindOfAction(action: string): RelayEntryKind | undefined {
  switch (action) {
    case "session.continue":
      return RelayEntryKind.instruction;
    case "session.interrupt":
      return RelayEntryKind.interrupt;
    case "session.create":
      return RelayEntryKind.create;
    default:
      return undefined;
  }
}
