import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { UserProfileStoreKey } from "../../account/profile/userProfileStore";
import { loadShellTexts } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type Subscribable, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import {
  ExecutionModelBloc,
  ExecutionModelChoiceContext,
  openCompanyTaskSearch,
  studioWorkspaceViewOf,
} from "../../companies";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import type { UserProfile } from "../../core/prefs/userProfile";
import { LAST_EXECUTION_MODEL_KEY } from "../../domain/session";
import { WorkspaceModelScopeContext } from "../../domain/studioContexts";
import { WorkspaceModelScope } from "../../domain/workspaceModelScope";
import { systemBack } from "../../platform/systemBack";
// The keys alone: the shell does not load the session feature's screens (the bar's relay views are the home's anyway).
import { DeviceRelayClientKey, type DeviceRelaySnapshot } from "../../relay/client/deviceRelayClient";
import { OpenSessionControllerKey } from "../../session/registerSessionServices";
import { DesktopOnboardingHost } from "../../skills";
import { useSafeAreaInsets } from "../../ui/layout/safeArea";
import { LazyView } from "../../ui/lazy/lazyView";
import { useTapOrigin } from "../../ui/lazy/loadOnTap";
import { usePlatform } from "../../ui/platformContext";
import { buildSessionDeepLink, useOptionalStudioScope, type V4StudioWorkspaceState } from "../../workspace";
import { LaunchContextReact } from "../root/launchContext";
import { V4Section } from "../routes/locations";
import type { MobileAiRouteArgs } from "../routes/mobileAiRouteArgs";
import { isDrawerEntry } from "./back/backScopes";
import { useBackHandlerRegistry } from "./back/SystemBackHost";
import { type EdgeSwipePhase, EdgeSwipeTracker } from "./drawer/edgeSwipe";
import { MobilePushDrawer, type MobilePushDrawerHandle } from "./drawer/MobilePushDrawer";
import { useRouterDrawerHistory } from "./drawer/useRouterDrawerHistory";
import { MobileMenuButton } from "./MobileMenuButton";
import styles from "./MobileShell.module.css";
import { DrawerReturnMark, linkSearchCanOpen } from "./navigation/drawerReturn";
import { MobileNavigationDrawer } from "./navigation/MobileNavigationDrawer";
import { ScopedNavigationDrawer } from "./navigation/ScopedNavigationDrawer";
import { shellBackStep, useSessionPanel } from "./shellBack";
import { hideKeyboard, WorkspaceAppBar } from "./WorkspaceAppBar";

const DRAWER_RETURN = "?returnToDrawer=company";
const READY_WORKSPACE: Pick<V4StudioWorkspaceState, "phase"> = { phase: "ready" };
const NO_WORKSPACE: Subscribable<Pick<V4StudioWorkspaceState, "phase">> = {
  subscribe: () => () => {},
  getSnapshot: () => READY_WORKSPACE,
};
const NO_PROFILE: Subscribable<UserProfile | undefined> = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};
const NO_DESKTOP: Pick<DeviceRelaySnapshot, "canQueryDesktop"> = { canQueryDesktop: false };
const NO_RELAY: Subscribable<Pick<DeviceRelaySnapshot, "canQueryDesktop">> = {
  subscribe: () => () => {},
  getSnapshot: () => NO_DESKTOP,
};

/**
 * The phone's navigation shell around the workspace: a header with the menu button, the push
 * drawer with the navigation panel, and the shell's claim on the system back action.
 */
