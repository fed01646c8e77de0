import { registerLazyScreen } from "./routeTable";

/** The device screens, each loaded the first time its route is visited. */
export function registerDeviceScreens(): void {
  registerLazyScreen("permissions", async () => (await import("./permissionsScreen")).PermissionsRoute);
}
