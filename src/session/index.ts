export { trackListedSession } from "./engine/backgroundSessions";
export * from "./engine/controller";
export type {
  SessionEngineDeps,
  SessionEngineLimits,
  SessionPreferences,
  SessionRealtimeLink,
  SessionStudioApi,
} from "./engine/kernel";
export * from "./engine/localEchoes";
export { skillRelayErrorText } from "./engine/relayErrors";
export * from "./engine/relayPort";
export {
  REALTIME_MISSING_TEXT,
  type V4SendOptions,
  V4SendOutcome,
  type V4SendResult,
} from "./engine/sending";
export * from "./engine/state";
export * from "./share/sessionShareApi";
export * from "./share/share";
export * from "./share/shareForm";
