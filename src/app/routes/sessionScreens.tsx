import { Navigate, useNavigate } from "react-router";
import { tr } from "../../base/i18n";
import { SignedInUserKey } from "../../core/auth/userScope";
import {
  linkTargetOf,
  OpenSessionControllerKey,
  SessionScreen,
  SessionShareServiceKey,
  workerLocation,
} from "../../session";
import { usePlatform } from "../../ui/platformContext";
import { useLaunchContext } from "../root/launchContext";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import { PlaceholderPage } from "./pages";
import { registerScreen, type SlotViewProps } from "./routeTable";

// The workspace location with a session id shows that session; the rest of the workspace is still
// to be built and keeps its placeholder.
function WorkspaceRoute({ routeProps, onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const navigate = useNavigate();
  const args = routeProps.args as MobileAiRouteArgs | undefined;
  const user = locator.maybeGet(SignedInUserKey);
  if (!args?.sessionId) return <PlaceholderPage screen={tr("routes.screens.workspace")} />;
  if (!user) return <Navigate to="/sign_in" replace />;
  const sessionId = args.sessionId;
  const open = (href: string) => {
    const target = linkTargetOf(href);
    if (target.kind === "web") void platform.urlLauncher.openExternal(target.url);
  };
  return (
    <SessionScreen
      key={user.id}
      controller={locator.get(OpenSessionControllerKey)}
      sessionId={sessionId}
      onBack={onBack}
      onOpenLink={open}
      onOpenCloudSpace={() => void navigate("/my/files")}
      onOpenWorker={(parentMsgId, toolCallId) =>
        void navigate(workerLocation(sessionId, parentMsgId, toolCallId))
      }
      shareService={locator.maybeGet(SessionShareServiceKey)}
      now={() => new Date(platform.clock.now())}
    />
  );
}

export function registerSessionScreens(): void {
  registerScreen("workspace", WorkspaceRoute);
}
