import { logInfo, logWarning } from "../../base/log/logger";
import { type JsonObject, textFormOf, trimText, uuidV4 } from "../../base/readers";
import type { DeviceRelayException, DeviceRelayRole } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import type { RelayConnector, RelaySocket } from "../../platform/relaySocket";
import { relayAddress } from "./relayAddress";
import {
  buildEnvelope,
  DeviceRelayConnectionState,
  encodeEnvelope,
  type InboundMessage,
  MAX_RELAY_FRAME_CHARS,
  RELAY_PROTOCOL_VERSION,
  type RelayEnvelope,
  splitFrame,
} from "./relayEnvelope";
import { notConnected, relayError } from "./relayErrors";
import { type RelaySettings, relayReconnectDelayMs } from "./relaySettings";

// The relay socket of one device: opening it with the user's credential, the state machine with its
// timers (heartbeat, staleness, the stable period, back-off with a limit), and the frame reader.
// Overlapping work is settled by the connection generation: callbacks and awaited steps of a socket
// that was given up do nothing.

export const RELAY_DEVICE_ID_KEY = "device_relay_fallback_device_id";

export interface RelayConnectionDeps {
  readonly clock: Clock;
  /** The API base the relay address is made from. */
  readonly baseUrl: () => string;
  /** The signed-in user's token; empty when nobody is signed in. */
  readonly token: () => Promise<string>;
  readonly connector: RelayConnector;
  readonly preferences: {
    getString(key: string): Promise<string | undefined>;
    setString(key: string, value: string): Promise<boolean>;
  };
  readonly deviceName: () => string;
  /** The platform this device runs on ("android", "ios", "web", "linux", ...). */
  readonly platform: string;
  /** Lets a relay over plain ws run; only an explicit local-development setting passes it. */
  readonly allowInsecureTransport?: boolean;
}

/** What the connection tells the rest of the client. */
export interface RelayConnectionEvents {
  /** The connection state changed: listeners hear of it. */
  stateChanged(): void;
  /**
   * The socket is gone, and with it what the relay told it about the other side: lost (a drop),
   * replaced on purpose (a restart, a stale link), or stopped (a disconnect, a rejection, whose
   * caller fails what waits with its own error).
   */
  socketGone(reason: SocketGoneReason): void;
  /** A socket is up and fresh. */
  connected(role: DeviceRelayRole): void;
  /** The connection was given up for good (exhausted or rejected): the phone leaves its desktop. */
  givenUp(): void;
  /** Requests still waiting fail with this error (what was possibly submitted stays uncertain). */
  failPending(error: DeviceRelayException): void;
  message(message: InboundMessage): void;
}

export type SocketGoneReason = "dropped" | "replaced" | "stopped";

const log = (line: string, error?: unknown) => logWarning(`[DeviceRelay] ${line}`, error);

interface Marker {
  readonly promise: Promise<void>;
  readonly finish: () => void;
}

function newMarker(): Marker {
  let finish = () => {};
  const promise = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { promise, finish };
}

export class RelayConnection {
  #started = false;
  #role: DeviceRelayRole | undefined;
  #state: DeviceRelayConnectionState = DeviceRelayConnectionState.disconnected;
  #generation = 0;
  #attempts = 0;
  #lastReceivedAt: number | undefined;
  #deviceId: string | undefined;
  #deviceIdLoad: Promise<string> | undefined;
  #socket: RelaySocket | undefined;
  #reconnectTimer: Cancel | undefined;
  #stableTimer: Cancel | undefined;
  #heartbeat: Cancel | undefined;
  #liveness: Cancel | undefined;
  #marker: Marker | undefined;
  #ensureTask: Promise<boolean> | undefined;

  constructor(
    private readonly deps: RelayConnectionDeps,
    private readonly settings: RelaySettings,
    private readonly events: RelayConnectionEvents,
  ) {}

  get state(): DeviceRelayConnectionState {
    return this.#state;
  }
  get role(): DeviceRelayRole | undefined {
    return this.#role;
  }
  get started(): boolean {
    return this.#started;
  }
  get generation(): number {
    return this.#generation;
  }
  get isConnected(): boolean {
    return this.#state === DeviceRelayConnectionState.connected;
  }
  /** The device id, once loaded; commands addressed to another one are not this device's. */
  get knownDeviceId(): string | undefined {
    return this.#deviceId;
  }

