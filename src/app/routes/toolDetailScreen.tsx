/*
 * Shows one tool call of a session from the user's shared session controller, or the sign-in page
 * when nobody is signed in. The route's ids choose the session and the call; an effect opens the
 * session if the controller holds another one, and the controller's state then flows back through
 * useHolder into the detail view. Until the ids match, the view gets no messages and counts as
 * loading.
 */
import { useCallback, useEffect } from "react";
import { useNavigate } from "react-router";
import { useHolder } from "../../base/useHolder";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { isSessionSettled } from "../../domain/records/enums";
import type { V4SessionController } from "../../domain/session";
import { OpenSessionControllerKey } from "../../session";
import { ToolCallDetailScreen } from "../../tools";
import { usePlatform } from "../../ui/platformContext";
import { useOptionalStudioScope } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { CallbackBackScope, useReplacePage, useRouteCanPop } from "../shell/backGesture/backScopes";
import type { SlotViewProps } from "./screenSlots";
import { ToolActivityHosts } from "./toolActivityHosts";
import { ToSignIn } from "./toSignIn";

// The tool detail page as a route ("/ai/tool/:sessionId/:toolCallId"): one call of a session,
// read from the open session's controller, which it opens when it shows another session.

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Keyed by the user's id, so a change of user remounts the page instead of carrying its state
 * over.
 */
export function ToolDetailScreen({ routeProps }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const user = locator.maybeGet(SignedInUserKey);
  if (!user) return <ToSignIn />;
  return (
    <SignedInToolDetail
      key={user.id}
      controller={locator.get(OpenSessionControllerKey)}
      sessionId={text(routeProps.sessionId)}
      toolCallId={text(routeProps.toolCallId)}
    />
  );
}

function SignedInToolDetail({
  controller,
  sessionId,
  toolCallId,
}: {
  controller: V4SessionController;
  sessionId: string;
  toolCallId: string;
}) {
  const { locator } = useLaunchContext();
  const platform = usePlatform();
  const scope = useOptionalStudioScope();
  const navigate = useNavigate();
  const canPop = useRouteCanPop();
  const replacePage = useReplacePage();
  const state = useHolder(controller);
  useEffect(() => {
    // Reads the controller directly, not the rendered state, so the effect runs again only for a
    // new controller or id. If the shared controller later moves to another session, this page
    // does not pull it back.
    if (sessionId !== "" && controller.state.session?.id !== sessionId)
      void controller.openSession(sessionId);
  }, [controller, sessionId]);
  const goBack = useCallback(() => {
    // A page reached by a direct link has nothing below it to pop to, so it is replaced by the
    // workspace at this session.
    if (canPop) void navigate(-1);
    else replacePage(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  }, [canPop, navigate, replacePage, sessionId]);
  // With se_1 still on the controller and se_2 in the route, this is undefined, so messages of
  // se_1 never appear under se_2.
  const shown = state.session?.id === sessionId ? state : undefined;
  // An unknown status counts as inactive below, so a call is not shown as running before its
  // session is read.
  const status = shown?.session?.status;
  // A failed read leaves no session on the controller, only the reason.
  const loadError = !shown && !state.session && !state.isLoading ? state.errorText : undefined;
  const retry = useCallback(() => void controller.openSession(sessionId), [controller, sessionId]);
  return (
    <CallbackBackScope onBack={goBack}>
      <ToolActivityHosts locator={locator} platform={platform} scope={scope} session={controller}>
        <ToolCallDetailScreen
          messages={shown?.messages ?? []}
          toolCallId={toolCallId}
          sessionActive={status !== undefined && !isSessionSettled(status)}
          loading={!shown || shown.isLoading}
          loadError={loadError}
          onRetry={retry}
          onBack={goBack}
        />
      </ToolActivityHosts>
    </CallbackBackScope>
  );
}
