import { Suspense } from "react";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { StartupScreen } from "../startup/StartupScreen";
import { registerScreen } from "./routeTable";
import type { SlotViewProps } from "./screenSlots";

// The company pages are loaded when one is opened, not with the first screen.
const CompanyScreen = lazyComponent(() => import("./companyModules").then((m) => m.CompanyScreen));
const CompanyDirectoryScreen = lazyComponent(() =>
  import("./companyProject").then((m) => m.CompanyDirectoryScreen),
);

/** The company slot: the directory, and a company's own pages. */
function CompanySlot(props: SlotViewProps) {
  const Screen = props.routeProps.mode === "directory" ? CompanyDirectoryScreen : CompanyScreen;
  return (
    <Suspense fallback={<StartupScreen />}>
      <Screen {...props} />
    </Suspense>
  );
}

export function registerCompanyScreens(): void {
  registerScreen("company", CompanySlot);
}
