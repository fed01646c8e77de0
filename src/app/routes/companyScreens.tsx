import { lazy, Suspense } from "react";
import { StartupScreen } from "../startup/StartupScreen";
import { registerScreen } from "./routeTable";
import type { SlotViewProps } from "./screenSlots";

// The company pages are loaded when one is opened, not with the first screen.
const CompanyScreen = lazy(() => import("./companyModules").then((m) => ({ default: m.CompanyScreen })));
const CompanyDirectoryScreen = lazy(() =>
  import("./companyProject").then((m) => ({ default: m.CompanyDirectoryScreen })),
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
