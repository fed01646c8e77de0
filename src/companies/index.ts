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
/** The sheet of one section of the company (its plug-ins, say) over any screen, loaded when first asked for. */
export const loadSectionSheet = () => import("./home/sections/SectionSheet").then((m) => m.showSectionSheet);
export { openCompanyTaskSearch, studioWorkspaceViewOf } from "./home/companyTaskSearchOpener";
export { WorkspaceDecisionLink } from "./home/decisionLink";
export {
  ExecutionModelBloc,
  ExecutionModelChoiceContext,
  executionModelLockReason,
  pickExecutionModel,
} from "./home/executionModels";
export { StudioShellHeader } from "./home/StudioShellHeader";
export { StudioWorkspaceScreen } from "./home/StudioWorkspaceScreen";
export type { WorkspaceLinkServices } from "./home/startupActions";
export { type AppBarSession, WorkspaceModelButton } from "./home/WorkspaceModelButton";
export { CompanyMembersModule } from "./members/CompanyMembersModule";
export type { MembersEnv } from "./members/memberActions";
export {
  registerStudioDataServices,
  registerStudioUserServices,
} from "./registerStudioServices";
export {
  recentActivityTimeLabel,
  recentSessionSummary,
  sessionAvatarColor,
} from "./sessions/recentSessionLabels";
export { deleteListedSession } from "./sessions/SessionListPieces";
