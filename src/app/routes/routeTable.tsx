import { lazy, type ReactNode, Suspense, useEffect, useMemo } from "react";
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
import { usePlatform } from "../../ui/platformContext";
import { CallbackBackScope, FallbackBackScope } from "../shell/backGesture/backScopes";
import { MobileShell } from "../shell/MobileShell";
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
import { CenteredTextPage, ManualPage, PlaceholderPage, RouteErrorPage } from "./pages";
import { redirectFromRoot } from "./redirectFromRoot";

// The shared views' preview page, loaded only when opened.
const UiKitPage = lazy(() => import("../gallery/UiKitPage").then((m) => ({ default: m.UiKitPage })));

/** Route names for navigation by name. */
export const ROUTE_NAMES = {
  mobile_creation_editor: "/my/creation/editor",
  mobile_picture_book: "/creation/picture-book",
  mobile_xiaohongshu: "/creation/xiaohongshu",
  mobile_profile_settings: "/my/profile/settings",
  mobile_profile_appearance: "/my/profile/appearance",
  mobile_profile_account: "/my/profile/account",
  mobile_profile_account_delete: "/my/profile/account/delete",
  mobile_profile_file_settings: "/my/profile/file-settings",
  mobile_profile_privacy_permissions: "/my/profile/permissions",
  mobile_profile_agreements: "/my/profile/agreements",
  mobile_profile_about: "/my/profile/about",
  mobile_power_transactions: "/my/profile/power-transactions",
  mobile_manual: "/my/profile/manual",
  mobile_ai: "/my/ai",
  mobile_ai_company: "/my/ai/company",
  mobile_ai_company_detail: "/my/ai/company/:studioId",
  mobile_ai_company_projects: "/my/ai/company/:studioId/projects",
  mobile_ai_company_project: "/my/ai/company/:studioId/projects/:projectId",
  mobile_ai_company_module: "/my/ai/company/:studioId/:module",
  mobile_ai_employees: "/my/ai/employees",
  mobile_files: "/my/files",
  mobile_profile: "/my/profile",
} as const;
export type RouteName = keyof typeof ROUTE_NAMES;

/** Fills a named route's path parameters (each encoded as one segment). */
export function pathForRouteName(name: RouteName, params: Readonly<Record<string, string>> = {}): string {
  return ROUTE_NAMES[name].replace(/:(\w+)/g, (_m, key: string) => encodeURIComponent(params[key] ?? ""));
}

/**
 * Screens built by other parts of the app register here before the router is built; a route
 * without a registered screen shows a page that says which screen will stand there.
 */
export type ScreenSlot =
  | "signIn"
  | "workspace"
  | "company"
  | "worker"
  | "employees"
  | "skills"
  | "skillDetail"
  | "files"
  | "profile"
  | "profileSettings"
  | "appearance"
  | "account"
  | "accountDelete"
  | "fileSettings"
  | "permissions"
  | "agreements"
  | "about"
  | "powerTransactions"
  | "pictureBook"
  | "xiaohongshu"
  | "editor"
  | "startup";

const SLOT_TITLES: Record<ScreenSlot, string> = {
  signIn: "登录",
  workspace: "AI 工作空间",
  company: "AI 公司",
  worker: "子任务会话",
  employees: "AI 员工",
  skills: "技能商店",
  skillDetail: "技能详情",
  files: "云空间",
  profile: "我的",
  profileSettings: "设置",
  appearance: "外观",
  account: "账号",
  accountDelete: "注销账号",
  fileSettings: "文件设置",
  permissions: "隐私与权限",
  agreements: "协议",
  about: "关于",
  powerTransactions: "算力明细",
  pictureBook: "绘本创作",
  xiaohongshu: "小红书笔记",
  editor: "文章编辑器",
  startup: "启动",
};

type SlotView = (props: { routeProps: Readonly<Record<string, unknown>> }) => ReactNode;
const slots = new Map<ScreenSlot, SlotView>();

export function registerScreen(slot: ScreenSlot, view: SlotView): void {
  slots.set(slot, view);
}

function Slot({
  slot,
  routeProps = {},
}: {
  slot: ScreenSlot;
  routeProps?: Readonly<Record<string, unknown>>;
}) {
  const View = slots.get(slot);
  if (!View) return <PlaceholderPage screen={SLOT_TITLES[slot]} />;
  return <View routeProps={routeProps} />;
}

function StartupView() {
  const View = slots.get("startup");
  return View ? <View routeProps={{}} /> : <StartupScreen />;
}

