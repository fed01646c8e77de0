import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import {
  createBrowserRouter,
  createMemoryRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useNavigate,
  useParams,
} from "react-router";
import { loadHomeTexts, loadScreenTexts, loadShellTexts, screenTextsLoaded, tr } from "../../base/i18n";
import { locator, serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { LazyView, LazyViewHost } from "../../ui/lazy/lazyView";
import { usePlatform } from "../../ui/platformContext";
import { WorkspaceErrorPage } from "../../ui/views/ErrorPages";
import { historyCanPop } from "../shell/back/SystemBackHost";
import { FallbackBackScope } from "../shell/backGesture/backScopes";
import { RootLayout } from "../shell/RootLayout";
import { StartupScreen } from "../startup/StartupScreen";
import { companyDrawerLocation, companyProjectLocation } from "./locations";
import {
  companyShellBackLocation,
  parseCompanyModule,
  parseEmployeesRouteArgs,
  parseMobileAiRouteArgs,
  parseProjectView,
  parseSection,
  readReturnToDrawer,
  workspaceViewKey,
} from "./mobileAiRouteArgs";
import { ManualPage, NotFoundPage, PlaceholderPage, RouteErrorPage, ServicePage } from "./pages";
import { redirectFromRoot, signedInHome } from "./redirectFromRoot";
import { BackToModuleRoot, RouteBackContext, useRouteBack } from "./routeBack";
import { type ScreenSlot, SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The home's shell is a chunk of its own: a user who starts on the sign-in screen never loads it.
const mobileShell = new LazyView(
  async () => (await import("../shell/MobileShell")).MobileShell,
  loadHomeTexts,
);

// The shared views' preview pages, loaded only when opened, with the screens' texts they show.
function galleryPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [view] = await Promise.all([load(), loadScreenTexts()]);
    return { default: view };
  });
}
const UiKitPage = galleryPage(async () => (await import("../gallery/UiKitPage")).UiKitPage);
const ComposerPage = galleryPage(async () => (await import("../gallery/ComposerPage")).ComposerPage);
const SessionSharePreviewPage = galleryPage(
  async () => (await import("../gallery/SessionSharePreviewPage")).SessionSharePreviewPage,
);
const ArtifactsTestPage = galleryPage(
  async () => (await import("../gallery/ArtifactsTestPage")).ArtifactsTestPage,
);
const StudioKitPage = galleryPage(async () => (await import("../gallery/StudioKitPage")).StudioKitPage);
const WorkspaceKitPage = galleryPage(
  async () => (await import("../gallery/WorkspaceKitPage")).WorkspaceKitPage,
);
const ToolCardsPage = galleryPage(async () => (await import("../gallery/ToolCardsPage")).ToolCardsPage);

type SlotView = ComponentType<SlotViewProps>;

/**
 * The screens and frames composition registered for the route table's slots, and the router of the
 * running root view; one table per app (or per test), forgotten with the locator.
 */
class ScreenTable {
  readonly slots = new Map<ScreenSlot, SlotView | LazyView<SlotViewProps>>();
  readonly frames = new Map<RouteFrameName, RouteFrame>();
  router: AppRouter | undefined;
}

const ScreenTableKey = serviceKey<ScreenTable>("ScreenTable");

function screenTable(): ScreenTable {
  return locator.getOrRegister(ScreenTableKey, () => new ScreenTable());
}

export function registerScreen(slot: ScreenSlot, view: SlotView): void {
  screenTable().slots.set(slot, view);
}

/**
 * A frame around the screens of a route group (the studio scope around the workspace and the
 * company pages), registered by composition like the screens; without one the screens stand alone.
 */
export type RouteFrameName = "workspace" | "company";
export interface RouteFrameProps {
  readonly routeProps: Readonly<Record<string, unknown>>;
  readonly children: ReactNode;
}
type RouteFrame = (props: RouteFrameProps) => ReactNode;

export function registerRouteFrame(name: RouteFrameName, frame: RouteFrame): void {
  screenTable().frames.set(name, frame);
}

