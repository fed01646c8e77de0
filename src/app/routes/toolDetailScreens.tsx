import { registerLazyScreen } from "./routeTable";

/** Loaded the first time its route is visited. */
export function registerToolDetailScreens(): void {
  registerLazyScreen("toolDetail", async () => (await import("./toolDetailScreen")).ToolDetailScreen);
}
