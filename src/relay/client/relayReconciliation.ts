import { logWarning } from "../../base/log/logger";
import { type JsonObject, textFormOf, trimText } from "../../base/readers";
import { type DeviceRelayException, DeviceRelayReconciliationStatus } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import {
  buildEnvelope,
  type DesktopCommandResult,
  type RelayEnvelope,
  readCommandResult,
} from "./relayEnvelope";
import {
  errorFromReply,
  isPossiblySubmitted,
  NOT_SUBMITTED_DETAILS,
  relayError,
  UNKNOWN_DETAILS,
} from "./relayErrors";
import type { RelaySettings } from "./relaySettings";
import { type DesktopSessionCommand, DeviceRelayCommandAction } from "./sessionCommand";

// Session commands whose outcome is unknown: kept for a window, asked about with "command.reconcile"
// (after each connect, and again on a timer while connected, so an answer the relay got while its
// forward to this phone was lost still comes), and settled by a late "command.completed" or definite
// "command.failed". The count of commands in flight or uncertain bounds how many may be outstanding
// at once.

/** The batch size of "command.reconcile". */
export const RECONCILE_BATCH = 128;

/** A command's final outcome learnt after its request was given up. */
export interface RelayCommandOutcome {
  readonly requestId: string;
  readonly command: DesktopSessionCommand;
  readonly status: DeviceRelayReconciliationStatus;
  readonly result?: DesktopCommandResult;
  readonly error?: DeviceRelayException;
}

interface UncertainRelayCommand {
  readonly command: DesktopSessionCommand;
  readonly createdAt: number;
}

export interface RelayReconciliationDeps {
  readonly clock: Clock;
  readonly settings: RelaySettings;
  /** Whether "command.reconcile" can go out now (the phone, connected). */
  canAsk(): boolean;
  trySendFrame(envelope: RelayEnvelope): boolean;
}

const log = (line: string, error?: unknown) => logWarning(`[DeviceRelay] ${line}`, error);

export class RelayReconciliation {
  readonly #outstandingCommandIds = new Set<string>();
  readonly #uncertainCommands = new Map<string, UncertainRelayCommand>();
  readonly #listeners = new Set<(outcome: RelayCommandOutcome) => void>();
  #closed = false;
  #expiryTimer: Cancel | undefined;
  #askTimer: Cancel | undefined;

  constructor(private readonly deps: RelayReconciliationDeps) {}

