import { StateHolder } from "../../../base/holder";
import { assertNever } from "../../../base/locator";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import {
  openSpeechSettings,
  type PermissionUi,
  requestMediaPermission,
  type SpeechRecognitionEvent,
  SpeechRecognitionException,
  type SpeechRecognitionService,
  type SpeechRecognitionSession,
} from "../../../device";
import type { AppLifecycleState } from "../../../platform/appLifecycle";
import type { Cancel, Clock } from "../../../platform/clock";
import type { DevicePermissions, Haptics } from "../../../platform/deviceMedia";
import {
  IDLE_VOICE_INPUT,
  type VoiceHoldPoint,
  type VoiceInputSnapshot,
  type VoiceSlideTarget,
} from "./voiceInputSnapshot";

// Hold-to-talk: one recognition at a time (`VoiceRecognitionSession`: idle → preparing → recording
// → stopping → review, or failed / unavailable) and the input's own state around it
// (`VoiceInputState`: the keyboard/voice switch, the hold, the cancel zone, the recording overlay).
// Every start and reset raises the session's generation; work begun under an older one is dropped,
// so a late result or error of a cancelled recording changes nothing.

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
export const MAX_LEVELS = 25;

export interface VoiceSnapshot {
  readonly phase: MobileVoicePhase;
  readonly transcript: string;
  readonly errorKey?: string;
  readonly elapsedMs: number;
  readonly levels: readonly number[];
}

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
    default:
      return { errorKey: "mobileVoice.recordingFailed", phase: "failed" };
  }
}

/**
 * The holder keeps its fields itself and tells its listeners only when asked (`notify`), as a
 * change notifier does: a reset without notifying changes what the next notice shows.
 */
export class VoiceRecognitionSession extends StateHolder<VoiceSnapshot> {
  #phase: MobileVoicePhase = "idle";
  #transcript = "";
  #errorKey: string | undefined;
  #elapsedMs = 0;
  #levels: number[] = [];
  #speechSession: SpeechRecognitionSession | undefined;
  #pendingService: SpeechRecognitionService | undefined;
  #unsubscribe: (() => void) | undefined;
  #ticker: Cancel | undefined;
  #startedAt = 0;
  #generation = 0;
  #disposed = false;

  constructor(
    private readonly serviceFactory: () => SpeechRecognitionService,
    private readonly clock: Clock,
  ) {
    super({ phase: "idle", transcript: "", elapsedMs: 0, levels: [] });
  }

  get phase(): MobileVoicePhase {
    return this.#phase;
  }
  get transcript(): string {
    return this.#transcript;
  }
  get generation(): number {
    return this.#generation;
  }
  get disposed(): boolean {
    return this.#disposed;
  }