function WorkspaceRoute() {
  const location = useLocation();
  const query = useMemo(() => new URLSearchParams(location.search), [location.search]);
  const args = useMemo(() => parseMobileAiRouteArgs(location.state, query), [location.state, query]);
  const key = workspaceViewKey(query);
  return (
    <MobileShell args={args}>
      <Slot key={key} slot="workspace" routeProps={{ args, viewKey: key }} />
    </MobileShell>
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
  const fallbackLocation = companyShellBackLocation({
    studioId: params.studioId,
    projectId: params.projectId,
    module: params.module,
    currentPath: location.pathname,
  });
  return (
    <FallbackBackScope fallbackLocation={fallbackLocation}>
      <div data-fallback-location={fallbackLocation} style={{ display: "contents" }}>
        <Outlet context={{ fallbackLocation }} />
      </div>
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
  if (slots.has(slot)) return <Slot slot={slot} routeProps={extra} />;
  // Until its screen exists, a root page opened from the drawer still has a way back.
  return (
    <DrawerReturnBack>
      <Slot slot={slot} routeProps={extra} />
    </DrawerReturnBack>
  );
}

// Back goes to the workspace; a page opened from the drawer then reopens it (above).
function DrawerReturnBack({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <CallbackBackScope onBack={() => void navigate("/my/ai", { replace: true })}>
      {children}
    </CallbackBackScope>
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

function EditorRoute() {
  const location = useLocation();
  const extra = location.state as Record<string, unknown> | null;
  if (!extra || typeof extra !== "object" || extra.view == null) {
    return <CenteredTextPage text="缺少文章数据，无法打开编辑器" />;
  }
  return <Slot slot="editor" routeProps={{ view: extra.view, viewsBloc: extra.viewsBloc }} />;
}

function workspaceLoader({ request }: LoaderFunctionArgs) {
  const query = new URL(request.url).searchParams;
  const section = parseSection(query.get("initialSection")?.trim() || query.get("section") || undefined);
  return section === "settings" ? redirect("/my/ai/company") : null;
}

export function buildRoutes(): RouteObject[] {
  const page = (slot: ScreenSlot) => <Slot slot={slot} />;
  return [
    {
      element: <RootLayout />,
      errorElement: <RouteErrorPage />,
      children: [
        {
          path: "/",
          loader: async () => redirect(await redirectFromRoot()),
          element: <StartupView />,
          HydrateFallback: StartupView,
        },
        { path: "/sign_in", element: page("signIn") },
        { path: "/my", loader: () => redirect("/my/ai") },
        { path: "/my/creation/editor", element: <EditorRoute /> },
        { path: "/creation/picture-book", element: page("pictureBook") },
        { path: "/creation/xiaohongshu", element: page("xiaohongshu") },
        { path: "/my/profile/settings", element: page("profileSettings") },
        { path: "/my/profile/appearance", element: page("appearance") },
        { path: "/my/profile/account", element: page("account") },
        { path: "/my/profile/account/delete", element: page("accountDelete") },
        { path: "/my/profile/file-settings", element: page("fileSettings") },
        { path: "/my/profile/permissions", element: page("permissions") },
        { path: "/my/profile/agreements", element: page("agreements") },
        { path: "/my/profile/about", element: page("about") },
        { path: "/my/profile/power-transactions", element: page("powerTransactions") },
        { path: "/my/profile/manual", element: <ManualPage /> },
        { path: "/my/ai", loader: workspaceLoader, element: <WorkspaceRoute /> },
        {
          path: "/my/ai/company",
          element: <CompanyShell />,
          children: [
            { index: true, element: <CompanyRoute mode="directory" /> },
            { path: ":studioId", element: <CompanyRoute mode="detail" /> },
            { path: ":studioId/projects", element: <CompanyRoute mode="projects" /> },
            { path: ":studioId/projects/:projectId", element: <CompanyRoute mode="project" /> },
            {
              path: ":studioId/project/:projectId",
              loader: ({ params, request }) => {
                const search = new URL(request.url).search;
                const target = companyProjectLocation(params.studioId ?? "", params.projectId ?? "");
                return redirect(search ? `${target}${search}` : target);
              },
            },
            { path: ":studioId/:module", element: <CompanyRoute mode="module" /> },
          ],
        },
        { path: "/ai/worker/:sessionId/:parentMsgId/:toolCallId", element: <WorkerRoute /> },
        { path: "/my/ai/employees", element: <WithDrawerReturn slot="employees" /> },
        { path: "/skills", element: page("skills") },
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
            ]
          : []),
        { path: "/skills/:skillId", element: page("skillDetail") },
        { path: "/my/files", element: <WithDrawerReturn slot="files" /> },
        { path: "/my/profile", element: <WithDrawerReturn slot="profile" /> },
        {
          path: "*",
          loader: ({ request }) => {
            throw new Response(`No route for ${new URL(request.url).pathname}`, {
              status: 404,
              statusText: "Not Found",
            });
          },
        },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let activeRouter: AppRouter | undefined;

/** The router of the running root view, for work that outlives a page (such as the drawer return). */
export function currentRouter(): AppRouter | undefined {
  return activeRouter;
}

/** The app's router; tests pass initial entries to get an in-memory history instead of the browser's. */
export function buildAppRouter(memoryEntries?: string[]): AppRouter {
  activeRouter = memoryEntries
    ? createMemoryRouter(buildRoutes(), { initialEntries: memoryEntries })
    : createBrowserRouter(buildRoutes());
  return activeRouter;
}