function Framed({
  name,
  routeProps,
  children,
}: {
  name: RouteFrameName;
  routeProps: Readonly<Record<string, unknown>>;
  children: ReactNode;
}) {
  const Frame = screenTable().frames.get(name);
  return Frame ? <Frame routeProps={routeProps}>{children}</Frame> : children;
}

const TEXTS_OF = { shell: loadShellTexts, home: loadHomeTexts, screens: loadScreenTexts } as const;

/**
 * A screen in a chunk of its own, loaded the first time its route is shown (or `preloadScreen`).
 * The root layout's suspense boundary covers the wait: a navigation keeps the screen before it.
 * `texts` names the texts it waits for: those of every screen unless it shows only the shell's or
 * the home's.
 */
export function registerLazyScreen(
  slot: ScreenSlot,
  importView: () => Promise<SlotView>,
  { texts = "screens" }: { readonly texts?: keyof typeof TEXTS_OF } = {},
): void {
  screenTable().slots.set(slot, new LazyView(importView, TEXTS_OF[texts]));
}

/** Loads a slot's screen ahead of its route; a screen without a chunk of its own is ready at once. */
export async function preloadScreen(slot: ScreenSlot): Promise<void> {
  const screen = screenTable().slots.get(slot);
  if (screen instanceof LazyView) await screen.load();
}

interface StaticSlotProps {
  readonly view: SlotView;
  readonly props: SlotViewProps;
}

function StaticSlot({ view: View, props }: StaticSlotProps) {
  return <View {...props} />;
}

/**
 * A screen registered without a chunk of its own still waits for the screens' texts, as a lazy one
 * does: through a lazy view of no code, so that texts that did not come fail like a chunk, with the
 * error page's retry.
 */
const screenTextsGate = new LazyView<StaticSlotProps>(async () => StaticSlot);

function SlotScreen({ screen, props }: { screen: SlotView | LazyView<SlotViewProps>; props: SlotViewProps }) {
  if (screen instanceof LazyView) return <LazyViewHost lazy={screen} props={props} />;
  if (!screenTextsLoaded()) return <LazyViewHost lazy={screenTextsGate} props={{ view: screen, props }} />;
  return <StaticSlot view={screen} props={props} />;
}

function Slot({
  slot,
  routeProps = {},
}: {
  slot: ScreenSlot;
  routeProps?: Readonly<Record<string, unknown>>;
}) {
  const { t } = useTranslation();
  const onBack = useRouteBack();
  const screen = screenTable().slots.get(slot);
  if (!screen) return <PlaceholderPage screen={t(SLOT_TITLE_KEYS[slot])} />;
  return <SlotScreen screen={screen} props={{ routeProps, onBack }} />;
}

/** The start-up screen, or the screen registered for the "startup" slot. */
export function StartupView() {
  const screen = screenTable().slots.get("startup");
  return screen ? (
    <SlotScreen screen={screen} props={{ routeProps: {}, onBack: undefined }} />
  ) : (
    <StartupScreen />
  );
}

function WorkspaceRoute() {
  const location = useLocation();
  const query = useMemo(() => new URLSearchParams(location.search), [location.search]);
  const args = useMemo(() => parseMobileAiRouteArgs(location.state, query), [location.state, query]);
  const key = workspaceViewKey(query, location.state);
  return (
    <Framed name="workspace" routeProps={{ args }}>
      <LazyViewHost
        lazy={mobileShell}
        props={{ args, children: <Slot key={key} slot="workspace" routeProps={{ args, viewKey: key }} /> }}
      />
    </Framed>
  );
}

function CompanyRoute({ mode }: { mode: "directory" | "detail" | "projects" | "project" | "module" }) {
  const params = useParams();
  const location = useLocation();
  const query = new URLSearchParams(location.search);
  return (
    <Slot
      slot="company"
      routeProps={{
        mode,
        studioId: params.studioId ?? "",
        projectId: params.projectId ?? "",
        module: mode === "module" ? parseCompanyModule(params.module) : undefined,
        projectView: mode === "project" ? parseProjectView(query.get("view")) : undefined,
      }}
    />
  );
}

