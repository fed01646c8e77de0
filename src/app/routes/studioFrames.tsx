/*
 * Mounts a V4StudioScope around the studio's routes. studioScopeDeps() collects what the scope
 * needs from the locator, ScopeFrame keeps that collection stable between renders and hands it to
 * the scope, and the two exported frames differ in the route path, the subRoutesCount flag and the
 * source of the company and project ids. When nobody is signed in, or the locator has no studio
 * API, the children render with no scope around them.
 */
import { type ReactNode, useMemo } from "react";
import { triggersScopeHolder } from "../../automations";
import type { ServiceLocator } from "../../base/locator";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { decisionsScopeHolder } from "../../decisions";
import { V4PowerStatsApiKey, V4StudioApiKey } from "../../domain/api/apiKeys";
import { trackListedSession, V4SessionController } from "../../domain/session";
import { V4MemoryBloc } from "../../memory";
import { PlatformKey } from "../../platform/platform";
import { DeviceRelayClientKey, sessionRelayDeps } from "../../relay";
import { ResearchRequestApi, researchRequestsScopeHolder } from "../../research";
import { HeadlineShowsScope } from "../../ui/motion/headlineShows";
import { showInfoToast, showWarningToast } from "../../ui/toast/toasts";
import {
  DesktopUnreadCompletionsKey,
  StudioConfigKey,
  StudioLastShownKey,
  StudioRemovalBusKey,
  type StudioScopeDeps,
  V4StudioScope,
  workspaceChoiceIn,
} from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import type { MobileAiRouteArgs } from "./mobileAiRouteArgs";
import type { RouteFrameProps } from "./routeTable";

/** The studio scope's services, from the signed-in user's scope; none while nobody is signed in. */
export function studioScopeDeps(locator: ServiceLocator): StudioScopeDeps | undefined {
  // A missing API or user makes the whole result undefined, whereas config, lastShown and relay
  // may be missing one by one and are then passed on as undefined.
  const api = locator.maybeGet(V4StudioApiKey);
  const user = locator.maybeGet(SignedInUserKey);
  if (!api || !user) return undefined;
  const realtime = locator.get(RealtimeClientKey);
  const platform = locator.get(PlatformKey);
  const preferences = locator.get(AppPreferencesKey);
  return {
    api,
    config: locator.maybeGet(StudioConfigKey),
    lastShown: locator.maybeGet(StudioLastShownKey),
    realtime,
    clock: platform.clock,
    order: preferences,
    choice: workspaceChoiceIn(preferences, user.id),
    removalBus: locator.get(StudioRemovalBusKey),
    powerStats: locator.get(V4PowerStatsApiKey),
    relay: locator.maybeGet(DeviceRelayClientKey),
    // The features' holders the scope keeps: made in this order, closed first when it goes.
    holders: [
      decisionsScopeHolder(api),
      researchRequestsScopeHolder(new ResearchRequestApi(api)),
      triggersScopeHolder(api),
    ],
    notices: {
      warning: (text, o) =>
        showWarningToast(text, {
          actionLabel: o.actionLabel,
          onAction: o.onAction,
          durationSeconds: o.durationSeconds,
        }),
      info: (text, o) =>
        showInfoToast(text, {
          actionLabel: o.actionLabel,
          onAction: o.onAction,
          durationSeconds: o.durationSeconds,
        }),
    },
    createSessionController: () =>
      new V4SessionController({
        api,
        realtime,
        clock: platform.clock,
        preferences,
        ...sessionRelayDeps(locator),
      }),
    trackListedSession: (controller, session, connected) => {
      // The callback accepts whatever controller the scope holds, but the tracking works on a
      // V4SessionController, so a controller of another class is passed over without an error.
      if (controller instanceof V4SessionController) trackListedSession(controller, session, connected);
    },
    // The scope's memory holder writes too: the memory module and the home's memory sheet save through it.
    createMemory: () => new V4MemoryBloc(api, api),
    // Looked up when the scope asks, not while the deps are built, so building them does not
    // depend on this key.
    unreadCompletions: () => locator.get(DesktopUnreadCompletionsKey),
  };
}

function ScopeFrame(props: {
  routePath: string;
  subRoutesCount: boolean;
  studioId?: string;
  projectId?: string;
  requestedSection?: MobileAiRouteArgs["initialSection"];
  children: ReactNode;
}) {
  const { locator } = useLaunchContext();
  const user = locator.maybeGet(SignedInUserKey);
  // One scope per signed-in user: the services change with the user.
  const deps = useMemo(() => (user ? studioScopeDeps(locator) : undefined), [locator, user]);
  if (!deps || !user) return props.children;
  // The key makes React unmount the scope and mount a new one when the user id changes, so state
  // kept inside it does not pass from one user to the next.
  return (
    <V4StudioScope
      key={user.id}
      deps={deps}
      routePath={props.routePath}
      subRoutesCount={props.subRoutesCount}
      studioId={props.studioId}
      projectId={props.projectId}
      requestedSection={props.requestedSection}
    >
      {props.children}
    </V4StudioScope>
  );
}

/**
 * Narrows an untyped route prop to a usable id: "st1" passes through, while "", a number or a
 * missing prop becomes undefined, so the scope sees one form of "not given".
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function WorkspaceFrame({ routeProps, children }: RouteFrameProps) {
  // The args are cast, not checked, and may be absent; the optional chaining below then passes
  // undefined for both ids and the section.
  const args = routeProps.args as MobileAiRouteArgs | undefined;
  // The home's question plays once per arrival, not each time the list is drawn again.
  return (
    <ScopeFrame
      routePath="/my/ai"
      subRoutesCount={false}
      studioId={args?.studioId}
      projectId={args?.projectId}
      requestedSection={args?.initialSection}
    >
      <HeadlineShowsScope>{children}</HeadlineShowsScope>
    </ScopeFrame>
  );
}

export function CompanyFrame({ routeProps, children }: RouteFrameProps) {
  // The ids arrive here as untyped route props, hence text(). No section is requested on this
  // route.
  return (
    <ScopeFrame
      routePath="/my/ai/company"
      subRoutesCount={true}
      studioId={text(routeProps.studioId)}
      projectId={text(routeProps.projectId)}
    >
      {children}
    </ScopeFrame>
  );
}
