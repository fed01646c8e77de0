import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  type LoaderFunctionArgs,
  type RouteObject,
  redirect,
} from "react-router";
import { signInReturnPath } from "../../account/signin/outcome";
import { loadScreenTexts, loadShellTexts } from "../../base/i18n";
import { locator } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { PlatformKey } from "../../platform/platform";
import { LazyView, LazyViewHost, lazyComponent } from "../../ui/lazy/lazyView";
import { loadSheetLayer } from "../../ui/sheet/sheetHost";
import { RootLayout } from "../shell/RootLayout";
import { StartupScreen } from "../startup/StartupScreen";
import { type AppPagePath, moduleRoot, WORKSPACE } from "./appPages";
import { companyProjectLocation, parseSection } from "./locations";
import { followPageOpeners } from "./pageOpeners";
import { NotFoundPage, RouteErrorPage, ServicePage } from "./pages";
import { redirectFromRoot, signedInHome } from "./redirectFromRoot";
import { BackToModuleRoot } from "./routeBack";
import { replaceSamePlacePushes } from "./samePlacePush";
import type { ScreenSlot } from "./screenSlots";
import {
  type AppRouter,
  mobileShell,
  preloadRouteFrame,
  preloadScreen,
  rememberRouter,
  Slot,
  StartupView,
} from "./screenTable";
import type { SignedInRouteProps } from "./signedInRoutes";

export {
  type AppRouter,
  preloadScreen,
  type RouteFrameProps,
  registerLazyScreen,
  registerRouteFrame,
  registerScreen,
  StartupView,
} from "./screenTable";

// The pages of a signed-in user, with the parsing of their addresses: a chunk the sign-in screen
// never loads. The slots they show bring their own texts; these pages show only the shell's.
const signedInRoute = new LazyView(
  async () => (await import("./signedInRoutes")).SignedInRoute,
  loadShellTexts,
);

function SignedIn(props: SignedInRouteProps) {
  return <LazyViewHost lazy={signedInRoute} props={props} />;
}

/**
 * A route's `lazy` that brings the signed-in pages' chunk before the route first renders, so that a
 * deep link draws its page at once. A chunk that does not come is left to the render, whose failure
 * the error page shows with its retry: the router would keep a failed `lazy` for good.
 */
async function signedInAhead(): Promise<Record<string, never>> {
  try {
    await signedInRoute.load();
  } catch (error) {
    logWarning(`Loading the signed-in pages ahead failed: ${String(error)}`, error);
  }
  return {};
}

// The shared views' preview pages, loaded only when opened, with the screens' texts they show, the
// device media their composers use and the sheets' layer, with or without a signed-in user.
function galleryPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [view] = await Promise.all([
      load(),
      loadScreenTexts(),
      locator.get(PlatformKey).loadDeferred?.(),
      loadSheetLayer(),
    ]);
    return { default: view };
  });
}

const ManualPage = lazyComponent(async () => (await import("./manualPage")).ManualPage);

/**
 * The shared-view preview pages' routes: only builds made for the browser tests have them, and a
 * build without them carries none of their code.
 */
function galleryRoutes(): RouteObject[] {
  const pages: [string, () => Promise<ComponentType>][] = [
    ["/dev/ui-kit", async () => (await import("../gallery/UiKitPage")).UiKitPage],
    [
      "/dev/session-share",
      async () => (await import("../gallery/SessionSharePreviewPage")).SessionSharePreviewPage,
    ],
    ["/dev/artifacts", async () => (await import("../gallery/ArtifactsTestPage")).ArtifactsTestPage],
    ["/dev/workspace-kit", async () => (await import("../gallery/WorkspaceKitPage")).WorkspaceKitPage],
    ["/dev/studio-kit", async () => (await import("../gallery/StudioKitPage")).StudioKitPage],
    ["/dev/composer/:sessionId", async () => (await import("../gallery/ComposerPage")).ComposerPage],
    ["/dev/tool-cards", async () => (await import("../gallery/ToolCardsPage")).ToolCardsPage],
  ];
  return pages.map(([path, load]) => {
    const Page = galleryPage(load);
    return {
      path,
      element: (
        <Suspense fallback={<StartupScreen />}>
          <Page />
        </Suspense>
      ),
    };
  });
}

/**
 * The chunks of a screen start-up lands on, loaded by the route's loader: the first frame of the
 * screen comes with its code, and the wait is a task boundary rather than part of one long task.
 */
