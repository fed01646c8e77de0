export * from "./composer/chips/referenceChips";
export * from "./composer/chips/referenceTextController";
export * from "./composer/composerHost";
export * from "./composer/drafts/composerDrafts";
export * from "./composer/home/CompanyHomeComposer";
export * from "./composer/instructionText";
export * from "./composer/media/permissionFlow";
export * from "./composer/media/photoFlows";
export * from "./composer/media/voiceRecognition";
export * from "./composer/modelLabel";
export * from "./composer/pickers/ArtifactsWrittenNotice";
export * from "./composer/pickers/ComposerSourcePickerFrame";
export * from "./composer/pickers/useComposerSourcePicker";
export * from "./composer/registerComposerServices";
export * from "./composer/resources/attachmentOpening";
export * from "./composer/resources/MessageAttachmentRow";
export * from "./composer/resources/messageAttachments";
export * from "./composer/resources/messageResourceRef";
export * from "./composer/tray/PickerParts";
export * from "./composer/tray/trayRules";
export * from "./composer/upload/uploadMessageAttachments";
export * from "./composer/views/lazyComposer";
export { trackListedSession } from "./engine/backgroundSessions";
export * from "./engine/controller";
export type {
  SessionEngineDeps,
  SessionEngineLimits,
  SessionPreferences,
  SessionRealtimeLink,
  SessionStudioApi,
} from "./engine/deps";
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
export * from "./screen/detail/DetailViews";
export * from "./screen/detail/detailScrolling";
export type { SessionArtifactTarget, SessionArtifactWorkspaceFactory } from "./screen/SessionArtifacts";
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
export * from "./timeline/renderItems";
export { SessionTimelineView } from "./timeline/SessionTimelineView";
export * from "./timeline/scrollController";
export * from "./timeline/timelineModel";
export { type CapturedStudioHolders, capturedWorkerSource } from "./worker/capturedHolders";
export * from "./worker/StudioWorkerView";
export * from "./worker/WorkerRows";
export * from "./worker/workerHistory";
export * from "./worker/workerPort";
export { workerBackLocation, workerLocation } from "./worker/workerReadings";
