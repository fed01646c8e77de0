import { serviceKey } from "../../base/locator";
import { SharedLoad } from "../../base/sharedLoad";
import type { Clock } from "../../platform/clock";
import type { DevicePermissions } from "../../platform/deviceMedia";
import type { SpeechChannel } from "../../platform/speech";
import { SpeechRecognitionException } from "./speechErrors";
import type {
  SpeechMicrophonePermissionResult,
  SpeechRecognitionOptions,
  SpeechRecognitionService,
  SpeechRecognitionSession,
} from "./speechService";

export const SpeechRecognitionServiceKey = serviceKey<SpeechRecognitionService>("SpeechRecognitionService");

type SpeechModule = typeof import("./speechService");

/**
 * The speech service whose code comes with its first call, so that no screen pays for it at start.
 * A call made while the code loads waits for it; a load that failed is tried again by the next call.
 */
export class DeferredSpeechService implements SpeechRecognitionService {
  readonly #made = new SharedLoad<SpeechRecognitionService>(async () => {
    const module = await this.load();
    const service = new module.SpeechChannelService(this.channel, this.permissions, this.clock);
    if (this.#disposed) service.dispose();
    this.#service = service;
    return service;
  });
  #service: SpeechRecognitionService | undefined;
  #disposed = false;
  // Bumped by a cancel that came while a start still waited for the code.
  #cancels = 0;

  constructor(
    private readonly channel: SpeechChannel,
    private readonly permissions: DevicePermissions,
    private readonly clock: Clock,
    private readonly load: () => Promise<SpeechModule> = () => import("./speechService"),
  ) {}

  get available(): boolean {
    return this.#service?.available ?? this.channel.available;
  }

  async start(options?: SpeechRecognitionOptions): Promise<SpeechRecognitionSession> {
    const cancels = this.#cancels;
    const service = await this.#made.get();
    if (cancels !== this.#cancels)
      throw new SpeechRecognitionException("audioUnavailable", "Speech preparation was cancelled.");
    return service.start(options);
  }

  async hasMicrophonePermission(request?: boolean): Promise<boolean> {
    return (await this.#made.get()).hasMicrophonePermission(request);
  }

  async checkMicrophonePermission(request?: boolean): Promise<SpeechMicrophonePermissionResult> {
    return (await this.#made.get()).checkMicrophonePermission(request);
  }

  cancelPendingStart(): void {
    this.#cancels += 1;
    this.#service?.cancelPendingStart();
  }

  dispose(): void {
    this.#disposed = true;
    this.#service?.dispose();
  }
}