function CompanyShell() {
  const params = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const query = new URLSearchParams(location.search);
  const frameProps = {
    studioId: params.studioId ?? query.get("studioId") ?? undefined,
    projectId: params.projectId ?? query.get("projectId") ?? undefined,
  };
  const fallbackLocation = companyShellBackLocation({
    studioId: params.studioId,
    projectId: params.projectId,
    module: params.module,
    currentPath: location.pathname,
  });
  // A company's own pages go back to where the user came from; the directory, a root page of the
  // drawer, always hands back to the drawer.
  const popFirst = (params.studioId ?? "") !== "";
  return (
    <FallbackBackScope fallbackLocation={fallbackLocation} popFirst={popFirst}>
      <RouteBackContext.Provider
        value={() =>
          void (popFirst && historyCanPop() ? navigate(-1) : navigate(fallbackLocation, { replace: true }))
        }
      >
        <div data-fallback-location={fallbackLocation} style={{ display: "contents" }}>
          <Framed name="company" routeProps={frameProps}>
            <Outlet context={{ fallbackLocation }} />
          </Framed>
        </div>
      </RouteBackContext.Provider>
    </FallbackBackScope>
  );
}

/**
 * Pages opened from the company drawer reopen it when the user goes back to the workspace: after the
 * page leaves, if the router now stands exactly on "/my/ai", go to a fresh company-drawer location.
 */
function useCompanyDrawerReturn(returnToDrawer: boolean): void {
  const { clock } = usePlatform();
  useEffect(() => {
    if (!returnToDrawer) return undefined;
    return () => {
      clock.setTimeout(() => {
        const router = currentRouter();
        if (router?.state.location.pathname === "/my/ai") void router.navigate(companyDrawerLocation());
      }, 0);
    };
  }, [returnToDrawer, clock]);
}

function WithDrawerReturn({ slot }: { slot: ScreenSlot }) {
  const location = useLocation();
  const query = new URLSearchParams(location.search);
  const returnToDrawer = readReturnToDrawer(query);
  useCompanyDrawerReturn(returnToDrawer);
  const extra: Record<string, unknown> = { returnToDrawer };
  if (slot === "employees") extra.args = parseEmployeesRouteArgs(location.state, query);
  return <Slot slot={slot} routeProps={extra} />;
}

function MarketTemplateRoute() {
  const params = useParams();
  const location = useLocation();
  return (
    <Slot
      slot="employees"
      routeProps={{ marketTemplateId: params.templateId ?? "", marketTemplateState: location.state }}
    />
  );
}

function ToolDetailRoute() {
  const params = useParams();
  return (
    <Slot slot="toolDetail" routeProps={{ sessionId: params.sessionId, toolCallId: params.toolCallId }} />
  );
}

function WorkerRoute() {
  const params = useParams();
  const location = useLocation();
  const query = new URLSearchParams(location.search);
  return (
    <Slot
      slot="worker"
      routeProps={{
        sessionId: params.sessionId,
        parentMsgId: params.parentMsgId,
        toolCallId: params.toolCallId,
        studioId: query.get("studio") ?? undefined,
        projectId: query.get("project") ?? undefined,
        extra: location.state,
      }}
    />
  );
}

/** A creation form's route: its state may carry the request to start from. */
function CreationRoute({ slot }: { slot: "pictureBook" | "xiaohongshu" }) {
  const location = useLocation();
  const extra = location.state as Record<string, unknown> | null;
  return <Slot slot={slot} routeProps={{ initialRequest: extra?.initialRequest }} />;
}

/** The article editor: the view's id in the address ("?viewId="), the view itself in the state when opened in the app. */
function EditorRoute() {
  const location = useLocation();
  const extra = location.state as Record<string, unknown> | null;
  const view = extra && typeof extra === "object" ? extra.view : undefined;
  const viewId = new URLSearchParams(location.search).get("viewId")?.trim() ?? "";
  if (view == null && viewId === "") return <WorkspaceErrorPage message={tr("appRoutes.noArticle")} />;
  return <Slot slot="editor" routeProps={{ view, viewId, viewsBloc: extra?.viewsBloc }} />;
}

