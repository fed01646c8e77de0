import { lazy, Suspense, useCallback } from "react";
import { Navigate, useNavigate } from "react-router";
import { StudioWorkspaceScreen, useOptionalStudioScope, type WorkspaceLinkServices } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import { LAST_EXECUTION_MODEL_KEY } from "../../domain/session";
import { VirtualHumanApiKey } from "../../employees";
import { CloudResourceApiKey, SharedCloudFileCacheKey } from "../../files";
import { CompanyHomeComposer, type CompanyHomeComposerDeps } from "../../session";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showWarningToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import { StartupScreen } from "../startup/StartupScreen";
import { AiConsentGate } from "./companyModules";
import { companyLocation, companyProjectLocation, MobileAICompanyProjectView } from "./locations";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import type { SlotViewProps } from "./screenSlots";

// The session screen, its timeline and the tool cards are a chunk of their own: the home does not wait on them.
const SessionRoute = lazy(() => import("./sessionRoute").then((m) => ({ default: m.SessionRoute })));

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
  const readLastExecutionModel = useCallback(
    () => locator.get(AppPreferencesKey).getString(LAST_EXECUTION_MODEL_KEY),
    [locator],
  );
  const linkServices: WorkspaceLinkServices = {
    readCloudPage: (body) => locator.get(CloudResourceApiKey).listResources(body),
    storageDomain: () => locator.maybeGet(ObjectStorageKey)?.storageDomain(),
    listProjectArtifacts: (projectId, options) =>
      locator.get(V4StudioApiKey).listProjectArtifacts(projectId, options),
    // The project's artifacts tab shows the files of the project the link points into.
    openSourceArtifacts: (project) =>
      void navigate(
        companyProjectLocation(project.studio_id, project.id, MobileAICompanyProjectView.artifacts),
      ),
  };
  if (!args?.sessionId) {
    // Signed out, the shell stays without a home; sign-in and sign-out lead away from here.
    if (!scope || !user) return null;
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
    };
    return (
      <AiConsentGate key={user.id}>
        <StudioWorkspaceScreen
          onNavigate={(location, options) => navigate(location, options)}
          readLastExecutionModel={readLastExecutionModel}
          showError={(text) => showWarningToast(text)}
          userName={user.profile.username}
          homeComposer={(inputs) => <CompanyHomeComposer {...inputs} deps={composerDeps} />}
          link={args}
          linkServices={linkServices}
          projectLocation={(studioId, projectId) => companyProjectLocation(studioId, projectId)}
          companyLocation={companyLocation}
          loadEmployeeProfile={(id) => locator.get(VirtualHumanApiKey).getVirtualHuman(id)}
        />
      </AiConsentGate>
    );
  }
  if (!user) return <Navigate to="/sign_in" replace />;
  return (
    <Suspense fallback={<StartupScreen />}>
      <SessionRoute key={user.id} args={args} sessionId={args.sessionId} onBack={onBack} />
    </Suspense>
  );
}