export async function preloadLanding(path: "/sign_in" | "/my/ai"): Promise<void> {
  if (path === "/sign_in") await preloadScreen("signIn");
  else
    await Promise.all([
      mobileShell.load(),
      preloadScreen("workspace"),
      preloadRouteFrame("workspace"),
      signedInRoute.load(),
    ]);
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

/**
 * A signed-in user has nothing to do on the sign-in page: it sends them on to the page it was asked
 * to return to, else home. A page that sent a visitor here before the stored user was read must
 * not lose its address to it.
 */
async function signInLoader({ request }: LoaderFunctionArgs) {
  // Already signed in: no fresh workspace to open, only the page to go on to.
  if (await signedInHome()) return redirect(signInReturnPath(new URL(request.url).search));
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

export function buildRoutes(): RouteObject[] {
  const page = (slot: ScreenSlot) => <Slot slot={slot} />;
  // A page of a module: opened by a deep link, its way back leads to the module's root.
  const under = (path: AppPagePath, element: ReactNode) => (
    <BackToModuleRoot root={moduleRoot(path)}>{element}</BackToModuleRoot>
  );
  // A page of a module at `path`, its root from the app's list of pages.
  const modulePage = (path: AppPagePath, element: ReactNode): RouteObject => ({
    path,
    element: under(path, element),
  });
  // A page of a signed-in user: its chunk comes before the route first renders.
  const signedInPage = (path: string, element: ReactNode, children?: RouteObject[]): RouteObject =>
    children ? { path, lazy: signedInAhead, element, children } : { path, lazy: signedInAhead, element };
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
        signedInPage("/my/creation/editor", under("/my/creation/editor", <SignedIn route="editor" />)),
        signedInPage(
          "/my/creation/articles",
          under("/my/creation/articles", <SignedIn route="drawerPage" slot="articles" />),
        ),
        signedInPage(
          "/creation/picture-book",
          under("/creation/picture-book", <SignedIn route="creation" slot="pictureBook" />),
        ),
        signedInPage(
          "/creation/xiaohongshu",
          under("/creation/xiaohongshu", <SignedIn route="creation" slot="xiaohongshu" />),
        ),
        modulePage("/my/profile/settings", page("profileSettings")),
        modulePage("/my/profile/appearance", page("appearance")),
        modulePage("/my/profile/account", page("account")),
        modulePage("/my/profile/account/delete", page("accountDelete")),
        modulePage("/my/profile/file-settings", page("fileSettings")),
        modulePage("/my/profile/permissions", page("permissions")),
        modulePage("/my/profile/agreements", page("agreements")),
        modulePage("/my/profile/about", page("about")),
        modulePage("/my/profile/power-transactions", page("powerTransactions")),
        modulePage("/my/profile/manual", <ManualPage />),
        {
          path: "/my/ai",
          loader: workspaceLoader,
          // Once, on the first visit: the drawer's own history steps revalidate the loader, and
          // those must stay as quick as they were.
          lazy: async () => {
            await loadAhead("/my/ai");
            return {};
          },
          element: <SignedIn route="workspace" />,
        },
        signedInPage("/my/ai/company", <SignedIn route="companyShell" />, [
          { index: true, element: <SignedIn route="company" mode="directory" /> },
          { path: ":studioId", element: <SignedIn route="company" mode="detail" /> },
          { path: ":studioId/projects", element: <SignedIn route="company" mode="projects" /> },
          { path: ":studioId/projects/:projectId", element: <SignedIn route="company" mode="project" /> },
          redirectRoute(":studioId/project/:projectId", ({ params, request }) => {
            const search = new URL(request.url).search;
            const target = companyProjectLocation(params.studioId ?? "", params.projectId ?? "");
            return redirect(search ? `${target}${search}` : target);
          }),
          { path: ":studioId/:module", element: <SignedIn route="company" mode="module" /> },
        ]),
        // The worker page brings its own back handling: with nothing to pop it returns to its session.
        signedInPage("/ai/worker/:sessionId/:parentMsgId/:toolCallId", <SignedIn route="worker" />),
        // One tool call of a session, followed live while it runs.
        signedInPage("/ai/tool/:sessionId/:toolCallId", <SignedIn route="toolDetail" />),
        // The drawer's root pages: back goes to the workspace, which reopens the drawer they came from.
        signedInPage(
          "/my/ai/employees",
          under("/my/ai/employees", <SignedIn route="drawerPage" slot="employees" />),
        ),
        // A market template's own page; back leads to the directory's market.
        signedInPage(
          "/my/ai/employees/market/:templateId",
          under("/my/ai/employees/market/:templateId", <SignedIn route="marketTemplate" />),
        ),
        modulePage("/skills", page("skills")),
        // The shared-view preview exists only in builds made for the browser tests.
        ...(__UI_KIT_PREVIEW__ ? galleryRoutes() : []),
        modulePage("/skills/:skillId", page("skillDetail")),
        modulePage("/skills/:skillId/use", page("useSkill")),
        modulePage("/skills/:skillId/media", page("skillMedia")),
        signedInPage("/my/files", under("/my/files", <SignedIn route="drawerPage" slot="files" />)),
        signedInPage("/my/profile", under("/my/profile", <SignedIn route="drawerPage" slot="profile" />)),
        // The service's own pages on this origin: never the app's.
        { path: "/share/*", element: <ServicePage /> },
        { path: "*", element: <NotFoundPage /> },
      ],
    },
  ];
}

/** The app's router; tests pass initial entries to get an in-memory history instead of the browser's. */
export function buildAppRouter(memoryEntries?: string[]): AppRouter {
  const router = memoryEntries
    ? createMemoryRouter(buildRoutes(), { initialEntries: memoryEntries })
    : createBrowserRouter(buildRoutes());
  replaceSamePlacePushes(router);
  followPageOpeners(router);
  rememberRouter(router);
  return router;
}
