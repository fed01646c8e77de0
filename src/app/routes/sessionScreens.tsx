import { registerLazyScreen } from "./routeTable";

/** Loaded the first time its route is visited. */
export function registerSessionScreens(): void {
  // The home stands here, and shows the home's texts alone; a session it opens brings the rest.
  registerLazyScreen("workspace", async () => (await import("./workspaceScreen")).WorkspaceRoute, {
    texts: "home",
  });
}
