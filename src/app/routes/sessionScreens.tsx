import { registerLazyScreen } from "./routeTable";

/** Loaded the first time its route is visited. */
export function registerSessionScreens(): void {
  registerLazyScreen("workspace", async () => (await import("./workspaceScreen")).WorkspaceRoute);
}
