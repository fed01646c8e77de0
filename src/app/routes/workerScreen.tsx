import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { logWarning } from "../../base/log/logger";
import type { Subscribable } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import { V4SessionController } from "../../domain/session";
import { sessionRelayDeps } from "../../relay";
import {
  type CapturedStudioHolders,
  capturedWorkerSource,
  OpenSessionControllerKey,
  type SessionToolServices,
  StudioWorkerView,
  type WorkerMembersDirectory,
  type WorkerSessionSource,
  workerBackLocation,
} from "../../session";
import { usePlatform } from "../../ui/platformContext";
import { useLaunchContext } from "../root/launchContext";
import { CallbackBackScope, useReplacePage, useRouteCanPop } from "../shell/backGesture/backScopes";
import { cloudPreviewOpener, storedFileFetcher } from "./cloudPreview";
import { RouteBackContext } from "./routeBack";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

// The worker page as a route of its own ("/ai/worker/:sessionId/:parentMsgId/:toolCallId"). Opened
// from the session screen, it takes over the user's open-session controller while that still shows
// this session (nothing is read twice and the live run keeps flowing); reached from a link, or once
// the open session has moved on, it runs its own controller and opens the session itself.

/** A route-owned controller has no workspace to wait for: it is ready at once. */
const READY_WORKSPACE: Subscribable<{ readonly phase: "ready" }> = {
  subscribe: () => () => {},
  getSnapshot: () => READY_SNAPSHOT,
};
const READY_SNAPSHOT = { phase: "ready" } as const;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The worker slot's screen, in a chunk of its own (workerScreens.tsx). */
export function WorkerScreen({ routeProps }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const api = locator.maybeGet(V4StudioApiKey);
  if (!api) return <ToSignIn />;
  const shared = locator.maybeGet(OpenSessionControllerKey);
  // Captured once, as the page opens: a later switch of the open session does not pull this page along.
  const captured = shared ? { sessionController: shared } : undefined;
  return <SignedInWorkerScreen routeProps={routeProps} captured={captured} />;
}

function SignedInWorkerScreen({
  routeProps,
  captured,
}: {
  routeProps: SlotViewProps["routeProps"];
  captured: CapturedStudioHolders | undefined;
}) {
  const [source] = useState(() => capturedWorkerSource(captured, text(routeProps.sessionId)));
  return source ? (
    <WorkerPage routeProps={routeProps} source={source} ensureSession={false} />
  ) : (
    <OwnControllerWorkerScreen routeProps={routeProps} />
  );
}

function OwnControllerWorkerScreen({ routeProps }: { routeProps: SlotViewProps["routeProps"] }) {
  const { locator } = useLaunchContext();
  const { clock } = usePlatform();
  const controller = useOwnedHolder(
    () =>
      new V4SessionController({
        api: locator.get(V4StudioApiKey),
        realtime: locator.get(RealtimeClientKey),
        clock,
        ...sessionRelayDeps(locator),
      }),
  );
  useEffect(() => {
    void locator
      .get(RealtimeClientKey)
      .ensureConnected()
      .catch((error: unknown) => logWarning(`[StudioWorker] realtime connection failed: ${String(error)}`));
  }, [locator]);

  return <WorkerPage routeProps={routeProps} source={controller} ensureSession />;
}

/** The company's and the project's members, whose avatars stand in for a worker without its own. */
function useWorkerDirectory(
  api: V4StudioApi | undefined,
  studioId: string,
  projectId: string,
): WorkerMembersDirectory | undefined {
  const [directory, setDirectory] = useState<WorkerMembersDirectory>();
  useEffect(() => {
    if (!api || studioId === "") return undefined;
    let live = true;
    // Read in a promise chain: any failure, thrown at once or later, only leaves the avatars out.
    const members = Promise.resolve().then(() =>
      Promise.all([
        api.listMembers(studioId),
        projectId === "" ? Promise.resolve([]) : api.listProjectMembers(projectId),
      ]),
    );
    members.then(
      ([company, project]) => live && setDirectory({ companyMembers: company, projectMembers: project }),
      (error: unknown) => logWarning(`[StudioWorker] the members could not be read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [api, studioId, projectId]);
  return directory;
}

function WorkerPage({
  routeProps,
  source,
  ensureSession,
}: {
  routeProps: SlotViewProps["routeProps"];
  source: WorkerSessionSource;
  ensureSession: boolean;
}) {
  const navigate = useNavigate();
  const canPop = useRouteCanPop();
  const replacePage = useReplacePage();
  const goBack = useCallback(() => {
    if (canPop) void navigate(-1);
    else replacePage(workerBackLocation(source.state));
  }, [canPop, navigate, replacePage, source]);
  const sessionId = text(routeProps.sessionId);
  const parentMsgId = text(routeProps.parentMsgId);
  const toolCallId = text(routeProps.toolCallId);
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const toolServices = useMemo<SessionToolServices>(() => {
    const preview = cloudPreviewOpener(locator);
    const fetchStoredFile = storedFileFetcher(locator);
    return {
      ...(preview ? { previewCloudFile: preview } : {}),
      ...(fetchStoredFile ? { fetchStoredFile } : {}),
      copyText: (value) => platform.clipboard.writeText(value),
      async saveImage(bytes, name) {
        await platform.deviceFileSave.saveImageToGallery(bytes, name);
        return platform.deviceFileSave.destination;
      },
      async saveFile(bytes, name) {
        return (await platform.fileOpener.open({ name, bytes })).type === "done";
      },
    };
  }, [locator, platform]);
  const directory = useWorkerDirectory(
    locator.maybeGet(V4StudioApiKey),
    text(routeProps.studioId) || source.state.session?.studio_id || "",
    text(routeProps.projectId) || source.state.session?.project_id || "",
  );
  const key = useMemo(
    () => `${sessionId}:${parentMsgId}:${toolCallId}`,
    [sessionId, parentMsgId, toolCallId],
  );
  return (
    <CallbackBackScope onBack={goBack}>
      <RouteBackContext.Provider value={goBack}>
        <StudioWorkerView
          key={key}
          source={source}
          sessionId={sessionId}
          parentMsgId={parentMsgId}
          toolCallId={toolCallId}
          ensureSession={ensureSession}
          workspace={READY_WORKSPACE}
          goBack={goBack}
          toolServices={toolServices}
          directory={directory}
        />
      </RouteBackContext.Provider>
    </CallbackBackScope>
  );
}
