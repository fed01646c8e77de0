import { useCallback, useEffect, useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { WorkspaceDecisionLink } from "../../companies";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { DecisionsScopeKey } from "../../decisions";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4Session } from "../../domain/records/studio";
import {
  CloudResourceApiKey,
  ImageBytesLoaderKey,
  loadCloudSpaceSheet,
  ProjectArtifactsWorkspace,
  SharedCloudFileCacheKey,
} from "../../files";
import { documentLifecycle } from "../../platform/appLifecycle";
import type { DesktopSessionRoute } from "../../relay";
import { ResearchRequestsScopeKey, researchStudyGate } from "../../research";
import {
  ComposerCreationProvider,
  ComposerDraftStoreKey,
  OpenSessionControllerKey,
  type SessionArtifactTarget,
  type SessionAttachmentServices,
  SessionScreen,
  SessionShareServiceKey,
  workerLocation,
} from "../../session";
import { loadOnTap, useTapOrigin } from "../../ui/lazy/loadOnTap";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast } from "../../ui/toast/toasts";
import { DesktopUnreadCompletionsKey, useOptionalStudioScope } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./aiConsentGate";
import { cloudPreviewOpener } from "./cloudPreview";
import { composerCreation } from "./composerCreation";
import { companyProjectLocation } from "./locations";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import { ToolActivityHosts } from "./toolActivityHosts";

