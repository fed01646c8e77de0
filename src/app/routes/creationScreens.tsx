import { registerLazyScreen } from "./routeTable";

/** The creation forms' own routes, each loaded the first time it is visited. */
export function registerCreationScreens(): void {
  registerLazyScreen("pictureBook", async () => (await import("./creationScreen")).PictureBookRoute);
  registerLazyScreen("xiaohongshu", async () => (await import("./creationScreen")).XiaohongshuRoute);
}
