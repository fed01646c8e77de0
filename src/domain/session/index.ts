export { trackListedSession } from "./backgroundSessions";
export { LAST_EXECUTION_MODEL_KEY, V4SessionController } from "./controller";
export type { SessionEngineDeps, SessionRealtimeLink, SessionStudioApi } from "./deps";
export { relayErrorTextOf } from "./relayErrors";
export {
  asRelayError,
  type DesktopCreateRequest,
  type DesktopSkillRef,
  DeviceRelayException,
  DeviceRelayReconciliationStatus,
  DeviceRelayRole,
  mayHaveBeenSubmitted,
  type RelayClaimToken,
  type RelayEntry,
  RelayEntryKind,
  type RelayOutcome,
  type RelayOutcomeClaims,
  type RelayReconciliationPort,
  type RelayRegistration,
  type RelayReservation,
  type RelaySubmission,
  type SessionRelayPort,
  usesRelayRoute,
} from "./relayPort";
export { type V4SendOptions, V4SendOutcome, type V4SendResult } from "./sending";
export {
  controllerProjectId,
  projectArtifactCount,
  type ScopeSessionController,
  type ScopeSessionState,
} from "./sessionControllerPort";
export {
  canAcceptInstruction,
  canChangeExecutionModel,
  canResumeSession,
  copySessionState,
  hasPendingRelayRequest,
  initialSessionState,
  isLocalPlaceholder,
  LOCAL_SESSION_PREFIX,
  type RunNotice,
  type V4ArtifactChange,
  type V4SessionState,
} from "./state";
