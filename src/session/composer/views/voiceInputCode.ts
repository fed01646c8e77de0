// The recording's code, loaded apart from the composer on the first press of its voice controls.
export { VoiceInputState, VoiceRecognitionSession } from "../media/voiceRecognition";
export { VoiceOverlay } from "./VoiceInput";
