import { logWarning } from "../../base/log/logger";
import { type JsonObject, textFormOf, trimText, uuidV4 } from "../../base/readers";
import type { DeviceRelayException } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import { buildEnvelope, type RelayEnvelope } from "./relayEnvelope";
import {
  DELIVERY_MAY_HAVE_SUCCEEDED,
  DELIVERY_UNCONFIRMED,
  errorFromReply,
  isPossiblySubmitted,
  notConnected,
  relayError,
  UNKNOWN_DETAILS,
} from "./relayErrors";
import type { RelaySettings } from "./relaySettings";
import { commandDetails, type DesktopSessionCommand, DeviceRelayCommandAction } from "./sessionCommand";

// Requests that wait for an answer: each is kept by its request id until a reply of an expected type
// comes, timed out in two phases (delivery, then, once the desktop accepted a command, execution),
// and every failure is a coded error whose details say whether the desktop may already have acted.

export type RequestPhase = "ack" | "terminal";

export interface PendingRelayRequest {
  readonly envelope: RelayEnvelope;
  readonly expected: ReadonlySet<string>;
  readonly possiblySubmitted: boolean;
  readonly command?: DesktopSessionCommand;
  readonly createdAt: number;
  readonly resolve: (data: JsonObject) => void;
  readonly reject: (error: unknown) => void;
  done: boolean;
  accepted: boolean;
  recoveries: number;
  cancelTimer?: Cancel;
}

/** What the requests need of the connection and of the uncertain commands. */
export interface RelayRequestsDeps {
  readonly clock: Clock;
  readonly settings: RelaySettings;
  ensureConnected(): Promise<boolean>;
  sendFrame(envelope: RelayEnvelope): void;
  trySendFrame(envelope: RelayEnvelope): boolean;
  dropConnection(): void;
  /** The command's outcome is unknown: it waits for reconciliation. */
  keepForReconciliation(requestId: string, pending: PendingRelayRequest): void;
  releaseCommandSlot(requestId: string): void;
  /** A "command.completed" or "command.failed" no request waits for: it may settle an uncertain one. */
  lateCompleted(requestId: string, data: JsonObject): void;
  lateFailed(requestId: string, data: JsonObject): void;
  /** Asks the relay now about commands that just became uncertain. */
  reconcile(requestIds: readonly string[]): void;
}

/** Who refused a request: the relay itself, or the desktop it went to. */
export type RefusedBy = "relay" | "desktop";

const log = (line: string, error?: unknown) => logWarning(`[DeviceRelay] ${line}`, error);

export class RelayRequests {
  readonly #pendingRequests = new Map<string, PendingRelayRequest>();

  constructor(private readonly deps: RelayRequestsDeps) {}

  get(requestId: string): PendingRelayRequest | undefined {
    return requestId === "" ? undefined : this.#pendingRequests.get(requestId);
  }

  async send(
    type: string,
    data: JsonObject,
    expected: readonly string[],
    options: { timeoutMs?: number; command?: DesktopSessionCommand; requestId?: string } = {},
  ): Promise<JsonObject> {
    const requestId = options.requestId ?? uuidV4();
    if (!(await this.deps.ensureConnected())) {
      this.deps.releaseCommandSlot(requestId);
      throw notConnected();
    }
    const envelope = buildEnvelope(type, data, this.deps.clock.now(), requestId);
    let resolve: (data: JsonObject) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const completion = new Promise<JsonObject>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingRelayRequest = {
      envelope,
      expected: new Set(expected),
      possiblySubmitted: type === "session.command",
      command: options.command,
      createdAt: this.deps.clock.now(),
      resolve: (value) => {
        pending.done = true;
        resolve(value);
      },
      reject: (error) => {
        pending.done = true;
        reject(error);
      },
      done: false,
      accepted: false,
      recoveries: 0,
    };
    this.#pendingRequests.set(requestId, pending);
    this.#armTimer(requestId, pending, options.timeoutMs ?? this.deps.settings.ackTimeoutMs, "ack");
    try {
      this.deps.sendFrame(envelope);
    } catch (error) {
      if (this.#pendingRequests.get(requestId) === pending) {
        this.#pendingRequests.delete(requestId);
        pending.cancelTimer?.();
        if (!pending.done)
          pending.reject(
            relayError("send_failed", "Device relay request could not be sent", { cause: String(error) }),
          );
        this.deps.releaseCommandSlot(requestId);
      }
      log(`could not send ${type}`, error);
      this.deps.dropConnection();
    }
    return completion;
  }

  #armTimer(requestId: string, pending: PendingRelayRequest, ms: number, phase: RequestPhase): void {
    pending.cancelTimer?.();
    pending.cancelTimer = this.deps.clock.setTimeout(() => this.#onTimeout(requestId, pending, phase), ms);
  }

