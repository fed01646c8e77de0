import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../base/readers";
import type { DeviceRelayException } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import {
  buildEnvelope,
  commandResultJson,
  type DesktopCommandResult,
  type RelayEnvelope,
  type RelayMobileDevice,
  readRelayMobileDevice,
} from "./relayEnvelope";
import { NOT_SUBMITTED_DETAILS, relayError } from "./relayErrors";
import { type DesktopSessionCommand, parseDesktopSessionCommand } from "./sessionCommand";

// The desktop's side of the same client: the phones holding this desktop, the session commands they
// send, each bound to its request id and a fingerprint of its data so that a repeat is answered from
// the binding instead of running again, and the answers to their queries.

const MAX_BINDINGS = 512;
const BINDING_RETENTION_MS = 600_000;

/** What runs a received command on the desktop. */
export interface RelayCommandHandler {
  run(command: DesktopSessionCommand): Promise<DesktopCommandResult>;
}

/**
 * The desktop's answer to a phone's "device.query" (its method and params); without one, or when
 * it fails, the desktop answers "query.failed".
 */
export type RelayQueryHandler = (method: string, params: JsonObject) => Promise<JsonObject>;

const QUERY_FAILED: JsonObject = {
  code: "skill_capability_unavailable",
  message: "Could not synchronize desktop skills",
};

interface DesktopCommandBinding {
  readonly command: DesktopSessionCommand;
  readonly fingerprint: string;
  readonly receivedAt: number;
  reply?: RelayEnvelope;
  /** The final reply could not be written (no socket): it goes out after the next connect. */
  undelivered?: boolean;
  retention?: Cancel;
}

export interface DesktopRoleDeps {
  readonly clock: Clock;
  /** This desktop's device id, once known. */
  deviceId(): string | undefined;
  trySendFrame(envelope: RelayEnvelope): boolean;
  notify(): void;
  /** What binds a received command's data to its request id. */
  readonly fingerprint: CommandFingerprint;
}

/**
 * The same value for the same command data, whatever its key order. Passed in by the desktop side:
 * the phone never receives commands and so never loads the hash behind it.
 */
export type CommandFingerprint = (data: JsonObject) => string;

const log = (line: string, error?: unknown) => logWarning(`[DeviceRelay] ${line}`, error);

/** The "command.failed" answer to a failure: a coded error keeps its code and details. */
export function buildCommandFailedEnvelope(requestId: string, error: unknown, now: number): RelayEnvelope {
  const relay = error as Partial<DeviceRelayException>;
  const known = typeof relay?.code === "string" && typeof relay.details === "object";
  const data: JsonObject = known
    ? { ...(relay.details as JsonObject), code: relay.code as string, message: relay.message ?? "" }
    : {
        code: "desktop_execution_failed",
        message: error instanceof Error ? error.message : String(error),
      };
  return buildEnvelope("command.failed", data, now, requestId);
}

export class DesktopRole {
  readonly #mobileDevices = new Map<string, RelayMobileDevice>();
  #takeoverReleased = false;
  readonly #commandBindings = new Map<string, DesktopCommandBinding>();
  #relayCommandHandler: RelayCommandHandler | undefined;
  #queryHandler: RelayQueryHandler | undefined;

  constructor(private readonly deps: DesktopRoleDeps) {}

