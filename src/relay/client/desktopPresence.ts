/*
 * Keeps a small state machine with two ids: the desktop that is wanted (selected) and the one the
 * relay confirmed (active). Inbound messages update the list of online desktops and either start a
 * probe, when the selected one seems lost, or a new activation, when it is back. A probe ends in a
 * confirmed activation or, once its grace time runs out, in a release with a reason. Replies can
 * arrive after the situation has changed, so each activation carries a generation number, and a
 * reply with an old number cannot change the ids. Changes reach the views through notify.
 */
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../base/readers";
import { DeviceRelayRole } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import {
  buildEnvelope,
  DesktopCapability,
  type DesktopDevice,
  helloExtensions,
  InvalidDesktopRecord,
  type RelayEnvelope,
  readDesktopDevice,
} from "./relayEnvelope";
import { mobileOnly, notConnected, relayError } from "./relayErrors";
import type { PendingRelayRequest } from "./relayRequests";
import type { RelaySettings } from "./relaySettings";

// The phone's view of the user's desktops: which are online, the one chosen for desktop mode and
// whether the relay confirmed it, the short verification of a reported disconnect (with automatic
// re-activation), the release with a reason the views report, and the recovery of commands the relay
// refused because desktop mode had lapsed.

const MAX_RECOVERIES = 2;
/**
 * Counted per probe; activations retried without a probe are not limited by it.
 */
const MAX_ACTIVATION_RETRIES = 3;

/**
 * Released, disconnected and replaced are also the texts matched in a deactivation message; other
 * texts there become deactivated. Offline comes from presence alone.
 */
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

/**
 * One verification of one desktop. The object's identity matters: timer callbacks compare it with
 * the current probe, so a timer of an older probe does nothing.
 */
export interface DesktopDisconnectProbe {
  readonly desktopId: string;
  reason: DeviceRelayDesktopDisconnectReason;
  reasonText: string;
  /**
   * Automatic activations started during this probe, at most MAX_ACTIVATION_RETRIES.
   */
  attempts: number;
  releaseTimer?: Cancel;
  /**
   * Set only while a retry is waiting, so it also serves as the flag that keeps a second one from
   * being scheduled.
   */
  retryTimer?: Cancel;
}

export interface DesktopPresenceDeps {
  readonly clock: Clock;
  readonly settings: RelaySettings;
  role(): DeviceRelayRole | undefined;
  isConnected(): boolean;
  /**
   * Decides how a probe asks: over the present socket when true, through ensureConnected when
   * false.
   */
  isFresh(): boolean;
  ensureConnected(): Promise<boolean>;
  trySendFrame(envelope: RelayEnvelope): boolean;
  sendRequest(type: string, data: JsonObject, expected: readonly string[]): Promise<JsonObject>;
  pendingRequest(requestId: string): PendingRelayRequest | undefined;
  /** Desktop mode is confirmed again: the session commands that wait go out again. */
  resendSessionCommands(): void;
  notify(): void;
}

const log = (line: string, error?: unknown) => logWarning(`[DeviceRelay] ${line}`, error);

export class DesktopPresence {
  #desktops: DesktopDevice[] = [];
  /** The desktops as the last connection that reported them left them: shown while none can be reached. */
  #lastKnown: readonly DesktopDevice[] = [];
  /** The current connection has reported its desktops. */
  #heard = false;
  /**
   * The desktop that is wanted. It survives a lost connection, which is what lets a later snapshot
   * activate it again.
   */
  #selectedDesktopId: string | undefined;
  /**
   * Set only after the relay's confirmation. During a switch it can still name the former desktop,
   * which is why canQueryDesktop compares it with the selection.
   */
  #activeDesktopId: string | undefined;
  /**
   * Raised by whatever makes a running activation outdated: a newer one, a probe, a release, an
   * exit or a stop.
   */
  #activationGeneration = 0;
  /**
   * The activation in flight, kept with its id so that a second request for the same desktop can
   * share its promise.
   */
  #activation: { readonly id: string; readonly task: Promise<void> } | undefined;
  #probe: DesktopDisconnectProbe | undefined;
  #lastDesktopDisconnect: DesktopDisconnectEvent | undefined;
  #deviceQueryEnabled = false;
  #skillInvokeEnabled = false;
  /**
   * Only grows, so a reader can detect a change by comparing it with the value seen before.
   */
  #skillsChangeCounter = 0;

