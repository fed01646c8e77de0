import { useCallback, useState } from "react";
import { Navigate, useNavigate } from "react-router";
import { SignedInUserKey } from "../../core/auth/userScope";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { CloudResourceApiKey, TaskFilesSheet } from "../../files";
import {
  CompanyHomeComposer,
  type CompanyHomeComposerDeps,
  LAST_EXECUTION_MODEL_KEY,
  linkTargetOf,
  OpenSessionControllerKey,
  SessionScreen,
  SessionShareServiceKey,
  workerLocation,
} from "../../session";
import {
  StudioWorkspaceScreen,
  useOptionalStudioScope,
  V4StudioApiKey,
  WorkspaceDecisionLink,
  type WorkspaceLinkServices,
} from "../../studio";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showWarningToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./companyModules";
import { companyLocation, companyProjectLocation, MobileAICompanyProjectView } from "./locations";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import type { SlotViewProps } from "./routeTable";
import { ToolActivityHosts } from "./toolActivityHosts";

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
  const [artifactsShown, setArtifactsShown] = useState(false);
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
    };
    return (
      <AiConsentGate key={user.id}>
        <StudioWorkspaceScreen
          onNavigate={(location) => navigate(location)}
          readLastExecutionModel={readLastExecutionModel}
          showError={(text) => showWarningToast(text)}
          userName={user.profile.username}
          homeComposer={(inputs) => <CompanyHomeComposer {...inputs} deps={composerDeps} />}
          link={args}
          linkServices={linkServices}
          projectLocation={(studioId, projectId) => companyProjectLocation(studioId, projectId)}
          companyLocation={companyLocation}
        />
      </AiConsentGate>
    );
  }
  if (!user) return <Navigate to="/sign_in" replace />;
  const sessionId = args.sessionId;
  const controller = locator.get(OpenSessionControllerKey);
  const session = controller.state.session?.id === sessionId ? controller.state.session : undefined;
  const projectId = session?.project_id || args.projectId || "";
  const open = (href: string) => {
    const target = linkTargetOf(href);
    if (target.kind === "web") void platform.urlLauncher.openExternal(target.url);
  };
  const studioApi = locator.maybeGet(V4StudioApiKey);
  const statisticsLoader = studioApi ? (id: string) => studioApi.getSessionStatistics(id) : undefined;
  return (
    <ToolActivityHosts locator={locator} platform={platform} scope={scope} session={controller}>
      {scope && args.decisionId && (
        <AiConsentGate key={`decision-${user.id}`}>
          <WorkspaceDecisionLink scope={scope} decisionId={args.decisionId} />
        </AiConsentGate>
      )}
      <SessionScreen
        key={user.id}
        controller={controller}
        sessionId={sessionId}
        onBack={onBack}
        onOpenArtifacts={projectId !== "" ? () => setArtifactsShown(true) : undefined}
        onOpenLink={open}
        onOpenCloudSpace={() => void navigate("/my/files")}
        onOpenWorker={(parentMsgId, toolCallId) => {
          // Read at the tap: the session may have loaded since this view was drawn.
          const open = controller.state.session?.id === sessionId ? controller.state.session : undefined;
          void navigate(
            workerLocation(sessionId, parentMsgId, toolCallId, {
              studioId: open?.studio_id || args.studioId || "",
              projectId: open?.project_id || args.projectId || "",
            }),
          );
        }}
        shareService={locator.maybeGet(SessionShareServiceKey)}
        statisticsLoader={statisticsLoader}
        now={() => new Date(platform.clock.now())}
      />
      {artifactsShown && projectId !== "" && (
        <TaskFilesSheet
          key={`${sessionId}/${projectId}`}
          api={locator.get(V4StudioApiKey)}
          studioId={session?.studio_id || args.studioId || ""}
          projectId={projectId}
          sessionId={sessionId}
          width={window.innerWidth}
          onClose={() => setArtifactsShown(false)}
        />
      )}
    </ToolActivityHosts>
  );
}
