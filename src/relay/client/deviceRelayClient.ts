import { serviceKey } from "../../base/locator";
import { logInfo, logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf, trimText, uuidV4 } from "../../base/readers";
import {
  type DesktopSkillRef,
  type DeviceRelayException,
  DeviceRelayReconciliationStatus,
  DeviceRelayRole,
} from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import type { RelayConnector, RelaySocket } from "../../platform/relaySocket";
import { desktopCommandFingerprint } from "../desktop/commandFingerprint";
import { relayAddress } from "./relayAddress";
import {
  buildEnvelope,
  commandResultJson,
  DesktopCapability,
  type DesktopCommandResult,
  type DesktopDevice,
  DeviceRelayConnectionState,
  encodeEnvelope,
  helloExtensions,
  type InboundMessage,
  InvalidDesktopRecord,
  isConnectionFatal,
  MAX_RELAY_FRAME_CHARS,
  RELAY_PROTOCOL_VERSION,
  type RelayEnvelope,
  type RelayMobileDevice,
  readCommandResult,
  readDesktopDevice,
  readRelayMobileDevice,
  splitFrame,
} from "./relayEnvelope";
import {
  DELIVERY_MAY_HAVE_SUCCEEDED,
  DELIVERY_UNCONFIRMED,
  errorFromReply,
  isPossiblySubmitted,
  mobileOnly,
  NOT_SUBMITTED_DETAILS,
  notConnected,
  relayError,
  UNKNOWN_DETAILS,
} from "./relayErrors";
import {
  buildSessionCommandData,
  commandDetails,
  type DesktopSessionCommand,
  DeviceRelayCommandAction,
  parseDesktopSessionCommand,
} from "./sessionCommand";

// The one relay connection of a signed-in user: the phone's (mobile role) link to the user's
// desktops, and the same code on the desktop's side (desktop role). Everything runs on one event
// loop; overlapping work is settled by generation counters, never locks.

export const DeviceRelayClientKey = serviceKey<DeviceRelayClient>("DeviceRelayClient");

export interface RelaySettings {
  readonly connectTimeoutMs: number;
  readonly ackTimeoutMs: number;
  readonly terminalTimeoutMs: number;
  readonly heartbeatIntervalMs: number;
  readonly staleAfterMs: number;
  readonly livenessCheckIntervalMs: number;
  readonly reconnectBaseDelayMs: number;
  readonly reconnectMaxDelayMs: number;
  readonly stableResetAfterMs: number;
  readonly disconnectGraceMs: number;
  readonly reconciliationWindowMs: number;
  readonly maxReconnectAttempts: number;
  readonly maxUncertainCommands: number;
}

export const DEFAULT_RELAY_SETTINGS: RelaySettings = {
  connectTimeoutMs: 8_000,
  ackTimeoutMs: 15_000,
  terminalTimeoutMs: 90_000,
  heartbeatIntervalMs: 20_000,
  staleAfterMs: 55_000,
  livenessCheckIntervalMs: 10_000,
  reconnectBaseDelayMs: 1_000,
  reconnectMaxDelayMs: 30_000,
  stableResetAfterMs: 60_000,
  disconnectGraceMs: 4_000,
  reconciliationWindowMs: 600_000,
  maxReconnectAttempts: 10,
  maxUncertainCommands: 128,
};

export const RELAY_DEVICE_ID_KEY = "device_relay_fallback_device_id";
const RECONCILE_BATCH = 128;
const MAX_BINDINGS = 512;
const BINDING_RETENTION_MS = 600_000;
const MAX_RECOVERIES = 2;
const MAX_ACTIVATION_RETRIES = 3;

export const DeviceRelayDesktopDisconnectReason = {
  offline: "desktop_offline",
  disconnected: "desktop_disconnected",
  replaced: "desktop_replaced",
  released: "desktop_released",
  deactivated: "desktop_mode_deactivated",
} as const;
export type DeviceRelayDesktopDisconnectReason =
  (typeof DeviceRelayDesktopDisconnectReason)[keyof typeof DeviceRelayDesktopDisconnectReason];

/** Why desktop mode last ended without the user asking; a new object for each end. */
export interface DesktopDisconnectEvent {
  readonly reason: DeviceRelayDesktopDisconnectReason;
}

export interface DesktopDisconnectProbe {
  readonly desktopId: string;
  reason: DeviceRelayDesktopDisconnectReason;
  reasonText: string;
  attempts: number;
  releaseTimer?: Cancel;
  retryTimer?: Cancel;
}

/** The delay before reconnect attempt n (0-based): 1, 2, 4, 8, 16 s, then 30 s. */
export function relayReconnectDelayMs(attempt: number, settings: RelaySettings = DEFAULT_RELAY_SETTINGS) {
  return Math.min(settings.reconnectBaseDelayMs * 2 ** attempt, settings.reconnectMaxDelayMs);
}

/** A command's final outcome learnt after its request was given up. */
export interface RelayCommandOutcome {
  readonly requestId: string;
  readonly command: DesktopSessionCommand;
  readonly status: DeviceRelayReconciliationStatus;
  readonly result?: DesktopCommandResult;
  readonly error?: DeviceRelayException;
}

/** A session command as sent and the future of its terminal result. */
export interface DesktopCommandSubmission {
  readonly command: DesktopSessionCommand;
  readonly requestId: string;
  readonly result: Promise<DesktopCommandResult>;
}

/** What runs a received command on the desktop. */
export interface RelayCommandHandler {
  run(command: DesktopSessionCommand): Promise<DesktopCommandResult>;
}

/**
 * The desktop's answer to a phone's "device.query" (its method and params); without one, or when
 * it fails, the desktop answers "query.failed".
 */
export type RelayQueryHandler = (method: string, params: JsonObject) => Promise<JsonObject>;

/** The method of the inventory query and the longest a reply to it is waited for. */
export const SKILLS_LIST_METHOD = "skills.list";
export const SKILLS_QUERY_TIMEOUT_MS = 10_000;
/** The query that asks the desktop whether its browser plug-in's runtime is installed. */
export const BROWSER_PLUGIN_STATUS_METHOD = "plugins.browser_harness.status";

interface PendingRequest {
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

interface UncertainCommand {
  readonly command: DesktopSessionCommand;
  readonly createdAt: number;
}

interface CommandBinding {
  readonly command: DesktopSessionCommand;
  readonly fingerprint: string;
  readonly receivedAt: number;
  reply?: RelayEnvelope;
  retention?: Cancel;
}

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

export interface DeviceRelayClientDeps {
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
  readonly settings?: Partial<RelaySettings>;
}

/** What views read of the client; a new object on every change. */
export interface DeviceRelaySnapshot {
  readonly connectionState: DeviceRelayConnectionState;
  readonly role?: DeviceRelayRole;
  readonly desktops: readonly DesktopDevice[];
  readonly selectedDesktopId?: string;
  readonly activeDesktopId?: string;
  readonly verifying: boolean;
  readonly lastDesktopDisconnect?: DesktopDisconnectEvent;
  readonly canQueryDesktop: boolean;
}

const log = (line: string, error?: unknown) => logWarning(`[DeviceRelay] ${line}`, error);

export class DeviceRelayClient {
  readonly settings: RelaySettings;
  readonly #deps: DeviceRelayClientDeps;
  readonly #listeners = new Set<() => void>();
  readonly #outcomeListeners = new Set<(outcome: RelayCommandOutcome) => void>();
  #outcomesClosed = false;
  #snapshot: DeviceRelaySnapshot;

