import { useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { loadedPowerFailure, powerNoticeWatch, usePowerExhaustedNotices } from "../../account";
import { logError } from "../../base/log/logger";
import { StudioWorkspaceScreen, type WorkspaceLinkServices } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import { VirtualHumanApiKey } from "../../employees";
import { ArtifactBodyCacheKey, CloudResourceApiKey, SharedCloudFileCacheKey } from "../../files";
import { DeviceRelayClientKey, desktopSessionRoute } from "../../relay";
import {
  CompanyHomeComposer,
  type CompanyHomeComposerDeps,
  ComposerCreationProvider,
  ComposerDraftStoreKey,
  OpenSessionControllerKey,
} from "../../session";
import { DesktopSkillCatalogKey, SelectedSkillChip, withChosenSkill } from "../../skills";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { loadOnTap } from "../../ui/lazy/loadOnTap";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast } from "../../ui/toast/toasts";
import { useOptionalStudioScope } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./aiConsentGate";
import { composerCreation } from "./composerCreation";
import { companyLocation, companyProjectLocation } from "./locations";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import { pluginMarketSection } from "./pluginMarket";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

// The session screen, its timeline and the tool cards are a chunk of their own: the home does not wait on them.
const SessionRoute = lazyComponent(() => import("./sessionRoute").then((m) => m.SessionRoute));
// The artifact reader (and the previews it opens) comes with the sheet of a link that asks for it.
const ProjectArtifactReader = lazyComponent(() =>
  import("../../files/artifacts/reader/ProjectArtifactReader").then((m) => m.ProjectArtifactReader),
);

/**
 * The workspace slot's screen, in a chunk of its own (sessionScreens.tsx): with a session id the
 * location shows that session; without one, the company home.
 */
export function WorkspaceRoute({ routeProps, onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const navigate = useNavigate();
  const scope = useOptionalStudioScope();
  const args = routeProps.args as MobileAiRouteArgs | undefined;
  const user = locator.maybeGet(SignedInUserKey);
  // A run that stops for lack of credits says so in its sheet: the home's own session and the
  // session on screen are both watched here. A new task's run that stops at once may have ended
  // before its screen came: the screen then tells it from the loaded failure, once.
  const sessionId = args?.sessionId ?? "";
  const list = scope?.sessionList();
  usePowerExhaustedNotices(
    powerNoticeWatch(scope?.sessionController(), (s) => s.latestRunNotice),
    powerNoticeWatch(
      sessionId !== "" ? locator.get(OpenSessionControllerKey) : undefined,
      (s) => {
        if (s.session?.id !== sessionId) return undefined;
        if (s.latestRunNotice?.type === "power_exhausted") return s.latestRunNotice;
        return list?.isFreshlyCreated(sessionId) ? loadedPowerFailure(sessionId, s.messages) : undefined;
      },
      () => list?.outcomeTold(sessionId),
    ),
  );
  const skillCatalog = locator.maybeGet(DesktopSkillCatalogKey);
  // One per home: the route's claim on late desktop outcomes ends with it. A new task carries the
  // skill chosen in the skill store, when there is one.
  const desktop = useMemo(() => {
    const route = desktopSessionRoute(locator);
    return route && skillCatalog ? withChosenSkill(route, skillCatalog) : route;
  }, [locator, skillCatalog]);
  // Read as a link's request is carried out, which may be long after this render.
  const location = useLocation();
  const here = useRef(location);
  here.current = location;
  const linkServices: WorkspaceLinkServices = {
    forgetLinkRequests: (keys) => {
      const at = here.current;
      const query = new URLSearchParams(at.search);
      if (at.pathname !== "/my/ai" || !keys.some((k) => query.has(k))) return;
      for (const key of keys) query.delete(key);
      const search = query.toString();
      void navigate(search === "" ? "/my/ai" : `/my/ai?${search}`, { replace: true, state: at.state });
    },
    // A skill handed over by the store waits here for the new task's composer.
    ...(skillCatalog ? { pendingSkillUse: skillCatalog } : {}),
    readCloudPage: (body) => locator.get(CloudResourceApiKey).listResources(body),
    storageDomain: () => locator.maybeGet(ObjectStorageKey)?.storageDomain(),
    listProjectArtifacts: (projectId, options) =>
      locator.get(V4StudioApiKey).listProjectArtifacts(projectId, options),
    // The sheet "来源产物" lists the project the link points into, with its artifact open.
    openSourceArtifacts: (project, artifactId, artifactName, origin) => {
      if (!scope) return;
      const api = locator.get(V4StudioApiKey);
      const cache = locator.get(ArtifactBodyCacheKey);
      // The sheet and the project views behind it load when a link first asks for them.
      void loadOnTap("The source artifacts sheet", () => import("../../projects/SourceArtifactsView"), origin)
        .then((sheet) =>
          sheet?.showSourceArtifactSheet(
            scope,
            project,
            { id: artifactId, name: artifactName },
            {
              api,
              renderReader: (artifact) => (
                <ProjectArtifactReader artifact={artifact} cache={cache} source={api} />
              ),
            },
          ),
        )
        .catch((error: unknown) => logError("The source artifacts sheet did not open", error));
    },
  };
  if (!args?.sessionId) {
    // A session the server ended (a refused token at start-up) leaves no user: sign in again.
    if (!user) return <ToSignIn />;
    if (!scope) return null;
    const composerDeps: CompanyHomeComposerDeps = {
      uploads: {
        storage: locator.get(ObjectStorageKey),
        registry: locator.get(CloudResourceApiKey),
        files: platform.media.files,
        showError: (m) => showErrorToast(m),
      },
      studioApi: locator.get(V4StudioApiKey),
      cloudApi: locator.get(CloudResourceApiKey),
      fetchObject: async (source) => (await locator.get(SharedCloudFileCacheKey).get()).fetchObject(source),
      drafts: locator.maybeGet(ComposerDraftStoreKey),
    };
    const relay = locator.maybeGet(DeviceRelayClientKey);
    return (
      <AiConsentGate key={user.id}>
        <StudioWorkspaceScreen
          onNavigate={(location, options) => navigate(location, options)}
          showError={(text, key) => showErrorToast(text, { key })}
          userName={user.profile.username}
          homeComposer={(inputs) => (
            <>
              {skillCatalog && <SelectedSkillChip catalog={skillCatalog} />}
              <ComposerCreationProvider seam={composerCreation}>
                <CompanyHomeComposer {...inputs} deps={composerDeps} />
              </ComposerCreationProvider>
            </>
          )}
          link={args}
          linkServices={linkServices}
          projectLocation={(studioId, projectId) => companyProjectLocation(studioId, projectId)}
          companyLocation={companyLocation}
          loadEmployeeProfile={(id) => locator.get(VirtualHumanApiKey).getVirtualHuman(id)}
          loadAvailableEmployees={async () =>
            (await locator.get(VirtualHumanApiKey).listAvailableEmployees(1)).virtual_humans
          }
          desktop={desktop}
          pluginsSection={() => pluginMarketSection(relay, platform)}
        />
      </AiConsentGate>
    );
  }
  if (!user) return <ToSignIn />;
  // No suspense boundary of its own: one mounted with the session would put the start-up screen
  // over everything while the session's code comes (the home's first send), even in a transition.
  // The root layout's boundary keeps the home drawn meanwhile, and the router's notice says the
  // session is opening.
  return (
    <SessionRoute key={user.id} args={args} sessionId={args.sessionId} onBack={onBack} desktop={desktop} />
  );
}