/**
 * The chunks of a screen start-up lands on, loaded by the route's loader: the first frame of the
 * screen comes with its code, and the wait is a task boundary rather than part of one long task.
 */
export async function preloadLanding(path: "/sign_in" | "/my/ai"): Promise<void> {
  if (path === "/sign_in") await preloadScreen("signIn");
  else await Promise.all([mobileShell.load(), preloadScreen("workspace")]);
}

/**
 * `preloadLanding` for a route's loader: a chunk that does not come is left to the screen's render,
 * whose failure the error page shows with its retry. A loader (or a route's `lazy`, which the router
 * never asks again) must not fail for it.
 */
async function loadAhead(path: "/sign_in" | "/my/ai"): Promise<void> {
  try {
    await preloadLanding(path);
  } catch (error) {
    logWarning(`Loading the screen of ${path} ahead failed: ${String(error)}`, error);
  }
}

function workspaceLoader({ request }: LoaderFunctionArgs) {
  const query = new URL(request.url).searchParams;
  const section = parseSection(query.get("initialSection")?.trim() || query.get("section") || undefined);
  return section === "settings" ? redirect("/my/ai/company") : null;
}

/** A signed-in user has nothing to do on the sign-in page: it sends them home. */
async function signInLoader() {
  const home = await signedInHome();
  if (home) return redirect(home);
  await loadAhead("/sign_in");
  return null;
}

/**
 * A route whose loader always answers a redirect: nothing of it is ever shown, which the explicit
 * empty element tells the router.
 */
function redirectRoute(path: string, loader: NonNullable<RouteObject["loader"]>): RouteObject {
  return { path, loader, element: null };
}

const WORKSPACE = "/my/ai";
const PROFILE = "/my/profile";
const SKILLS = "/skills";

