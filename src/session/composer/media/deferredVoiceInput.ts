import { StateHolder } from "../../../base/holder";
import { logWarning } from "../../../base/log/logger";
import { SharedLoad } from "../../../base/sharedLoad";
import type { AppLifecycleState } from "../../../platform/appLifecycle";
import { loadOnTap, type TapOrigin } from "../../../ui/lazy/loadOnTap";
import {
  IDLE_VOICE_INPUT,
  type VoiceControls,
  type VoiceHoldPoint,
  type VoiceInputSnapshot,
  type VoiceSlideTarget,
} from "./voiceInputSnapshot";
import type { VoiceInputState } from "./voiceRecognition";

type VoiceInputCode = typeof import("../views/voiceInputCode");

/** The loaded voice input with its overlay, once its code has come. */
export interface LoadedVoiceInput {
  readonly input: VoiceInputState;
  readonly Overlay: VoiceInputCode["VoiceOverlay"];
}

/**
 * The composer's voice input whose code comes with the first press, so that no screen pays for
 * the recording and its overlay at start. Until then it shows the idle input (keyboard mode). A
 * press made while the code loads waits for it; a hold whose finger lifted first records nothing. A
 * load that failed is told where the user pressed, and the next press tries again.
 */
export class DeferredVoiceInput extends StateHolder<VoiceInputSnapshot> implements VoiceControls {
  readonly #code = new SharedLoad<LoadedVoiceInput>(async () => {
    const code = await this.load();
    const input = this.make(code);
    if (this.isClosed) input.close();
    const loaded: LoadedVoiceInput = { input, Overlay: code.VoiceOverlay };
    this.#loaded = loaded;
    this.#unsubscribe = input.subscribe(() => this.emit(input.state));
    this.emit(input.state);
    return loaded;
  });
  #loaded: LoadedVoiceInput | undefined;
  #unsubscribe: (() => void) | undefined;
  // Bumped by whatever ends a hold that still waits for the code.
  #holds = 0;

  constructor(
    private readonly make: (code: VoiceInputCode) => VoiceInputState,
    private readonly origin: () => TapOrigin,
    private readonly load: () => Promise<VoiceInputCode> = () => import("../views/voiceInputCode"),
  ) {
    super(IDLE_VOICE_INPUT);
  }

  get loaded(): LoadedVoiceInput | undefined {
    return this.#loaded;
  }

  /** The input for a press: at once when loaded, else once its code comes (none when it did not). */
  async #pressed(): Promise<VoiceInputState | undefined> {
    if (this.#loaded) return this.#loaded.input;
    return (await loadOnTap("voiceInput", () => this.#code.get(), this.origin()))?.input;
  }

  prepare(): void {
    if (this.#loaded || this.isClosed) return;
    this.#code
      .get()
      .catch((error: unknown) => logWarning("The voice input's code did not load ahead", error));
  }

  async toggleInputMode(): Promise<void> {
    await (await this.#pressed())?.toggleInputMode();
  }

  async startHoldRecording(hold = true, at?: VoiceHoldPoint): Promise<void> {
    const loaded = this.#loaded;
    if (loaded) return loaded.input.startHoldRecording(hold, at);
    const holds = ++this.#holds;
    // The held finger shows as held while the code comes, and its lift or cancel is seen here.
    if (hold) this.emit({ ...this.state, holding: true });
    const input = await this.#pressed();
    if (!input) {
      if (holds === this.#holds) this.emit({ ...this.state, holding: false });
      return;
    }
    if (holds !== this.#holds || this.isClosed) return;
    await input.startHoldRecording(hold, at);
  }

  updateCancelZone(over: VoiceSlideTarget | undefined): void {
    this.#loaded?.input.updateCancelZone(over);
  }

  async releaseHold(over: VoiceSlideTarget | undefined): Promise<void> {
    if (this.#loaded) return this.#loaded.input.releaseHold(over);
    this.#endWaitingHold();
  }

  async stopRecording(): Promise<void> {
    if (this.#loaded) return this.#loaded.input.stopRecording();
    this.#endWaitingHold();
  }

  /** The composer became disabled. */
  disabled(): void {
    if (this.#loaded) this.#loaded.input.disabled();
    else this.#endWaitingHold();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.#loaded) this.#loaded.input.lifecycleChanged(state);
    // Leaving the app ends a live recording, so a hold still waiting for the code ends too.
    else if (state !== "resumed") this.#endWaitingHold();
  }

  #endWaitingHold(): void {
    this.#holds += 1;
    if (this.state.holding) this.emit({ ...this.state, holding: false });
  }

  protected override onClose(): void {
    this.#unsubscribe?.();
    this.#loaded?.input.close();
  }
}
