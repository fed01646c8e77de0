export type {
  CompanyDashboardServices,
  CompanyRoutePageProps,
} from "./dashboard/shell/CompanyRoutePage";
/** The company dashboard's pages, loaded when a company page is first opened. */
export const loadCompanyRoutePage = () =>
  import("./dashboard/shell/CompanyRoutePage").then((m) => m.CompanyRoutePage);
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
export { canSendHomeInstruction, type HomeComposerSlotProps } from "./home/homeComposer";
export { findArtifactByIdOrName } from "./home/links/workspaceLinks";
export { StudioWorkspaceScreen } from "./home/StudioWorkspaceScreen";
export type { WorkspaceLinkServices } from "./home/startupActions";
export { type AppBarSession, WorkspaceModelButton } from "./home/WorkspaceModelButton";
export { CompanyMembersModule } from "./members/CompanyMembersModule";
export type { MembersEnv } from "./members/memberActions";
export { type RecruitPath, RecruitTabs } from "./recruit/CompanyRecruitPage";
export {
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