export function buildRoutes(): RouteObject[] {
  const page = (slot: ScreenSlot) => <Slot slot={slot} />;
  // A page of a module: opened by a deep link, its way back leads to the module's root.
  const under = (root: string, element: ReactNode) => (
    <BackToModuleRoot root={root}>{element}</BackToModuleRoot>
  );
  return [
    {
      element: <RootLayout />,
      errorElement: <RouteErrorPage />,
      // While the first location's loader runs (the start location asks the backend), the start-up
      // screen stands in for every route.
      hydrateFallbackElement: <StartupView />,
      children: [
        {
          path: "/",
          loader: async () => {
            const to = await redirectFromRoot();
            await loadAhead(to);
            return redirect(to);
          },
          element: <StartupView />,
        },
        {
          path: "/sign_in",
          loader: signInLoader,
          // Only a visit to the page asks; the password form on top of it is the same visit.
          shouldRevalidate: () => false,
          element: page("signIn"),
        },
        redirectRoute("/my", () => redirect(WORKSPACE)),
        { path: "/my/creation/editor", element: under("/my/creation/articles", <EditorRoute />) },
        { path: "/my/creation/articles", element: under(WORKSPACE, <WithDrawerReturn slot="articles" />) },
        { path: "/creation/picture-book", element: under(WORKSPACE, <CreationRoute slot="pictureBook" />) },
        { path: "/creation/xiaohongshu", element: under(WORKSPACE, <CreationRoute slot="xiaohongshu" />) },
        { path: "/my/profile/settings", element: under(PROFILE, page("profileSettings")) },
        { path: "/my/profile/appearance", element: under(PROFILE, page("appearance")) },
        { path: "/my/profile/account", element: under(PROFILE, page("account")) },
        { path: "/my/profile/account/delete", element: under(`${PROFILE}/account`, page("accountDelete")) },
        { path: "/my/profile/file-settings", element: under(PROFILE, page("fileSettings")) },
        { path: "/my/profile/permissions", element: under(PROFILE, page("permissions")) },
        { path: "/my/profile/agreements", element: under(PROFILE, page("agreements")) },
        { path: "/my/profile/about", element: under(PROFILE, page("about")) },
        { path: "/my/profile/power-transactions", element: under(PROFILE, page("powerTransactions")) },
        { path: "/my/profile/manual", element: under(PROFILE, <ManualPage />) },
        {
          path: "/my/ai",
          loader: workspaceLoader,
          // Once, on the first visit: the drawer's own history steps revalidate the loader, and
          // those must stay as quick as they were.
          lazy: async () => {
            await loadAhead("/my/ai");
            return {};
          },
          element: <WorkspaceRoute />,
        },
        {
          path: "/my/ai/company",
          element: <CompanyShell />,
          children: [
            { index: true, element: <CompanyRoute mode="directory" /> },
            { path: ":studioId", element: <CompanyRoute mode="detail" /> },
            { path: ":studioId/projects", element: <CompanyRoute mode="projects" /> },
            { path: ":studioId/projects/:projectId", element: <CompanyRoute mode="project" /> },
            redirectRoute(":studioId/project/:projectId", ({ params, request }) => {
              const search = new URL(request.url).search;
              const target = companyProjectLocation(params.studioId ?? "", params.projectId ?? "");
              return redirect(search ? `${target}${search}` : target);
            }),
            { path: ":studioId/:module", element: <CompanyRoute mode="module" /> },
          ],
        },
        // The worker page brings its own back handling: with nothing to pop it returns to its session.
        { path: "/ai/worker/:sessionId/:parentMsgId/:toolCallId", element: <WorkerRoute /> },
        // One tool call of a session, followed live while it runs.
        { path: "/ai/tool/:sessionId/:toolCallId", element: <ToolDetailRoute /> },
        // The drawer's root pages: back goes to the workspace, which reopens the drawer they came from.
        { path: "/my/ai/employees", element: under(WORKSPACE, <WithDrawerReturn slot="employees" />) },
        // A market template's own page; back leads to the directory's market.
        {
          path: "/my/ai/employees/market/:templateId",
          element: under("/my/ai/employees?openMarket=1", <MarketTemplateRoute />),
        },
        { path: "/skills", element: under(WORKSPACE, page("skills")) },
        // The shared-view preview exists only in builds made for the browser tests.
        ...(__UI_KIT_PREVIEW__
          ? [
              {
                path: "/dev/ui-kit",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <UiKitPage />
                  </Suspense>
                ),
              },
              {
                path: "/dev/session-share",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <SessionSharePreviewPage />
                  </Suspense>
                ),
              },
              {
                path: "/dev/artifacts",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <ArtifactsTestPage />
                  </Suspense>
                ),
              },
              {
                path: "/dev/workspace-kit",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <WorkspaceKitPage />
                  </Suspense>
                ),
              },
              {
                path: "/dev/studio-kit",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <StudioKitPage />
                  </Suspense>
                ),
              },
              {
                path: "/dev/composer/:sessionId",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <ComposerPage />
                  </Suspense>
                ),
              },
              {
                path: "/dev/tool-cards",
                element: (
                  <Suspense fallback={<StartupScreen />}>
                    <ToolCardsPage />
                  </Suspense>
                ),
              },
            ]
          : []),
        { path: "/skills/:skillId", element: under(SKILLS, page("skillDetail")) },
        { path: "/skills/:skillId/use", element: under(SKILLS, page("useSkill")) },
        { path: "/skills/:skillId/media", element: under(SKILLS, page("skillMedia")) },
        { path: "/my/files", element: under(WORKSPACE, <WithDrawerReturn slot="files" />) },
        { path: "/my/profile", element: under(WORKSPACE, <WithDrawerReturn slot="profile" />) },
        // The service's own pages on this origin: never the app's.
        { path: "/share/*", element: <ServicePage /> },
        { path: "*", element: <NotFoundPage /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router of the running root view, for work that outlives a page (such as the drawer return). */
export function currentRouter(): AppRouter | undefined {
  return screenTable().router;
}

/** The app's router; tests pass initial entries to get an in-memory history instead of the browser's. */
export function buildAppRouter(memoryEntries?: string[]): AppRouter {
  const router = memoryEntries
    ? createMemoryRouter(buildRoutes(), { initialEntries: memoryEntries })
    : createBrowserRouter(buildRoutes());
  screenTable().router = router;
  return router;
}