  // connection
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

  // requests
  readonly #pending = new Map<string, PendingRequest>();

  // desktops (mobile role)
  #desktops: DesktopDevice[] = [];
  #selectedDesktopId: string | undefined;
  #activeDesktopId: string | undefined;
  #activationGeneration = 0;
  #activation: { readonly id: string; readonly task: Promise<void> } | undefined;
  #probe: DesktopDisconnectProbe | undefined;
  #lastDesktopDisconnect: DesktopDisconnectEvent | undefined;
  #deviceQueryEnabled = false;
  #skillInvokeEnabled = false;
  #skillsChangeCounter = 0;

  // uncertain commands
  readonly #outstanding = new Set<string>();
  readonly #uncertain = new Map<string, UncertainCommand>();
  #expiryTimer: Cancel | undefined;

  // desktop role
  readonly #mobileDevices = new Map<string, RelayMobileDevice>();
  #takeoverReleased = false;
  readonly #bindings = new Map<string, CommandBinding>();
  #handler: RelayCommandHandler | undefined;
  #queryHandler: RelayQueryHandler | undefined;

  constructor(deps: DeviceRelayClientDeps) {
    this.#deps = deps;
    this.settings = { ...DEFAULT_RELAY_SETTINGS, ...deps.settings };
    this.#snapshot = this.#makeSnapshot();
  }

  // ---- change notifier ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getSnapshot = (): DeviceRelaySnapshot => this.#snapshot;

