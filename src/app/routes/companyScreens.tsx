import { lazy, Suspense } from "react";
import { useTranslation } from "react-i18next";
import { StartupScreen } from "../startup/StartupScreen";
import { PlaceholderPage } from "./pages";
import { registerScreen } from "./routeTable";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The company modules are loaded when one is opened, not with the first screen.
const CompanyScreen = lazy(() => import("./companyModules").then((m) => ({ default: m.CompanyScreen })));
const CompanyProjectScreen = lazy(() =>
  import("./companyProject").then((m) => ({ default: m.CompanyProjectScreen })),
);
const CompanyDirectoryScreen = lazy(() =>
  import("./companyProject").then((m) => ({ default: m.CompanyDirectoryScreen })),
);

const STUDIO_MODULES: ReadonlySet<unknown> = new Set(["decisions", "triggers", "memory", "members"]);

/** The company slot: the directory, a project's page and the decisions, automation, memory and members modules; the other pages keep their placeholder. */
function CompanySlot(props: SlotViewProps) {
  const { t } = useTranslation();
  const mode = props.routeProps.mode;
  if (mode === "project" || mode === "directory") {
    const Screen = mode === "project" ? CompanyProjectScreen : CompanyDirectoryScreen;
    return (
      <Suspense fallback={<StartupScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  if (props.routeProps.mode !== "module" || !STUDIO_MODULES.has(props.routeProps.module)) {
    return <PlaceholderPage screen={t(SLOT_TITLE_KEYS.company)} />;
  }
  return (
    <Suspense fallback={<StartupScreen />}>
      <CompanyScreen {...props} />
    </Suspense>
  );
}

export function registerCompanyScreens(): void {
  registerScreen("company", CompanySlot);
}
