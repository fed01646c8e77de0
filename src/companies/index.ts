export type {
  CompanyDashboardServices,
  CompanyRoutePageProps,
} from "./dashboard/shell/CompanyRoutePage";
/** The company dashboard's pages, loaded when a company page is first opened. */
export const loadCompanyRoutePage = () =>
  import("./dashboard/shell/CompanyRoutePage").then((m) => m.CompanyRoutePage);
export type { ProjectMembershipSource, V4StudioMembersState } from "../workspace/members/membersHolder";
export {
  CONSENT_ACTION,
  type ConfigSource,
  consentConfigUnavailable,
  V4ConfigBloc,
} from "../workspace/scope/configHolder";
export { buildDecisionDeepLink, buildSessionDeepLink } from "../workspace/scope/decisionNotices";
export { StudioRemovalBus, StudioRemovalBusKey } from "../workspace/scope/studioRemovalBus";
export {
  type NoticeOptions,
  StudioScope,
  type StudioScopeApi,
  type StudioScopeDeps,
} from "../workspace/scope/studioScope";
export { showStudioScopedSheet } from "../workspace/scope/studioSheet";
export {
  StudioScopeProvider,
  useOptionalStudioScope,
  useStudioScope,
  V4StudioScope,
} from "../workspace/scope/V4StudioScope";
export { initialSessionListState, type V4SessionListState } from "../workspace/sessions/sessionListHolder";
export {
  V4StudioWorkspaceBloc,
  type V4StudioWorkspaceState,
  workspaceChoiceIn,
} from "../workspace/studio/workspaceHolder";
export {
  COMPANY_BASE,
  companyDrawerLocation,
  companyLocation,
  companyModuleLocation,
  companyProjectLocation,
  companyProjectsLocation,
  MobileAICompanyModule,
  MobileAICompanyProjectView,
} from "./dashboard/shell/companyRoutes";
export { CompanyDirectoryPage } from "./directory/CompanyDirectoryPage";
export { openCompanyTaskSearch, studioWorkspaceViewOf } from "./home/CompanyTaskSearchResults";
export {
  type AttachmentNotice,
  admitPickedFiles,
  attachmentLimitNotice,
  LIBRARY_ATTACHMENT_PREFIX,
  replaceCloudSelection,
  selectedCloudResources,
  storedFileAttachment,
} from "./home/composerAttachments";
export { WorkspaceDecisionLink } from "./home/decisionLink";
export {
  ExecutionModelBloc,
  ExecutionModelChoiceContext,
  executionModelLockReason,
  modelUpdatedText,
  pickExecutionModel,
} from "./home/executionModels";
// The note form's card strips.
export { HorizontalChoiceGallery } from "./home/HorizontalChoiceGallery";
export { canSendHomeInstruction, type HomeComposerSlotProps } from "./home/homeComposer";
export { findArtifactByIdOrName } from "./home/links/workspaceLinks";
export { StudioWorkspaceScreen } from "./home/StudioWorkspaceScreen";
export type { WorkspaceLinkServices } from "./home/startupActions";
export { type AppBarSession, WorkspaceModelButton } from "./home/WorkspaceModelButton";
export { CompanyMembersModule } from "./members/CompanyMembersModule";
export type { MembersEnv } from "./members/memberActions";
export { type RecruitPath, RecruitTabs } from "./recruit/CompanyRecruitPage";
export {
  DesktopUnreadCompletionsKey,
  registerStudioDataServices,
  registerStudioUserServices,
} from "./registerStudioServices";
export { SessionOverviewCard } from "./sessions/SessionOverviewCard";
export { SessionRunErrorNotice } from "./sessions/SessionRunErrorNotice";
export {
  SessionStatusChip,
  StudioCompactStateView,
  StudioStateView,
  TaskLoadingCard,
} from "./sessions/StateViews";
export type { V4SessionStatisticsState } from "./statistics/statisticsHolders";
