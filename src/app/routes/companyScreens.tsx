import { lazyComponent } from "../../ui/lazy/lazyView";
import { registerScreen } from "./routeTable";
import type { SlotViewProps } from "./screenSlots";

// The company pages are loaded when one is opened, not with the first screen; the directory asks
// for them as soon as it shows a company, so that entering it waits for no code.
const CompanyScreen = lazyComponent(() => import("./companyModules").then((m) => m.CompanyScreen));
const CompanyDirectoryScreen = lazyComponent(() =>
  import("./companyProject").then((m) => m.CompanyDirectoryScreen),
);

/** A company's pages' code, both chunks at once: the screen's, and the route page's it shows. */
function preloadCompanyPages(): Promise<unknown> {
  return Promise.all([
    CompanyScreen.preload(),
    import("./companyModules").then((m) => m.preloadCompanyRoutePage()),
  ]);
}

/**
 * The company slot: the directory, and a company's own pages. No suspense boundary of its own: one
 * mounted with the page would show its fallback (the start-up screen) over the whole screen while
 * the code comes, even in a transition. The root layout's boundary, already showing the page
 * before, keeps that page drawn and the router's opening notice says it is on its way.
 */
function CompanySlot(props: SlotViewProps) {
  return props.routeProps.mode === "directory" ? (
    <CompanyDirectoryScreen {...props} preloadCompanyPages={preloadCompanyPages} />
  ) : (
    <CompanyScreen {...props} />
  );
}

export function registerCompanyScreens(): void {
  registerScreen("company", CompanySlot);
}
