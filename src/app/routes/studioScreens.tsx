import { loadHomeTexts } from "../../base/i18n";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { type RouteFrameProps, registerRouteFrame } from "./routeTable";

// The studio scope's frames come with their own chunk: the sign-in screen never loads the studio.
// The workspace's frame stands around the home, so it shows the home's texts alone.
const WorkspaceFrame = lazyComponent(
  () => import("./studioFrames").then((m) => m.WorkspaceFrame),
  loadHomeTexts,
);
const CompanyFrame = lazyComponent(() => import("./studioFrames").then((m) => m.CompanyFrame));

/** The studio scope around the workspace route and the company pages. */
export function registerStudioScreens(): void {
  registerRouteFrame("workspace", (props: RouteFrameProps) => <WorkspaceFrame {...props} />);
  registerRouteFrame("company", (props: RouteFrameProps) => <CompanyFrame {...props} />);
}