  /** The change listener form the studio scope watches. */
  addChangeListener(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  #notify(): void {
    this.#snapshot = this.#makeSnapshot();
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        log("listener failed", error);
      }
    }
  }

  #makeSnapshot(): DeviceRelaySnapshot {
    return {
      connectionState: this.#state,
      role: this.#role,
      desktops: [...this.#desktops],
      selectedDesktopId: this.#selectedDesktopId,
      activeDesktopId: this.#activeDesktopId,
      verifying: this.#probe !== undefined,
      lastDesktopDisconnect: this.#lastDesktopDisconnect,
      canQueryDesktop: this.canQueryDesktop(),
    };
  }

  /** Outcomes of commands settled after their request was given up; delivered synchronously. */
  onReconciliationEvent(listener: (outcome: RelayCommandOutcome) => void): () => void {
    this.#outcomeListeners.add(listener);
    return () => this.#outcomeListeners.delete(listener);
  }

  #emitOutcome(outcome: RelayCommandOutcome): void {
    if (this.#outcomesClosed) return;
    for (const listener of [...this.#outcomeListeners]) {
      try {
        listener(outcome);
      } catch (error) {
        log("reconciliation listener failed", error);
      }
    }
  }

  // ---- read by views and other features ----

  get connectionState(): DeviceRelayConnectionState {
    return this.#state;
  }
  get role(): DeviceRelayRole {
    return this.#role ?? DeviceRelayRole.mobile;
  }
  get started(): boolean {
    return this.#started;
  }
  get desktops(): readonly DesktopDevice[] {
    return this.#desktops;
  }
  get selectedDesktopId(): string | undefined {
    return this.#selectedDesktopId;
  }
  get activeDesktopId(): string | undefined {
    return this.#activeDesktopId;
  }
  get disconnectProbe(): DesktopDisconnectProbe | undefined {
    return this.#probe;
  }
  get lastDesktopDisconnect(): DesktopDisconnectEvent | undefined {
    return this.#lastDesktopDisconnect;
  }
  get skillsChangeCounter(): number {
    return this.#skillsChangeCounter;
  }
  get mobileDevices(): readonly RelayMobileDevice[] {
    return [...this.#mobileDevices.values()];
  }
  get outstandingCommandCount(): number {
    return this.#outstanding.size;
  }
  get uncertainRequestIds(): readonly string[] {
    return [...this.#uncertain.keys()];
  }
  get isConnected(): boolean {
    return this.#state === DeviceRelayConnectionState.connected;
  }
  isConnectionStale(): boolean {
    return (
      this.#lastReceivedAt !== undefined &&
      this.#deps.clock.now() - this.#lastReceivedAt > this.settings.staleAfterMs
    );
  }
  #fresh(): boolean {
    return this.isConnected && !this.isConnectionStale();
  }

  onlineDesktops(): readonly DesktopDevice[] {
    return this.#desktops.filter((d) => d.online);
  }

  canQueryDesktop(): boolean {
    const id = this.#activeDesktopId;
    return (
      this.#role === DeviceRelayRole.mobile &&
      this.isConnected &&
      id !== undefined &&
      id === this.#selectedDesktopId &&
      this.#desktops.some((d) => d.deviceId === id && d.online)
    );
  }

  canQueryDesktopWithSkills(): boolean {
    return (
      this.canQueryDesktop() && this.#deviceQueryEnabled && this.#activeHas(DesktopCapability.skillsRead)
    );
  }

  canInvokeDesktopSkills(): boolean {
    return (
      this.canQueryDesktopWithSkills() &&
      this.#skillInvokeEnabled &&
      this.#activeHas(DesktopCapability.skillsInvoke)
    );
  }

  #activeHas(capability: string): boolean {
    return this.#desktops.some(
      (d) => d.deviceId === this.#activeDesktopId && d.capabilities.includes(capability),
    );
  }

  // ---- device id ----

  async deviceId(): Promise<string> {
    if (this.#deviceId) return this.#deviceId;
    this.#deviceIdLoad ??= (async () => {
      try {
        let id = "";
        try {
          id = trimText((await this.#deps.preferences.getString(RELAY_DEVICE_ID_KEY)) ?? "");
        } catch {
          id = "";
        }
        if (id === "") {
          id = uuidV4();
          await this.#deps.preferences.setString(RELAY_DEVICE_ID_KEY, id);
        }
        this.#deviceId = id;
        return id;
      } finally {
        this.#deviceIdLoad = undefined;
      }
    })();
    return this.#deviceIdLoad;
  }

  // ---- connection ----

  start(role: DeviceRelayRole): Promise<void> {
    this.#attempts = 0;
    this.#stableTimer?.();
    this.#stableTimer = undefined;
    return this.connect(role, false);
  }

  async connect(role: DeviceRelayRole, retry: boolean): Promise<void> {
    if (this.#started && this.#fresh() && this.#role === role) return;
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
    this.#reconnectTimer?.();
    this.#reconnectTimer = undefined;
    this.#closeSocket();
    this.#setState(
      this.#attempts > 0 ? DeviceRelayConnectionState.reconnecting : DeviceRelayConnectionState.connecting,
    );
    const superseded = () => !this.#started || g !== this.#generation;
    let socket: RelaySocket | undefined;
    try {
      const token = trimText(await this.#deps.token());
      if (superseded()) return;
      if (token === "") {
        this.#setState(DeviceRelayConnectionState.disconnected);
        return;
      }
      const id = await this.deviceId();
      if (superseded()) return;
      const address = relayAddress(this.#deps.baseUrl(), {
        role,
        deviceId: id,
        deviceName: this.#deps.deviceName(),
        platform: this.#deps.platform,
      });
      if (address.insecure && !this.#deps.allowInsecureTransport) {
        log(`refusing a relay over plain ws: ${address.printable}`);
        this.#setState(DeviceRelayConnectionState.disconnected);
        return;
      }
      socket = await this.#withTimeout(this.#deps.connector(address, token), this.settings.connectTimeoutMs);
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
        this.#dropConnection(g);
      });
      socket.onClose(() => this.#dropConnection(g));
      this.#lastReceivedAt = this.#deps.clock.now();
      this.#setState(DeviceRelayConnectionState.connected);
      this.#startStableTimer(g);
      this.#startConnectionTimers(g);
      this.#resendPending();
      if (role === DeviceRelayRole.mobile) this.reconcilePending();
      logInfo(`[DeviceRelay] connected as ${role}${retry ? ` after retry ${this.#attempts}` : ""}`);
    } catch (error) {
      if (superseded()) {
        void socket?.close();
        return;
      }
      log("connect failed", error);
      if (socket && this.#socket === socket) this.#closeSocket();
      else void socket?.close();
      this.#setState(DeviceRelayConnectionState.disconnected);
      this.#scheduleReconnect();
    } finally {
      marker.finish();
      if (this.#marker === marker) this.#marker = undefined;
    }
  }

  #withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.#deps.clock.setTimeout(() => {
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

  #setState(state: DeviceRelayConnectionState, always = true): void {
    if (!always && state === this.#state) return;
    this.#state = state;
    this.#notify();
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

  #clearPresence(): void {
    this.#lastReceivedAt = undefined;
    this.#activeDesktopId = undefined;
    this.#desktops = [];
    this.#mobileDevices.clear();
  }

  #scheduleReconnect(): void {
    if (!this.#started || !this.#role || this.#reconnectTimer) return;
    const n = this.#attempts;
    if (n >= this.settings.maxReconnectAttempts) {
      this.#markExhausted();
      return;
    }
    this.#setState(DeviceRelayConnectionState.reconnecting);
    this.#reconnectTimer = this.#deps.clock.setTimeout(
      () => {
        this.#reconnectTimer = undefined;
        if (!this.#started || !this.#role) return;
        this.#attempts += 1;
        void this.connect(this.#role, true);
      },
      relayReconnectDelayMs(n, this.settings),
    );
  }

  #dropConnection(g: number): void {
    if (!this.#started || g !== this.#generation) return;
    this.#generation += 1;
    this.#deviceQueryEnabled = false;
    this.#skillInvokeEnabled = false;
    this.#stableTimer?.();
    this.#stableTimer = undefined;
    this.#closeSocket();
    this.#clearPresence();
    this.#setState(DeviceRelayConnectionState.disconnected);
    this.#scheduleReconnect();
  }

  /** Drops the current connection (an oversized frame, a failed send). */
  dropConnection(): void {
    this.#dropConnection(this.#generation);
  }

  #markExhausted(): void {
    this.#reconnectTimer?.();
    this.#reconnectTimer = undefined;
    this.#stableTimer?.();
    this.#stableTimer = undefined;
    if (this.#role === DeviceRelayRole.mobile) this.#releaseSelected();
    this.#setState(DeviceRelayConnectionState.exhausted);
    this.#failAllPending(
      relayError("reconnect_exhausted", "Device relay automatic reconnect attempts were exhausted"),
    );
    log(`automatic reconnect exhausted after ${this.#attempts} attempts`);
  }

  #startStableTimer(g: number): void {
    this.#stableTimer?.();
    this.#stableTimer = this.#deps.clock.setTimeout(() => {
      this.#stableTimer = undefined;
      if (g === this.#generation && this.#fresh()) this.#attempts = 0;
    }, this.settings.stableResetAfterMs);
  }

  #startConnectionTimers(g: number): void {
    this.#heartbeat = this.#deps.clock.setInterval(() => {
      if (g !== this.#generation || !this.isConnected) return;
      this.trySendFrame(buildEnvelope("heartbeat", {}, this.#deps.clock.now()));
    }, this.settings.heartbeatIntervalMs);
    this.#liveness = this.#deps.clock.setInterval(() => {
      if (g !== this.#generation || !this.isConnected) return;
      if (this.isConnectionStale()) {
        log("connection went stale");
        this.#dropConnection(g);
      }
    }, this.settings.livenessCheckIntervalMs);
  }

  ensureStarted(force = false): Promise<boolean> {
    if (this.#ensureTask) return this.#ensureTask;
    const task = (async () => {
      if (!this.#role || !this.#started) return false;
      if (!force && this.#fresh()) return true;
      if (
        force ||
        this.#state === DeviceRelayConnectionState.exhausted ||
        this.isConnectionStale() ||
        this.#reconnectTimer
      )
        await this.restart();
      else await this.ensureConnected();
      return this.#fresh();
    })().finally(() => {
      if (this.#ensureTask === task) this.#ensureTask = undefined;
    });
    this.#ensureTask = task;
    return task;
  }

  refreshOnResume(): Promise<boolean> {
    return this.ensureStarted(
      this.#state === DeviceRelayConnectionState.exhausted || this.isConnectionStale(),
    );
  }

  async restart(): Promise<void> {
    const role = this.#role;
    if (!role || !this.#started) return;
    this.#attempts = 0;
    this.#stableTimer?.();
    this.#stableTimer = undefined;
    this.#generation += 1;
    this.#marker?.finish();
    this.#marker = undefined;
    this.#closeSocket();
    this.#clearPresence();
    this.#setState(DeviceRelayConnectionState.disconnected);
    await this.connect(role, false);
  }

  /**
   * True when connected and fresh, reconnecting once when needed. A client stopped by `disconnect`
   * or a reset stays stopped.
   */
  async ensureConnected(): Promise<boolean> {
    const role = this.#role;
    if (!role || !this.#started) return false;
    if (this.#fresh()) return true;
    if (this.#state === DeviceRelayConnectionState.exhausted) return false;
    if (this.#marker) {
      await this.#marker.promise;
      return this.#fresh();
    }
    if (this.#reconnectTimer) return false;
    if (this.#attempts >= this.settings.maxReconnectAttempts) {
      this.#markExhausted();
      return false;
    }
    if (this.isConnected) {
      this.#generation += 1;
      this.#closeSocket();
      this.#clearPresence();
      this.#setState(DeviceRelayConnectionState.disconnected);
    }
    this.#attempts += 1;
    await this.connect(role, true);
    return this.isConnected;
  }

  disconnect(clearSelection = false): void {
    this.#started = false;
    this.#deviceQueryEnabled = false;
    this.#skillInvokeEnabled = false;
    this.#ensureTask = undefined;
    this.#clearProbe();
    this.#activationGeneration += 1;
    this.#activation = undefined;
    this.#generation += 1;
    this.#marker?.finish();
    this.#marker = undefined;
    this.#reconnectTimer?.();
    this.#reconnectTimer = undefined;
    this.#stableTimer?.();
    this.#stableTimer = undefined;
    this.#closeSocket();
    this.#clearPresence();
    if (clearSelection) this.#selectedDesktopId = undefined;
    this.#failAllPending(relayError("disconnected", "Device relay disconnected"));
    this.#setState(DeviceRelayConnectionState.disconnected);
  }

  resetForAuthChange(): void {
    this.#lastDesktopDisconnect = undefined;
    this.disconnect(true);
    this.#takeoverReleased = false;
    for (const binding of this.#bindings.values()) binding.retention?.();
    this.#bindings.clear();
    this.#expiryTimer?.();
    this.#expiryTimer = undefined;
    this.#uncertain.clear();
    this.#outstanding.clear();
    this.#role = undefined;
    this.#handler = undefined;
    this.#notify();
  }

  dispose(): void {
    this.resetForAuthChange();
    this.#outcomesClosed = true;
    this.#outcomeListeners.clear();
    this.#listeners.clear();
  }

  // ---- frames ----

  handleFrame(frame: string | Uint8Array): void {
    if (typeof frame !== "string") return;
    if (frame.length > MAX_RELAY_FRAME_CHARS) {
      log(`dropping the connection after a frame of ${frame.length} characters`);
      this.dropConnection();
      return;
    }
    for (const piece of splitFrame(frame)) {
      if (piece.kind === "unreadable") {
        log("unreadable relay message", piece.error);
        continue;
      }
      if (piece.kind === "badVersion") {
        const received = piece.received;
        this.#rejectConnection({
          code: "unsupported_version",
          message: `Unsupported device relay protocol version: ${received === null ? "null" : textFormOf(received)}`,
          received_version: received as JsonObject[string],
          supported_version: RELAY_PROTOCOL_VERSION,
        });
        return;
      }
      this.#lastReceivedAt = this.#deps.clock.now();
      try {
        this.dispatchMessage(piece.message);
      } catch (error) {
        log(`handling ${piece.message.type} failed`, error);
      }
    }
  }

  dispatchMessage(message: InboundMessage): void {
    const { type, requestId, data } = message;
    const mobile = this.#role === DeviceRelayRole.mobile;
    switch (type) {
      case "hello": {
        const ext = helloExtensions(data);
        this.#deviceQueryEnabled = ext.deviceQuery;
        this.#skillInvokeEnabled = ext.skillInvoke;
        this.#notify();
        return;
      }
      case "presence.snapshot":
        this.#onPresenceSnapshot(data);
        return;
      case "presence.changed":
        this.#onPresenceChanged(data);
        return;
      case "skills.changed":
        if (
          mobile &&
          data.desktop_device_id === this.#activeDesktopId &&
          this.#activeDesktopId !== undefined
        ) {
          this.#skillsChangeCounter += 1;
          this.#notify();
        }
        return;
      case "desktop_mode.activated":
        if (!mobile) this.#onPhoneActivated(data);
        this.#completeRequest(requestId, type, data);
        return;
      case "desktop_mode.deactivated":
        if (mobile && requestId === "") {
          this.#onDesktopDeactivated(data);
          return;
        }
        if (!mobile) this.#onPhoneDeactivated(data);
        this.#completeRequest(requestId, type, data);
        return;
      case "desktop_mode.released":
        if (!mobile && this.#mobileDevices.size > 0) {
          this.#mobileDevices.clear();
          this.#notify();
        }
        this.#completeRequest(requestId, type, data);
        return;
      case "session.command":
        if (!mobile) this.receiveSessionCommand(requestId, data);
        return;
      case "device.query":
        if (!mobile) this.#answerQuery(requestId, data);
        return;
      case "command.accepted":
        this.#onCommandAccepted(requestId);
        return;
      case "command.failed":
        if (!this.#failRequest(requestId, data)) this.#onLateCommandFailed(requestId, data);
        return;
      case "query.failed":
        this.#failRequest(requestId, data);
        return;
      case "protocol.error":
        this.#onProtocolError(requestId, data);
        return;
      default:
        this.#completeRequest(requestId, type, data);
        return;
    }
  }

  #reply(type: string, requestId: string, data: JsonObject): RelayEnvelope {
    return buildEnvelope(type, data, this.#deps.clock.now(), requestId);
  }

  // ---- sending ----

  sendFrame(envelope: RelayEnvelope): void {
    const socket = this.#socket;
    if (!socket || !this.isConnected) throw notConnected();
    socket.send(encodeEnvelope(envelope));
  }

  trySendFrame(envelope: RelayEnvelope): boolean {
    const wasConnected = this.isConnected;
    const g = this.#generation;
    try {
      this.sendFrame(envelope);
      return true;
    } catch (error) {
      log(`could not send ${envelope.type}`, error);
      if (wasConnected && g === this.#generation) this.#dropConnection(g);
      return false;
    }
  }

  async sendRequest(
    type: string,
    data: JsonObject,
    expected: readonly string[],
    options: { timeoutMs?: number; command?: DesktopSessionCommand; requestId?: string } = {},
  ): Promise<JsonObject> {
    const requestId = options.requestId ?? uuidV4();
    if (!(await this.ensureConnected())) {
      this.releaseCommandSlot(requestId);
      throw notConnected();
    }
    const envelope = buildEnvelope(type, data, this.#deps.clock.now(), requestId);
    let resolve: (data: JsonObject) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const completion = new Promise<JsonObject>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingRequest = {
      envelope,
      expected: new Set(expected),
      possiblySubmitted: type === "session.command",
      command: options.command,
      createdAt: this.#deps.clock.now(),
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
    this.#pending.set(requestId, pending);
    this.#armTimer(requestId, pending, options.timeoutMs ?? this.settings.ackTimeoutMs, "ack");
    try {
      this.sendFrame(envelope);
    } catch (error) {
      if (this.#pending.get(requestId) === pending) {
        this.#pending.delete(requestId);
        pending.cancelTimer?.();
        if (!pending.done)
          pending.reject(
            relayError("send_failed", "Device relay request could not be sent", { cause: String(error) }),
          );
        this.releaseCommandSlot(requestId);
      }
      log(`could not send ${type}`, error);
      this.dropConnection();
    }
    return completion;
  }

  #armTimer(requestId: string, pending: PendingRequest, ms: number, phase: "ack" | "terminal"): void {
    pending.cancelTimer?.();
    pending.cancelTimer = this.#deps.clock.setTimeout(
      () => this.#onRequestTimeout(requestId, pending, phase),
      ms,
    );
  }

  #onRequestTimeout(requestId: string, pending: PendingRequest, phase: "ack" | "terminal"): void {
    if (this.#pending.get(requestId) !== pending) return;
    this.#pending.delete(requestId);
    if (pending.done) return;
    const uncertain = pending.accepted || pending.possiblySubmitted;
    if (uncertain) this.#keepForReconciliation(requestId, pending);
    else this.releaseCommandSlot(requestId);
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
  }

  #resendPending(onlyCommands = false): void {
    for (const pending of [...this.#pending.values()]) {
      if (onlyCommands && pending.envelope.type !== "session.command") continue;
      if (!this.trySendFrame(pending.envelope)) return;
    }
  }

  #onCommandAccepted(requestId: string): void {
    const pending = this.#pending.get(requestId);
    if (!pending || pending.accepted) return;
    pending.accepted = true;
    this.#armTimer(requestId, pending, this.settings.terminalTimeoutMs, "terminal");
  }

  #completeRequest(requestId: string, type: string, data: JsonObject): void {
    const pending = requestId === "" ? undefined : this.#pending.get(requestId);
    if (!pending) {
      if (type === "command.completed") this.#onLateCommandCompleted(requestId, data);
      return;
    }
    if (!pending.expected.has(type)) return;
    this.#pending.delete(requestId);
    pending.cancelTimer?.();
    if (pending.done) return;
    if (
      pending.command?.action === DeviceRelayCommandAction.createSession &&
      trimText(textFormOf(data.session_id)) === ""
    ) {
      this.#keepForReconciliation(requestId, pending);
      pending.reject(
        relayError("missing_session_id", "Desktop create completed without a session ID", {
          request_id: requestId,
          action: DeviceRelayCommandAction.createSession,
          ...UNKNOWN_DETAILS,
        }),
      );
      return;
    }
    this.releaseCommandSlot(requestId);
    pending.resolve(data);
  }

  #failRequest(requestId: string, data: JsonObject): boolean {
    const pending = requestId === "" ? undefined : this.#pending.get(requestId);
    if (!pending) return false;
    this.#pending.delete(requestId);
    pending.cancelTimer?.();
    const uncertain = pending.command !== undefined && isPossiblySubmitted(data);
    if (uncertain) this.#keepForReconciliation(requestId, pending);
    else this.releaseCommandSlot(requestId);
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

  #onProtocolError(requestId: string, data: JsonObject): void {
    if (this.#recoverDesktopModeForCommand(requestId, data)) return;
    const code = textFormOf(data.code);
    if (isConnectionFatal(code, requestId)) {
      this.#rejectConnection(data);
      return;
    }
    this.#failRequest(requestId, data);
  }

  #failAllPending(error: DeviceRelayException): void {
    const all = [...this.#pending.entries()];
    this.#pending.clear();
    for (const [requestId, pending] of all) {
      pending.cancelTimer?.();
      if (pending.done) continue;
      if (pending.possiblySubmitted) {
        this.#keepForReconciliation(requestId, pending);
        pending.reject(
          relayError("execution_unknown", DELIVERY_MAY_HAVE_SUCCEEDED, {
            ...UNKNOWN_DETAILS,
            ...(pending.command ? commandDetails(pending.command) : {}),
          }),
        );
      } else {
        this.releaseCommandSlot(requestId);
        pending.reject(error);
      }
    }
  }

  #rejectConnection(data: JsonObject): void {
    this.#generation += 1;
    this.#reconnectTimer?.();
    this.#reconnectTimer = undefined;
    this.#stableTimer?.();
    this.#stableTimer = undefined;
    this.#closeSocket();
    this.#clearPresence();
    if (this.#role === DeviceRelayRole.mobile) this.#releaseSelected();
    this.#failAllPending(
      relayError(
        typeof data.code === "string" && data.code !== "" ? data.code : "relay_connection_rejected",
        typeof data.message === "string" && data.message !== ""
          ? data.message
          : "Device relay connection was rejected",
        data,
      ),
    );
    this.#setState(DeviceRelayConnectionState.exhausted);
  }

  // ---- desktops and desktop mode (mobile role) ----

  #onPresenceSnapshot(data: JsonObject): void {
    const list = Array.isArray(data.desktops) ? data.desktops : [];
    const desktops: DesktopDevice[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        const desktop = readDesktopDevice(item);
        if (desktop.deviceId !== "" && desktop.online) desktops.push(desktop);
      } catch (error) {
        // One bad record is left out; the rest of the snapshot still counts.
        if (!(error instanceof InvalidDesktopRecord)) throw error;
        log("skipping a desktop record", error);
      }
    }
    this.#desktops = desktops;
    const selected = this.#selectedDesktopId;
    const listed = (id: string | undefined) => id !== undefined && desktops.some((d) => d.deviceId === id);
    if (this.#role === DeviceRelayRole.mobile && selected && !listed(selected))
      this.#beginDisconnectProbe(selected, DeviceRelayDesktopDisconnectReason.offline);
    if (!listed(this.#activeDesktopId)) this.#activeDesktopId = undefined;
    this.#notify();
    this.#retryDesktopActivation();
  }

  #onPresenceChanged(data: JsonObject): void {
    if (!isJsonObject(data.desktop)) return;
    const desktop = readDesktopDevice(data.desktop);
    this.#desktops = this.#desktops.filter((d) => d.deviceId !== desktop.deviceId);
    if (desktop.online) this.#desktops.push(desktop);
    else if (this.#role === DeviceRelayRole.mobile && desktop.deviceId === this.#selectedDesktopId)
      this.#beginDisconnectProbe(desktop.deviceId, DeviceRelayDesktopDisconnectReason.offline);
    if (!this.#desktops.some((d) => d.deviceId === this.#activeDesktopId)) this.#activeDesktopId = undefined;
    this.#notify();
    if (desktop.online) this.#retryDesktopActivation();
  }

  #onDesktopDeactivated(data: JsonObject): void {
    const id = trimText(textFormOf(data.desktop_device_id)) || this.#selectedDesktopId;
    if (!id || id !== this.#selectedDesktopId) return;
    const reasonText = trimText(textFormOf(data.reason));
    const reason =
      reasonText === "desktop_released"
        ? DeviceRelayDesktopDisconnectReason.released
        : reasonText === "desktop_disconnected"
          ? DeviceRelayDesktopDisconnectReason.disconnected
          : reasonText === "desktop_replaced"
            ? DeviceRelayDesktopDisconnectReason.replaced
            : DeviceRelayDesktopDisconnectReason.deactivated;
    if (reason === DeviceRelayDesktopDisconnectReason.released) this.#releaseDesktop(id, reason);
    else this.#beginDisconnectProbe(id, reason, reasonText);
  }

  #clearProbe(): void {
    this.#probe?.releaseTimer?.();
    this.#probe?.retryTimer?.();
    this.#probe = undefined;
  }

  #beginDisconnectProbe(id: string, reason: DeviceRelayDesktopDisconnectReason, reasonText = ""): void {
    if (this.#role !== DeviceRelayRole.mobile || id === "" || id !== this.#selectedDesktopId) return;
    const probe = this.#probe;
    if (probe && probe.desktopId === id) {
      const nextReason = reason === DeviceRelayDesktopDisconnectReason.offline ? probe.reason : reason;
      const nextText = reasonText === "" ? probe.reasonText : reasonText;
      if (nextReason !== probe.reason || nextText !== probe.reasonText) {
        probe.reason = nextReason;
        probe.reasonText = nextText;
        this.#notify();
      }
      return;
    }
    this.#clearProbe();
    this.#activationGeneration += 1;
    this.#activeDesktopId = undefined;
    const created: DesktopDisconnectProbe = { desktopId: id, reason, reasonText, attempts: 0 };
    created.releaseTimer = this.#deps.clock.setTimeout(() => {
      if (this.#probe === created) this.#releaseDesktop(id, created.reason);
    }, this.settings.disconnectGraceMs);
    this.#probe = created;
    this.#notify();
    if (this.#fresh()) {
      this.trySendFrame(buildEnvelope("heartbeat", { probe: "desktop_disconnect" }, this.#deps.clock.now()));
    } else {
      void this.ensureConnected().catch((error) => log("probe reconnect failed", error));
    }
  }

  #retryDesktopActivation(): void {
    const selected = this.#selectedDesktopId;
    if (
      this.#role !== DeviceRelayRole.mobile ||
      !selected ||
      this.#activeDesktopId ||
      this.#activation ||
      !this.isConnected ||
      !this.#desktops.some((d) => d.deviceId === selected)
    )
      return;
    const probe = this.#probe;
    if (probe && probe.desktopId === selected) {
      if (probe.attempts >= MAX_ACTIVATION_RETRIES || probe.retryTimer) return;
      probe.attempts += 1;
    }
    this.selectDesktop(selected, true).catch((error) => log("desktop re-activation failed", error));
  }

  #scheduleActivationRetry(probe: DesktopDisconnectProbe): void {
    if (this.#probe !== probe || probe.retryTimer || probe.attempts >= MAX_ACTIVATION_RETRIES) return;
    const delay = Math.min(750, Math.max(50, Math.floor(this.settings.disconnectGraceMs / 4)));
    probe.retryTimer = this.#deps.clock.setTimeout(() => {
      probe.retryTimer = undefined;
      if (this.#probe === probe) this.#retryDesktopActivation();
    }, delay);
  }

  #releaseDesktop(id: string, reason: DeviceRelayDesktopDisconnectReason): void {
    if (id === "" || id !== this.#selectedDesktopId) return;
    this.#clearProbe();
    this.#activationGeneration += 1;
    this.#activation = undefined;
    this.#selectedDesktopId = undefined;
    this.#activeDesktopId = undefined;
    this.#lastDesktopDisconnect = { reason };
    this.#notify();
  }

  #releaseSelected(): void {
    const selected = this.#selectedDesktopId;
    if (selected) this.#releaseDesktop(selected, DeviceRelayDesktopDisconnectReason.disconnected);
  }

  /** Turns desktop mode on for a desktop; completes once the service confirmed it. */
  async selectDesktop(desktopId: string, retry = false): Promise<void> {
    if (this.#role !== DeviceRelayRole.mobile) throw mobileOnly();
    const id = trimText(desktopId);
    if (id === "") throw relayError("desktop_required", "A desktop device must be selected");
    const running = this.#activation;
    if (running && running.id === id && this.#selectedDesktopId === id) return running.task;
    const task = this.#activateDesktopMode(id, retry);
    const record = { id, task };
    this.#activation = record;
    try {
      await task;
    } finally {
      if (this.#activation === record) this.#activation = undefined;
      const probe = this.#probe;
      if (probe && probe.desktopId === id && this.#desktops.some((d) => d.deviceId === id))
        this.#scheduleActivationRetry(probe);
    }
  }

  /** The user's own choice of a desktop: forgets an earlier disconnect first. */
  enterDesktopMode(desktopId: string): Promise<void> {
    return this.selectDesktop(desktopId, false);
  }

  async #activateDesktopMode(id: string, retry: boolean): Promise<void> {
    if (!retry) {
      this.#clearProbe();
      this.#lastDesktopDisconnect = undefined;
    }
    const g = ++this.#activationGeneration;
    this.#selectedDesktopId = id;
    this.#notify();
    const current = () => g === this.#activationGeneration && this.#selectedDesktopId === id;
    try {
      const reply = await this.sendRequest("desktop_mode.activate", { desktop_device_id: id }, [
        "desktop_mode.activated",
      ]);
      if (!current()) {
        if ((this.#selectedDesktopId && this.#selectedDesktopId !== id) || this.#probe)
          this.#deactivateDesktopMode(id);
        return;
      }
      const activated = trimText(textFormOf(reply.desktop_device_id)) || id;
      if (activated !== id)
        throw relayError("desktop_activation_mismatch", "The server activated a different desktop device");
      this.#activeDesktopId = id;
      this.#clearProbe();
      this.#notify();
      this.#resendPending(true);
    } catch (error) {
      if (current()) {
        this.#deactivateDesktopMode(id);
        if (!retry) {
          this.#selectedDesktopId = undefined;
          this.#activeDesktopId = undefined;
          this.#notify();
        }
      }
      throw error;
    }
  }

  #deactivateDesktopMode(id: string): void {
    if (id === "" || !this.isConnected) return;
    this.trySendFrame(
      buildEnvelope("desktop_mode.deactivate", { desktop_device_id: id }, this.#deps.clock.now()),
    );
  }

  /** Turns desktop mode off at the user's request; the phone leaves it even when the send fails. */
  async exitDesktopMode(): Promise<void> {
    if (this.#role !== DeviceRelayRole.mobile) throw mobileOnly();
    const id = this.#selectedDesktopId ?? this.#activeDesktopId ?? "";
    this.#clearProbe();
    this.#activationGeneration += 1;
    this.#activation = undefined;
    this.#selectedDesktopId = undefined;
    this.#activeDesktopId = undefined;
    this.#notify();
    if (!this.isConnected) return;
    await this.sendRequest("desktop_mode.deactivate", id === "" ? {} : { desktop_device_id: id }, [
      "desktop_mode.deactivated",
    ]);
  }

  #recoverDesktopModeForCommand(requestId: string, data: JsonObject): boolean {
    const code = textFormOf(data.code);
    if (this.#role !== DeviceRelayRole.mobile || requestId === "") return false;
    if (code !== "desktop_mode_inactive" && code !== "desktop_offline") return false;
    const pending = this.#pending.get(requestId);
    if (pending?.envelope.type !== "session.command") return false;
    const target = trimText(textFormOf(pending.envelope.data.desktop_device_id));
    if (target === "" || target !== this.#selectedDesktopId || pending.recoveries >= MAX_RECOVERIES)
      return false;
    pending.recoveries += 1;
    if (this.#activeDesktopId !== undefined) {
      this.#activeDesktopId = undefined;
      this.#notify();
    }
    this.#retryDesktopActivation();
    return true;
  }

  /**
   * Waits until the selected desktop can take commands: re-activates it when it is online but not
   * active; raises when it is being verified, offline or the relay is down.
   */
  async ensureDesktopReady(): Promise<void> {
    const probe = this.#probe;
    if (probe)
      throw relayError("desktop_verifying_disconnect", "Desktop connection is being verified", {
        desktop_device_id: probe.desktopId,
        reason: probe.reason,
      });
    if (!(await this.ensureConnected())) throw notConnected();
    const selected = this.#selectedDesktopId;
    if (!selected) throw relayError("desktop_mode_inactive", "Desktop mode is not active");
    if (!this.#desktops.some((d) => d.deviceId === selected))
      throw relayError("desktop_offline", "The selected desktop is offline");
    if (this.#activeDesktopId !== selected) {
      await this.selectDesktop(selected, true);
      if (this.#activeDesktopId !== selected)
        throw relayError("desktop_mode_inactive", "Desktop mode activation did not complete");
    }
  }

  // ---- session commands (mobile role) ----

  async sendSessionCommandChecked(
    action: DeviceRelayCommandAction,
    values: {
      readonly projectId: string;
      readonly studioId: string;
      readonly instruction?: string;
      readonly executionModel?: string;
      readonly title?: string;
      readonly sessionId?: string;
      readonly skillRef?: DesktopSkillRef;
      readonly resourceIds?: readonly string[];
    },
  ): Promise<DesktopCommandSubmission> {
    if (this.#role !== DeviceRelayRole.mobile) throw mobileOnly();
    const remembered = this.#selectedDesktopId;
    await this.ensureDesktopReady();
    if (!remembered || remembered !== this.#activeDesktopId || remembered !== this.#selectedDesktopId)
      throw relayError(
        "desktop_changed",
        "Desktop target changed during connection recovery",
        NOT_SUBMITTED_DETAILS,
      );
    if (values.skillRef && !this.canInvokeDesktopSkills())
      throw relayError(
        "skill_capability_unavailable",
        "Desktop skill invocation unavailable",
        NOT_SUBMITTED_DETAILS,
      );
    this.expireReconciliations();
    if (this.#outstanding.size >= this.settings.maxUncertainCommands)
      throw relayError(
        "uncertain_command_capacity",
        "Too many desktop commands are awaiting reconciliation",
        NOT_SUBMITTED_DETAILS,
      );
    const command: DesktopSessionCommand = {
      requestId: uuidV4(),
      action,
      desktopDeviceId: this.#activeDesktopId ?? "",
      studioId: values.studioId,
      projectId: values.projectId,
      sessionId: values.sessionId ?? "",
      instruction: values.instruction ?? "",
      resourceIds: values.resourceIds ?? [],
      title: values.title ?? "",
      executionModel: values.executionModel ?? "",
      skillRef: values.skillRef,
    };
    this.#outstanding.add(command.requestId);
    const result = this.sendRequest(
      "session.command",
      buildSessionCommandData(command),
      ["command.completed"],
      {
        command,
        requestId: command.requestId,
      },
    ).then(readCommandResult);
    return { command, requestId: command.requestId, result };
  }

  continueOnDesktop(values: {
    readonly instruction: string;
    readonly projectId: string;
    readonly resourceIds: readonly string[];
    readonly sessionId: string;
    readonly skill?: DesktopSkillRef;
    readonly studioId: string;
  }): Promise<DesktopCommandSubmission> {
    return this.sendSessionCommandChecked(DeviceRelayCommandAction.continueSession, {
      instruction: values.instruction,
      projectId: values.projectId,
      resourceIds: values.resourceIds,
      sessionId: values.sessionId,
      skillRef: values.skill,
      studioId: values.studioId,
    });
  }

  interruptDesktopSession(values: {
    readonly projectId: string;
    readonly sessionId: string;
    readonly studioId: string;
  }): Promise<DesktopCommandSubmission> {
    return this.sendSessionCommandChecked(DeviceRelayCommandAction.interruptSession, values);
  }

  // ---- uncertain commands ----

  releaseCommandSlot(requestId: string): void {
    if (requestId !== "") this.#outstanding.delete(requestId);
  }

  #keepForReconciliation(requestId: string, pending: PendingRequest): void {
    if (requestId === "" || !pending.command) return;
    this.expireReconciliations();
    this.#uncertain.delete(requestId);
    this.#uncertain.set(requestId, { command: pending.command, createdAt: pending.createdAt });
    this.#scheduleExpiry();
  }

  /** Expires every uncertain command older than the window, wherever it sits in the order. */
  expireReconciliations(): void {
    const cutoff = this.#deps.clock.now() - this.settings.reconciliationWindowMs;
    for (const [requestId, entry] of [...this.#uncertain]) {
      if (entry.createdAt > cutoff) continue;
      this.#uncertain.delete(requestId);
      this.#outstanding.delete(requestId);
      this.#emitOutcome({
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
    if (this.#uncertain.size === 0) return;
    const oldest = Math.min(...[...this.#uncertain.values()].map((e) => e.createdAt));
    const delay = Math.max(0, oldest + this.settings.reconciliationWindowMs - this.#deps.clock.now());
    this.#expiryTimer = this.#deps.clock.setTimeout(() => {
      this.#expiryTimer = undefined;
      this.expireReconciliations();
      this.#scheduleExpiry();
    }, delay);
  }

  reconcilePending(): void {
    if (this.#role !== DeviceRelayRole.mobile || !this.isConnected) return;
    this.expireReconciliations();
    const ids = [...this.#uncertain.keys()];
    for (let i = 0; i < ids.length; i += RECONCILE_BATCH) {
      const batch = ids.slice(i, i + RECONCILE_BATCH);
      if (
        !this.trySendFrame(buildEnvelope("command.reconcile", { request_ids: batch }, this.#deps.clock.now()))
      )
        return;
    }
  }

  #takeUncertain(requestId: string): UncertainCommand | undefined {
    if (requestId === "") return undefined;
    this.expireReconciliations();
    const entry = this.#uncertain.get(requestId);
    if (entry) {
      this.#uncertain.delete(requestId);
      this.#outstanding.delete(requestId);
    }
    this.#scheduleExpiry();
    return entry;
  }

  #onLateCommandCompleted(requestId: string, data: JsonObject): void {
    this.expireReconciliations();
    const existing = this.#uncertain.get(requestId);
    if (
      existing?.command.action === DeviceRelayCommandAction.createSession &&
      trimText(textFormOf(data.session_id)) === ""
    ) {
      log(`late create ${requestId} came without a session id; still waiting`);
      return;
    }
    const entry = this.#takeUncertain(requestId);
    if (!entry) return;
    this.#emitOutcome({
      requestId,
      command: entry.command,
      status: DeviceRelayReconciliationStatus.completed,
      result: readCommandResult(data),
    });
  }

  #onLateCommandFailed(requestId: string, data: JsonObject): void {
    if (isPossiblySubmitted(data)) return;
    const entry = this.#takeUncertain(requestId);
    if (!entry) return;
    this.#emitOutcome({
      requestId,
      command: entry.command,
      status: DeviceRelayReconciliationStatus.failed,
      error: errorFromReply(data),
    });
  }

  /**
   * Asks the active desktop for a page of its installed store skills ("device.query" with
   * "skills.list"); the reply must name the desktop it was sent to.
   */
  async queryDesktopSkills(params: JsonObject): Promise<JsonObject> {
    if (this.#role !== DeviceRelayRole.mobile) throw mobileOnly();
    if (!this.canQueryDesktopWithSkills())
      throw relayError("skill_capability_unavailable", "Desktop skills unavailable");
    const desktop = this.#activeDesktopId ?? "";
    const reply = await this.sendRequest(
      "device.query",
      { desktop_device_id: desktop, method: SKILLS_LIST_METHOD, params },
      ["query.result"],
      { timeoutMs: SKILLS_QUERY_TIMEOUT_MS },
    );
    if (this.#activeDesktopId !== desktop || reply.desktop_device_id !== desktop)
      throw relayError("desktop_changed", "Desktop changed");
    return reply;
  }

  /** True when the active desktop can be asked things ("device.query"), its plug-in among them. */
  canQueryDesktopState(): boolean {
    return this.canQueryDesktop() && this.#deviceQueryEnabled;
  }

  /** Asks the active desktop what its browser plug-in check finds; the reply names that desktop. */
  async queryDesktopPluginStatus(): Promise<JsonObject> {
    if (this.#role !== DeviceRelayRole.mobile) throw mobileOnly();
    if (!this.canQueryDesktopState()) throw relayError("desktop_mode_inactive", "Desktop mode is not active");
    const desktop = this.#activeDesktopId ?? "";
    const reply = await this.sendRequest(
      "device.query",
      { desktop_device_id: desktop, method: BROWSER_PLUGIN_STATUS_METHOD, params: {} },
      ["query.result"],
      { timeoutMs: SKILLS_QUERY_TIMEOUT_MS },
    );
    if (this.#activeDesktopId !== desktop || reply.desktop_device_id !== desktop)
      throw relayError("desktop_changed", "Desktop changed");
    return reply;
  }

  // ---- desktop role ----

  setCommandHandler(handler: RelayCommandHandler | undefined): void {
    this.#handler = handler;
  }

  setQueryHandler(handler: RelayQueryHandler | undefined): void {
    this.#queryHandler = handler;
  }

  /** Tells the phones that this desktop's installed skills changed (the relay names the desktop). */
  announceSkillsChanged(): boolean {
    if (this.#role !== DeviceRelayRole.desktop) return false;
    return this.trySendFrame(buildEnvelope("skills.changed", {}, this.#deps.clock.now(), ""));
  }

  #answerQuery(requestId: string, data: JsonObject): void {
    const handler = this.#queryHandler;
    if (!handler || requestId === "") {
      this.trySendFrame(this.#reply("query.failed", requestId, QUERY_FAILED));
      return;
    }
    const method = trimText(textFormOf(data.method));
    const params = isJsonObject(data.params) ? data.params : {};
    void handler(method, params).then(
      (result) => this.trySendFrame(this.#reply("query.result", requestId, result)),
      (error: unknown) => {
        log(`answering ${method} failed`, error);
        const coded = error as Partial<DeviceRelayException>;
        this.trySendFrame(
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

  /** While set, new commands are refused (the takeover ended). */
  setTakeoverReleased(released: boolean): void {
    this.#takeoverReleased = released;
  }

  #onPhoneActivated(data: JsonObject): void {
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
      this.#notify();
  }

  #onPhoneDeactivated(data: JsonObject): void {
    const id = trimText(textFormOf(data.mobile_device_id));
    const before = this.#mobileDevices.size;
    if (id === "") this.#mobileDevices.clear();
    else this.#mobileDevices.delete(id);
    if (this.#mobileDevices.size !== before) this.#notify();
  }

  #commandFailed(requestId: string, error: unknown): RelayEnvelope {
    const relay = error as Partial<DeviceRelayException>;
    const known = typeof relay?.code === "string" && typeof relay.details === "object";
    const data: JsonObject = known
      ? { ...(relay.details as JsonObject), code: relay.code as string, message: relay.message ?? "" }
      : {
          code: "desktop_execution_failed",
          message: error instanceof Error ? error.message : String(error),
        };
    return this.#reply("command.failed", requestId, data);
  }

  #refuse(requestId: string, code: string, message: string, details: JsonObject = {}): void {
    this.trySendFrame(this.#commandFailed(requestId, relayError(code, message, details)));
  }

  receiveSessionCommand(requestId: string, data: JsonObject): void {
    if (requestId === "") return;
    const fingerprint = desktopCommandFingerprint(data);
    const bound = this.#bindings.get(requestId);
    if (bound) {
      if (bound.fingerprint !== fingerprint) {
        this.#refuse(requestId, "request_id_conflict", "request_id is already bound to a different command");
        return;
      }
      this.trySendFrame(this.#accepted(bound.command));
      if (bound.reply) this.trySendFrame(bound.reply);
      return;
    }
    if (this.#takeoverReleased) {
      this.#refuse(
        requestId,
        "desktop_takeover_released",
        "Desktop takeover ended before command submission",
        NOT_SUBMITTED_DETAILS,
      );
      return;
    }
    let command: DesktopSessionCommand;
    try {
      command = parseDesktopSessionCommand(requestId, data);
    } catch (error) {
      this.trySendFrame(this.#commandFailed(requestId, error));
      return;
    }
    // Only commands addressed to this desktop, from a phone that holds its takeover, are run.
    if (command.desktopDeviceId !== this.#deviceId) {
      this.#refuse(requestId, "desktop_changed", "Desktop changed", NOT_SUBMITTED_DETAILS);
      return;
    }
    const sender = trimText(textFormOf(data.mobile_device_id));
    if (sender === "" || !this.#mobileDevices.has(sender)) {
      this.#refuse(
        requestId,
        "desktop_takeover_released",
        "Desktop takeover ended before command submission",
        NOT_SUBMITTED_DETAILS,
      );
      return;
    }
    if (!this.#ensureBindingCapacity()) {
      this.#refuse(requestId, "desktop_command_capacity", "Desktop command execution capacity is exhausted");
      return;
    }
    const binding: CommandBinding = { command, fingerprint, receivedAt: this.#deps.clock.now() };
    this.#bindings.set(requestId, binding);
    this.trySendFrame(this.#accepted(command));
    const handler = this.#handler;
    if (!handler) {
      this.#storeReply(
        requestId,
        binding,
        this.#commandFailed(
          requestId,
          relayError("desktop_handler_unavailable", "Desktop command handler is unavailable"),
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
        this.#storeReply(requestId, binding, this.#commandFailed(requestId, error));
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
    if (this.#bindings.size < MAX_BINDINGS) return true;
    let oldest: [string, CommandBinding] | undefined;
    for (const entry of this.#bindings) {
      if (entry[1].reply && (!oldest || entry[1].receivedAt < oldest[1].receivedAt)) oldest = entry;
    }
    if (!oldest) return false;
    oldest[1].retention?.();
    this.#bindings.delete(oldest[0]);
    return true;
  }

  #storeReply(requestId: string, binding: CommandBinding, reply: RelayEnvelope): void {
    if (this.#bindings.get(requestId) !== binding) return;
    binding.reply = reply;
    binding.retention?.();
    binding.retention = this.#deps.clock.setTimeout(() => {
      if (this.#bindings.get(requestId) === binding) this.#bindings.delete(requestId);
    }, BINDING_RETENTION_MS);
    this.trySendFrame(reply);
  }
}

const QUERY_FAILED: JsonObject = {
  code: "skill_capability_unavailable",
  message: "Could not synchronize desktop skills",
};
