// The signed-in workspace every feature reads: the studio scope and its view, the selected company
// and project, the session lists and unread marks, the members roster, the configuration and the
// studio-wide events. Features reach it only through this entry.

export {
  COMPANY_SEAT_LIMIT,
  MembersAction,
  MembersStateError,
  type ProjectMembershipSource,
  type StudioMembersSource,
  V4StudioMembersBloc,
  type V4StudioMembersState,
} from "./members/membersHolder";
export {
  CONSENT_ACTION,
  type ConfigSource,
  configExecutionModels,
  consentConfigUnavailable,
  StudioConfigKey,
  V4ConfigBloc,
} from "./scope/configHolder";
export {
  buildDecisionDeepLink,
  buildSessionDeepLink,
  decisionNoticeText,
  pendingDecisionIds,
  workspaceLocation,
} from "./scope/decisionNotices";
export { StudioLastShown, StudioLastShownKey } from "./scope/lastShown";
export {
  type ScopeDecisions,
  type ScopeHolder,
  type ScopeHolderEntry,
  type ScopeHolderKey,
  type ScopeHolderRegistration,
  scopeHolder,
  scopeHolderKey,
} from "./scope/scopeHolders";
export { StudioRemovalBus, StudioRemovalBusKey } from "./scope/studioRemovalBus";
export {
  type NoticeOptions,
  StudioScope,
  type StudioScopeApi,
  type StudioScopeDeps,
  type StudioScopeParams,
} from "./scope/studioScope";
export { showStudioScopedSheet } from "./scope/studioSheet";
export {
  StudioScopeProvider,
  useOptionalStudioScope,
  useStudioScope,
  V4StudioScope,
} from "./scope/V4StudioScope";
export { V4RecentSessionsBloc } from "./sessions/recentSessionsHolder";
export {
  IconLabelChip,
  SessionStatusChip,
  StudioCompactStateView,
  StudioStartupLoadingView,
  StudioStateView,
  TaskLoadingCard,
} from "./sessions/StateViews";
export {
  initialSessionListState,
  type SessionListSource,
  V4SessionListBloc,
  type V4SessionListState,
} from "./sessions/sessionListHolder";
export { sessionStatusColor } from "./sessions/sessionStatusColors";
export { DesktopUnreadCompletionsBloc, DesktopUnreadCompletionsKey } from "./sessions/unreadCompletions";
export {
  canSendHomeInstruction,
  type HomeComposerSlotProps,
  type HomeSendRequest,
  sessionTitleFromInstruction,
} from "./studio/homeComposer";
export { capabilitySettings, quickCreateCompany } from "./studio/quickCompany";
export { workspaceChoiceIn } from "./studio/studioOrder";
export { V4StudioWorkspaceBloc, WorkspaceAction } from "./studio/workspaceHolder";
export {
  copyWorkspaceState,
  initialWorkspaceState,
  type V4StudioWorkspaceState,
  type WorkspaceSource,
} from "./studio/workspaceState";
