import { StateHolder } from "../../../base/holder";
import { assertNever } from "../../../base/locator";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import type { Cancel, Clock } from "../../../platform/clock";
import type { DevicePermissions } from "../../../platform/deviceMedia";
import {
  type ActiveRecognition,
  type SpeechEvent,
  SpeechRecognitionException,
  type SpeechService,
  type SpeechSession,
} from "../../../platform/speech";
import { ensureDevicePermission, openSpeechSettings, type PermissionUi } from "./permissionFlow";

// One hold-to-talk recognition: idle → preparing → recording → stopping → review, or failed /
// unavailable. Every start and reset raises the generation; work begun under an older one is
// dropped, so a late result or error of a cancelled recording changes nothing.

export const MobileVoicePhase = {
  idle: "idle",
  preparing: "preparing",
  recording: "recording",
  stopping: "stopping",
  review: "review",
  failed: "failed",
  unavailable: "unavailable",
} as const;
export type MobileVoicePhase = (typeof MobileVoicePhase)[keyof typeof MobileVoicePhase];

export const VOICE_TICK_MS = 100;
export const VOICE_MAX_MS = 60_000;
const MAX_LEVELS = 25;

export interface VoiceSnapshot {
  readonly phase: MobileVoicePhase;
  readonly transcript: string;
  readonly errorKey?: string;
  readonly elapsedMs: number;
  readonly levels: readonly number[];
}

const IDLE: VoiceSnapshot = { phase: "idle", transcript: "", elapsedMs: 0, levels: [] };

/** The message and panel a failure leads to. */
export function voiceFailureOf(error: unknown): { errorKey: string; phase: "failed" | "unavailable" } {
  if (!(error instanceof SpeechRecognitionException))
    return { errorKey: "mobileVoice.recordingFailed", phase: "failed" };
  switch (error.reason) {
    case "permissionDenied":
      return { errorKey: "mobileVoice.permissionDenied", phase: "failed" };
    case "speechPermissionDenied":
      return { errorKey: "mobileVoice.speechPermissionDenied", phase: "failed" };
    case "unsupportedPlatform":
      return { errorKey: "mobileVoice.unsupportedBody", phase: "unavailable" };
    case "recognizerUnavailable":
      return { errorKey: "mobileVoice.systemUnavailable", phase: "failed" };
    case "modelUnavailable":
      return { errorKey: "mobileVoice.modelUnavailable", phase: "unavailable" };
    case "other":
      return { errorKey: "mobileVoice.recordingFailed", phase: "failed" };
    default: {
      const never: never = error.reason;
      return never;
    }
  }
}

export class VoiceRecognitionSession extends StateHolder<VoiceSnapshot> {
  #generation = 0;
  #active: ActiveRecognition | undefined;
  #pendingStart: SpeechSession | undefined;
  #unsubscribe: (() => void) | undefined;
  #ticker: Cancel | undefined;
  #startedAt = 0;
  #lastLevel = 0;
  #disposed = false;

  constructor(
    private readonly speech: SpeechService,
    private readonly clock: Clock,
  ) {
    super(IDLE);
  }

  get phase(): MobileVoicePhase {
    return this.state.phase;
  }

  get generation(): number {
    return this.#generation;
  }

  #set(changes: Partial<VoiceSnapshot>): void {
    if (!this.#disposed) this.emit({ ...this.state, ...changes });
  }

