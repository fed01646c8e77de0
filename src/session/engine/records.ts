// The service's records and their readers, as the engine uses them: one door, so the engine's pure
// half names the records in one place. Everything here is data and pure functions.

export type {
  DeviceRelayCommandScope,
  V4ActiveStream,
  V4Artifact,
  V4ArtifactCategory,
  V4ArtifactContentType,
  V4Message,
  V4MessageAttachment,
  V4MessageBranch,
  V4MessagePart,
  V4MessagesPage,
  V4Rewind,
  V4Session,
  V4StudioApi,
  V4WorkerMessagesPage,
} from "../../studio";
export {
  copySessionWith,
  isSessionNotBusy,
  isSessionSettled,
  mergeArtifactSummary,
  mergeProjectArtifacts,
  parseMessageAttachment,
  parseToolCall,
  parseV4Artifact,
  parseV4MessageJson,
  parseV4MessagePart,
  parseV4SessionStatus,
  rethrowRelayScopeError,
  slotKeyOf,
  V4MessageRole,
  V4SessionStatus,
} from "../../studio";
