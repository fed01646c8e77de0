import { useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { useAiDataSharingGate } from "../../account/aiConsent/aiConsentGate";
import { type CompanyDashboardServices, loadCompanyRoutePage } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4Artifact } from "../../domain/records/artifact";
import { AiConsentGateContext } from "../../domain/studioContexts";
import { availableEmployeesOf, EmployeeMarketKey, VirtualHumanApiKey } from "../../employees";
import { ArtifactBodyCacheKey, CloudResourceApiKey, SharedCloudFileCacheKey } from "../../files";
import type { ProjectTab } from "../../projects";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { useOptionalStudioScope } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { historyCanPop } from "../shell/back/SystemBackHost";
import {
  companyProjectLocation,
  type MobileAICompanyModule,
  type MobileAICompanyProjectView,
} from "./locations";
import { PlaceholderPage } from "./pages";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

const CompanyRoutePage = lazyComponent(loadCompanyRoutePage);
// A project's page and the artifact reader come with the first project opened: a company's own
// page and its modules show neither.
const CompanyProjectPage = lazyComponent(() => import("../../projects").then((m) => m.CompanyProjectPage));
const ProjectArtifactReader = lazyComponent(() =>
  import("../../files/artifacts/reader/ProjectArtifactReader").then((m) => m.ProjectArtifactReader),
);

/** The company pages' own chunk, which this one shows: asked for while the directory shows a company. */
export const preloadCompanyRoutePage = (): Promise<unknown> => CompanyRoutePage.preload();

const TAB_OF_VIEW: Readonly<Record<MobileAICompanyProjectView, ProjectTab>> = {
  tasks: "tasks",
  artifacts: "artifacts",
  members: "members",
};

/**
 * A company's pages (its detail, modules, project list and projects), composed from the signed-in
 * user's services; the pages read the company from the studio scope around the company routes.
 */
export function CompanyScreen({ routeProps }: SlotViewProps) {
  const { t } = useTranslation();
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  // Asked when the user taps back, of the browser's history itself: the location this screen was
  // built under may be an older one than the page now shown.
  const canPop = historyCanPop;
  const scope = useOptionalStudioScope();
  const user = locator.maybeGet(SignedInUserKey);
  const { ensureAiDataSharingConsent, sheet } = useAiDataSharingGate();
  // The entry's own state (its layer guard, its sign-in mark) stays with it when the tab is kept.
  const location = useLocation();
  const entryState = useRef(location.state);
  entryState.current = location.state;
  const services = useMemo<CompanyDashboardServices | undefined>(() => {
    const api = user ? locator.maybeGet(V4StudioApiKey) : undefined;
    const employees = locator.maybeGet(VirtualHumanApiKey);
    const market = locator.maybeGet(EmployeeMarketKey);
    // The user's scope holds the cache; signed out there is none, and no page to read it either.
    const cache = locator.maybeGet(ArtifactBodyCacheKey);
    if (!api || !employees || !market || !cache) return undefined;
    return {
      api,
      cloud: {
        api: locator.get(CloudResourceApiKey),
        storage: locator.get(ObjectStorageKey),
        fileCache: locator.get(SharedCloudFileCacheKey),
        prefs: locator.get(AppPreferencesKey),
      },
      ensureConsent: ensureAiDataSharingConsent,
      navigate: (location, options) => void navigate(location, options),
      loadEmployeeProfile: (id) => employees.getVirtualHuman(id),
      recruit: {
        market,
        loadEmployees: async (page) => availableEmployeesOf(await employees.listAvailableEmployees(page)),
      },
      renderProject: ({ company, project, view, onBack }) => (
        <CompanyProjectPage
          projectId={project.id}
          initialTab={TAB_OF_VIEW[view] ?? "tasks"}
          // The tab goes into the page's address, so a Back from a page it opens lands on it again.
          onTabChange={(tab) =>
            void navigate(companyProjectLocation(company.id, project.id, tab), {
              replace: true,
              state: entryState.current,
            })
          }
          api={api}
          loadEmployees={async (page) => availableEmployeesOf(await employees.listAvailableEmployees(page))}
          market={market}
          onBack={onBack}
          onNavigate={(location) => void navigate(location)}
          renderArtifactReader={(artifact: V4Artifact) => (
            <ProjectArtifactReader artifact={artifact} cache={cache} source={api} />
          )}
        />
      ),
    };
  }, [locator, user, navigate, ensureAiDataSharingConsent]);
  const mode = routeProps.mode;
  const studioId = typeof routeProps.studioId === "string" ? routeProps.studioId : "";
  // Signed out there is no company to show: the sign-in brings the visitor back here.
  if (!user) return <ToSignIn />;
  if (
    !scope ||
    !services ||
    studioId === "" ||
    (mode !== "detail" && mode !== "projects" && mode !== "module" && mode !== "project")
  ) {
    return <PlaceholderPage screen={t(SLOT_TITLE_KEYS.company)} />;
  }
  return (
    <AiConsentGateContext.Provider value={ensureAiDataSharingConsent}>
      <CompanyRoutePage
        mode={mode}
        studioId={studioId}
        projectId={typeof routeProps.projectId === "string" ? routeProps.projectId : undefined}
        module={routeProps.module as MobileAICompanyModule | undefined}
        projectView={routeProps.projectView as MobileAICompanyProjectView | undefined}
        services={services}
        go={(location) => void navigate(location, { replace: true })}
        pop={() => {
          if (!canPop()) return false;
          void navigate(-1);
          return true;
        }}
      />
      {sheet}
    </AiConsentGateContext.Provider>
  );
}
