import { type CSSProperties, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { AutomationPage, afterCreate, TriggersScopeKey } from "../../../automations";
import { tr } from "../../../base/i18n";
import { useHolder } from "../../../base/useHolder";
import { useMounted } from "../../../base/useMounted";
import { CompanyDecisionsList, DecisionsScopeKey } from "../../../decisions";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import type { V4Project, V4Studio } from "../../../domain/records/studio";
import { DecisionsHolderContext, type EnsureAiConsent } from "../../../domain/studioContexts";
import type { VirtualHumanProfile } from "../../../employees";
import type { CloudSpaceServices } from "../../../files";
import { lazyComponent } from "../../../ui/lazy/lazyView";
import { usePlatform } from "../../../ui/platformContext";
import { showInfoToast } from "../../../ui/toast/toasts";
import { type StudioScope, useStudioScope, type V4StudioWorkspaceState } from "../../../workspace";
import { refreshAfterDecisionAnswered } from "../../home/decisionAnswered";
import { showNewProjectSheet } from "../../home/NewProjectDialog";
import { workspaceViewOf } from "../../home/sections/SectionSheet";
import { CompanyBackdrop } from "../../identity/CompanyBackdrop";
import { CompanyMembersModule } from "../../members/CompanyMembersModule";
import { type CompanyRecruitServices, recruitIntoCompany } from "../../recruit/CompanyRecruitPage";
import { CompanyDetailPage } from "../detail/CompanyDetailPage";
import { CompanyKnowledgeTabs } from "../detail/CompanyKnowledgeTabs";
import { projectBelongsTo } from "../detail/companyFacts";
import { CompanyPortfolioList } from "../profile/CompanyPortfolioList";
import { CompanyProfileModuleBody } from "../profile/CompanyProfileModule";
import { CompanySettingsPage } from "../settings/CompanySettingsPage";
import { AmbientBackdrop } from "./AmbientBackdrop";
import { showCompanyPickerSheet } from "./CompanyPickerSheet";
import {
  CompanyDetailHeader,
  type CompanyGlyph,
  CompanyModuleHeader,
  CompanyNoticePanel,
  CompanyPageScaffold,
} from "./CompanyViews";
import styles from "./company.module.css";
import { useCompanyLook } from "./companyPalette";
import { chooseAnotherCompany } from "./companyReloads";
import {
  COMPANY_DIRECTORY,
  type CompanyRouteMode,
  companyLocation,
  companyModuleLocation,
  companyModuleTitle,
  companyProjectLocation,
  companyProjectsLocation,
  companyRoutePath,
  MobileAICompanyModule,
  type MobileAICompanyProjectView,
} from "./companyRoutes";

const CompanyStatisticsPage = lazyComponent(() =>
  import("../../statistics/CompanyStatisticsPage").then((m) => m.CompanyStatisticsPage),
);

/** What composition hands the company pages: the services of other features and the project page. */
export interface CompanyDashboardServices {
  readonly api: V4StudioApi;
  readonly cloud: CloudSpaceServices;
  readonly ensureConsent: EnsureAiConsent;
  /** Goes to a location of the app, on top of this page unless `replace`. */
  navigate(location: string, options?: { readonly replace?: boolean }): void;
  /** An AI employee's full profile, for the members' profile sheets. */
  readonly loadEmployeeProfile?: (employeeId: string) => Promise<VirtualHumanProfile>;
  /** The recruit page's market and the user's employees. */
  readonly recruit?: CompanyRecruitServices;
  /** The project workspace page of a project of the company. */
  renderProject(props: {
    company: V4Studio;
    project: V4Project;
    view: MobileAICompanyProjectView;
    onBack: () => void;
  }): ReactNode;
}

export interface CompanyRoutePageProps {
  readonly mode: Exclude<CompanyRouteMode, "directory">;
  readonly studioId: string;
  readonly projectId?: string;
  readonly module?: MobileAICompanyModule;
  readonly projectView?: MobileAICompanyProjectView;
  readonly services: CompanyDashboardServices;
  /** Replaces the current location. */
  go(location: string): void;
  /** Closes the top route when there is one below it; false when there was nothing to close. */
  pop(): boolean;
}

/** The selected company when it has the id, else the first listed one with it, else none. */
export function findStudioById(state: V4StudioWorkspaceState, id: string): V4Studio | undefined {
  if (state.selectedStudio?.id === id) return state.selectedStudio;
  return state.studios.find((s) => s.id === id);
}

/** The selected project when it has the id, else the first loaded one with it, else none. */
export function selectedProjectOr(state: V4StudioWorkspaceState, id: string): V4Project | undefined {
  if (state.selectedProject?.id === id) return state.selectedProject;
  return state.projects.find((p) => p.id === id);
}

interface OpenedProject {
  readonly key: string;
  readonly company: V4Studio;
  readonly project: V4Project;
}

/** The route's company and project when the project may be shown under that company. */
function admittedProject(
  state: V4StudioWorkspaceState,
  studioId: string,
  projectId: string,
): Omit<OpenedProject, "key"> | undefined {
  const company = findStudioById(state, studioId);
  const project = company ? selectedProjectOr(state, projectId) : undefined;
  return company && project && projectBelongsTo(project, company.id, state)
    ? { company, project }
    : undefined;
}

/** Which company page a route shows, from the workspace holder's state alone. */
export function CompanyRoutePage(props: CompanyRoutePageProps) {
  const scope = useStudioScope();
  const state = useHolder(scope.workspace());
  const look = useCompanyLook();
  const mounted = useMounted();
  // Once a project page stands, it owns its project: an archive takes the project out of the
  // workspace before the page has said so and left, and the page must not turn into "not found".
  const [opened, setOpened] = useState<OpenedProject>();
  const projectKey = `${props.studioId}/${props.projectId ?? ""}`;
  const admitted =
    props.mode === "project" ? admittedProject(state, props.studioId, props.projectId ?? "") : undefined;
  const admittedCompany = admitted?.company;
  const admittedOne = admitted?.project;
  useEffect(() => {
    if (admittedCompany && admittedOne)
      setOpened({ key: projectKey, company: admittedCompany, project: admittedOne });
  }, [admittedCompany, admittedOne, projectKey]);
  const stillOpen = props.mode === "project" && opened?.key === projectKey ? opened : undefined;
  const parent = companyRoutePath(props.mode, props.studioId);
  function renderOpenedProject(shown: Omit<OpenedProject, "key">): ReactNode {
    return props.services.renderProject({
      company: shown.company,
      project: shown.project,
      view: props.projectView ?? "tasks",
      onBack: () => {
        if (!props.pop()) props.go(companyProjectsLocation(shown.company.id));
      },
    });
  }
  const statePage = (p: Omit<CompanyStatePageProps, "style" | "onBack"> & { onBack?: () => void }) => (
    <CompanyStatePage style={look.style} {...p} onBack={p.onBack ?? (() => props.go(parent))} />
  );
  if (stillOpen) return renderOpenedProject(admitted ?? stillOpen);
  if (state.phase === "loading" || state.phase === "idle") {
    return statePage({
      title: tr("companyPages.entering"),
      message: tr("companyPages.enteringHint"),
      glyph: "business",
      busy: true,
    });
  }
  if (state.phase === "error") {
    return statePage({
      title: tr("workspaceHome.loadFailed"),
      message: state.errorText || tr("workspaceHome.tryLater"),
      glyph: "error",
      actionLabel: tr("common.retry"),
      onAction: () =>
        void scope.workspace().initialize({ studioId: props.studioId, projectId: props.projectId }),
    });
  }
  const company = findStudioById(state, props.studioId);
  const companyMissing = () =>
    statePage({
      title: tr("companyPages.companyMissing"),
      message: tr("companyPages.companyMissingHint"),
      glyph: "business",
      actionLabel: tr("common.back"),
      actionIcon: "back",
      onAction: () => props.go(COMPANY_DIRECTORY),
      onBack: () => props.go(COMPANY_DIRECTORY),
    });
  if (props.mode === "project") {
    if (!admitted) {
      const to = company ? companyProjectsLocation(company.id) : COMPANY_DIRECTORY;
      return statePage({
        title: tr("companyPages.projectMissing"),
        message: tr("companyPages.projectMissingHint"),
        glyph: "folderOff",
        actionLabel: tr("common.back"),
        actionIcon: "back",
        onAction: () => props.go(to),
        onBack: () => props.go(to),
      });
    }
    return renderOpenedProject(admitted);
  }
  if (!company) return companyMissing();
  // A page opened from this one lies on top of it: its back returns here.
  const open = (location: string) => props.services.navigate(location);
  const openProject = (project: V4Project, deliveries: boolean) =>
    open(companyProjectLocation(company.id, project.id, deliveries ? "artifacts" : "tasks"));
  const newProject = () => void showNewProjectSheet(scope.workspace());
  if (props.mode === "detail") {
    return (
      <div style={look.style}>
        <CompanyDetailPage
          company={company}
          state={state}
          powerStats={scope.powerStats}
          library={(id, limit) => props.services.api.listLibraryResources(id, limit)}
          onBack={() => props.go(COMPANY_DIRECTORY)}
          onOpenModule={(m) => open(companyModuleLocation(company.id, m))}
          onOpenProject={openProject}
          onNewProject={newProject}
          onRecruit={() => {
            const recruit = props.services.recruit;
            if (recruit) void recruitIntoCompany(scope, recruit, () => mounted.current);
            else recruitLater();
          }}
          onChooseCompany={() =>
            void chooseAnotherCompany(
              () => showCompanyPickerSheet(scope.workspace().state.studios, company.id),
              () => mounted.current,
              props.go,
            )
          }
        />
      </div>
    );
  }
  const module =
    props.mode === "projects"
      ? MobileAICompanyModule.projects
      : (props.module ?? MobileAICompanyModule.profile);
  return (
    <CompanyModulePage
      scope={scope}
      state={state}
      company={company}
      module={module}
      services={props.services}
      style={look.style}
      onBack={() => {
        if (!props.pop()) props.go(companyLocation(company.id));
      }}
      onOpenProject={openProject}
      onNewProject={newProject}
      open={open}
    />
  );
}

interface CompanyStatePageProps {
  title: string;
  message: string;
  glyph: CompanyGlyph;
  busy?: boolean;
  actionLabel?: string;
  onAction?: () => void;
  actionIcon?: "refresh" | "back";
  onBack: () => void;
  style: CSSProperties;
}

/** The entering, failure and not-found page: centred while busy, else at the top of the page. */
function CompanyStatePage(p: CompanyStatePageProps) {
  return (
    <CompanyPageScaffold
      style={p.style}
      header={<CompanyDetailHeader onBack={p.onBack} />}
      background={<AmbientBackdrop />}
      body={
        <div className={styles.stateBody} data-centred={p.busy || undefined}>
          <CompanyNoticePanel
            glyph={p.glyph}
            title={p.title}
            message={p.message}
            busy={p.busy ?? false}
            actionLabel={p.actionLabel}
            onAction={p.onAction}
            actionIcon={p.actionIcon}
          />
        </div>
      }
    />
  );
}

/** Hiring comes with its own page later; until then the entry says so. */
function recruitLater(): void {
  showInfoToast(tr("aiStudioV4.companyDetail.recruitComingLater"));
}

function CompanyModulePage({
  scope,
  state,
  company,
  module,
  services,
  style,
  onBack,
  onOpenProject,
  onNewProject,
  open,
}: {
  scope: StudioScope;
  state: V4StudioWorkspaceState;
  company: V4Studio;
  module: MobileAICompanyModule;
  services: CompanyDashboardServices;
  style: React.CSSProperties;
  onBack: () => void;
  onOpenProject: (project: V4Project, deliveries: boolean) => void;
  onNewProject: () => void;
  open: (location: string) => void;
}) {
  const { clipboard, clock } = usePlatform();
  // A module with unsaved edits asks before the header's back leaves it.
  const leaveRequests = useRef<(() => void) | undefined>(undefined);
  const title =
    module === "projects"
      ? tr("aiStudioV4.companyPortfolio.allProjects")
      : module === "artifacts"
        ? tr("aiStudioV4.companyPortfolio.deliveryResults")
        : companyModuleTitle(module);
  const view = workspaceViewOf(state, scope);
  let body: ReactNode;
  let background: ReactNode = <AmbientBackdrop />;
  switch (module) {
    case "profile":
      body = (
        <CompanyProfileModuleBody
          state={state}
          company={company}
          decisions={scope.holder(DecisionsScopeKey)}
          onEdit={() => open(companyModuleLocation(company.id, MobileAICompanyModule.settings))}
        />
      );
      break;
    case "settings":
      body = (
        <CompanySettingsPage
          state={state}
          embedded
          showBackToSession={false}
          onLeave={onBack}
          leaveRequests={leaveRequests}
        />
      );
      background = <div className={styles.scaffold} />;
      break;
    case "decisions":
      body = (
        <DecisionsHolderContext.Provider value={scope.holder(DecisionsScopeKey)}>
          <CompanyDecisionsList
            styled
            ensureConsent={services.ensureConsent}
            onSubmitted={(answered) => refreshAfterDecisionAnswered(scope, answered)}
          />
        </DecisionsHolderContext.Provider>
      );
      background = <CompanyBackdrop animate />;
      break;
    case "members":
      body = (
        <CompanyMembersModule
          studioId={company.id}
          env={{
            navigate: services.navigate,
            projectLocation: (studioId, projectId) => companyProjectLocation(studioId, projectId),
            now: () => clock.now(),
            ...(services.loadEmployeeProfile ? { loadProfile: services.loadEmployeeProfile } : {}),
            ...(services.recruit ? { recruit: services.recruit } : {}),
          }}
        />
      );
      break;
    case "memory":
      body = (
        <CompanyKnowledgeTabs
          state={state}
          scope={scope}
          cloud={services.cloud}
          api={services.api}
          ensureConsent={services.ensureConsent}
          copyText={(t: string) => clipboard.writeText(t)}
        />
      );
      break;
    case "triggers":
      body = (
        <AutomationPage
          workspace={view}
          holder={scope.holder(TriggersScopeKey)}
          cardRows
          refreshTriggerCount={(id) => scope.workspace().refreshTriggerCount(id)}
          onCreate={(open) =>
            void afterCreate(view, open, {
              refreshTriggerCount: (id) => scope.workspace().refreshTriggerCount(id),
              isShown: () => !scope.isClosed,
            })
          }
        />
      );
      background = <CompanyBackdrop animate />;
      break;
    case "statistics":
      body = (
        <Suspense fallback={<p className={styles.placeholderText}>…</p>}>
          <CompanyStatisticsPage company={company} powerStats={scope.powerStats} noTopPadding={false} />
        </Suspense>
      );
      background = <CompanyBackdrop animate={false} />;
      break;
    case "projects":
    case "artifacts":
      body = (
        <CompanyPortfolioList
          scope={scope}
          state={state}
          mode={module === "projects" ? "projects" : "deliveries"}
          onCreateProject={onNewProject}
          onOpenProject={onOpenProject}
        />
      );
      break;
    default: {
      const never: never = module;
      body = never;
    }
  }
  return (
    <CompanyPageScaffold
      style={style}
      header={
        <CompanyModuleHeader
          title={title}
          onBack={() => (leaveRequests.current ?? onBack)()}
          tight={module === "settings"}
        />
      }
      background={background}
      body={
        <div className={styles.moduleBody} data-testid={`company-module-${module}`}>
          {body}
        </div>
      }
    />
  );
}
