// The voice input's state and what its controls ask of it, apart from the recording's code, so that
// the composer's controls can show it before that code has come.

export type VoiceOverlayState = "none" | "shown" | "hiding";

/** What a held finger can slide onto: the cancel button, or the edit button that reviews the text. */
export type VoiceSlideTarget = "cancel" | "edit";

/** Where the finger pressed, in the window's coordinates. */
export interface VoiceHoldPoint {
  readonly x: number;
  readonly y: number;
}

export interface VoiceInputSnapshot {
  readonly voiceMode: boolean;
  readonly holding: boolean;
  readonly inCancelZone: boolean;
  /** The held finger is over the edit button (a release there reviews, as anywhere but cancel). */
  readonly inEditZone: boolean;
  /** Where the held finger went down: the overlay lays its slide targets out away from it. */
  readonly holdPoint: VoiceHoldPoint | undefined;
  readonly startingRecording: boolean;
  readonly checkingPermission: boolean;
  readonly stopping: boolean;
  readonly sending: boolean;
  readonly overlay: VoiceOverlayState;
  /** The editable text of the review. */
  readonly reviewText: string;
}

/** What the voice toggle and the hold area ask of the voice input. */
export interface VoiceControls {
  readonly state: VoiceInputSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => VoiceInputSnapshot;
  /** A press began: the recording's code may be wanted soon. */
  prepare(): void;
  toggleInputMode(): Promise<void>;
  startHoldRecording(hold?: boolean, at?: VoiceHoldPoint): Promise<void>;
  updateCancelZone(over: VoiceSlideTarget | undefined): void;
  releaseHold(over: VoiceSlideTarget | undefined): Promise<void>;
  stopRecording(): Promise<void>;
}

export const IDLE_VOICE_INPUT: VoiceInputSnapshot = {
  voiceMode: false,
  holding: false,
  inCancelZone: false,
  inEditZone: false,
  holdPoint: undefined,
  startingRecording: false,
  checkingPermission: false,
  stopping: false,
  sending: false,
  overlay: "none",
  reviewText: "",
};
