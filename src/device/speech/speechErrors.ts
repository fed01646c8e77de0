// The speech service's failures, apart from the service itself: the composer tells them apart as
// soon as it draws, and the service's code comes only with the first recognition.

export const SpeechRecognitionFailureReason = {
  permissionDenied: "permissionDenied",
  speechPermissionDenied: "speechPermissionDenied",
  recognizerUnavailable: "recognizerUnavailable",
  audioUnavailable: "audioUnavailable",
  modelUnavailable: "modelUnavailable",
  systemSpeechDisabled: "systemSpeechDisabled",
  unsafeLaunchContext: "unsafeLaunchContext",
  unsupportedPlatform: "unsupportedPlatform",
  alreadyListening: "alreadyListening",
} as const;
export type SpeechRecognitionFailureReason =
  (typeof SpeechRecognitionFailureReason)[keyof typeof SpeechRecognitionFailureReason];

export class SpeechRecognitionException extends Error {
  constructor(
    readonly reason: SpeechRecognitionFailureReason,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "SpeechRecognitionException";
  }

  override toString(): string {
    const cause = this.cause === undefined ? "" : `, cause: ${String(this.cause)}`;
    return `SpeechRecognitionException(SpeechRecognitionFailureReason.${this.reason}, ${this.message}${cause})`;
  }
}
