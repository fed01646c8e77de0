import { ActionGuard } from "../../base/actions";
import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { uuidV4 } from "../../base/readers";
import { type DesktopSkillRef, DeviceRelayRole } from "../../domain/session";
import type { DesktopDisconnectEvent, DesktopDisconnectProbe } from "./desktopPresence";
import { DesktopPresence } from "./desktopPresence";
import type { DesktopRole, DesktopRoleDeps, RelayCommandHandler, RelayQueryHandler } from "./desktopRole";
import { RelayConnection, type RelayConnectionDeps } from "./relayConnection";
import {
  buildEnvelope,
  type DesktopCommandResult,
  type DesktopDevice,
  DeviceRelayConnectionState,
  type InboundMessage,
  isConnectionFatal,
  type RelayEnvelope,
  type RelayMobileDevice,
  readCommandResult,
} from "./relayEnvelope";
import { mobileOnly, NOT_SUBMITTED_DETAILS, relayError } from "./relayErrors";
import { type RelayCommandOutcome, RelayReconciliation } from "./relayReconciliation";
import { RelayRequests } from "./relayRequests";
import { DEFAULT_RELAY_SETTINGS, type RelaySettings } from "./relaySettings";
import {
  buildSessionCommandData,
  type DesktopSessionCommand,
  DeviceRelayCommandAction,
} from "./sessionCommand";

// The one relay connection of a signed-in user: the phone's (mobile role) link to the user's
// desktops, and the same code on the desktop's side (desktop role). This class is what screens and
// services hold; it composes the parts, each its own file: the connection and its timers, requests
// and their errors, desktops and desktop mode, uncertain commands and their reconciliation, and the
// desktop role. Everything runs on one event loop; overlapping work is settled by generation
// counters, never locks.

export const DeviceRelayClientKey = serviceKey<DeviceRelayClient>("DeviceRelayClient");

/** A session command as sent and the future of its terminal result. */
export interface DesktopCommandSubmission {
  readonly command: DesktopSessionCommand;
  readonly requestId: string;
  readonly result: Promise<DesktopCommandResult>;
}

/** The method of the inventory query and the longest a reply to it is waited for. */
export const SKILLS_LIST_METHOD = "skills.list";
export const SKILLS_QUERY_TIMEOUT_MS = 10_000;
/** The query that asks the desktop whether its browser plug-in's runtime is installed. */
export const BROWSER_PLUGIN_STATUS_METHOD = "plugins.browser_harness.status";

export interface DeviceRelayClientDeps extends RelayConnectionDeps {
  readonly settings?: Partial<RelaySettings>;
  /**
   * The desktop's side of the client, made by the desktop (`desktopRoleOf`), which binds commands
   * by their fingerprint; the phone's client has none and cannot start in the desktop role, and so
   * carries none of its code.
   */
  readonly desktopRole?: (deps: Omit<DesktopRoleDeps, "fingerprint">) => DesktopRole;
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
const NO_DESKTOP_ROLE = "the desktop role needs the desktop's side of the client";

/** The user's desktop-mode writes: connecting a desktop, leaving desktop mode, refreshing the list. */
export const DesktopModeAction = {
  activate: (desktopId: string) => `desktopMode:activate:${desktopId}`,
  exit: "desktopMode:exit",
  refresh: "desktopMode:refresh",
} as const;
const DESKTOP_MODE_ACTIONS = "desktopMode:";

export class DeviceRelayClient {
  readonly settings: RelaySettings;
  /** The user's writes through this client; views read which are busy from it. */
  readonly actions = new ActionGuard();
  readonly #listeners = new Set<() => void>();
  #snapshot: DeviceRelaySnapshot;
  readonly #connection: RelayConnection;
  readonly #requests: RelayRequests;
  readonly #presence: DesktopPresence;
  readonly #reconciliation: RelayReconciliation;
  readonly #desktop: DesktopRole | undefined;

