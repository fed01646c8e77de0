export { artifactReferenceChip } from "./composer/chips/referenceChips";
export { ComposerHostBloc, type ComposerSendRequest } from "./composer/composerHost";
export {
  type ComposerCreationCardActions,
  ComposerCreationProvider,
  type ComposerCreationSeam,
} from "./composer/creationSeam";
export { ComposerDraftStoreKey } from "./composer/drafts/composerDrafts";
export { CompanyHomeComposer, type CompanyHomeComposerDeps } from "./composer/home/CompanyHomeComposer";
export { deviceFileAttachment } from "./composer/media/photoFlows";
export { registerComposerUserServices } from "./composer/registerComposerServices";
export {
  SessionAttachmentCard,
  type SessionAttachmentServices,
} from "./composer/resources/SessionAttachmentViews";
export { MobileConversationComposer } from "./composer/views/lazyComposer";
export { OpenSessionControllerKey, registerSessionUserServices } from "./registerSessionServices";
export type { SessionArtifactTarget } from "./screen/SessionArtifacts";
export { SessionScreen } from "./screen/SessionScreen";
export { openSessionShareSheet } from "./share/openSessionShareSheet";
export { SessionShareServiceKey } from "./share/sessionShareKey";
export {
  applyShareToForm,
  parseSessionShare,
  SessionShareException,
  sessionShareErrorKeyName,
  sessionShareText,
  shareSettingsPayload,
  unwrapShareResponse,
} from "./share/share";
export { RenderListCache } from "./timeline/renderItems";
export { buildTimelineModel, TimelineModelCache } from "./timeline/timelineModel";
export type { SessionToolServices } from "./timeline/toolViews";
export { type CapturedStudioHolders, capturedWorkerSource } from "./worker/capturedHolders";
export { StudioWorkerView } from "./worker/StudioWorkerView";
export type { WorkerSessionSource } from "./worker/workerPort";
export type { WorkerMembersDirectory } from "./worker/workerReadings";
export { workerBackLocation, workerLocation } from "./worker/workerReadings";
