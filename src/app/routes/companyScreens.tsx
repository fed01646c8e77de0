import { Suspense } from "react";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { StartupScreen } from "../startup/StartupScreen";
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

/** The company slot: the directory, and a company's own pages. */
function CompanySlot(props: SlotViewProps) {
  return (
    <Suspense fallback={<StartupScreen />}>
      {props.routeProps.mode === "directory" ? (
        <CompanyDirectoryScreen {...props} preloadCompanyPages={preloadCompanyPages} />
      ) : (
        <CompanyScreen {...props} />
      )}
    </Suspense>
  );
}

export function registerCompanyScreens(): void {
  registerScreen("company", CompanySlot);
}