  constructor(deps: DeviceRelayClientDeps) {
    this.settings = { ...DEFAULT_RELAY_SETTINGS, ...deps.settings };
    const { clock } = deps;
    const settings = this.settings;
    const notify = () => this.#notify();
    this.#connection = new RelayConnection(deps, settings, {
      stateChanged: notify,
      socketGone: (reason) => {
        this.#presence.forgetConnection(reason === "dropped");
        this.#desktop?.forgetPhones();
        // What went out on the socket waits no longer: a command that may have reached the desktop
        // is asked about after the reconnect, anything else fails now and can be tried again.
        if (reason !== "stopped")
          this.#requests.failAll(relayError("connection_lost", "Device relay connection was lost"));
      },
      connected: (role) => {
        if (role === DeviceRelayRole.mobile) this.#reconciliation.reconcilePending();
        else this.#desktop?.resendUndeliveredReplies();
      },
      givenUp: () => {
        if (this.#connection.role === DeviceRelayRole.mobile) this.#presence.releaseSelected();
      },
      failPending: (error) => this.#requests.failAll(error),
      message: (message) => this.dispatchMessage(message),
    });
    const connection = this.#connection;
    this.#reconciliation = new RelayReconciliation({
      clock,
      settings,
      canAsk: () => connection.role === DeviceRelayRole.mobile && connection.isConnected,
      trySendFrame: (envelope) => connection.trySendFrame(envelope),
    });
    const reconciliation = this.#reconciliation;
    this.#requests = new RelayRequests({
      clock,
      settings,
      ensureConnected: () => connection.ensureConnected(),
      sendFrame: (envelope) => connection.sendFrame(envelope),
      trySendFrame: (envelope) => connection.trySendFrame(envelope),
      dropConnection: () => connection.drop(),
      keepForReconciliation: (requestId, pending) =>
        reconciliation.keep(requestId, pending.command, pending.createdAt),
      releaseCommandSlot: (requestId) => reconciliation.releaseSlot(requestId),
      lateCompleted: (requestId, data) => reconciliation.lateCompleted(requestId, data),
      lateFailed: (requestId, data) => reconciliation.lateFailed(requestId, data),
      reconcile: (requestIds) => reconciliation.reconcile(requestIds),
    });
    const requests = this.#requests;
    this.#presence = new DesktopPresence({
      clock,
      settings,
      role: () => connection.role,
      isConnected: () => connection.isConnected,
      isFresh: () => connection.isFresh(),
      ensureConnected: () => connection.ensureConnected(),
      trySendFrame: (envelope) => connection.trySendFrame(envelope),
      sendRequest: (type, data, expected) => requests.send(type, data, expected),
      pendingRequest: (requestId) => requests.get(requestId),
      resendSessionCommands: () => requests.resendSessionCommands(),
      notify,
    });
    this.#desktop = deps.desktopRole?.({
      clock,
      deviceId: () => connection.knownDeviceId,
      trySendFrame: (envelope) => connection.trySendFrame(envelope),
      notify,
    });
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
    const presence = this.#presence;
    return {
      connectionState: this.#connection.state,
      role: this.#connection.role,
      desktops: [...presence.desktops],
      selectedDesktopId: presence.selectedDesktopId,
      activeDesktopId: presence.activeDesktopId,
      verifying: presence.probe !== undefined,
      lastDesktopDisconnect: presence.lastDesktopDisconnect,
      canQueryDesktop: presence.canQueryDesktop(),
    };
  }

  /** Outcomes of commands settled after their request was given up; delivered synchronously. */
  onReconciliationEvent(listener: (outcome: RelayCommandOutcome) => void): () => void {
    return this.#reconciliation.onOutcome(listener);
  }

  // ---- read by views and other features ----

  get connectionState(): DeviceRelayConnectionState {
    return this.#connection.state;
  }
  get role(): DeviceRelayRole {
    return this.#connection.role ?? DeviceRelayRole.mobile;
  }
  get started(): boolean {
    return this.#connection.started;
  }
  get desktops(): readonly DesktopDevice[] {
    return this.#presence.desktops;
  }
  get selectedDesktopId(): string | undefined {
    return this.#presence.selectedDesktopId;
  }
  get activeDesktopId(): string | undefined {
    return this.#presence.activeDesktopId;
  }
  get disconnectProbe(): DesktopDisconnectProbe | undefined {
    return this.#presence.probe;
  }
  get lastDesktopDisconnect(): DesktopDisconnectEvent | undefined {
    return this.#presence.lastDesktopDisconnect;
  }
  get skillsChangeCounter(): number {
    return this.#presence.skillsChangeCounter;
  }
  get mobileDevices(): readonly RelayMobileDevice[] {
    return this.#desktop?.mobileDevices ?? [];
  }
  get outstandingCommandCount(): number {
    return this.#reconciliation.outstandingCount;
  }
  get uncertainRequestIds(): readonly string[] {
    return this.#reconciliation.uncertainIds;
  }
  get isConnected(): boolean {
    return this.#connection.isConnected;
  }
  isConnectionStale(): boolean {
    return this.#connection.isStale();
  }

  onlineDesktops(): readonly DesktopDevice[] {
    return this.#presence.desktops.filter((d) => d.online);
  }

  /** Without a connection: the desktops the last one reported, none of them reachable now. */
  lastKnownDesktops(): readonly DesktopDevice[] {
    return this.connectionState === DeviceRelayConnectionState.connected
      ? []
      : this.#presence.lastKnownDesktops;
  }

  canQueryDesktop(): boolean {
    return this.#presence.canQueryDesktop();
  }

  canQueryDesktopWithSkills(): boolean {
    return this.#presence.canQueryDesktopWithSkills();
  }

  canInvokeDesktopSkills(): boolean {
    return this.#presence.canInvokeDesktopSkills();
  }

  /** True when the active desktop can be asked things ("device.query"), its plug-in among them. */
  canQueryDesktopState(): boolean {
    return this.#presence.canQueryDesktop() && this.#presence.deviceQueryEnabled;
  }

  deviceId(): Promise<string> {
    return this.#connection.deviceId();
  }

  // ---- connection ----

  start(role: DeviceRelayRole): Promise<void> {
    if (!this.#canTake(role)) return Promise.reject(new Error(NO_DESKTOP_ROLE));
    return this.#connection.start(role);
  }

  connect(role: DeviceRelayRole, retry: boolean): Promise<void> {
    if (!this.#canTake(role)) return Promise.reject(new Error(NO_DESKTOP_ROLE));
    return this.#connection.connect(role, retry);
  }

  /** Only a client given the desktop's side can take the desktop role. */
  #canTake(role: DeviceRelayRole): boolean {
    return role !== DeviceRelayRole.desktop || this.#desktop !== undefined;
  }

  ensureStarted(force = false): Promise<boolean> {
    return this.#connection.ensureStarted(force);
  }

  refreshOnResume(): Promise<boolean> {
    return this.#connection.refreshOnResume();
  }

  restart(): Promise<void> {
    return this.#connection.restart();
  }

  /** True when connected and fresh, reconnecting once when needed; a stopped client stays stopped. */
  ensureConnected(): Promise<boolean> {
    return this.#connection.ensureConnected();
  }

  /** Drops the current connection (an oversized frame, a failed send); it reconnects with back-off. */
  dropConnection(): void {
    this.#connection.drop();
  }

  disconnect(clearSelection = false): void {
    this.#presence.stop(clearSelection);
    this.#connection.stop();
    this.#requests.failAll(relayError("disconnected", "Device relay disconnected"));
    this.#connection.setState("disconnected");
  }

  resetForAuthChange(): void {
    this.#presence.forgetLastDisconnect();
    this.disconnect(true);
    this.#desktop?.reset();
    this.#reconciliation.reset();
    this.#connection.forgetRole();
    this.#notify();
  }

  dispose(): void {
    this.resetForAuthChange();
    this.#reconciliation.close();
    this.#listeners.clear();
  }

  // ---- frames ----

  handleFrame(frame: string | Uint8Array): void {
    this.#connection.handleFrame(frame);
  }

  sendFrame(envelope: RelayEnvelope): void {
    this.#connection.sendFrame(envelope);
  }

  trySendFrame(envelope: RelayEnvelope): boolean {
    return this.#connection.trySendFrame(envelope);
  }

  /** Routes one inbound message by its type to the part that handles it. */
  dispatchMessage(message: InboundMessage): void {
    const { type, requestId, data } = message;
    const mobile = this.#connection.role === DeviceRelayRole.mobile;
    switch (type) {
      case "hello":
        this.#presence.onHello(data);
        return;
      case "presence.snapshot":
        this.#presence.onSnapshot(data);
        return;
      case "presence.changed":
        this.#onPresenceChanged(data);
        return;
      case "skills.changed":
        this.#presence.onSkillsChanged(data);
        return;
      case "desktop_mode.activated":
        if (!mobile) this.#desktop?.onPhoneActivated(data);
        this.#requests.complete(requestId, type, data);
        return;
      case "desktop_mode.deactivated":
        if (mobile && requestId === "") {
          this.#presence.onDeactivated(data);
          return;
        }
        if (!mobile) this.#desktop?.onPhoneDeactivated(data);
        this.#requests.complete(requestId, type, data);
        return;
      case "desktop_mode.released":
        if (!mobile) this.#desktop?.onReleased();
        this.#requests.complete(requestId, type, data);
        return;
      case "session.command":
        if (!mobile) this.#desktop?.receiveSessionCommand(requestId, data);
        return;
      case "device.query":
        if (!mobile) this.#desktop?.answerQuery(requestId, data);
        return;
      case "command.accepted":
        this.#requests.onAccepted(requestId);
        return;
      case "command.failed":
        this.#requests.commandFailed(requestId, data);
        return;
      case "query.failed":
        this.#requests.fail(requestId, data, "desktop");
        return;
      case "protocol.error":
        this.#onProtocolError(requestId, data);
        return;
      default:
        this.#requests.complete(requestId, type, data);
        return;
    }
  }

  #onProtocolError(requestId: string, data: JsonObject): void {
    if (this.#presence.recoverForCommand(requestId, data)) return;
    const code = typeof data.code === "string" ? data.code : "";
    if (isConnectionFatal(code, requestId)) {
      this.#connection.reject(data);
      return;
    }
    this.#requests.fail(requestId, data, "relay");
  }

  /**
   * A desktop (back) online: the answers of commands it took may have been lost while it was
   * away (a restart, a broken link), so the phone asks the relay for them.
   */
  #onPresenceChanged(data: JsonObject): void {
    const desktop = this.#presence.onChanged(data);
    if (!desktop?.online || this.#connection.role !== DeviceRelayRole.mobile) return;
    this.#reconciliation.reconcile([
      ...this.#reconciliation.uncertainFor(desktop.deviceId),
      ...this.#requests.acceptedCommandsFor(desktop.deviceId),
    ]);
  }

  // ---- requests ----

  sendRequest(
    type: string,
    data: JsonObject,
    expected: readonly string[],
    options: { timeoutMs?: number; command?: DesktopSessionCommand; requestId?: string } = {},
  ): Promise<JsonObject> {
    return this.#requests.send(type, data, expected, options);
  }

  // ---- desktops and desktop mode (mobile role) ----

  /** Turns desktop mode on for a desktop; completes once the service confirmed it. */
  selectDesktop(desktopId: string, retry = false): Promise<void> {
    return this.#presence.selectDesktop(desktopId, retry);
  }

  /** The user's own choice of a desktop: forgets an earlier disconnect first. */
  enterDesktopMode(desktopId: string): Promise<void> {
    return this.#presence.selectDesktop(desktopId, false);
  }

  /** Turns desktop mode off at the user's request; the phone leaves it even when the send fails. */
  exitDesktopMode(): Promise<void> {
    return this.#presence.exitDesktopMode();
  }

  /**
   * Runs one of the user's desktop-mode writes. They go one at a time, whichever view asks: while
   * one runs, the same one hands back its promise and any other does nothing (undefined).
   */
  runDesktopModeAction<T>(key: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.actions.isBusyWith(DESKTOP_MODE_ACTIONS) && !this.actions.isBusy(key))
      return Promise.resolve(undefined);
    return this.actions.run(key, work);
  }

  /** Waits until the selected desktop can take commands, re-activating it when needed. */
  ensureDesktopReady(): Promise<void> {
    return this.#presence.ensureDesktopReady();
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
    if (this.#connection.role !== DeviceRelayRole.mobile) throw mobileOnly();
    const presence = this.#presence;
    const remembered = presence.selectedDesktopId;
    await presence.ensureDesktopReady();
    if (!remembered || remembered !== presence.activeDesktopId || remembered !== presence.selectedDesktopId)
      throw relayError(
        "desktop_changed",
        "Desktop target changed during connection recovery",
        NOT_SUBMITTED_DETAILS,
      );
    if (values.skillRef && !presence.canInvokeDesktopSkills())
      throw relayError(
        "skill_capability_unavailable",
        "Desktop skill invocation unavailable",
        NOT_SUBMITTED_DETAILS,
      );
    const command: DesktopSessionCommand = {
      requestId: uuidV4(),
      action,
      desktopDeviceId: presence.activeDesktopId ?? "",
      studioId: values.studioId,
      projectId: values.projectId,
      sessionId: values.sessionId ?? "",
      instruction: values.instruction ?? "",
      resourceIds: values.resourceIds ?? [],
      title: values.title ?? "",
      executionModel: values.executionModel ?? "",
      skillRef: values.skillRef,
    };
    this.#reconciliation.reserveSlot(command.requestId);
    const result = this.#requests
      .send("session.command", buildSessionCommandData(command), ["command.completed"], {
        command,
        requestId: command.requestId,
      })
      .then(readCommandResult);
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
    this.#reconciliation.releaseSlot(requestId);
  }

  expireReconciliations(): void {
    this.#reconciliation.expire();
  }

  reconcilePending(): void {
    this.#reconciliation.reconcilePending();
  }

  // ---- queries of the active desktop ----

  /**
   * Asks the active desktop for a page of its installed store skills ("device.query" with
   * "skills.list"); the reply must name the desktop it was sent to.
   */
  async queryDesktopSkills(params: JsonObject): Promise<JsonObject> {
    if (this.#connection.role !== DeviceRelayRole.mobile) throw mobileOnly();
    if (!this.canQueryDesktopWithSkills())
      throw relayError("skill_capability_unavailable", "Desktop skills unavailable");
    return this.#queryActive(SKILLS_LIST_METHOD, params);
  }

  /** Asks the active desktop what its browser plug-in check finds; the reply names that desktop. */
  async queryDesktopPluginStatus(): Promise<JsonObject> {
    if (this.#connection.role !== DeviceRelayRole.mobile) throw mobileOnly();
    if (!this.canQueryDesktopState()) throw relayError("desktop_mode_inactive", "Desktop mode is not active");
    return this.#queryActive(BROWSER_PLUGIN_STATUS_METHOD, {});
  }

  async #queryActive(method: string, params: JsonObject): Promise<JsonObject> {
    const desktop = this.#presence.activeDesktopId ?? "";
    const reply = await this.#requests.send(
      "device.query",
      { desktop_device_id: desktop, method, params },
      ["query.result"],
      { timeoutMs: SKILLS_QUERY_TIMEOUT_MS },
    );
    if (this.#presence.activeDesktopId !== desktop || reply.desktop_device_id !== desktop)
      throw relayError("desktop_changed", "Desktop changed");
    return reply;
  }

  // ---- desktop role ----

  setCommandHandler(handler: RelayCommandHandler | undefined): void {
    this.#desktop?.setCommandHandler(handler);
  }

  setQueryHandler(handler: RelayQueryHandler | undefined): void {
    this.#desktop?.setQueryHandler(handler);
  }

  /** While set, new commands are refused (the takeover ended). */
  setTakeoverReleased(released: boolean): void {
    this.#desktop?.setTakeoverReleased(released);
  }

  /** Tells the phones that this desktop's installed skills changed (the relay names the desktop). */
  announceSkillsChanged(): boolean {
    if (this.#connection.role !== DeviceRelayRole.desktop) return false;
    return this.#connection.trySendFrame(buildEnvelope("skills.changed", {}, this.#connection.now(), ""));
  }

  receiveSessionCommand(requestId: string, data: JsonObject): void {
    this.#desktop?.receiveSessionCommand(requestId, data);
  }
}