  constructor(private readonly deps: DesktopPresenceDeps) {}

  get desktops(): readonly DesktopDevice[] {
    return this.#desktops;
  }
  get lastKnownDesktops(): readonly DesktopDevice[] {
    return this.#lastKnown;
  }
  get selectedDesktopId(): string | undefined {
    return this.#selectedDesktopId;
  }
  get activeDesktopId(): string | undefined {
    return this.#activeDesktopId;
  }
  get probe(): DesktopDisconnectProbe | undefined {
    return this.#probe;
  }
  get lastDesktopDisconnect(): DesktopDisconnectEvent | undefined {
    return this.#lastDesktopDisconnect;
  }
  get skillsChangeCounter(): number {
    return this.#skillsChangeCounter;
  }
  get deviceQueryEnabled(): boolean {
    return this.#deviceQueryEnabled;
  }

  #mobile(): boolean {
    return this.deps.role() === DeviceRelayRole.mobile;
  }

  /**
   * Offline desktops are kept out of the list, so being listed means being online.
   */
  #listed(id: string | undefined): boolean {
    return id !== undefined && this.#desktops.some((d) => d.deviceId === id);
  }

  /**
   * Needs a confirmed desktop that is still the selected one and still online; the two checks
   * below build on this one and add the hello flags and the capabilities.
   */
  canQueryDesktop(): boolean {
    const id = this.#activeDesktopId;
    return (
      this.#mobile() &&
      this.deps.isConnected() &&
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

  // ---- what the connection carried ----

  /** The socket that told us about the desktops is gone; the selection survives. */
  forgetConnection(clearHello: boolean): void {
    if (clearHello) {
      this.#deviceQueryEnabled = false;
      this.#skillInvokeEnabled = false;
    }
    // A confirmation holds for one connection only; the next one has to activate the selected
    // desktop again.
    this.#activeDesktopId = undefined;
    // A connection that never reported its desktops says nothing about them: the list before stands.
    if (this.#heard) this.#lastKnown = this.#desktops;
    this.#heard = false;
    this.#desktops = [];
  }

  /** The client stops: activations in flight and the probe are forgotten. */
  stop(clearSelection: boolean): void {
    this.#deviceQueryEnabled = false;
    this.#skillInvokeEnabled = false;
    this.#clearProbe();
    // A reply still on its way now carries an old generation and cannot mark a desktop active
    // after the stop.
    this.#activationGeneration += 1;
    this.#activation = undefined;
    if (clearSelection) {
      this.#selectedDesktopId = undefined;
      this.#lastKnown = [];
    }
  }

  /** A change of user forgets the last disconnect too. */
  forgetLastDisconnect(): void {
    this.#lastDesktopDisconnect = undefined;
  }

  // ---- inbound ----

  onHello(data: JsonObject): void {
    const ext = helloExtensions(data);
    this.#deviceQueryEnabled = ext.deviceQuery;
    this.#skillInvokeEnabled = ext.skillInvoke;
    this.deps.notify();
  }

  /**
   * The undefined check matters: without it, a message lacking an id would equal an absent active
   * desktop and be counted.
   */
  onSkillsChanged(data: JsonObject): void {
    if (
      this.#mobile() &&
      data.desktop_device_id === this.#activeDesktopId &&
      this.#activeDesktopId !== undefined
    ) {
      this.#skillsChangeCounter += 1;
      this.deps.notify();
    }
  }

  onSnapshot(data: JsonObject): void {
    // Anything but an array reads as an empty list, which still counts as a report and puts a
    // selected desktop under probe.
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
    // A snapshot replaces the list as a whole, so a desktop it leaves out is gone.
    this.#desktops = desktops;
    this.#heard = true;
    const selected = this.#selectedDesktopId;
    if (this.#mobile() && selected && !this.#listed(selected))
      this.#beginProbe(selected, DeviceRelayDesktopDisconnectReason.offline);
    if (!this.#listed(this.#activeDesktopId)) this.#activeDesktopId = undefined;
    this.deps.notify();
    // After a reconnect this is what turns desktop mode back on, once the snapshot lists the
    // selected desktop.
    this.#retryActivation();
  }

  /** One desktop's presence; the record read, or none when the message held none. */
  onChanged(data: JsonObject): DesktopDevice | undefined {
    if (!isJsonObject(data.desktop)) return undefined;
    // An invalid record is not skipped here as in a snapshot; the error goes to the caller before
    // the list is touched.
    const desktop = readDesktopDevice(data.desktop);
    // Removing the old entry before adding the new one keeps one entry per device; an updated
    // desktop moves to the end.
    this.#desktops = this.#desktops.filter((d) => d.deviceId !== desktop.deviceId);
    if (desktop.online) this.#desktops.push(desktop);
    else if (this.#mobile() && desktop.deviceId === this.#selectedDesktopId)
      this.#beginProbe(desktop.deviceId, DeviceRelayDesktopDisconnectReason.offline);
    if (!this.#listed(this.#activeDesktopId)) this.#activeDesktopId = undefined;
    this.deps.notify();
    if (desktop.online) this.#retryActivation();
    return desktop;
  }

  /** An unsolicited "desktop_mode.deactivated": the desktop went away or was taken. */
  onDeactivated(data: JsonObject): void {
    // A message without an id is taken to mean the selected desktop; one naming another desktop is
    // ignored.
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
    // A release is final and takes effect at once. The other reasons may be passing, so they get
    // the grace time of a probe.
    if (reason === DeviceRelayDesktopDisconnectReason.released) this.#release(id, reason);
    else this.#beginProbe(id, reason, reasonText);
  }

  // ---- the disconnect probe ----

  #clearProbe(): void {
    this.#probe?.releaseTimer?.();
    this.#probe?.retryTimer?.();
    this.#probe = undefined;
  }

  #beginProbe(id: string, reason: DeviceRelayDesktopDisconnectReason, reasonText = ""): void {
    if (!this.#mobile() || id === "" || id !== this.#selectedDesktopId) return;
    const probe = this.#probe;
    if (probe && probe.desktopId === id) {
      // Offline is the least specific reason and does not displace an earlier one: replaced then
      // offline stays replaced, while offline then replaced becomes replaced.
      const nextReason = reason === DeviceRelayDesktopDisconnectReason.offline ? probe.reason : reason;
      const nextText = reasonText === "" ? probe.reasonText : reasonText;
      if (nextReason !== probe.reason || nextText !== probe.reasonText) {
        probe.reason = nextReason;
        probe.reasonText = nextText;
        this.deps.notify();
      }
      // The release timer is not restarted, so the grace time runs from the first report however
      // many follow.
      return;
    }
    this.#clearProbe();
    // An activation already in flight can no longer confirm the desktop that is now in doubt; when
    // it settles, selectDesktop schedules a fresh try.
    this.#activationGeneration += 1;
    this.#activeDesktopId = undefined;
    const created: DesktopDisconnectProbe = { desktopId: id, reason, reasonText, attempts: 0 };
    // The reason is read when the timer fires, so a more specific one learned meanwhile is the one
    // reported.
    created.releaseTimer = this.deps.clock.setTimeout(() => {
      if (this.#probe === created) this.#release(id, created.reason);
    }, this.deps.settings.disconnectGraceMs);
    this.#probe = created;
    this.deps.notify();
    if (this.deps.isFresh()) {
      this.deps.trySendFrame(
        buildEnvelope("heartbeat", { probe: "desktop_disconnect" }, this.deps.clock.now()),
      );
    } else {
      void this.deps.ensureConnected().catch((error) => log("probe reconnect failed", error));
    }
  }

  /**
   * Safe to call after any presence news, because it returns unless a listed, selected desktop is
   * neither active nor being activated. During a probe it also uses up one attempt, and it leaves
   * the turn to a retry timer that is already waiting.
   */
  #retryActivation(): void {
    const selected = this.#selectedDesktopId;
    if (
      !this.#mobile() ||
      !selected ||
      this.#activeDesktopId ||
      this.#activation ||
      !this.deps.isConnected() ||
      !this.#listed(selected)
    )
      return;
    const probe = this.#probe;
    if (probe && probe.desktopId === selected) {
      if (probe.attempts >= MAX_ACTIVATION_RETRIES || probe.retryTimer) return;
      probe.attempts += 1;
    }
    // Nobody awaits this call, so its failure is logged here; passing true keeps the selection
    // when it fails.
    this.selectDesktop(selected, true).catch((error) => log("desktop re-activation failed", error));
  }

  #scheduleActivationRetry(probe: DesktopDisconnectProbe): void {
    if (this.#probe !== probe || probe.retryTimer || probe.attempts >= MAX_ACTIVATION_RETRIES) return;
    // A quarter of the grace time, held between 50 and 750 ms: 4000 gives 1000 and is cut to 750,
    // 1000 gives 250, 100 gives 25 and is raised to 50.
    const delay = Math.min(750, Math.max(50, Math.floor(this.deps.settings.disconnectGraceMs / 4)));
    probe.retryTimer = this.deps.clock.setTimeout(() => {
      // Must be cleared first, because the retry below refuses to start while a timer is recorded.
      probe.retryTimer = undefined;
      if (this.#probe === probe) this.#retryActivation();
    }, delay);
  }

  #release(id: string, reason: DeviceRelayDesktopDisconnectReason): void {
    // A late call for a desktop that is no longer selected must not end desktop mode for the one
    // chosen since.
    if (id === "" || id !== this.#selectedDesktopId) return;
    this.#clearProbe();
    this.#activationGeneration += 1;
    this.#activation = undefined;
    this.#selectedDesktopId = undefined;
    this.#activeDesktopId = undefined;
    this.#lastDesktopDisconnect = { reason };
    this.deps.notify();
  }

  /** The connection was given up: the phone leaves its desktop, as if it had disconnected. */
  releaseSelected(): void {
    const selected = this.#selectedDesktopId;
    if (selected) this.#release(selected, DeviceRelayDesktopDisconnectReason.disconnected);
  }

  // ---- activation ----

  /** Turns desktop mode on for a desktop; completes once the service confirmed it. */
  async selectDesktop(desktopId: string, retry = false): Promise<void> {
    if (!this.#mobile()) throw mobileOnly();
    const id = trimText(desktopId);
    if (id === "") throw relayError("desktop_required", "A desktop device must be selected");
    const running = this.#activation;
    // A repeated request shares the running task and sends nothing more. The selection is compared
    // too, since an exit or a switch may have changed it.
    if (running && running.id === id && this.#selectedDesktopId === id) return running.task;
    // The call runs synchronously up to its request, so the selection and generation are already
    // updated when the record is stored.
    const task = this.#activate(id, retry);
    const record = { id, task };
    this.#activation = record;
    try {
      await task;
    } finally {
      // A newer activation may have taken the slot meanwhile; only the task's own record is
      // removed.
      if (this.#activation === record) this.#activation = undefined;
      const probe = this.#probe;
      // A successful activation has cleared the probe by now, so one still present means the try
      // failed or was overtaken.
      if (probe && probe.desktopId === id && this.#listed(id)) this.#scheduleActivationRetry(probe);
    }
  }

  async #activate(id: string, retry: boolean): Promise<void> {
    // A request by the user starts afresh. A retry keeps the probe, with its attempt count and its
    // release deadline.
    if (!retry) {
      this.#clearProbe();
      this.#lastDesktopDisconnect = undefined;
    }
    const g = ++this.#activationGeneration;
    this.#selectedDesktopId = id;
    this.deps.notify();
    const current = () => g === this.#activationGeneration && this.#selectedDesktopId === id;
    try {
      const reply = await this.deps.sendRequest("desktop_mode.activate", { desktop_device_id: id }, [
        "desktop_mode.activated",
      ]);
      if (!current()) {
        // The relay has switched on a desktop that is no longer wanted, for instance d1 after the
        // user moved to d2, or one under probe, so it is switched off again. If a newer activation
        // of the same desktop runs without a probe, nothing is sent, as that would undo it.
        if ((this.#selectedDesktopId && this.#selectedDesktopId !== id) || this.#probe) this.#deactivate(id);
        return;
      }
      // A reply without an id counts as confirming the desktop asked for; a different id goes
      // through the catch below like any failure.
      const activated = trimText(textFormOf(reply.desktop_device_id)) || id;
      if (activated !== id)
        throw relayError("desktop_activation_mismatch", "The server activated a different desktop device");
      this.#activeDesktopId = id;
      // Also cancels the release timer, which would otherwise drop the desktop just confirmed.
      this.#clearProbe();
      this.deps.notify();
      this.deps.resendSessionCommands();
    } catch (error) {
      // An outdated failure leaves the state alone. A current one tells the relay to switch off,
      // as the request may have taken effect despite the error; only a first try also gives up the
      // selection, so a retry can be followed by another.
      if (current()) {
        this.#deactivate(id);
        if (!retry) {
          this.#selectedDesktopId = undefined;
          this.#activeDesktopId = undefined;
          this.deps.notify();
        }
      }
      throw error;
    }
  }

  /** The clean-up deactivation: sent once, not waited for. */
  #deactivate(id: string): void {
    if (id === "" || !this.deps.isConnected()) return;
    this.deps.trySendFrame(
      buildEnvelope("desktop_mode.deactivate", { desktop_device_id: id }, this.deps.clock.now()),
    );
  }

  /** Turns desktop mode off at the user's request; the phone leaves it even when the send fails. */
  async exitDesktopMode(): Promise<void> {
    if (!this.#mobile()) throw mobileOnly();
    // Taken before the fields are cleared, since the request below still has to name the desktop.
    const id = this.#selectedDesktopId ?? this.#activeDesktopId ?? "";
    this.#clearProbe();
    this.#activationGeneration += 1;
    this.#activation = undefined;
    this.#selectedDesktopId = undefined;
    this.#activeDesktopId = undefined;
    this.deps.notify();
    // Without a connection the exit is purely local and no request is queued.
    if (!this.deps.isConnected()) return;
    await this.deps.sendRequest("desktop_mode.deactivate", id === "" ? {} : { desktop_device_id: id }, [
      "desktop_mode.deactivated",
    ]);
  }

  /** The relay refused a session command because desktop mode lapsed: re-activate, keep it waiting. */
  recoverForCommand(requestId: string, data: JsonObject): boolean {
    // True means the command stays pending and goes out again after the next confirmed activation;
    // false leaves the refusal to the caller.
    const code = textFormOf(data.code);
    if (!this.#mobile() || requestId === "") return false;
    if (code !== "desktop_mode_inactive" && code !== "desktop_offline") return false;
    const pending = this.deps.pendingRequest(requestId);
    if (pending?.envelope.type !== "session.command") return false;
    const target = trimText(textFormOf(pending.envelope.data.desktop_device_id));
    // A command for another desktop cannot be helped by activating the selected one. With a limit
    // of two, the first and second refusals are recovered and the third is not.
    if (target === "" || target !== this.#selectedDesktopId || pending.recoveries >= MAX_RECOVERIES)
      return false;
    pending.recoveries += 1;
    // The refusal contradicts the recorded confirmation, and the retry below would return early if
    // it stayed.
    if (this.#activeDesktopId !== undefined) {
      this.#activeDesktopId = undefined;
      this.deps.notify();
    }
    // May start nothing when an activation is running or a retry is waiting; the command then goes
    // out with that one's success.
    this.#retryActivation();
    return true;
  }

  /**
   * Waits until the selected desktop can take commands: re-activates it when it is online but not
   * active; raises when it is being verified, offline or the relay is down.
   */
  async ensureDesktopReady(): Promise<void> {
    // Checked before connecting, so a caller is refused at once during a probe instead of waiting
    // for its outcome.
    const probe = this.#probe;
    if (probe)
      throw relayError("desktop_verifying_disconnect", "Desktop connection is being verified", {
        desktop_device_id: probe.desktopId,
        reason: probe.reason,
      });
    if (!(await this.deps.ensureConnected())) throw notConnected();
    // Read after the await, because the selection may change while the connection is being made.
    const selected = this.#selectedDesktopId;
    if (!selected) throw relayError("desktop_mode_inactive", "Desktop mode is not active");
    if (!this.#listed(selected)) throw relayError("desktop_offline", "The selected desktop is offline");
    if (this.#activeDesktopId !== selected) {
      await this.selectDesktop(selected, true);
      // selectDesktop also resolves when its reply was outdated, so its completion alone does not
      // prove that the desktop is active.
      if (this.#activeDesktopId !== selected)
        throw relayError("desktop_mode_inactive", "Desktop mode activation did not complete");
    }
  }
}
