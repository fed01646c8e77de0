// The service's records and their readers, as the engine uses them: one door, so the engine's pure
// half names the records in one place. Everything here is data and pure functions.

export type { DeviceRelayCommandScope } from "../api/relayScope";
export { rethrowRelayScopeError } from "../api/relayScope";
export type { V4StudioApi, V4WorkerMessagesPage } from "../api/v4StudioApi";
export {
  isSameArtifact,
  mergeArtifactSummary,
  mergeProjectArtifacts,
  parseV4Artifact,
  type V4Artifact,
} from "../records/artifact";
export { DECISION_ID_KEYS } from "../records/decision";
export {
  isSessionNotBusy,
  isSessionSettled,
  parseV4SessionStatus,
  type V4ArtifactCategory,
  type V4ArtifactContentType,
  V4MessageRole,
  V4SessionStatus,
} from "../records/enums";
export {
  parseMessageAttachment,
  parseToolCall,
  parseV4MessageJson,
  parseV4MessagePart,
  type V4Message,
  type V4MessageAttachment,
  type V4MessagePart,
} from "../records/message";
export {
  slotKeyOf,
  type V4ActiveStream,
  type V4MessageBranch,
  type V4MessagesPage,
  type V4Rewind,
} from "../records/messagesPage";
export { copySessionWith, type V4Session } from "../records/studio";
