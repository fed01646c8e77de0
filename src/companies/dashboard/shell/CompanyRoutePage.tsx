import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { tr } from "../../../base/i18n";
import { useHolder } from "../../../base/useHolder";
import { useMounted } from "../../../base/useMounted";
import type { V4Project, V4Studio } from "../../../domain/records/studio";
import { lazyComponent } from "../../../ui/lazy/lazyView";
import { loadOnTap, useTapOrigin } from "../../../ui/lazy/loadOnTap";
import { showInfoToast } from "../../../ui/toast/toasts";
import { useStudioScope, type V4StudioWorkspaceState } from "../../../workspace";
import { showNewProjectSheet } from "../../home/NewProjectDialog";
import { CompanyDetailPage } from "../detail/CompanyDetailPage";
import { projectBelongsTo } from "../detail/companyFacts";
import { AmbientBackdrop } from "./AmbientBackdrop";
import type { CompanyModuleServices } from "./CompanyModulePage";
import { showCompanyPickerSheet } from "./CompanyPickerSheet";
import {
  CompanyDetailHeader,
  type CompanyGlyph,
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
  companyProjectLocation,
  companyProjectsLocation,
  companyRoutePath,
  MobileAICompanyModule,
  type MobileAICompanyProjectView,
} from "./companyRoutes";

const CompanyModulePage = lazyComponent(() => import("./CompanyModulePage").then((m) => m.CompanyModulePage));

/** What composition hands the company pages: the services of other features and the project page. */
export interface CompanyDashboardServices extends CompanyModuleServices {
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
  const origin = useTapOrigin();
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
            if (!recruit) return recruitLater();
            // The recruit page's code comes with the first tap on it.
            void loadOnTap(
              "The recruit page",
              () => import("../../recruit/CompanyRecruitPage"),
              origin(),
            ).then((code) => code?.recruitIntoCompany(scope, recruit, () => mounted.current));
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