  notifyVoiceListeners(): void {
    if (this.#disposed) return;
    this.emit({
      phase: this.#phase,
      transcript: this.#transcript,
      ...(this.#errorKey ? { errorKey: this.#errorKey } : {}),
      elapsedMs: this.#elapsedMs,
      levels: [...this.#levels],
    });
  }

  async startListening(): Promise<void> {
    if (this.#phase !== "idle" || this.#disposed) return;
    const g = ++this.#generation;
    this.#transcript = "";
    this.#elapsedMs = 0;
    this.#levels = [];
    this.#errorKey = undefined;
    this.#phase = "preparing";
    this.notifyVoiceListeners();
    try {
      const service = this.serviceFactory();
      this.#pendingService = service;
      const session = await service.start();
      if (g === this.#generation) this.#pendingService = undefined;
      if (this.#disposed || g !== this.#generation) {
        await session.cancel();
        return;
      }
      this.#speechSession = session;
      this.#unsubscribe = session.subscribe((event) => this.onSpeechEvent(event, g));
      this.#startedAt = this.clock.now();
      this.#ticker = this.clock.setInterval(() => this.tick(g), VOICE_TICK_MS);
      this.#phase = "recording";
      this.notifyVoiceListeners();
    } catch (error) {
      if (g === this.#generation) this.#pendingService = undefined;
      this.onRecognitionError(error, g);
    }
  }

  tick(g: number): void {
    if (this.#disposed || g !== this.#generation || this.#phase !== "recording") return;
    const session = this.#speechSession;
    this.#elapsedMs = Math.max(this.clock.now() - this.#startedAt, session?.elapsedMs ?? 0);
    this.#levels = [...this.#levels, session?.level ?? 0].slice(-MAX_LEVELS);
    this.notifyVoiceListeners();
    // Recordings end by themselves at one minute.
    if (this.#elapsedMs >= VOICE_MAX_MS) void this.stopAndTranscribe();
  }

  onSpeechEvent(event: SpeechRecognitionEvent, g: number): void {
    if (this.#disposed || g !== this.#generation) return;
    switch (event.type) {
      case "started":
        return;
      case "partial":
      case "finalResult":
        this.#transcript = event.text;
        this.notifyVoiceListeners();
        return;
      case "stopped":
        this.#transcript = event.text;
        this.notifyVoiceListeners();
        // The recogniser ended the utterance by itself.
        if (this.#phase === "recording") void this.stopAndTranscribe();
        return;
      case "error":
        this.onRecognitionError(event.error, g);
        return;
      default:
        assertNever(event.type);
    }
  }

  /** Ends the recording and waits for the final text; true when the session reached review. */
  async stopAndTranscribe(): Promise<boolean> {
    if (this.#phase === "preparing") {
      const g = this.#generation;
      void this.reset(false);
      if (this.#disposed || this.#generation !== g + 1) return false;
      this.#phase = "review";
      this.#transcript = "";
      this.notifyVoiceListeners();
      return true;
    }
    if (this.#phase !== "recording") return false;
    const g = this.#generation;
    const session = this.#speechSession;
    this.#phase = "stopping";
    this.#ticker?.();
    this.#ticker = undefined;
    this.notifyVoiceListeners();
    try {
      const text = (await session?.stop()) ?? "";
      if (this.#disposed || this.#generation !== g) return false;
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
      this.#speechSession = undefined;
      this.#transcript = trimText(text);
      this.#phase = "review";
      this.notifyVoiceListeners();
      return true;
    } catch (error) {
      this.onRecognitionError(error, g);
      return false;
    }
  }

  onRecognitionError(error: unknown, g: number): void {
    if (this.#disposed || g !== this.#generation) return;
    logWarning(error);
    void this.reset(false);
    if (this.#disposed || this.#generation !== g + 1) return;
    const failure = voiceFailureOf(error);
    this.#errorKey = failure.errorKey;
    this.#phase = failure.phase;
    this.notifyVoiceListeners();
  }

  /**
   * Abandons whatever runs: back to idle at once (told when `notify`), then the pending start, the
   * subscription and the recognition are cancelled; its failures are only logged.
   */
  reset(notify = true): Promise<void> {
    this.#generation += 1;
    this.#ticker?.();
    this.#ticker = undefined;
    const session = this.#speechSession;
    const pending = this.#pendingService;
    const unsubscribe = this.#unsubscribe;
    this.#speechSession = undefined;
    this.#pendingService = undefined;
    this.#unsubscribe = undefined;
    this.#transcript = "";
    this.#phase = "idle";
    if (notify) this.notifyVoiceListeners();
    return (async () => {
      try {
        pending?.cancelPendingStart();
      } catch (error) {
        logWarning(error);
      }
      try {
        unsubscribe?.();
      } catch (error) {
        logWarning(error);
      }
      try {
        await session?.cancel();
      } catch (error) {
        logWarning(error);
      }
    })();
  }

  protected override onClose(): void {
    this.#disposed = true;
    void this.reset(false);
  }
}

export interface VoiceInputHost extends PermissionUi {
  enabled(): boolean;
  /** Closes the composer's open panel and awaits its hook before a recording starts. */
  composerBeforeVoiceRecording(): Promise<void>;
  /** Puts the text after the composer's own (on a new line) and sends. */
  composerVoiceSend(text: string): Promise<void>;
  /** Puts the text after the composer's own without sending (the app is being left during review). */
  keepAsDraft(text: string): void;
  blurInput(): void;
  focusInput(): void;
  reducedMotion(): boolean;
}

export const OVERLAY_FADE_OUT_MS = 160;

/** The voice/keyboard switch and the hold-to-talk control over one recognition session. */
export class VoiceInputState extends StateHolder<VoiceInputSnapshot> {
  #lastPhase: MobileVoicePhase = "idle";
  #fade: { cancel: Cancel; done: () => void } | undefined;
  readonly #unsubscribeSession: () => void;

  constructor(
    readonly session: VoiceRecognitionSession,
    private readonly host: VoiceInputHost,
    private readonly speech: () => SpeechRecognitionService,
    private readonly permissions: DevicePermissions,
    private readonly clock: Clock,
    private readonly haptics: Haptics,
  ) {
    super(IDLE_VOICE_INPUT);
    this.#unsubscribeSession = session.subscribe(() => this.#sessionChanged());
  }

  #set(changes: Partial<VoiceInputSnapshot>): void {
    this.emit({ ...this.state, ...changes });
  }

  #sessionChanged(): void {
    if (this.isClosed || this.state.stopping) return;
    const phase = this.session.phase;
    if (phase === "review" && this.#lastPhase !== "review") {
      this.#set({
        reviewText: this.session.transcript,
        holding: false,
        inCancelZone: false,
        inEditZone: false,
      });
    }
    this.#lastPhase = phase;
    if (phase === "idle") this.removeRecordingOverlay();
  }

  setReviewText(text: string): void {
    this.#set({ reviewText: text });
  }

  /** True once the microphone may be used; with `silent` a request that had to be made yields false. */
  async ensureMicrophoneAccess(silent = false): Promise<boolean> {
    if (this.state.checkingPermission) return false;
    this.#set({ checkingPermission: true });
    try {
      if (await this.speech().hasMicrophonePermission(false)) return true;
      if (this.isClosed || !this.host.isMounted() || !this.host.enabled()) return false;
      const granted = await requestMediaPermission(this.host, this.permissions, "microphone");
      // The explanation and the system prompt took the screen: the finger is gone, the user holds again.
      return granted && !silent;
    } catch (error) {
      logWarning(error);
      if (this.host.isMounted()) this.host.snack("mobilePermissions.requestFailed");
      return false;
    } finally {
      this.#set({ checkingPermission: false });
    }
  }

  /** Starts a recording; a hold (`hold` true) runs while the finger that went down at `at` stays. */
  async startHoldRecording(hold = true, at?: VoiceHoldPoint): Promise<void> {
    const s = this.state;
    if (
      !this.host.enabled() ||
      this.session.phase !== "idle" ||
      s.startingRecording ||
      s.sending ||
      s.stopping ||
      s.overlay !== "none"
    )
      return;
    this.#set({
      holding: hold,
      inCancelZone: false,
      inEditZone: false,
      holdPoint: hold ? at : undefined,
      startingRecording: true,
    });
    try {
      const granted = await this.ensureMicrophoneAccess(true);
      if (!granted) {
        this.#set({ holding: false });
        return;
      }
      const live = () => !this.isClosed && this.host.isMounted() && this.host.enabled();
      if (!live() || (hold && !this.state.holding)) return;
      this.host.blurInput();
      this.#set({ overlay: "shown" });
      this.haptics.impact();
      await this.host.composerBeforeVoiceRecording();
      if (live() && (!hold || this.state.holding)) await this.session.startListening();
      else if (this.state.overlay !== "none") await this.stopRecording();
    } finally {
      this.#set({ startingRecording: false });
    }
  }

  /** The held finger moved: over a slide target's inscribed circle, or over neither. */
  updateCancelZone(over: VoiceSlideTarget | undefined): void {
    if (!this.state.holding || this.state.stopping) return;
    const inCancelZone = over === "cancel";
    const inEditZone = over === "edit";
    if (inCancelZone === this.state.inCancelZone && inEditZone === this.state.inEditZone) return;
    this.haptics.tick();
    this.#set({ inCancelZone, inEditZone });
  }

  /** The finger lifted: over the cancel button the recording is thrown away, elsewhere it is reviewed. */
  async releaseHold(over: VoiceSlideTarget | undefined): Promise<void> {
    if (!this.state.holding) return;
    this.updateCancelZone(over);
    if (this.state.inCancelZone) {
      await this.stopRecording(true, true);
      return;
    }
    this.#set({ holding: false, inEditZone: false });
    await this.session.stopAndTranscribe();
  }

  /** Ends any recording or review without sending; the overlay fades out and goes. */
  async stopRecording(animate = true, haptic = false): Promise<void> {
    if (this.state.stopping) {
      if (!this.#fade) this.removeRecordingOverlay();
      return;
    }
    this.#set({ stopping: true, holding: false });
    if (haptic) this.haptics.impact();
    const resetting = this.session.reset(false);
    try {
      await this.#hideOverlay(animate);
    } finally {
      await resetting;
      this.#set({ inCancelZone: false, inEditZone: false, holdPoint: undefined, stopping: false });
    }
  }

  #hideOverlay(animate: boolean): Promise<void> {
    if (this.state.overlay === "none") return Promise.resolve();
    if (!animate || this.host.reducedMotion()) {
      this.removeRecordingOverlay();
      return Promise.resolve();
    }
    this.#set({ overlay: "hiding" });
    return new Promise<void>((resolve) => {
      const done = () => {
        this.#fade = undefined;
        this.removeRecordingOverlay();
        resolve();
      };
      this.#fade = { cancel: this.clock.setTimeout(done, OVERLAY_FADE_OUT_MS), done };
    });
  }

  removeRecordingOverlay(): void {
    const fade = this.#fade;
    this.#fade = undefined;
    fade?.cancel();
    if (this.state.overlay !== "none") this.#set({ overlay: "none" });
    fade?.done();
  }

  async sendTranscript(): Promise<void> {
    const text = trimText(this.state.reviewText);
    if (this.state.sending || !this.host.enabled() || this.session.phase !== "review" || text === "") return;
    this.#set({ sending: true, stopping: true });
    try {
      await this.#hideOverlay(true);
      if (this.host.isMounted() && this.host.enabled()) await this.host.composerVoiceSend(text);
    } finally {
      await this.session.reset();
      this.#set({ sending: false, stopping: false, reviewText: "", holdPoint: undefined });
    }
  }

  async retryRecording(): Promise<void> {
    await this.stopRecording();
    if (this.host.isMounted()) await this.startHoldRecording(false);
  }

  async manageMicrophonePermission(): Promise<void> {
    await this.stopRecording();
    if (this.host.isMounted()) await this.ensureMicrophoneAccess();
  }

  async openMicrophoneSettings(): Promise<void> {
    const opened = await openSpeechSettings(this.permissions, "microphone");
    if (!opened && this.host.isMounted()) this.host.snack("mobileVoice.settingsFailed");
  }

  async switchToKeyboard(): Promise<void> {
    await this.stopRecording();
    if (!this.host.isMounted()) return;
    this.#set({ voiceMode: false });
    this.clock.setTimeout(() => {
      if (this.host.isMounted() && this.host.enabled()) this.host.focusInput();
    }, 0);
  }

  async toggleInputMode(): Promise<void> {
    if (this.state.checkingPermission || this.state.startingRecording) return;
    if (!this.state.voiceMode && !(await this.ensureMicrophoneAccess(false))) return;
    if (!this.host.isMounted() || !this.host.enabled()) return;
    const voiceMode = !this.state.voiceMode;
    this.#set({ voiceMode });
    if (voiceMode) this.host.blurInput();
    else this.host.focusInput();
  }

  /**
   * Leaving the app ends a live recording (it is discarded); text under review is kept in the
   * composer as a draft rather than lost.
   */
  lifecycleChanged(state: AppLifecycleState): void {
    const phase = this.session.phase;
    const leaving = state === "paused" || state === "detached" || state === "hidden";
    const recording = phase === "preparing" || phase === "recording" || phase === "stopping";
    if (!leaving && !(state === "inactive" && recording)) return;
    if (phase === "review") {
      const text = trimText(this.state.reviewText);
      if (text !== "") this.host.keepAsDraft(text);
    }
    if (this.state.overlay !== "none" || phase !== "idle") void this.stopRecording(false);
  }

  /** The composer became disabled: a running recording ends. */
  disabled(): void {
    if (this.state.overlay !== "none" || this.session.phase !== "idle") void this.stopRecording();
  }

  protected override onClose(): void {
    this.#unsubscribeSession();
    this.removeRecordingOverlay();
    this.session.close();
  }
}