/** The workspace location with a session id: that session, its composer, artifacts and tool cards. */
export function SessionRoute({
  args,
  sessionId,
  onBack,
  desktop,
}: {
  args: MobileAiRouteArgs;
  sessionId: string;
  onBack?: () => void;
  /** In desktop mode the desktop shows the session the phone opens. */
  desktop?: DesktopSessionRoute;
}) {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const navigate = useNavigate();
  const scope = useOptionalStudioScope();
  const controller = locator.get(OpenSessionControllerKey);
  const { studioId = "", projectId = "" } = args;
  useEffect(() => {
    desktop?.switchTo({ id: sessionId, studioId, projectId });
  }, [desktop, sessionId, studioId, projectId]);
  // The session open here is the scope's open one: a decision of it raises no notice over it.
  useEffect(
    () => scope?.addSessionViewer(() => controller.state.session?.id || sessionId),
    [scope, controller, sessionId],
  );
  // The session on screen is read: its mark goes, and a completion while it is shown sets none.
  const unread = locator.maybeGet(DesktopUnreadCompletionsKey);
  useEffect(() => {
    if (!unread) return;
    void unread.markCompletion(sessionId, false);
    return unread.addViewer(() => sessionId);
  }, [unread, sessionId]);
  const composer = useMemo(
    () => ({
      uploads: {
        storage: locator.get(ObjectStorageKey),
        registry: locator.get(CloudResourceApiKey),
        files: platform.media.files,
        showError: (m: string) => showErrorToast(m),
      },
      storedFiles: {
        studioApi: locator.get(V4StudioApiKey),
        cloudApi: locator.get(CloudResourceApiKey),
        storageDomain: () => locator.get(ObjectStorageKey).storageDomain(),
      },
      drafts: locator.maybeGet(ComposerDraftStoreKey),
      lifecycle: documentLifecycle,
      fetchObject: async (source: string) =>
        (await locator.get(SharedCloudFileCacheKey).get()).fetchObject(source),
    }),
    [locator, platform],
  );
  const api = locator.maybeGet(V4StudioApiKey);
  const artifactWorkspace = useMemo(
    () => (api ? (target: SessionArtifactTarget) => new ProjectArtifactsWorkspace(api, target) : undefined),
    [api],
  );
  const statisticsLoader = useMemo(
    () => (api ? (id: string) => api.getSessionStatistics(id) : undefined),
    [api],
  );
  const previewCloudFile = useMemo(() => cloudPreviewOpener(locator), [locator]);
  // The conversation menu's cloud space opens over the session, as a sheet.
  const tapOrigin = useTapOrigin();
  const openCloudSpace = useCallback(() => {
    const origin = tapOrigin();
    void loadOnTap("The cloud space sheet", loadCloudSpaceSheet, origin).then((show) =>
      show?.({
        api: locator.get(CloudResourceApiKey),
        storage: locator.get(ObjectStorageKey),
        fileCache: locator.get(SharedCloudFileCacheKey),
        prefs: locator.get(AppPreferencesKey),
      }),
    );
  }, [locator, tapOrigin]);
  const research = scope?.holder(ResearchRequestsScopeKey);
  const studyGate = useMemo(() => (research ? researchStudyGate(research) : undefined), [research]);
  const ownsObjectKey = useMemo(() => {
    const storage = locator.maybeGet(ObjectStorageKey);
    return storage ? (key: string) => storage.ownsObjectKey(key) : undefined;
  }, [locator]);
  // Sent files open through the user's file cache; videos show their first frame as a poster.
  const attachmentFiles = useMemo<SessionAttachmentServices | undefined>(() => {
    const storage = locator.maybeGet(ObjectStorageKey);
    const cache = locator.maybeGet(SharedCloudFileCacheKey);
    const posters = locator.maybeGet(ImageBytesLoaderKey);
    if (!storage || !cache) return undefined;
    return {
      files: { cache: () => cache.get(), signer: storage },
      posterFor: posters ? (source) => posters.bytesFor(source) : async () => undefined,
    };
  }, [locator]);
  // A second tap before the page has come opens no second page over it; any move of the route
  // (the page shown, Back) lets the next tap open one again.
  const toolPageOpening = useRef(false);
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on every move of the route
  useEffect(() => {
    toolPageOpening.current = false;
  }, [location.key]);
  const openToolDetail = useCallback(
    (toolCallId: string) => {
      if (toolPageOpening.current) return;
      toolPageOpening.current = true;
      void navigate(`/ai/tool/${encodeURIComponent(sessionId)}/${encodeURIComponent(toolCallId)}`);
    },
    [navigate, sessionId],
  );
  // The overview card names the session's company and project (the statistics' names win once
  // read) and opens the project's page from them.
  const overviewContext = useCallback(
    (session: V4Session) => {
      const workspace = scope?.workspace().getSnapshot();
      const companyId = session.studio_id || studioId;
      const inProject = session.project_id || projectId;
      const company = workspace?.studios.find((s) => s.id === companyId);
      const project = workspace?.projects.find((p) => p.id === inProject);
      return {
        ...(company ? { companyName: company.name } : {}),
        ...(project ? { projectName: project.name } : {}),
        ...(companyId !== "" && inProject !== ""
          ? { open: () => void navigate(companyProjectLocation(companyId, inProject)) }
          : {}),
      };
    },
    [scope, navigate, studioId, projectId],
  );
  // The lists the drawer and the workspace show already hold the session's record (its title).
  const lookupSession = useCallback(
    (id: string) =>
      scope?.recentSessions().state.entries.find((e) => e.session.id === id)?.session ??
      scope?.sessionList().state.sessions.find((s) => s.id === id),
    [scope],
  );
  const prompt = args.initialInstruction ?? "";
  const incoming = useMemo(
    () => (prompt.trim() === "" ? undefined : { key: args.instructionRequestKey ?? prompt, text: prompt }),
    [prompt, args.instructionRequestKey],
  );
  return (
    <ToolActivityHosts locator={locator} platform={platform} scope={scope} session={controller}>
      {scope && args.decisionId && (
        <AiConsentGate key="decision">
          <WorkspaceDecisionLink scope={scope} decisionId={args.decisionId} />
        </AiConsentGate>
      )}
      <AiConsentGate>
        <ComposerCreationProvider seam={composerCreation}>
          <SessionScreen
            controller={controller}
            sessionId={sessionId}
            onBack={onBack}
            onOpenCloudSpace={openCloudSpace}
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
            onOpenToolDetail={openToolDetail}
            shareService={locator.maybeGet(SessionShareServiceKey)}
            statisticsLoader={statisticsLoader}
            now={() => new Date(platform.clock.now())}
            composer={composer}
            artifactWorkspace={artifactWorkspace}
            incomingInstruction={incoming}
            ownsObjectKey={ownsObjectKey}
            previewCloudFile={previewCloudFile}
            attachmentFiles={attachmentFiles}
            decisions={scope?.holder(DecisionsScopeKey)}
            config={scope?.config()}
            onSessionModelChanged={(id, model) => scope?.sessionList().updateSessionModel(id, model)}
            openDecisionsRequest={args.decisionId}
            studyGate={studyGate}
            overviewContext={overviewContext}
            lookupSession={lookupSession}
          />
        </ComposerCreationProvider>
      </AiConsentGate>
    </ToolActivityHosts>
  );
}