  #onTimeout(requestId: string, pending: PendingRelayRequest, phase: RequestPhase): void {
    if (this.#pendingRequests.get(requestId) !== pending) return;
    this.#pendingRequests.delete(requestId);
    if (pending.done) return;
    const uncertain = pending.accepted || pending.possiblySubmitted;
    if (uncertain) this.deps.keepForReconciliation(requestId, pending);
    else this.deps.releaseCommandSlot(requestId);
    const code =
      pending.envelope.type === "device.query"
        ? "query_timeout"
        : pending.accepted
          ? "execution_unknown"
          : "request_timeout";
    const message = uncertain ? DELIVERY_UNCONFIRMED : "Desktop relay request timed out";
    pending.reject(
      relayError(code, message, {
        phase,
        execution_state: uncertain ? "unknown" : "not_submitted",
        may_have_been_submitted: uncertain,
        ...(pending.command ? commandDetails(pending.command) : {}),
      }),
    );
    // The relay may hold the answer that never came: it is asked at once, not at the next connect.
    if (uncertain && pending.command) this.deps.reconcile([requestId]);
  }

  /**
   * Sends the session commands that wait again, unchanged, once desktop mode is confirmed again. A
   * command the desktop accepted is never delivered twice: it may have run, so its outcome is
   * asked for instead.
   */
  resendSessionCommands(): void {
    for (const pending of [...this.#pendingRequests.values()]) {
      if (pending.envelope.type !== "session.command" || pending.accepted) continue;
      if (!this.deps.trySendFrame(pending.envelope)) return;
    }
  }

  /** The request ids of the commands a desktop accepted and has not answered yet. */
  acceptedCommandsFor(desktopDeviceId: string): string[] {
    return [...this.#pendingRequests.entries()]
      .filter(([, p]) => p.accepted && p.command?.desktopDeviceId === desktopDeviceId)
      .map(([id]) => id);
  }

  onAccepted(requestId: string): void {
    const pending = this.get(requestId);
    if (!pending || pending.accepted) return;
    pending.accepted = true;
    this.#armTimer(requestId, pending, this.deps.settings.terminalTimeoutMs, "terminal");
  }

  /** A reply of any type but the error ones. */
  complete(requestId: string, type: string, data: JsonObject): void {
    const pending = this.get(requestId);
    if (!pending) {
      if (type === "command.completed") this.deps.lateCompleted(requestId, data);
      return;
    }
    if (!pending.expected.has(type)) return;
    this.#pendingRequests.delete(requestId);
    pending.cancelTimer?.();
    if (pending.done) return;
    if (
      pending.command?.action === DeviceRelayCommandAction.createSession &&
      trimText(textFormOf(data.session_id)) === ""
    ) {
      this.deps.keepForReconciliation(requestId, pending);
      pending.reject(
        relayError("missing_session_id", "Desktop create completed without a session ID", {
          request_id: requestId,
          action: DeviceRelayCommandAction.createSession,
          ...UNKNOWN_DETAILS,
        }),
      );
      return;
    }
    this.deps.releaseCommandSlot(requestId);
    pending.resolve(data);
  }

  /**
   * An error reply: fails the request of that id, whatever it expected; false when none waits. A
   * refusal by the relay of a command the desktop had already accepted says nothing of what the
   * desktop did with it: the command stays uncertain.
   */
  fail(requestId: string, data: JsonObject, refusedBy: RefusedBy): boolean {
    const pending = this.get(requestId);
    if (!pending) return false;
    this.#pendingRequests.delete(requestId);
    pending.cancelTimer?.();
    const uncertain =
      pending.command !== undefined &&
      (isPossiblySubmitted(data) || (refusedBy === "relay" && pending.accepted));
    if (uncertain) this.deps.keepForReconciliation(requestId, pending);
    else this.deps.releaseCommandSlot(requestId);
    if (!pending.done) {
      pending.reject(
        errorFromReply(
          data,
          uncertain && pending.command
            ? { request_id: requestId, action: pending.command.action, ...UNKNOWN_DETAILS }
            : {},
        ),
      );
    }
    return true;
  }

  /** "command.failed": the request of that id, else an uncertain command. */
  commandFailed(requestId: string, data: JsonObject): void {
    if (!this.fail(requestId, data, "desktop")) this.deps.lateFailed(requestId, data);
  }

  /**
   * Fails every request; a possibly submitted one is kept for reconciliation instead. Called when
   * the socket they went out on is gone: nothing waits on a closed socket.
   */
  failAll(error: DeviceRelayException): void {
    const all = [...this.#pendingRequests.entries()];
    this.#pendingRequests.clear();
    for (const [requestId, pending] of all) {
      pending.cancelTimer?.();
      if (pending.done) continue;
      if (pending.possiblySubmitted) {
        this.deps.keepForReconciliation(requestId, pending);
        pending.reject(
          relayError("execution_unknown", DELIVERY_MAY_HAVE_SUCCEEDED, {
            ...UNKNOWN_DETAILS,
            ...(pending.command ? commandDetails(pending.command) : {}),
          }),
        );
      } else {
        this.deps.releaseCommandSlot(requestId);
        pending.reject(error);
      }
    }
  }
}
