import { Outlet } from "react-router";
import { SheetHost } from "../../ui/sheet/sheetHost";
import { SystemBackHost } from "./back/SystemBackHost";

/** Wraps every route: the root's back interception and the app's modal sheet host. */
export function RootLayout() {
  return (
    <SystemBackHost>
      <Outlet />
      <SheetHost />
    </SystemBackHost>
  );
}
