import { useCallback, useMemo } from "react";
import { Navigate, useNavigate } from "react-router";
import { SignedInUserKey } from "../../core/auth/userScope";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { CloudResourceApiKey, ProjectArtifactsWorkspace } from "../../files";
import { documentLifecycle } from "../../platform/appLifecycle";
import {
  ComposerDraftStoreKey,
  LAST_EXECUTION_MODEL_KEY,
  OpenSessionControllerKey,
  type SessionArtifactTarget,
  SessionScreen,
  SessionShareServiceKey,
  workerLocation,
} from "../../session";
import { StudioWorkspaceScreen, useOptionalStudioScope, V4StudioApiKey } from "../../studio";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showWarningToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./companyModules";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import { registerScreen, type SlotViewProps } from "./routeTable";

// The workspace location with a session id shows that session; without one, the company home.
function WorkspaceRoute({ routeProps, onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const scope = useOptionalStudioScope();
  const args = routeProps.args as MobileAiRouteArgs | undefined;
  const user = locator.maybeGet(SignedInUserKey);
  const readLastExecutionModel = useCallback(
    () => locator.get(AppPreferencesKey).getString(LAST_EXECUTION_MODEL_KEY),
    [locator],
  );
  if (!args?.sessionId) {
    // Signed out, the shell stays without a home; sign-in and sign-out lead away from here.
    if (!scope || !user) return null;
    return (
      <AiConsentGate key={user.id}>
        <StudioWorkspaceScreen
          onNavigate={(location) => navigate(location)}
          readLastExecutionModel={readLastExecutionModel}
          showError={(text) => showWarningToast(text)}
          userName={user.profile.username}
        />
      </AiConsentGate>
    );
  }
  if (!user) return <Navigate to="/sign_in" replace />;
  return <SessionRoute key={user.id} args={args} sessionId={args.sessionId} onBack={onBack} />;
}

function SessionRoute({
  args,
  sessionId,
  onBack,
}: {
  args: MobileAiRouteArgs;
  sessionId: string;
  onBack?: () => void;
}) {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const navigate = useNavigate();
  const composer = useMemo(
    () => ({
      uploads: {
        storage: locator.get(ObjectStorageKey),
        registry: locator.get(CloudResourceApiKey),
        files: platform.media.files,
        showError: (m: string) => showErrorToast(m),
      },
      drafts: locator.maybeGet(ComposerDraftStoreKey),
      lifecycle: documentLifecycle,
    }),
    [locator, platform],
  );
  const api = locator.maybeGet(V4StudioApiKey);
  const artifactWorkspace = useMemo(
    () => (api ? (target: SessionArtifactTarget) => new ProjectArtifactsWorkspace(api, target) : undefined),
    [api],
  );
  const prompt = args.initialInstruction ?? "";
  const incoming = useMemo(
    () => (prompt.trim() === "" ? undefined : { key: args.instructionRequestKey ?? prompt, text: prompt }),
    [prompt, args.instructionRequestKey],
  );
  return (
    <AiConsentGate>
      <SessionScreen
        controller={locator.get(OpenSessionControllerKey)}
        sessionId={sessionId}
        onBack={onBack}
        onOpenCloudSpace={() => void navigate("/my/files")}
        onOpenWorker={(parentMsgId, toolCallId) =>
          void navigate(workerLocation(sessionId, parentMsgId, toolCallId))
        }
        shareService={locator.maybeGet(SessionShareServiceKey)}
        now={() => new Date(platform.clock.now())}
        composer={composer}
        artifactWorkspace={artifactWorkspace}
        incomingInstruction={incoming}
      />
    </AiConsentGate>
  );
}

export function registerSessionScreens(): void {
  registerScreen("workspace", WorkspaceRoute);
}
