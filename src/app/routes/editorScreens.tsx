import { registerLazyScreen } from "./routeTable";

/** The article editor and its test list, one chunk loaded the first time either route is visited. */
export function registerEditorScreens(): void {
  registerLazyScreen("editor", async () => (await import("./editorScreen")).EditorRoute);
  registerLazyScreen("articles", async () => (await import("./editorScreen")).ArticleListRoute);
}
