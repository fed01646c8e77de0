import { registerLazyScreen } from "./routeTable";

/** Loaded the first time its route is visited. */
export function registerFilesScreens(): void {
  registerLazyScreen("files", async () => (await import("./filesScreen")).FilesRoute);
}
