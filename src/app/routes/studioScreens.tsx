import { loadHomeTexts } from "../../base/i18n";
import { LazyView, LazyViewHost, lazyComponent } from "../../ui/lazy/lazyView";
import { type RouteFrameProps, registerRouteFrame } from "./routeTable";

// The studio scope's frames come with their own chunk: the sign-in screen never loads the studio.
// The workspace's frame stands around the home, so it shows the home's texts alone.
// It loads with the home's screen, ahead of the first render (`preloadLanding`).
const workspaceFrame = new LazyView<RouteFrameProps>(
  () => import("./studioFrames").then((m) => m.WorkspaceFrame),
  loadHomeTexts,
);
const CompanyFrame = lazyComponent(() => import("./studioFrames").then((m) => m.CompanyFrame));

/** The studio scope around the workspace route and the company pages. */
export function registerStudioScreens(): void {
  registerRouteFrame(
    "workspace",
    (props: RouteFrameProps) => <LazyViewHost lazy={workspaceFrame} props={props} />,
    () => workspaceFrame.load(),
  );
  registerRouteFrame("company", (props: RouteFrameProps) => <CompanyFrame {...props} />);
}
