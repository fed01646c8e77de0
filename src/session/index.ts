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
export * from "./registerSessionServices";
export { SessionScreen, type SessionScreenProps } from "./screen/SessionScreen";
export * from "./share/openSessionShareSheet";
export * from "./share/SessionShareSheet";
export * from "./share/ShareSheetBlocks";
export * from "./share/ShareSheetGlyph";
export * from "./share/ShareSheetTheme";
export * from "./share/sessionShareApi";
export * from "./share/share";
export * from "./share/shareSheet";
export * from "./support/ArtifactPanelHost";
export * from "./support/artifactPanelSupport";
export * from "./support/decisionSupport";
export * from "./support/modelPickerSupport";
export * from "./support/screenSupport";
export * from "./support/toolResultSupport";
export * from "./support/VoiceViews";
export { type LinkTarget, linkTargetOf } from "./timeline/links";
export * from "./timeline/renderItems";
export { SessionTimelineView } from "./timeline/SessionTimelineView";
export * from "./timeline/scrollController";
export * from "./timeline/timelineModel";
export * from "./worker/StudioWorkerView";
export * from "./worker/WorkerRows";
export * from "./worker/workerHistory";
export * from "./worker/workerPort";
export { workerBackLocation, workerLocation } from "./worker/workerReadings";