export function MobileShell({
  args,
  title,
  children,
}: {
  args?: MobileAiRouteArgs;
  title?: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const platform = usePlatform();
  const tapOrigin = useTapOrigin();
  const drawerRef = useRef<MobilePushDrawerHandle>(null);
  const registry = useBackHandlerRegistry();
  const scope = useOptionalStudioScope();
  // The desktop sheet waits for a company to be ready: a new user meets the one-tap company first,
  // and once it is made, the home with the first request they kept (the sheet comes on a later
  // start).
  const workspacePhase = useHolder(scope?.workspace() ?? NO_WORKSPACE).phase;
  const [onboardedNow, setOnboardedNow] = useState(false);
  useEffect(() => {
    if (workspacePhase === "empty") setOnboardedNow(true);
  }, [workspacePhase]);
  const panel = useSessionPanel();
  const history = useRouterDrawerHistory();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerOpenRef = useRef(false);
  const pending = useRef<(() => void) | undefined>(undefined);

  const insets = useSafeAreaInsets();
  // Route tests draw the shell without services: then nothing is remembered.
  const locator = useContext(LaunchContextReact)?.locator;
  const prefs = locator?.maybeGet(AppPreferencesKey);
  // The header glows while the phone drives a desktop it can reach.
  const relay = locator?.maybeGet(DeviceRelayClientKey);
  const desktopMode = useHolder(relay ?? NO_RELAY).canQueryDesktop;
  const HeaderBreath = useHeaderBreath(desktopMode);
  // The drawer's profile row names the user as the account pages last left them.
  const profile = useHolder(locator?.maybeGet(UserProfileStoreKey) ?? NO_PROFILE);
  const user = profile ? { name: profile.username ?? "", iconUrl: profile.iconUrl ?? "" } : undefined;
  // The model of the next new task: the home sends it, the app bar's sheet chooses it.
  const modelChoice = useOwnedHolder(() => {
    const preferences = locator?.maybeGet(AppPreferencesKey);
    return new ExecutionModelBloc({
      read: async () => preferences?.getString(LAST_EXECUTION_MODEL_KEY),
      write: async (id) => {
        if (id === "") await preferences?.remove(LAST_EXECUTION_MODEL_KEY);
        else await preferences?.setString(LAST_EXECUTION_MODEL_KEY, id);
      },
    });
  });
  const openController = args?.sessionId ? locator?.maybeGet(OpenSessionControllerKey) : undefined;
  // The bar's model button, whose sheet the session's conversation menu opens too.
  const modelScope = useOwnedHolder(() => new WorkspaceModelScope());
  const edgeSwipe = useRef(new EdgeSwipeTracker());

  const isDrawerOpen = useCallback(() => drawerOpenRef.current || (drawerRef.current?.isOpen ?? false), []);

  // The drawer takes the focus away itself, once it has noted where to give it back.
  const openDrawer = useCallback(() => {
    drawerRef.current?.open();
  }, []);

  const panelRef = useRef(panel);
  panelRef.current = panel;
  const handleBack = useCallback(() => {
    const p = panelRef.current;
    const step = shellBackStep(p?.state, isDrawerOpen());
    switch (step) {
      case "expandPanel":
        return p?.expandPanel();
      case "compactPanel":
        return p?.compactPanel();
      case "closeSidePanel":
        return p?.closeSidePanel();
      case "moveToBackground":
        return void systemBack().moveToBackground();
      case "openDrawer":
        return openDrawer();
    }
  }, [isDrawerOpen, openDrawer]);

  useEffect(() => {
    if (!registry) return undefined;
    registry.register(handleBack, isDrawerOpen());
    return () => registry.unregister(handleBack);
  }, [registry, handleBack, isDrawerOpen]);

  const onOpenChanged = useCallback(
    (open: boolean) => {
      if (open) hideKeyboard();
      drawerOpenRef.current = open;
      registry?.setDrawerOpen(open);
      setDrawerOpen(open);
    },
    [registry],
  );

  // A row's navigation waits until the drawer has closed and its history entry is gone.
  useEffect(() => {
    if (drawerOpen || isDrawerEntry(location.state) || !pending.current) return undefined;
    const action = pending.current;
    pending.current = undefined;
    const frame = requestAnimationFrame(() => action());
    return () => cancelAnimationFrame(frame);
  }, [drawerOpen, location.state]);

  // "/my/ai?drawer=company&drawerRequestKey=…" asks for the drawer; each new key asks again.
  const drawerRequest = args?.initialDrawer === "company" ? (args.drawerRequestKey ?? "") : undefined;
  useEffect(() => {
    if (drawerRequest === undefined) return undefined;
    const frame = requestAnimationFrame(() => openDrawer());
    return () => cancelAnimationFrame(frame);
  }, [drawerRequest, openDrawer]);

  // A section the drawer chose brings the drawer back when its sheet closes to the sessions.
  const drawerReturn = useRef(new DrawerReturnMark());
  useEffect(() => {
    if (!scope) return undefined;
    const holder = scope.workspace();
    let frame = 0;
    const unsubscribe = holder.subscribe(() => {
      if (!drawerReturn.current.sectionShown(holder.state.section)) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (!scope.isClosed) openDrawer();
      });
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
      drawerReturn.current.clear();
    };
  }, [scope, openDrawer]);

  // A task chosen in the search opens; a search the drawer started brings the drawer back when it
  // closes without one.
  const searchTasks = useCallback(
    (fromDrawer: boolean) => {
      if (!scope) return;
      void openCompanyTaskSearch({
        source: scope.api,
        clock: platform.clock,
        workspace: () => studioWorkspaceViewOf(scope.workspace().state),
        origin: tapOrigin(),
      }).then((row) => {
        if (row)
          navigate(
            buildSessionDeepLink(
              row.project.id,
              row.session.id,
              row.session.studio_id || row.project.studio_id,
            ),
          );
        else if (fromDrawer && !scope.isClosed) openDrawer();
      });
    },
    [scope, platform.clock, navigate, openDrawer, tapOrigin],
  );

  // "/my/ai?search=company&searchRequestKey=…" opens the task search once the home is ready and no
  // section sheet is over it; each new key asks again.
  const searchRequest = args?.initialSearch === "company" ? (args.searchRequestKey ?? "") : undefined;
  useEffect(() => {
    if (searchRequest === undefined || !scope) return undefined;
    const holder = scope.workspace();
    let frame = 0;
    let done = false;
    const attempt = () => {
      if (done || !linkSearchCanOpen(holder.state)) return;
      done = true;
      frame = requestAnimationFrame(() => {
        if (!scope.isClosed && linkSearchCanOpen(holder.state)) searchTasks(false);
        else done = false;
      });
    };
    const unsubscribe = holder.subscribe(attempt);
    attempt();
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [searchRequest, scope, searchTasks]);

  // Touches pass through to the page; a swipe inwards from a side edge also opens the drawer.
  const onEdgePointer = (phase: EdgeSwipePhase) => (event: React.PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const screen = { width: window.innerWidth, insets };
    const position = { x: event.clientX, y: event.clientY };
    // A drawer that its own drag is pulling out is not open yet.
    const dragged = drawerRef.current?.isDragging === true;
    if (!edgeSwipe.current.step(phase, position, screen, isDrawerOpen() && !dragged)) return;
    if (dragged) {
      // The left edge is also where the drawer's own drag starts: it lets go on this same lift,
      // after this handler, and would settle back when pulled less than half way; told now, it opens
      // instead. Letting it close and opening it again took its history entry away and pushed one
      // back while the step off the first was still landing, and that landing closed it again.
      drawerRef.current?.openOnRelease();
      return;
    }
    const drawer = drawerRef.current;
    if (!drawer || drawer.isOpen) return;
    openDrawer();
  };

  const later = (action: () => void) => () => {
    pending.current = action;
  };
  const close = () => drawerRef.current?.close();
  // The first stop of the keyboard: past the header and the page's lists, straight to the composer
  // (else to the page itself).
  const contentRef = useRef<HTMLDivElement>(null);
  const skipToComposer = () => {
    const content = contentRef.current;
    const field = content?.querySelector<HTMLElement>('[data-key="mobile-composer-text-field"]');
    (field ?? content)?.focus();
  };

  const home = later(() => void navigate("/my/ai"));
  const common = {
    decisions: [],
    ...(user ? { user } : {}),
    ...(args?.sessionId ? { currentSessionId: args.sessionId } : {}),
    onClose: close,
    onReturnHome: home,
    // A new task starts from the company home's composer.
    onNewTask: home,
    onSearchTasks: later(() => searchTasks(true)),
    onSelectSection: (section: string) => {
      if (section === V4Section.sessions) {
        home();
        return;
      }
      const known = Object.values(V4Section).find((s) => s === section);
      if (known === undefined) return;
      // The section's sheet opens over the home once the drawer has closed.
      pending.current = () => {
        if (!scope || scope.isClosed) return;
        drawerReturn.current.chosen(known);
        const { selectedStudio, selectedProject } = scope.workspace().state;
        // Over a session the home comes back first, with the section as its link's request.
        if (args?.sessionId) {
          const query = new URLSearchParams({ section: known });
          if (selectedStudio) query.set("studioId", selectedStudio.id);
          if (selectedProject) query.set("projectId", selectedProject.id);
          void navigate(`/my/ai?${query}`);
        } else scope.workspace().selectSection(known);
      };
    },
    onOpenDecision: () => {},
    onOpenCompanies: later(() => void navigate("/my/ai/company")),
    onOpenEmployees: later(() => void navigate(`/my/ai/employees${DRAWER_RETURN}`)),
    onOpenSkillStore: later(
      () => void navigate("/skills", { state: { studioId: args?.studioId, projectId: args?.projectId } }),
    ),
    onOpenCloudSpace: later(() => void navigate(`/my/files${DRAWER_RETURN}`)),
    onOpenArticles: later(() => void navigate(`/my/creation/articles${DRAWER_RETURN}`)),
    onOpenProfile: later(() => void navigate(`/my/profile${DRAWER_RETURN}`)),
  };
  const drawer = scope ? (
    <ScopedNavigationDrawer
      {...common}
      scope={scope}
      onOpenLocation={(target) => {
        pending.current = () => void navigate(target);
      }}
      // The session shown behind the drawer is gone: the drawer closes onto the company home.
      onSessionDeleted={(id) => {
        if (id !== args?.sessionId) return;
        pending.current = () => void navigate("/my/ai", { replace: true });
        close();
      }}
    />
  ) : (
    <MobileNavigationDrawer
      {...common}
      workspaceState={{
        phase: "loading",
        ...(args?.studioId ? { companyId: args.studioId } : {}),
        ...(args?.projectId ? { projectId: args.projectId } : {}),
      }}
      onOpenSession={() => {}}
    />
  );

  return (
    <div
      className={styles.shell}
      onPointerDownCapture={onEdgePointer("down")}
      onPointerMoveCapture={onEdgePointer("move")}
      onPointerUpCapture={onEdgePointer("up")}
      // A native drag of what the press landed on (a selection, an image) would cancel the pointer,
      // and the swipe would never be judged on its lift.
      onDragStartCapture={(event) => {
        if (edgeSwipe.current.tracking) event.preventDefault();
      }}
      onPointerCancelCapture={() => edgeSwipe.current.reset()}
    >
      <ExecutionModelChoiceContext.Provider value={modelChoice}>
        <MobilePushDrawer ref={drawerRef} drawer={drawer} onOpenChanged={onOpenChanged} history={history}>
          <header className={styles.header}>
            <button type="button" className={styles.skip} onClick={skipToComposer}>
              {t("mainPath.skipToComposer")}
            </button>
            {HeaderBreath && <HeaderBreath active={desktopMode} />}
            {scope ? (
              <WorkspaceAppBar
                scope={scope}
                sessionId={args?.sessionId}
                controller={openController}
                modelScope={modelScope}
                relay={relay}
                content={contentRef}
                onOpenDrawer={openDrawer}
              />
            ) : (
              <>
                <div className={styles.menuSlot}>
                  <MobileMenuButton onPressed={openDrawer} />
                </div>
                <h1 className={styles.title}>{title ?? t("app.name")}</h1>
              </>
            )}
          </header>
          <div className={styles.content} ref={contentRef} tabIndex={-1}>
            <ExecutionModelChoiceContext.Provider value={modelChoice}>
              <WorkspaceModelScopeContext.Provider value={scope ? modelScope : null}>
                {prefs ? (
                  <DesktopOnboardingHost
                    prefs={prefs}
                    clipboard={platform.clipboard}
                    due={workspacePhase === "ready" && !onboardedNow}
                  >
                    {children}
                  </DesktopOnboardingHost>
                ) : (
                  children
                )}
              </WorkspaceModelScopeContext.Provider>
            </ExecutionModelChoiceContext.Provider>
          </div>
        </MobilePushDrawer>
      </ExecutionModelChoiceContext.Provider>
    </div>
  );
}

// The glow's code comes with the first time desktop mode is on: most phones never drive a desktop.
const headerBreath = new LazyView(
  async () => (await import("./glow/DesktopModeHeaderBreath")).DesktopModeHeaderBreath,
  loadShellTexts,
);

/**
 * The header's glow once desktop mode has been on (it then stays, to fade out). Only a look: a code
 * that does not come is only logged, and asked for again once the app retries what did not load.
 */
function useHeaderBreath(desktopMode: boolean) {
  const [view, setView] = useState(() => headerBreath.view);
  useEffect(() => {
    if (view || !desktopMode) return;
    let live = true;
    headerBreath.load().then(
      (loaded) => {
        if (live) setView(() => loaded);
      },
      (error: unknown) => logWarning("[Shell] the desktop mode's glow did not load", error),
    );
    return () => {
      live = false;
    };
  }, [view, desktopMode]);
  return view;
}
