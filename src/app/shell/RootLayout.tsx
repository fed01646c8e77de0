import { Suspense } from "react";
import { Outlet } from "react-router";
import { SheetHost } from "../../ui/sheet/sheetHost";
import { StartupScreen } from "../startup/StartupScreen";
import { SystemBackHost } from "./back/SystemBackHost";

/**
 * Wraps every route: the root's back interception and the app's modal sheet host. Its suspense
 * boundary covers a screen whose chunk is still loading: the start-up screen on the first one, and
 * on later navigations (transitions) the screen before it stays until the next is ready.
 */
export function RootLayout() {
  return (
    <SystemBackHost>
      <Suspense fallback={<StartupScreen />}>
        <Outlet />
      </Suspense>
      <SheetHost />
    </SystemBackHost>
  );
}
