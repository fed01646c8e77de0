import {
  type CSSProperties,
  StrictMode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { I18nextProvider } from "react-i18next";
import { RouterProvider } from "react-router";
import { StudioApiContext, StudioConfigContext } from "../../account/aiConsent/studioConfigContexts";
import { SignOutBloc } from "../../account/session/signOutBloc";
import {
  NotificationSettingsContext,
  NotificationSettingsCubitKey,
} from "../../account/settings/notificationSettings";
import { appI18n, switchLanguage } from "../../base/i18n";
import type { ServiceLocator } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { SignOutBlocKey } from "../../core/auth/authEvents";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { UserScopeKey } from "../../core/auth/userScope";
import { type AppPreferences, AppPreferencesKey } from "../../core/prefs/appPreferences";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { DeviceServicesContext, SpeechRecognitionServiceKey } from "../../device";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import { PlatformKey } from "../../platform/platform";
import { watchCopies } from "../../ui/clipboard/copiedSelection";
import { ImageLoaderKey } from "../../ui/image/imageFetcher";
import { keepFocusOnScreen } from "../../ui/layers/focusReturn";
import { watchPresses } from "../../ui/layers/secondTap";
import { wrapWithProviders } from "../../ui/misc/providers";
import { useMediaSnapshot } from "../../ui/motion/motion";
import { NotificationHostView } from "../../ui/notice/NotificationHostView";
import { ImageLoaderContext, PlatformContext } from "../../ui/platformContext";
import {
  AppearanceSettingsService,
  defaultAppearanceSettings,
  defaultDateTimeSettings,
} from "../../ui/theme/appearanceSettings";
import { AppearanceSettingsCubit } from "../../ui/theme/appearanceState";
import { defaultTheme } from "../../ui/theme/catalogue";
import { themeCssVariables } from "../../ui/theme/cssVars";
import { type LaunchAppearance, loadLaunchAppearance } from "../../ui/theme/launchAppearance";
import { AppThemeProvider } from "../../ui/theme/ThemeProvider";
import { buildThemeData } from "../../ui/theme/themeBuilder";
import { ToastHost } from "../../ui/toast/ToastHost";
import { type ConfigSource, pendingDecisionIds, StudioConfigKey } from "../../workspace";
import type { LaunchContext } from "../launch/appLauncher";
import { type AppRouter, buildAppRouter, preloadLanding, StartupView } from "../routes/routeTable";
import { type RouteTarget, RouteTargetContext } from "../shell/back/routeOpening";
import { StartupScreen } from "../startup/StartupScreen";
import { LaunchContextReact } from "./launchContext";

/**
 * Start-up's guess at the first screen, whose chunk loads while the rest of start-up runs: home for
 * a stored user, else sign-in. The start location still decides; a wrong guess costs one fetch.
 */
export function preloadLandingScreen(locator: ServiceLocator): void {
  const path = locator.isRegistered(SignedInUserKey) ? "/my/ai" : "/sign_in";
  preloadLanding(path).catch((error: unknown) => {
    logWarning(`Loading the first screen ahead of start-up failed: ${String(error)}`, error);
  });
}

/**
 * The start-up screen while the services are made and the first screen's code and texts come,
 * before the root view can show it: without it the page stands blank all that while, seconds on a
 * slow or busy phone. In the default theme's colours (the stored theme comes with the root view);
 * they stay on this view, so the root view's theme owns the page once it is shown.
 */
export function EarlyStartup() {
  const media = useMediaSnapshot();
  const colours = useMemo(
    () => themeCssVariables(buildThemeData(defaultTheme(), media.prefersDark ? "dark" : "light")),
    [media.prefersDark],
  );
  return (
    <I18nextProvider i18n={appI18n}>
      <div style={colours as CSSProperties}>
        <StartupScreen />
      </div>
    </I18nextProvider>
  );
}

/** The appearance the root view starts with, read from the stored settings. */
export function loadRootAppearance(prefs: AppPreferences): Promise<LaunchAppearance> {
  return loadLaunchAppearance(new AppearanceSettingsService(prefs));
}

/**
 * What one launch's root view runs on: its router and the app-wide appearance holder, made once
 * before the view first renders and ended with the launch (`dispose`). They must not be made while
 * the view renders: the root renders as a transition, and a transition that an update interrupts
 * starts again from nothing, with its state initialisers run again. A router starts its first
 * navigation (loaders, history) when it is made and the appearance holder applies the language,
 * which re-renders the start-up screen already shown: made in render, each interrupted the render
 * it was made in, and a busy phone built router after router for seconds before one render got
 * through. Made here, the first navigation also asks the backend while the root view's code renders.
 */
export interface RootLaunch {
  readonly router: AppRouter;
  readonly appearance: AppearanceSettingsCubit;
  dispose(): void;
}

export function startRootLaunch(context: LaunchContext, appearance?: LaunchAppearance): RootLaunch {
  const cubit = new AppearanceSettingsCubit(
    appearance?.settings ?? defaultAppearanceSettings(),
    appearance?.theme ?? defaultTheme(),
    appearance?.dateTime ?? defaultDateTimeSettings(),
    new AppearanceSettingsService(context.locator.get(AppPreferencesKey)),
    {
      switchTo: switchLanguage,
      deviceLanguageTag: () => context.locator.get(PlatformKey).appInfo.deviceLanguageTag(),
    },
  );
  const router = buildAppRouter();
  return {
    router,
    appearance: cubit,
    dispose() {
      router.dispose();
      cubit.close();
    },
  };
}

/**
 * The router's view. It reads the router's state when it renders and subscribes when it commits; a
 * render sliced across tasks can miss a change made in between (the start location's loader
 * finishing), after which it would show the start-up screen for good. So when the state it started
 * from is no longer the router's, it starts again from the present one.
 */
function RouterView({ router }: { router: AppRouter }) {
  const [mount, setMount] = useState(0);
  // Checked once per mount, at its first commit; later changes reach it by its subscription.
  const checked = useRef(-1);
  const startedFrom = useRef(router.state);
  if (checked.current !== mount) startedFrom.current = router.state;
  useLayoutEffect(() => {
    if (checked.current === mount) return;
    checked.current = mount;
    if (router.state !== startedFrom.current) setMount(mount + 1);
  }, [mount, router]);
  return <RouterProvider key={mount} router={router} />;
}

/** The screen a notice belongs to: the address shown. */
function screenOf(router: AppRouter): string {
  const { pathname, search } = router.state.location;
  return `${pathname}${search}`;
}

/** The program's root view: one router for the life of this launch. */
export function AppRoot({
  context,
  launchKey,
  launch,
}: {
  context: LaunchContext;
  launchKey: number;
  launch: RootLaunch;
}) {
  const { router, appearance: appearanceCubit } = launch;
  const routeTarget = useMemo<RouteTarget>(
    () => ({
      location: () => router.state.location.pathname + router.state.location.search,
      subscribe: (listener) => router.subscribe(() => listener()),
    }),
    [router],
  );
  // The routes join after the first frame, as a transition: that frame (the start-up screen inside
  // the app's providers) commits at once, and the routes' first render is sliced into short tasks.
  const [routesShown, setRoutesShown] = useState(false);
  useEffect(() => startTransition(() => setRoutesShown(true)), []);
  // Every press is seen from the start: a layer a tap opens or closes swallows that tap's double.
  useEffect(() => watchPresses(), []);
  // What the user copies leaves without the marks the screens set around names.
  useEffect(() => watchCopies(), []);
  // A control that goes from under the focus hands it on, while what it stood in stays.
  useEffect(() => keepFocusOnScreen(), []);
  // The signed-in user changes under a mounted root: each call goes to the API of the user now in scope.
  const studioConfig = useMemo<ConfigSource>(() => {
    const api = () => context.locator.get(V4StudioApiKey);
    return {
      getConfig: () => api().getConfig(),
      updateAIDataSharingConsent: (version, agreed) => api().updateAIDataSharingConsent(version, agreed),
      onConfigChanged: (listener) =>
        context.locator.maybeGet(V4StudioApiKey)?.onConfigChanged(listener) ?? (() => {}),
    };
  }, [context]);
  // The realtime client and the image loader belong to the user's scope: they change with the user.
  const { user } = useHolder(context.locator.get(UserScopeKey));
  const realtime = useMemo(
    () => (user ? context.locator.maybeGet(RealtimeClientKey) : undefined),
    [context, user],
  );
  // Read once per user as the notices start: what already waits is on the decisions card.
  const pendingDecisions = useMemo(() => {
    const api = user ? context.locator.maybeGet(V4StudioApiKey) : undefined;
    return api ? () => pendingDecisionIds(api) : undefined;
  }, [context, user]);
  // The user's configuration holder: a screen's consent gate reads what an earlier screen loaded.
  const userConfig = useMemo(
    () => (user ? (context.locator.maybeGet(StudioConfigKey) ?? null) : null),
    [context, user],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a user's scope brings a loader of its own
  const images = useMemo(() => context.locator.get(ImageLoaderKey), [context, user]);
  const deviceServices = useMemo(
    () => ({ speech: () => context.locator.get(SpeechRecognitionServiceKey) }),
    [context],
  );
  useEffect(() => {
    const signOut = context.locator.maybeGet(SignOutBlocKey);
    if (!(signOut instanceof SignOutBloc)) return undefined;
    const signedOut = () => signOut.state.type === "authorize" && !signOut.state.authorize;
    const toSignIn = () => {
      if (router.state.location.pathname !== "/sign_in") void router.navigate("/sign_in");
    };
    const off = signOut.subscribe(() => {
      if (signedOut()) toSignIn();
    });
    // A token refused during start-up (a request of the stored user's services) may have ended the
    // session before this root listened: with nobody signed in by now, that sign-out still counts.
    if (signedOut() && !context.locator.get(UserScopeKey).isOpen) toSignIn();
    return off;
  }, [context, router]);

  // The app-wide holders and services, the first outermost.
  const provide = wrapWithProviders([
    (child) => <I18nextProvider i18n={appI18n}>{child}</I18nextProvider>,
    (child) => <LaunchContextReact.Provider value={context}>{child}</LaunchContextReact.Provider>,
    (child) => (
      <PlatformContext.Provider value={context.locator.get(PlatformKey)}>{child}</PlatformContext.Provider>
    ),
    (child) => <ImageLoaderContext.Provider value={images}>{child}</ImageLoaderContext.Provider>,
    (child) => <AppThemeProvider cubit={appearanceCubit}>{child}</AppThemeProvider>,
    (child) => (
      <NotificationSettingsContext.Provider
        value={context.locator.maybeGet(NotificationSettingsCubitKey) ?? null}
      >
        {child}
      </NotificationSettingsContext.Provider>
    ),
  ]);
  return (
    <StrictMode>
      {provide(
        <>
          <ToastHost screen={() => screenOf(router)} />
          <StudioApiContext.Provider value={studioConfig}>
            <StudioConfigContext.Provider value={userConfig}>
              <DeviceServicesContext.Provider value={deviceServices}>
                <NotificationHostView realtime={realtime} router={router} pendingDecisions={pendingDecisions}>
                  <RouteTargetContext.Provider value={routeTarget}>
                    {routesShown ? <RouterView key={launchKey} router={router} /> : <StartupView />}
                  </RouteTargetContext.Provider>
                </NotificationHostView>
              </DeviceServicesContext.Provider>
            </StudioConfigContext.Provider>
          </StudioApiContext.Provider>
        </>,
      )}
    </StrictMode>
  );
}
