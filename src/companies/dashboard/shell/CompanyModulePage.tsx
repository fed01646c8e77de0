/*
 * Shows one module of a company inside the shared page frame. A switch on `module` picks the body
 * and, for some modules, a backdrop other than the ambient one; the scaffold then lays both out
 * under a header titled for the module. The bodies read the `state` snapshot and act through
 * `scope`, `services` and the callbacks of the route page. The settings body and the header's back
 * button share a ref, through which the body can take over the way out.
 */
import { type ReactNode, Suspense, useRef } from "react";
import { AutomationPage, afterCreate, TriggersScopeKey } from "../../../automations";
import { tr } from "../../../base/i18n";
import { CompanyDecisionsList, DecisionsScopeKey } from "../../../decisions";
import type { V4StudioApi } from "../../../domain/api/v4StudioApi";
import type { V4Project, V4Studio } from "../../../domain/records/studio";
import { DecisionsHolderContext, type EnsureAiConsent } from "../../../domain/studioContexts";
import type { VirtualHumanProfile } from "../../../employees";
import type { CloudSpaceServices } from "../../../files";
import { lazyComponent } from "../../../ui/lazy/lazyView";
import { usePlatform } from "../../../ui/platformContext";
import type { StudioScope, V4StudioWorkspaceState } from "../../../workspace";
import { refreshAfterDecisionAnswered } from "../../home/decisionAnswered";
import { workspaceViewOf } from "../../home/sections/workspaceView";
import { CompanyBackdrop } from "../../identity/CompanyBackdrop";
import { CompanyMembersModule } from "../../members/CompanyMembersModule";
import type { CompanyRecruitServices } from "../../recruit/CompanyRecruitPage";
import { CompanyKnowledgeTabs } from "../detail/CompanyKnowledgeTabs";
import { CompanyPortfolioList } from "../profile/CompanyPortfolioList";
import { CompanyProfileModuleBody } from "../profile/CompanyProfileModule";
import { CompanySettingsPage } from "../settings/CompanySettingsPage";
import { AmbientBackdrop } from "./AmbientBackdrop";
import { CompanyModuleHeader, CompanyPageScaffold } from "./CompanyViews";
import styles from "./company.module.css";
import {
  companyModuleLocation,
  companyModuleTitle,
  companyProjectLocation,
  MobileAICompanyModule,
} from "./companyRoutes";

// The company's module pages: a chunk of their own, which the company's own page (its detail) and
// the pages of a company that cannot be shown do not load.

const CompanyStatisticsPage = lazyComponent(() =>
  import("../../statistics/CompanyStatisticsPage").then((m) => m.CompanyStatisticsPage),
);

/** What the module pages use of the services composition hands the company pages. */
export interface CompanyModuleServices {
  /**
   * Of the module bodies, only the knowledge tabs take `api` and `cloud`; the detail page also
   * lists library resources through `api`.
   */
  readonly api: V4StudioApi;
  readonly cloud: CloudSpaceServices;
  readonly ensureConsent: EnsureAiConsent;
  /** Goes to a location of the app, on top of this page unless `replace`. */
  navigate(location: string, options?: { readonly replace?: boolean }): void;
  /** An AI employee's full profile, for the members' profile sheets. */
  readonly loadEmployeeProfile?: (employeeId: string) => Promise<VirtualHumanProfile>;
  /** The recruit page's market and the user's employees. */
  readonly recruit?: CompanyRecruitServices;
}

/**
 * A company's module page (its profile, settings, decisions, members, knowledge, automations,
 * statistics or projects) under the module's header.
 */
export function CompanyModulePage({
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
  services: CompanyModuleServices;
  style: React.CSSProperties;
  /**
   * The route page closes the top route here, or goes to the company's own page when nothing lies
   * below.
   */
  onBack: () => void;
  /**
   * `deliveries` picks the view the project opens on: true for its artifacts, false for its tasks.
   */
  onOpenProject: (project: V4Project, deliveries: boolean) => void;
  onNewProject: () => void;
  open: (location: string) => void;
}) {
  const { clipboard, clock } = usePlatform();
  // A module with unsaved edits asks before the header's back leaves it.
  const leaveRequests = useRef<(() => void) | undefined>(undefined);
  // Two modules carry a title of their own here; the rest take theirs from `companyModuleTitle`.
  const title =
    module === "projects"
      ? tr("aiStudioV4.companyPortfolio.allProjects")
      : module === "artifacts"
        ? tr("aiStudioV4.companyPortfolio.deliveryResults")
        : companyModuleTitle(module);
  const view = workspaceViewOf(state, scope);
  // `ReactNode` admits undefined, so a case that forgets to assign `body` still compiles and
  // leaves the page empty under its header.
  let body: ReactNode;
  // Stays for the cases that set no backdrop: profile, members, memory, projects and artifacts.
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
      // `onLeave` is the plain `onBack`, not the header's handler, which would run `leaveRequests`
      // again while it is set.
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
      // The list gets no holder as a prop, so it has to stay inside this provider.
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
      // The optional services are spread in only when present, so their keys are absent from `env`
      // rather than undefined.
      body = (
        <CompanyMembersModule
          studioId={company.id}
          env={{
            navigate: services.navigate,
            projectLocation: (studioId, projectId) => companyProjectLocation(studioId, projectId),
            // Read at each call, so the members see the current time and not that of the last
            // render.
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
      // The `open` that `onCreate` receives comes from the automation page and hides this
      // component's own `open`, which takes a location.
      body = (
        <AutomationPage
          workspace={view}
          holder={scope.holder(TriggersScopeKey)}
          cardRows
          refreshTriggerCount={(id) => scope.workspace().refreshTriggerCount(id)}
          onCreate={(open) =>
            void afterCreate(view, open, {
              refreshTriggerCount: (id) => scope.workspace().refreshTriggerCount(id),
              // Asked when `afterCreate` needs it, not at the tap, because the scope can close
              // while the creation is still running.
              isShown: () => !scope.isClosed,
            })
          }
        />
      );
      background = <CompanyBackdrop animate />;
      break;
    case "statistics":
      // The boundary wraps the body alone, so the header and its back button stay usable while the
      // statistics chunk loads.
      body = (
        <Suspense fallback={<p className={styles.placeholderText}>…</p>}>
          <CompanyStatisticsPage company={company} powerStats={scope.powerStats} noTopPadding={false} />
        </Suspense>
      );
      background = <CompanyBackdrop animate={false} />;
      break;
    case "projects":
    case "artifacts":
      // One list serves both modules: `projects` keeps its name as the mode, `artifacts` becomes
      // `deliveries`.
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
      // Compiles only while every module has a case above, so a newly added one is reported here.
      const never: never = module;
      body = never;
    }
  }
  // The header reads `leaveRequests.current` at the tap, so a body can set or clear it without a
  // render. It must be undefined whenever leaving needs no question, since any function there
  // replaces `onBack` entirely.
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
