import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logInfo, logWarning } from "../../base/log/logger";
import type { AppLifecycleState } from "../../platform/appLifecycle";
import type { Clipboard } from "../../platform/clipboard";
import { type Cancel, type Clock, withTimeout } from "../../platform/clock";
import type {
  DevicePermissionKind,
  DevicePermissionStatus,
  DevicePermissions,
} from "../../platform/deviceMedia";
import type { NativePermissionRequestGate } from "../../platform/permissionGate";
import type { DeviceMetadata } from "../deviceMetadata";
import { openSystemAppSettings, permissionStatusOf, requestPermissionStatus } from "./permissionFunctions";

// The privacy and permissions page's state. A native permission request on Android can stay stuck
// with a dialog that never answers, so each request is bounded in time (30 s, 2 s after the app
// comes back), the process-wide gate learns how the native path behaves, and once it is known to be
// broken the page sends the user to the system settings instead. Status loads run one at a time and
// merge (a load asked for while one runs, a request runs or the app is away is owed, silently when
// every ask was silent); per-kind epochs drop the answer of a read that a newer read or a request
// overtook; the request generation drops the answer of a request that was abandoned.

export const PERMISSION_KINDS = ["camera", "microphone", "photos"] as const;
export type PermissionRowKind = (typeof PERMISSION_KINDS)[number];

export const STATUS_TIMEOUT_MS = 2000;
export const METADATA_TIMEOUT_MS = 2000;
export const SETTINGS_TIMEOUT_MS = 2000;
export const SETTINGS_RETURN_MS = 2000;
export const REQUEST_MAX_MS = 30_000;
export const REQUEST_AFTER_RESUME_MS = 2000;
export const RELOAD_DELAY_MS = 300;
export const DEGRADED_TOAST_SECONDS = 5;
export const BROWSER_SETTINGS_TOAST_SECONDS = 6;

/** Where a browser user allows what the browser refused, named by the row's label. */
function browserSettingsText(kindName: string): string {
  const label =
    kindName === "clipboard"
      ? tr("mobilePrivacyPermissions.clipboard.title")
      : tr(`mobilePrivacyPermissions.kinds.${kindName}.label`);
  return tr("mobilePrivacyPermissions.browserSettings", [], { label });
}

export interface PrivacyPermissionsSnapshot {
  readonly statuses: Readonly<Partial<Record<PermissionRowKind, DevicePermissionStatus>>>;
  /** Kinds whose row shows a spinner, in row order. */
  readonly loading: readonly PermissionRowKind[];
  readonly requestInProgress: boolean;
  readonly revoking: boolean;
  readonly clipboardChecked: boolean;
  readonly clipboardHasText: boolean;
}

/** The page's toasts: texts already in words. */
export interface PageNotices {
  success(text: string): void;
  warning(text: string, seconds: number): void;
  error(text: string): void;
}

export interface PrivacyPermissionsDeps {
  readonly permissions: DevicePermissions;
  readonly gate: NativePermissionRequestGate;
  readonly readMetadata: () => Promise<DeviceMetadata>;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  readonly notices: PageNotices;
}

/** The consent withdrawal's two halves: the record's removal (which may fail), then the restart. */
export interface ConsentRevocation {
  removeRecord(): Promise<void>;
  restartWithoutConsent(): Promise<void>;
}

type TimerName = "reload" | "request" | "settingsReturn";

export class PrivacyPermissionsPageState extends StateHolder<PrivacyPermissionsSnapshot> {
  readonly #epochs: Record<PermissionRowKind, number> = { camera: 0, microphone: 0, photos: 0 };
  #currentLoad: Promise<void> | undefined;
  #statusReloadPending = false;
  #pendingSilent = true;
  #nativeAwaiting = false;
  #nativeToken: number | undefined;
  #requestGeneration = 0;
  #refreshPending = false;
  #settingsLaunch = false;
  #settingsRoundTrip = false;
  #settingsExit = false;
  #lifecycle: AppLifecycleState | undefined;
  readonly #timers: Partial<Record<TimerName, Cancel>> = {};

  constructor(private readonly deps: PrivacyPermissionsDeps) {
    super({
      statuses: {},
      loading: [...PERMISSION_KINDS],
      requestInProgress: false,
      revoking: false,
      clipboardChecked: false,
      clipboardHasText: false,
    });
  }

