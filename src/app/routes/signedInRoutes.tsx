import { useEffect, useMemo } from "react";
import { Outlet, useLocation, useNavigate, useParams } from "react-router";
import { tr } from "../../base/i18n";
import { assertNever } from "../../base/locator";
import { LazyViewHost } from "../../ui/lazy/lazyView";
import { usePlatform } from "../../ui/platformContext";
import { WorkspaceErrorPage } from "../../ui/views/ErrorPages";
import { historyCanPop } from "../shell/back/SystemBackHost";
import { FallbackBackScope, useReplacePage } from "../shell/backGesture/backScopes";
import { companyDrawerLocation } from "./locations";
import {
  companyShellBackLocation,
  parseCompanyModule,
  parseEmployeesRouteArgs,
  parseMobileAiRouteArgs,
  parseProjectView,
  readReturnToDrawer,
  workspaceViewKey,
} from "./mobileAiRouteArgs";
import { RouteBackContext } from "./routeBack";
import type { ScreenSlot } from "./screenSlots";
import { currentRouter, Framed, mobileShell, Slot } from "./screenTable";

// The pages of a signed-in user read their addresses' arguments here, in a chunk of its own: the
// sign-in screen never loads their parsing. The route table shows them through `SignedInRoute`.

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

type CompanyMode = "directory" | "detail" | "projects" | "project" | "module";

function CompanyRoute({ mode }: { mode: CompanyMode }) {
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
  const replacePage = useReplacePage();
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
        value={() => (popFirst && historyCanPop() ? void navigate(-1) : replacePage(fallbackLocation))}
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

/** Which page of a signed-in user a route shows, with what its address alone does not say. */
export type SignedInRouteProps =
  | { readonly route: "workspace" | "companyShell" | "marketTemplate" | "toolDetail" | "worker" | "editor" }
  | { readonly route: "company"; readonly mode: CompanyMode }
  | { readonly route: "drawerPage"; readonly slot: ScreenSlot }
  | { readonly route: "creation"; readonly slot: "pictureBook" | "xiaohongshu" };

export function SignedInRoute(props: SignedInRouteProps) {
  switch (props.route) {
    case "workspace":
      return <WorkspaceRoute />;
    case "companyShell":
      return <CompanyShell />;
    case "marketTemplate":
      return <MarketTemplateRoute />;
    case "toolDetail":
      return <ToolDetailRoute />;
    case "worker":
      return <WorkerRoute />;
    case "editor":
      return <EditorRoute />;
    case "company":
      return <CompanyRoute mode={props.mode} />;
    case "drawerPage":
      return <WithDrawerReturn slot={props.slot} />;
    case "creation":
      return <CreationRoute slot={props.slot} />;
    default:
      return assertNever(props);
  }
}