  get outstandingCount(): number {
    return this.#outstandingCommandIds.size;
  }
  get uncertainIds(): readonly string[] {
    return [...this.#uncertainCommands.keys()];
  }

  /** Outcomes of commands settled after their request was given up; delivered synchronously. */
  onOutcome(listener: (outcome: RelayCommandOutcome) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(outcome: RelayCommandOutcome): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(outcome);
      } catch (error) {
        log("reconciliation listener failed", error);
      }
    }
  }

  /** A sender's slot: refused before anything leaves when too many commands are outstanding. */
  reserveSlot(requestId: string): void {
    this.expire();
    if (this.#outstandingCommandIds.size >= this.deps.settings.maxUncertainCommands)
      throw relayError(
        "uncertain_command_capacity",
        "Too many desktop commands are awaiting reconciliation",
        NOT_SUBMITTED_DETAILS,
      );
    this.#outstandingCommandIds.add(requestId);
  }

  releaseSlot(requestId: string): void {
    if (requestId !== "") this.#outstandingCommandIds.delete(requestId);
  }

  keep(requestId: string, command: DesktopSessionCommand | undefined, createdAt: number): void {
    if (requestId === "" || !command) return;
    this.expire();
    this.#uncertainCommands.delete(requestId);
    this.#uncertainCommands.set(requestId, { command, createdAt });
    this.#scheduleExpiry();
    this.#scheduleAsking();
  }

  /** Until every uncertain command has its outcome, the relay is asked again, each interval. */
  #scheduleAsking(): void {
    if (this.#askTimer || this.#uncertainCommands.size === 0) return;
    this.#askTimer = this.deps.clock.setTimeout(() => {
      this.#askTimer = undefined;
      this.reconcilePending();
      this.#scheduleAsking();
    }, this.deps.settings.reconcileIntervalMs);
  }

  /** Expires every uncertain command older than the window, wherever it sits in the order. */
  expire(): void {
    const cutoff = this.deps.clock.now() - this.deps.settings.reconciliationWindowMs;
    for (const [requestId, entry] of [...this.#uncertainCommands]) {
      if (entry.createdAt > cutoff) continue;
      this.#uncertainCommands.delete(requestId);
      this.#outstandingCommandIds.delete(requestId);
      this.#emit({
        requestId,
        command: entry.command,
        status: DeviceRelayReconciliationStatus.expired,
        error: relayError("reconciliation_expired", "Desktop command could not be reconciled before expiry", {
          request_id: requestId,
          action: entry.command.action,
          ...UNKNOWN_DETAILS,
        }),
      });
    }
  }

  #scheduleExpiry(): void {
    this.#expiryTimer?.();
    this.#expiryTimer = undefined;
    if (this.#uncertainCommands.size === 0) return;
    const oldest = Math.min(...[...this.#uncertainCommands.values()].map((e) => e.createdAt));
    const delay = Math.max(0, oldest + this.deps.settings.reconciliationWindowMs - this.deps.clock.now());
    this.#expiryTimer = this.deps.clock.setTimeout(() => {
      this.#expiryTimer = undefined;
      this.expire();
      this.#scheduleExpiry();
    }, delay);
  }

  /** The uncertain commands that went to one desktop. */
  uncertainFor(desktopDeviceId: string): string[] {
    return [...this.#uncertainCommands.entries()]
      .filter(([, entry]) => entry.command.desktopDeviceId === desktopDeviceId)
      .map(([id]) => id);
  }

  /** Asks the relay about every uncertain command, in batches; answers come as late replies. */
  reconcilePending(): void {
    this.expire();
    this.reconcile([...this.#uncertainCommands.keys()]);
  }

  /**
   * Asks the relay about these commands (uncertain ones, or ones a desktop accepted and still
   * owes the answer to), in batches of at most 128.
   */
  reconcile(requestIds: readonly string[]): void {
    if (!this.deps.canAsk()) return;
    const ids = [...new Set(requestIds)].filter((id) => id !== "");
    for (let i = 0; i < ids.length; i += RECONCILE_BATCH) {
      const batch = ids.slice(i, i + RECONCILE_BATCH);
      if (
        !this.deps.trySendFrame(
          buildEnvelope("command.reconcile", { request_ids: batch }, this.deps.clock.now()),
        )
      )
        return;
    }
  }

  #take(requestId: string): UncertainRelayCommand | undefined {
    if (requestId === "") return undefined;
    this.expire();
    const entry = this.#uncertainCommands.get(requestId);
    if (entry) {
      this.#uncertainCommands.delete(requestId);
      this.#outstandingCommandIds.delete(requestId);
    }
    this.#scheduleExpiry();
    return entry;
  }

  lateCompleted(requestId: string, data: JsonObject): void {
    this.expire();
    const existing = this.#uncertainCommands.get(requestId);
    if (
      existing?.command.action === DeviceRelayCommandAction.createSession &&
      trimText(textFormOf(data.session_id)) === ""
    ) {
      log(`late create ${requestId} came without a session id; still waiting`);
      return;
    }
    const entry = this.#take(requestId);
    if (!entry) return;
    this.#emit({
      requestId,
      command: entry.command,
      status: DeviceRelayReconciliationStatus.completed,
      result: readCommandResult(data),
    });
  }

  lateFailed(requestId: string, data: JsonObject): void {
    if (isPossiblySubmitted(data)) return;
    const entry = this.#take(requestId);
    if (!entry) return;
    this.#emit({
      requestId,
      command: entry.command,
      status: DeviceRelayReconciliationStatus.failed,
      error: errorFromReply(data),
    });
  }

  /** Forgets every command, without events (a change of user). */
  reset(): void {
    this.#expiryTimer?.();
    this.#expiryTimer = undefined;
    this.#askTimer?.();
    this.#askTimer = undefined;
    this.#uncertainCommands.clear();
    this.#outstandingCommandIds.clear();
  }

  close(): void {
    this.#closed = true;
    this.#askTimer?.();
    this.#askTimer = undefined;
    this.#listeners.clear();
  }
}