  async start(): Promise<void> {
    if (this.state.phase !== "idle" || this.#disposed) return;
    const g = ++this.#generation;
    this.#lastLevel = 0;
    this.emit({ ...IDLE, phase: "preparing" });
    try {
      const session = this.speech.createSession();
      this.#pendingStart = session;
      const recognition = await session.start();
      if (this.#generation === g) this.#pendingStart = undefined;
      if (this.#disposed || this.#generation !== g) {
        recognition.cancel();
        return;
      }
      this.#active = recognition;
      this.#unsubscribe = recognition.subscribe((event) => this.#onEvent(event, g));
      this.#startedAt = this.clock.now();
      this.#ticker = this.clock.setInterval(() => this.#onTick(g), VOICE_TICK_MS);
      this.#set({ phase: "recording" });
    } catch (error) {
      if (this.#generation === g) this.#pendingStart = undefined;
      this.onRecognitionError(error, g);
    }
  }

  #onEvent(event: SpeechEvent, g: number): void {
    if (this.#disposed || g !== this.#generation) return;
    switch (event.kind) {
      case "error":
        this.onRecognitionError(event.error, g);
        return;
      case "started":
        return;
      case "partial":
      case "final":
        this.#set({ transcript: event.text });
        return;
      case "level":
        this.#lastLevel = Math.min(1, Math.max(0, event.level));
        return;
      case "stopped":
        if (this.state.phase === "recording") void this.stop();
        return;
      default:
        assertNever(event);
    }
  }

  #onTick(g: number): void {
    if (this.#disposed || g !== this.#generation || this.state.phase !== "recording") return;
    const elapsedMs = Math.max(this.clock.now() - this.#startedAt, this.#active?.elapsedMs() ?? 0);
    this.#set({ elapsedMs, levels: [...this.state.levels, this.#lastLevel].slice(-MAX_LEVELS) });
    if (elapsedMs > VOICE_MAX_MS) void this.stop();
  }

  /** Ends the recording and waits for the final text; true when the session reached review. */
  async stop(): Promise<boolean> {
    const phase = this.state.phase;
    if (phase === "preparing") {
      const g = this.#generation;
      this.#clear();
      if (this.#disposed || this.#generation !== g + 1) return false;
      this.emit({ ...IDLE, phase: "review" });
      return true;
    }
    if (phase !== "recording") return false;
    const g = this.#generation;
    const active = this.#active;
    this.#ticker?.();
    this.#ticker = undefined;
    this.#set({ phase: "stopping" });
    try {
      const text = (await active?.stop()) ?? "";
      if (this.#disposed || this.#generation !== g) return false;
      this.#unsubscribe?.();
      if (this.#disposed || this.#generation !== g) return false;
      this.#unsubscribe = undefined;
      this.#active = undefined;
      this.#set({ transcript: trimText(text), phase: "review" });
      return true;
    } catch (error) {
      this.onRecognitionError(error, g);
      return false;
    }
  }

  onRecognitionError(error: unknown, g: number): void {
    if (this.#disposed || g !== this.#generation) return;
    logWarning("Voice recognition failed", error);
    this.#clear();
    if (this.#disposed || this.#generation !== g + 1) return;
    this.emit({ ...IDLE, ...voiceFailureOf(error) });
  }

  /** Drops whatever runs (cancelling it) and raises the generation; the state is not touched. */
  #clear(): void {
    this.#generation += 1;
    this.#ticker?.();
    this.#ticker = undefined;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    const active = this.#active;
    this.#active = undefined;
    const pending = this.#pendingStart;
    this.#pendingStart = undefined;
    try {
      active?.cancel();
      pending?.cancel();
    } catch (error) {
      logWarning("Cancelling a recognition failed", error);
    }
  }

  /** Back to idle: cancel, back, send done, keyboard, retry. */
  reset(): void {
    this.#clear();
    this.#set(IDLE);
  }

  override onClose(): void {
    this.#clear();
    this.#disposed = true;
  }
}

export interface VoiceInputSnapshot {
  readonly voiceMode: boolean;
  readonly holding: boolean;
  readonly overCancel: boolean;
  readonly starting: boolean;
  readonly checkingPermission: boolean;
  readonly sending: boolean;
  /** The recording panel is shown. */
  readonly overlayOpen: boolean;
  /** A recording is being ended. */
  readonly ending: boolean;
}

export interface VoiceInputHost extends PermissionUi {
  enabled(): boolean;
  /** Closes the attachment panel and the reference picker before recording. */
  beforeVoiceRecording(): Promise<void>;
  /** Puts the transcript into the composer and sends. */
  submitTranscript(text: string): Promise<void>;
  blurInput(): void;
  focusInput(): void;
}

/** The voice/keyboard switch and the hold-to-talk control over one recognition session. */
export class VoiceInputState extends StateHolder<VoiceInputSnapshot> {
  constructor(
    readonly session: VoiceRecognitionSession,
    private readonly host: VoiceInputHost,
    private readonly speech: SpeechService,
    private readonly permissions: DevicePermissions,
    private readonly clock: Clock,
    private readonly haptic: () => void = () => {},
  ) {
    super({
      voiceMode: false,
      holding: false,
      overCancel: false,
      starting: false,
      checkingPermission: false,
      sending: false,
      overlayOpen: false,
      ending: false,
    });
  }

  #set(changes: Partial<VoiceInputSnapshot>): void {
    this.emit({ ...this.state, ...changes });
  }

  async ensureMicrophoneReady(requireFreshPress = false): Promise<boolean> {
    if (this.state.checkingPermission) return false;
    this.#set({ checkingPermission: true });
    try {
      if (await this.speech.microphoneGranted()) return true;
      if (!this.host.isMounted() || !this.host.enabled()) return false;
      const granted = await ensureDevicePermission(this.host, this.permissions, "microphone");
      // A press that began before the dialogs no longer counts: the user presses again.
      return granted && !requireFreshPress;
    } catch (error) {
      logWarning("Checking the microphone failed", error);
      if (this.host.isMounted()) this.host.snack("mobilePermissions.requestFailed");
      return false;
    } finally {
      this.#set({ checkingPermission: false });
    }
  }

  async startCapture(fromPress = true): Promise<void> {
    const s = this.state;
    if (
      !this.host.enabled() ||
      this.session.phase !== "idle" ||
      s.starting ||
      s.sending ||
      s.ending ||
      s.overlayOpen
    )
      return;
    this.#set({ holding: fromPress, overCancel: false, starting: true });
    try {
      const ready = await this.ensureMicrophoneReady(true);
      if (!ready || !this.host.isMounted() || !this.host.enabled() || (fromPress && !this.state.holding)) {
        this.#set({ holding: false });
        return;
      }
      this.host.blurInput();
      this.#set({ overlayOpen: true });
      this.haptic();
      await this.host.beforeVoiceRecording();
      if (this.host.isMounted() && this.host.enabled() && (!fromPress || this.state.holding)) {
        void this.session.start();
      } else if (this.state.overlayOpen) {
        this.stopRecording();
      }
    } finally {
      this.#set({ starting: false });
    }
  }

  /** The finger moved: over the cancel target or not. */
  setOverCancel(overCancel: boolean): void {
    if (this.state.holding && overCancel !== this.state.overCancel) this.#set({ overCancel });
  }

  /** The finger lifted; over the cancel target the recording is thrown away, elsewhere it is reviewed. */
  onPressEnd(overCancelTarget: boolean): void {
    if (!this.state.holding) return;
    this.#set({ overCancel: overCancelTarget });
    if (overCancelTarget) {
      this.stopRecording(true);
      return;
    }
    this.#set({ holding: false });
    void this.session.stop();
  }

  /** Ends the recording and discards it; the panel closes. */
  stopRecording(haptic = false): void {
    this.#set({ ending: true, holding: false });
    if (haptic) this.haptic();
    this.session.reset();
    this.#set({ overlayOpen: false, overCancel: false, ending: false });
  }

  async sendTranscript(text: string): Promise<void> {
    if (this.state.sending || !this.host.enabled() || this.session.phase !== "review") return;
    const transcript = trimText(text);
    if (transcript === "") return;
    this.#set({ sending: true, overlayOpen: false });
    try {
      if (this.host.isMounted() && this.host.enabled()) await this.host.submitTranscript(transcript);
    } finally {
      this.session.reset();
      this.#set({ sending: false });
    }
  }

  async retry(): Promise<void> {
    this.stopRecording();
    if (this.host.isMounted()) await this.startCapture(false);
  }

  async manageMicrophonePermission(): Promise<void> {
    this.stopRecording();
    if (this.host.isMounted()) await this.ensureMicrophoneReady(false);
  }

  async openSettings(): Promise<void> {
    const opened = await openSpeechSettings(this.permissions, "microphone");
    if (!opened && this.host.isMounted()) this.host.snack("mobileVoice.settingsFailed");
  }

  chooseKeyboard(): void {
    this.stopRecording();
    if (!this.host.isMounted()) return;
    this.#set({ voiceMode: false });
    this.clock.setTimeout(() => {
      if (this.host.isMounted() && this.host.enabled()) this.host.focusInput();
    }, 0);
  }

  async toggleVoiceMode(): Promise<void> {
    if (this.state.checkingPermission || this.state.starting) return;
    if (!this.state.voiceMode && !(await this.ensureMicrophoneReady(false))) return;
    if (!this.host.isMounted() || !this.host.enabled()) return;
    const voiceMode = !this.state.voiceMode;
    this.#set({ voiceMode });
    if (voiceMode) this.host.blurInput();
    else this.host.focusInput();
  }

  /** The composer became disabled: a running recording ends. */
  disabled(): void {
    if (this.state.overlayOpen || this.session.phase !== "idle") this.stopRecording();
  }

  override onClose(): void {
    this.session.close();
  }
}