  /** True when no accepted inbound message came for longer than `staleAfter` (55 s is still fresh). */
  isStale(): boolean {
    return (
      this.#lastReceivedAt !== undefined &&
      this.deps.clock.now() - this.#lastReceivedAt > this.settings.staleAfterMs
    );
  }

  isFresh(): boolean {
    return this.isConnected && !this.isStale();
  }

  now(): number {
    return this.deps.clock.now();
  }

  // ---- device id ----

  async deviceId(): Promise<string> {
    if (this.#deviceId) return this.#deviceId;
    this.#deviceIdLoad ??= (async () => {
      try {
        let id = "";
        try {
          id = trimText((await this.deps.preferences.getString(RELAY_DEVICE_ID_KEY)) ?? "");
        } catch {
          id = "";
        }
        if (id === "") {
          id = uuidV4();
          await this.deps.preferences.setString(RELAY_DEVICE_ID_KEY, id);
        }
        this.#deviceId = id;
        return id;
      } finally {
        this.#deviceIdLoad = undefined;
      }
    })();
    return this.#deviceIdLoad;
  }

  // ---- opening ----

  start(role: DeviceRelayRole): Promise<void> {
    this.#attempts = 0;
    this.#cancelStable();
    return this.connect(role, false);
  }

  async connect(role: DeviceRelayRole, retry: boolean): Promise<void> {
    if (this.#started && this.isFresh() && this.#role === role) return;
    if (
      this.#role === role &&
      (this.#state === DeviceRelayConnectionState.connecting ||
        this.#state === DeviceRelayConnectionState.reconnecting) &&
      this.#marker
    ) {
      await this.#marker.promise;
      return;
    }
    this.#started = true;
    this.#role = role;
    this.#marker?.finish();
    const marker = newMarker();
    this.#marker = marker;
    const g = ++this.#generation;
    this.#cancelReconnect();
    // Another role's socket is replaced; after a drop there is none left to close.
    if (this.#socket) this.#forgetSocket("replaced");
    else this.#closeSocket();
    this.setState(
      this.#attempts > 0 ? DeviceRelayConnectionState.reconnecting : DeviceRelayConnectionState.connecting,
    );
    const superseded = () => !this.#started || g !== this.#generation;
    let socket: RelaySocket | undefined;
    try {
      const token = trimText(await this.deps.token());
      if (superseded()) return;
      if (token === "") {
        this.setState(DeviceRelayConnectionState.disconnected);
        return;
      }
      const id = await this.deviceId();
      if (superseded()) return;
      const address = relayAddress(this.deps.baseUrl(), {
        role,
        deviceId: id,
        deviceName: this.deps.deviceName(),
        platform: this.deps.platform,
      });
      if (address.insecure && !this.deps.allowInsecureTransport) {
        log(`refusing a relay over plain ws: ${address.printable}`);
        this.setState(DeviceRelayConnectionState.disconnected);
        return;
      }
      socket = await this.#withTimeout(this.deps.connector(address, token), this.settings.connectTimeoutMs);
      if (superseded()) {
        await socket.close();
        return;
      }
      this.#socket = socket;
      socket.onMessage((frame) => {
        if (g === this.#generation) this.handleFrame(frame);
      });
      socket.onError((error) => {
        log("socket error", error);
        this.#drop(g);
      });
      socket.onClose(() => this.#drop(g));
      this.#lastReceivedAt = this.deps.clock.now();
      this.setState(DeviceRelayConnectionState.connected);
      this.#startStableTimer(g);
      this.#startConnectionTimers(g);
      this.events.connected(role);
      logInfo(`[DeviceRelay] connected as ${role}${retry ? ` after retry ${this.#attempts}` : ""}`);
    } catch (error) {
      if (superseded()) {
        void socket?.close();
        return;
      }
      log("connect failed", error);
      if (socket && this.#socket === socket) this.#closeSocket();
      else void socket?.close();
      this.setState(DeviceRelayConnectionState.disconnected);
      this.#scheduleReconnect();
    } finally {
      marker.finish();
      if (this.#marker === marker) this.#marker = undefined;
    }
  }

  #withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.deps.clock.setTimeout(() => {
        reject(new Error("relay socket was not ready in time"));
        // A socket that opens after its time ran out is closed at once.
        void task.then((s) => (s as { close?: () => Promise<void> }).close?.()).catch(() => {});
      }, ms);
      task.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  setState(state: DeviceRelayConnectionState): void {
    this.#state = state;
    this.events.stateChanged();
  }

  #cancelReconnect(): void {
    this.#reconnectTimer?.();
    this.#reconnectTimer = undefined;
  }

  #cancelStable(): void {
    this.#stableTimer?.();
    this.#stableTimer = undefined;
  }

  #closeSocket(): void {
    this.#heartbeat?.();
    this.#liveness?.();
    this.#heartbeat = undefined;
    this.#liveness = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    void socket?.close();
  }

  /** Closes the socket and forgets what it carried. */
  #forgetSocket(reason: SocketGoneReason): void {
    this.#closeSocket();
    this.#lastReceivedAt = undefined;
    this.events.socketGone(reason);
  }

  #scheduleReconnect(): void {
    if (!this.#started || !this.#role || this.#reconnectTimer) return;
    const n = this.#attempts;
    if (n >= this.settings.maxReconnectAttempts) {
      this.#markExhausted();
      return;
    }
    this.setState(DeviceRelayConnectionState.reconnecting);
    this.#reconnectTimer = this.deps.clock.setTimeout(
      () => {
        this.#reconnectTimer = undefined;
        if (!this.#started || !this.#role) return;
        this.#attempts += 1;
        void this.connect(this.#role, true);
      },
      relayReconnectDelayMs(n, this.settings),
    );
  }

  #drop(g: number): void {
    if (!this.#started || g !== this.#generation) return;
    this.#generation += 1;
    this.#cancelStable();
    this.#forgetSocket("dropped");
    this.setState(DeviceRelayConnectionState.disconnected);
    this.#scheduleReconnect();
  }

  /** Drops the current connection (an oversized frame, a failed send). */
  drop(): void {
    this.#drop(this.#generation);
  }

  #markExhausted(): void {
    this.#cancelReconnect();
    this.#cancelStable();
    this.events.givenUp();
    this.setState(DeviceRelayConnectionState.exhausted);
    this.events.failPending(
      relayError("reconnect_exhausted", "Device relay automatic reconnect attempts were exhausted"),
    );
    log(`automatic reconnect exhausted after ${this.#attempts} attempts`);
  }

  #startStableTimer(g: number): void {
    this.#cancelStable();
    this.#stableTimer = this.deps.clock.setTimeout(() => {
      this.#stableTimer = undefined;
      if (g === this.#generation && this.isFresh()) this.#attempts = 0;
    }, this.settings.stableResetAfterMs);
  }

  #startConnectionTimers(g: number): void {
    this.#heartbeat = this.deps.clock.setInterval(() => {
      if (g !== this.#generation || !this.isConnected) return;
      this.trySendFrame(buildEnvelope("heartbeat", {}, this.deps.clock.now()));
    }, this.settings.heartbeatIntervalMs);
    this.#liveness = this.deps.clock.setInterval(() => {
      if (g !== this.#generation || !this.isConnected) return;
      if (this.isStale()) {
        log("connection went stale");
        this.#drop(g);
      }
    }, this.settings.livenessCheckIntervalMs);
  }

  // ---- keeping it up ----

  ensureStarted(force = false): Promise<boolean> {
    if (this.#ensureTask) return this.#ensureTask;
    const task = (async () => {
      if (!this.#role || !this.#started) return false;
      if (!force && this.isFresh()) return true;
      if (
        force ||
        this.#state === DeviceRelayConnectionState.exhausted ||
        this.isStale() ||
        this.#reconnectTimer
      )
        await this.restart();
      else await this.ensureConnected();
      return this.isFresh();
    })().finally(() => {
      if (this.#ensureTask === task) this.#ensureTask = undefined;
    });
    this.#ensureTask = task;
    return task;
  }

  refreshOnResume(): Promise<boolean> {
    return this.ensureStarted(this.#state === DeviceRelayConnectionState.exhausted || this.isStale());
  }

  async restart(): Promise<void> {
    const role = this.#role;
    if (!role || !this.#started) return;
    this.#attempts = 0;
    this.#cancelStable();
    this.#generation += 1;
    this.#marker?.finish();
    this.#marker = undefined;
    this.#forgetSocket("replaced");
    this.setState(DeviceRelayConnectionState.disconnected);
    await this.connect(role, false);
  }

  /**
   * True when connected and fresh, reconnecting once when needed. A client stopped by `stop` (a
   * disconnect or a reset) stays stopped.
   */
  async ensureConnected(): Promise<boolean> {
    const role = this.#role;
    if (!role || !this.#started) return false;
    if (this.isFresh()) return true;
    if (this.#state === DeviceRelayConnectionState.exhausted) return false;
    if (this.#marker) {
      await this.#marker.promise;
      return this.isFresh();
    }
    if (this.#reconnectTimer) return false;
    if (this.#attempts >= this.settings.maxReconnectAttempts) {
      this.#markExhausted();
      return false;
    }
    if (this.isConnected) {
      this.#generation += 1;
      this.#forgetSocket("replaced");
      this.setState(DeviceRelayConnectionState.disconnected);
    }
    this.#attempts += 1;
    await this.connect(role, true);
    return this.isConnected;
  }

  /** Stops holding a connection; the caller fails what waits and sets the state afterwards. */
  stop(): void {
    this.#started = false;
    this.#ensureTask = undefined;
    this.#generation += 1;
    this.#marker?.finish();
    this.#marker = undefined;
    this.#cancelReconnect();
    this.#cancelStable();
    this.#forgetSocket("stopped");
  }

  /** Forgets the role after a reset: the next start names it again. */
  forgetRole(): void {
    this.#role = undefined;
  }

  /** The relay refused the connection for good: nothing retries until a forced start. */
  reject(data: JsonObject): void {
    this.#generation += 1;
    this.#cancelReconnect();
    this.#cancelStable();
    this.#forgetSocket("stopped");
    this.events.givenUp();
    this.events.failPending(
      relayError(
        typeof data.code === "string" && data.code !== "" ? data.code : "relay_connection_rejected",
        typeof data.message === "string" && data.message !== ""
          ? data.message
          : "Device relay connection was rejected",
        data,
      ),
    );
    this.setState(DeviceRelayConnectionState.exhausted);
  }

  // ---- frames ----

  sendFrame(envelope: RelayEnvelope): void {
    const socket = this.#socket;
    if (!socket || !this.isConnected) throw notConnected();
    socket.send(encodeEnvelope(envelope));
  }

  /** `sendFrame` that never throws: a failed send drops the connection it was meant for. */
  trySendFrame(envelope: RelayEnvelope): boolean {
    const wasConnected = this.isConnected;
    const g = this.#generation;
    try {
      this.sendFrame(envelope);
      return true;
    } catch (error) {
      log(`could not send ${envelope.type}`, error);
      if (wasConnected && g === this.#generation) this.#drop(g);
      return false;
    }
  }

  handleFrame(frame: string | Uint8Array): void {
    if (typeof frame !== "string") return;
    if (frame.length > MAX_RELAY_FRAME_CHARS) {
      log(`dropping the connection after a frame of ${frame.length} characters`);
      this.drop();
      return;
    }
    for (const piece of splitFrame(frame)) {
      if (piece.kind === "unreadable") {
        log("unreadable relay message", piece.error);
        continue;
      }
      if (piece.kind === "badVersion") {
        const received = piece.received;
        this.reject({
          code: "unsupported_version",
          message: `Unsupported device relay protocol version: ${received === null ? "null" : textFormOf(received)}`,
          received_version: received as JsonObject[string],
          supported_version: RELAY_PROTOCOL_VERSION,
        });
        return;
      }
      this.#lastReceivedAt = this.deps.clock.now();
      try {
        this.events.message(piece.message);
      } catch (error) {
        log(`handling ${piece.message.type} failed`, error);
      }
    }
  }
}
