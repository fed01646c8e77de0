import { registerLazyScreen } from "./routeTable";

/** Loaded the first time its route is visited. */
export function registerWorkerScreens(): void {
  registerLazyScreen("worker", async () => (await import("./workerScreen")).WorkerScreen);
}