  get mounted(): boolean {
    return !this.isClosed;
  }

  #set(changes: Partial<PrivacyPermissionsSnapshot>): void {
    this.emit({ ...this.state, ...changes });
  }

  #setLoading(kind: PermissionRowKind, on: boolean): void {
    const next = PERMISSION_KINDS.filter((k) => (k === kind ? on : this.state.loading.includes(k)));
    this.#set({ loading: next });
  }

  #arm(name: TimerName, ms: number, fire: () => void): void {
    this.#cancel(name);
    this.#timers[name] = this.deps.clock.setTimeout(() => {
      this.#timers[name] = undefined;
      fire();
    }, ms);
  }

  #cancel(name: TimerName): void {
    this.#timers[name]?.();
    this.#timers[name] = undefined;
  }

  // ---- Status loads -------------------------------------------------------------------------------

  #resumedOrUnknown(): boolean {
    return this.#lifecycle === undefined || this.#lifecycle === "resumed";
  }

  #canLoadStatuses(): boolean {
    return !this.state.requestInProgress && this.#resumedOrUnknown();
  }

  #markReloadPending(silent: boolean): void {
    this.#pendingSilent = this.#statusReloadPending ? this.#pendingSilent && silent : silent;
    this.#statusReloadPending = true;
  }

  /** Starts or joins a load; when none can start now the load is owed and this completes at once. */
  loadStatuses(silent = false): Promise<void> {
    if (!this.#canLoadStatuses()) {
      this.#markReloadPending(silent);
      return Promise.resolve();
    }
    if (this.#currentLoad) {
      this.#markReloadPending(silent);
      return this.#currentLoad;
    }
    let quiet = silent;
    if (this.#statusReloadPending) {
      quiet = silent && this.#pendingSilent;
      this.#statusReloadPending = false;
      this.#pendingSilent = true;
    }
    const load: Promise<void> = this.#readStatusesWithTimeout(quiet).finally(() => {
      if (this.#currentLoad === load) this.#currentLoad = undefined;
      if (this.#statusReloadPending && this.mounted) this.#runPendingReload();
    });
    this.#currentLoad = load;
    return load;
  }

  #runPendingReload(): void {
    if (!this.#statusReloadPending || !this.mounted || this.#currentLoad || !this.#canLoadStatuses()) return;
    const silent = this.#pendingSilent;
    this.#statusReloadPending = false;
    this.#pendingSilent = true;
    void this.loadStatuses(silent);
  }

  async #readStatusesWithTimeout(silent: boolean): Promise<void> {
    if (!silent && this.mounted) this.#set({ loading: [...PERMISSION_KINDS] });
    await Promise.all(PERMISSION_KINDS.map((kind) => this.#readStatus(kind)));
  }

  async #readStatus(kind: PermissionRowKind): Promise<void> {
    const epoch = ++this.#epochs[kind];
    let status: DevicePermissionStatus | undefined;
    try {
      const permission = await this.permissionFor(kind);
      status = await withTimeout(
        permissionStatusOf(this.deps.permissions, permission),
        STATUS_TIMEOUT_MS,
        this.deps.clock,
      );
    } catch (error) {
      logWarning(error);
    }
    if (!this.mounted || this.#epochs[kind] !== epoch) return;
    if (status !== undefined) this.#set({ statuses: { ...this.state.statuses, [kind]: status } });
    this.#setLoading(kind, false);
  }

  /** The plugin's permission of a row: photos is "storage" up to Android 12 (SDK level 32). */
  async permissionFor(kind: PermissionRowKind): Promise<DevicePermissionKind> {
    if (kind !== "photos") return kind;
    const metadata = await withTimeout(this.deps.readMetadata(), METADATA_TIMEOUT_MS, this.deps.clock);
    return metadata.sdkInt === null || metadata.sdkInt > 32 ? "photos" : "storage";
  }

  #scheduleReload(): void {
    this.#arm("reload", RELOAD_DELAY_MS, () => {
      if (!this.mounted) return;
      if (this.#canLoadStatuses()) {
        this.#refreshPending = false;
        void this.loadStatuses(true);
      } else {
        this.#refreshPending = true;
      }
    });
  }

  // ---- The app's lifecycle ------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.#lifecycle = state;
    if (state === "resumed") {
      if (this.#settingsRoundTrip) {
        // A resume before the app was seen leaving is not the return from the settings.
        if (!this.#settingsExit) return;
        this.#cancel("settingsReturn");
        this.#settingsRoundTrip = false;
        this.#settingsExit = false;
      }
      if (this.state.requestInProgress) {
        this.#refreshPending = true;
        if (this.#nativeAwaiting) this.#armRequestTimer(this.#requestGeneration, REQUEST_AFTER_RESUME_MS);
        return;
      }
      this.#refreshPending = false;
      this.#scheduleReload();
      return;
    }
    if (this.#settingsRoundTrip) {
      this.#settingsExit = true;
      this.#cancel("settingsReturn");
    }
  }

  // ---- The system settings ------------------------------------------------------------------------

  async openSystemSettings(kindName: string, source: string): Promise<void> {
    if (this.#settingsLaunch) return;
    if (this.deps.permissions.settingsPlace === "browser") {
      // A browser keeps a refused permission in its site settings, which no page can open: say where
      // they are instead of failing to open them.
      logInfo(`[Permissions] ${kindName} is changed in the browser's site settings (${source})`);
      if (this.mounted)
        this.deps.notices.warning(browserSettingsText(kindName), BROWSER_SETTINGS_TOAST_SECONDS);
      return;
    }
    this.#settingsLaunch = true;
    this.#settingsRoundTrip = true;
    this.#settingsExit = false;
    this.#cancel("settingsReturn");
    try {
      const opened = await withTimeout(
        openSystemAppSettings(this.deps.permissions),
        SETTINGS_TIMEOUT_MS,
        this.deps.clock,
      );
      if (!opened) throw new Error(`The system settings did not open for ${kindName} (${source})`);
      if (this.#settingsRoundTrip && !this.#settingsExit) {
        this.#arm("settingsReturn", SETTINGS_RETURN_MS, () => {
          if (!this.mounted || !this.#settingsRoundTrip || this.#settingsExit) return;
          this.#settingsRoundTrip = false;
          if (this.state.requestInProgress) this.#refreshPending = true;
          else if (this.#lifecycle === undefined || this.#lifecycle === "resumed") this.#scheduleReload();
        });
      }
    } catch (error) {
      this.#cancel("settingsReturn");
      this.#settingsRoundTrip = false;
      this.#settingsExit = false;
      logWarning(error);
      if (this.mounted) this.deps.notices.error(tr("mobilePrivacyPermissions.openSettingsFailed"));
    } finally {
      this.#settingsLaunch = false;
    }
  }

  // ---- Permission requests ------------------------------------------------------------------------

  #isCurrent(generation: number): boolean {
    return this.mounted && this.state.requestInProgress && generation === this.#requestGeneration;
  }

  #armRequestTimer(generation: number, ms: number): void {
    if (!this.#nativeAwaiting) return;
    this.#arm("request", ms, () => {
      if (!this.#isCurrent(generation) || !this.#nativeAwaiting) return;
      // The native call is abandoned: its answer, if one ever comes, is dropped.
      this.#nativeAwaiting = false;
      this.#set({ requestInProgress: false });
      if (this.#nativeToken !== undefined) this.deps.gate.markNativeGateSuspect(this.#nativeToken);
      this.#nativeToken = undefined;
      this.#requestGeneration += 1;
      this.#refreshPending = false;
      if (this.#resumedOrUnknown()) this.#scheduleReload();
      else this.#refreshPending = true;
    });
  }

  /** A tap on a permission row. */
  async requestPermission(kind: PermissionRowKind): Promise<void> {
    if (this.state.requestInProgress) return;
    this.#epochs[kind] += 1;
    if (this.mounted) this.#setLoading(kind, false);
    const generation = ++this.#requestGeneration;
    this.#cancel("request");
    this.#set({ requestInProgress: true });
    this.#nativeAwaiting = false;
    let token: number | undefined;
    try {
      if (this.deps.gate.isNativeGateDegraded()) {
        this.deps.notices.warning(tr("mobilePrivacyPermissions.nativeGateDegraded"), DEGRADED_TOAST_SECONDS);
        await this.openSystemSettings(kind, "degraded-native-request-gate");
        return;
      }
      const permission = await this.permissionFor(kind);
      if (!this.#isCurrent(generation)) return;
      const current = await withTimeout(
        permissionStatusOf(this.deps.permissions, permission),
        STATUS_TIMEOUT_MS,
        this.deps.clock,
      );
      if (!this.#isCurrent(generation)) return;
      if (current === "permanentlyDenied" || current === "restricted") {
        await this.openSystemSettings(kind, `current-${current}`);
        return;
      }
      token = this.deps.gate.takeToken();
      this.#nativeToken = token;
      this.#nativeAwaiting = true;
      this.#armRequestTimer(generation, REQUEST_MAX_MS);
      const answered = await requestPermissionStatus(this.deps.permissions, permission);
      this.deps.gate.noteNativeRequestReturned(token);
      if (!this.#isCurrent(generation)) return;
      this.#nativeAwaiting = false;
      this.#cancel("request");
      this.#set({ statuses: { ...this.state.statuses, [kind]: answered } });
      if (answered === "granted" || answered === "limited" || answered === "provisional") {
        const label = tr(`mobilePrivacyPermissions.kinds.${kind}.label`);
        this.deps.clock.setTimeout(() => {
          if (this.mounted) this.deps.notices.success(`${label}${tr("mobilePrivacyPermissions.granted")}`);
        }, 0);
      } else if (answered === "permanentlyDenied" || answered === "restricted") {
        await this.openSystemSettings(kind, `request-${answered}`);
      }
    } catch (error) {
      await this.#requestFailed(error, kind, generation, token);
    } finally {
      this.#endRequest(generation);
    }
  }

  // `token` is the native request's when the failure came from it or after it, none before.
  async #requestFailed(
    error: unknown,
    kind: PermissionRowKind,
    generation: number,
    token: number | undefined,
  ): Promise<void> {
    this.deps.gate.noteAlreadyRequestingError(token, error);
    logWarning(error);
    if (!this.#isCurrent(generation)) return;
    if (this.#nativeAwaiting) {
      this.#nativeAwaiting = false;
      this.#nativeToken = undefined;
      if (this.deps.gate.isNativeGateDegraded()) {
        this.deps.notices.warning(tr("mobilePrivacyPermissions.nativeGateDegraded"), DEGRADED_TOAST_SECONDS);
        await this.openSystemSettings(kind, "native-request-gate-degraded");
        return;
      }
    }
    this.deps.notices.error(tr("mobilePrivacyPermissions.requestFailed"));
  }

  #endRequest(generation: number): void {
    if (generation !== this.#requestGeneration) return;
    this.#cancel("request");
    this.#nativeAwaiting = false;
    this.#nativeToken = undefined;
    this.#set({ requestInProgress: false });
    if ((this.#refreshPending || this.#statusReloadPending) && this.mounted && this.#resumedOrUnknown()) {
      this.#refreshPending = false;
      this.#scheduleReload();
    }
  }

  // ---- The clipboard, the consent switches ----------------------------------------------------------

  /** Reads the clipboard once, only when asked to. */
  async checkClipboard(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.deps.clipboard.readText();
    } catch (error) {
      logWarning(error);
    }
    if (!this.mounted) return;
    const hasText = text !== undefined && text !== "";
    this.#set({ clipboardChecked: true, clipboardHasText: hasText });
    this.deps.notices.success(
      hasText
        ? tr("mobilePrivacyPermissions.clipboardHasText")
        : tr("mobilePrivacyPermissions.clipboardEmpty"),
    );
  }

  /** The revoke button: ask, remove the record (a refusal keeps everything), then restart. */
  async revokePrivacyConsent(confirm: () => Promise<boolean>, revocation: ConsentRevocation): Promise<void> {
    if (this.state.revoking) return;
    if (!(await confirm()) || !this.mounted) return;
    this.#set({ revoking: true });
    try {
      await revocation.removeRecord();
    } catch (error) {
      logWarning(error);
      if (this.mounted) {
        this.#set({ revoking: false });
        this.deps.notices.error(tr("mobilePrivacy.revokeFailed"));
      }
      return;
    }
    await revocation.restartWithoutConsent();
  }

  protected override onClose(): void {
    this.#cancel("reload");
    this.#cancel("request");
    this.#cancel("settingsReturn");
    if (this.#nativeAwaiting && this.#nativeToken !== undefined)
      this.deps.gate.markNativeGateSuspect(this.#nativeToken);
    this.#nativeAwaiting = false;
    this.#nativeToken = undefined;
    this.#requestGeneration += 1;
  }
}
