import { useCallback, useEffect, useMemo } from "react";
import { Navigate, useNavigate } from "react-router";
import { logWarning } from "../../base/log/logger";
import type { Subscribable } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { RealtimeClientKey } from "../../core/realtime/realtimeClient";
import { StudioWorkerView, V4SessionController, workerBackLocation } from "../../session";
import { V4StudioApiKey } from "../../studio";
import { usePlatform } from "../../ui/platformContext";
import { useLaunchContext } from "../root/launchContext";
import { CallbackBackScope, useRouteCanPop } from "../shell/backGesture/backScopes";
import { RouteBackContext } from "./routeBack";
import type { SlotViewProps } from "./routeTable";

// The worker page as a route of its own ("/ai/worker/:sessionId/:parentMsgId/:toolCallId"), reached
// from a link with no session holders passed along: it runs its own session controller and opens
// the session itself. The studio scope's shared controller and workspace take over this page's
// once they exist.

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
  if (!api) return <Navigate to="/sign_in" replace />;
  return <SignedInWorkerScreen routeProps={routeProps} />;
}

function SignedInWorkerScreen({ routeProps }: { routeProps: SlotViewProps["routeProps"] }) {
  const { locator } = useLaunchContext();
  const { clock } = usePlatform();
  const controller = useOwnedHolder(
    () =>
      new V4SessionController({
        api: locator.get(V4StudioApiKey),
        realtime: locator.get(RealtimeClientKey),
        clock,
      }),
  );
  useEffect(() => {
    void locator
      .get(RealtimeClientKey)
      .ensureConnected()
      .catch((error: unknown) => logWarning(`[StudioWorker] realtime connection failed: ${String(error)}`));
  }, [locator]);

  const navigate = useNavigate();
  const canPop = useRouteCanPop();
  const goBack = useCallback(() => {
    if (canPop) void navigate(-1);
    else void navigate(workerBackLocation(controller.state), { replace: true });
  }, [canPop, navigate, controller]);
  const sessionId = text(routeProps.sessionId);
  const parentMsgId = text(routeProps.parentMsgId);
  const toolCallId = text(routeProps.toolCallId);
  const key = useMemo(
    () => `${sessionId}:${parentMsgId}:${toolCallId}`,
    [sessionId, parentMsgId, toolCallId],
  );
  return (
    <CallbackBackScope onBack={goBack}>
      <RouteBackContext.Provider value={goBack}>
        <StudioWorkerView
          key={key}
          source={controller}
          sessionId={sessionId}
          parentMsgId={parentMsgId}
          toolCallId={toolCallId}
          ensureSession
          workspace={READY_WORKSPACE}
          goBack={goBack}
        />
      </RouteBackContext.Provider>
    </CallbackBackScope>
  );
}