  get mobileDevices(): readonly RelayMobileDevice[] {
    return [...this.#mobileDevices.values()];
  }

  setCommandHandler(handler: RelayCommandHandler | undefined): void {
    this.#relayCommandHandler = handler;
  }

  setQueryHandler(handler: RelayQueryHandler | undefined): void {
    this.#queryHandler = handler;
  }

  /** While set, new commands are refused (the takeover ended). */
  setTakeoverReleased(released: boolean): void {
    this.#takeoverReleased = released;
  }

  /** The socket is gone: the phones holding this desktop will say so again on the next one. */
  forgetPhones(): void {
    this.#mobileDevices.clear();
  }

  /** A change of user: bindings and their timers go, the handler and the release flag too. */
  reset(): void {
    this.#takeoverReleased = false;
    for (const binding of this.#commandBindings.values()) binding.retention?.();
    this.#commandBindings.clear();
    this.#relayCommandHandler = undefined;
  }

  #reply(type: string, requestId: string, data: JsonObject): RelayEnvelope {
    return buildEnvelope(type, data, this.deps.clock.now(), requestId);
  }

  // ---- the phones holding this desktop ----

  onPhoneActivated(data: JsonObject): void {
    const phone = readRelayMobileDevice(data);
    if (phone.mobileDeviceId === "") return;
    this.#takeoverReleased = false;
    const known = this.#mobileDevices.get(phone.mobileDeviceId);
    this.#mobileDevices.set(phone.mobileDeviceId, phone);
    if (
      !known ||
      known.mobileDeviceName !== phone.mobileDeviceName ||
      known.mobilePlatform !== phone.mobilePlatform
    )
      this.deps.notify();
  }

  onPhoneDeactivated(data: JsonObject): void {
    const id = trimText(textFormOf(data.mobile_device_id));
    const before = this.#mobileDevices.size;
    if (id === "") this.#mobileDevices.clear();
    else this.#mobileDevices.delete(id);
    if (this.#mobileDevices.size !== before) this.deps.notify();
  }

  onReleased(): void {
    if (this.#mobileDevices.size === 0) return;
    this.#mobileDevices.clear();
    this.deps.notify();
  }

  // ---- queries ----

  answerQuery(requestId: string, data: JsonObject): void {
    const handler = this.#queryHandler;
    if (!handler || requestId === "") {
      this.deps.trySendFrame(this.#reply("query.failed", requestId, QUERY_FAILED));
      return;
    }
    const method = trimText(textFormOf(data.method));
    const params = isJsonObject(data.params) ? data.params : {};
    void handler(method, params).then(
      (result) => this.deps.trySendFrame(this.#reply("query.result", requestId, result)),
      (error: unknown) => {
        log(`answering ${method} failed`, error);
        const coded = error as Partial<DeviceRelayException>;
        this.deps.trySendFrame(
          this.#reply(
            "query.failed",
            requestId,
            typeof coded?.code === "string"
              ? { code: coded.code, message: coded.message ?? "" }
              : QUERY_FAILED,
          ),
        );
      },
    );
  }

  // ---- session commands ----

  #refuse(requestId: string, code: string, message: string, details: JsonObject = {}): void {
    this.deps.trySendFrame(
      buildCommandFailedEnvelope(requestId, relayError(code, message, details), this.deps.clock.now()),
    );
  }

  /** No phone holds this desktop for the sender: nothing runs. */
  #refuseReleased(requestId: string): void {
    this.#refuse(
      requestId,
      "desktop_takeover_released",
      "Desktop takeover ended before command submission",
      NOT_SUBMITTED_DETAILS,
    );
  }

  receiveSessionCommand(requestId: string, data: JsonObject): void {
    if (requestId === "") return;
    const fingerprint = this.deps.fingerprint(data);
    const bound = this.#commandBindings.get(requestId);
    if (bound) {
      if (bound.fingerprint !== fingerprint) {
        this.#refuse(requestId, "request_id_conflict", "request_id is already bound to a different command");
        return;
      }
      this.deps.trySendFrame(this.#accepted(bound.command));
      if (bound.reply) this.deps.trySendFrame(bound.reply);
      return;
    }
    if (this.#takeoverReleased) {
      this.#refuseReleased(requestId);
      return;
    }
    let command: DesktopSessionCommand;
    try {
      command = parseDesktopSessionCommand(requestId, data);
    } catch (error) {
      this.deps.trySendFrame(buildCommandFailedEnvelope(requestId, error, this.deps.clock.now()));
      return;
    }
    // Only commands addressed to this desktop, from a phone that holds its takeover, are run.
    if (command.desktopDeviceId !== this.deps.deviceId()) {
      this.#refuse(requestId, "desktop_changed", "Desktop changed", NOT_SUBMITTED_DETAILS);
      return;
    }
    const sender = trimText(textFormOf(data.mobile_device_id));
    if (sender === "" || !this.#mobileDevices.has(sender)) {
      this.#refuseReleased(requestId);
      return;
    }
    if (!this.#ensureBindingCapacity()) {
      this.#refuse(requestId, "desktop_command_capacity", "Desktop command execution capacity is exhausted");
      return;
    }
    const binding: DesktopCommandBinding = { command, fingerprint, receivedAt: this.deps.clock.now() };
    this.#commandBindings.set(requestId, binding);
    this.deps.trySendFrame(this.#accepted(command));
    const handler = this.#relayCommandHandler;
    if (!handler) {
      this.#storeReply(
        requestId,
        binding,
        buildCommandFailedEnvelope(
          requestId,
          relayError("desktop_handler_unavailable", "Desktop command handler is unavailable"),
          this.deps.clock.now(),
        ),
      );
      return;
    }
    void handler.run(command).then(
      (result) =>
        this.#storeReply(
          requestId,
          binding,
          this.#reply("command.completed", requestId, commandResultJson(result)),
        ),
      (error) => {
        log(`desktop command ${requestId} failed`, error);
        this.#storeReply(
          requestId,
          binding,
          buildCommandFailedEnvelope(requestId, error, this.deps.clock.now()),
        );
      },
    );
  }

  #accepted(command: DesktopSessionCommand): RelayEnvelope {
    return this.#reply(
      "command.accepted",
      command.requestId,
      command.sessionId === "" ? {} : { session_id: command.sessionId },
    );
  }

  #ensureBindingCapacity(): boolean {
    if (this.#commandBindings.size < MAX_BINDINGS) return true;
    let oldest: [string, DesktopCommandBinding] | undefined;
    for (const entry of this.#commandBindings) {
      if (entry[1].reply && (!oldest || entry[1].receivedAt < oldest[1].receivedAt)) oldest = entry;
    }
    if (!oldest) return false;
    oldest[1].retention?.();
    this.#commandBindings.delete(oldest[0]);
    return true;
  }

  #storeReply(requestId: string, binding: DesktopCommandBinding, reply: RelayEnvelope): void {
    if (this.#commandBindings.get(requestId) !== binding) return;
    binding.reply = reply;
    binding.retention?.();
    binding.retention = this.deps.clock.setTimeout(() => {
      if (this.#commandBindings.get(requestId) === binding) this.#commandBindings.delete(requestId);
    }, BINDING_RETENTION_MS);
    binding.undelivered = !this.deps.trySendFrame(reply);
  }

  /**
   * After a reconnect: the final replies that found no socket (the relay was down when the command
   * ended) go out now, so the relay keeps them for the phone.
   */
  resendUndeliveredReplies(): void {
    for (const binding of this.#commandBindings.values()) {
      if (!binding.undelivered || !binding.reply) continue;
      if (!this.deps.trySendFrame(binding.reply)) return;
      binding.undelivered = false;
    }
  }
}
