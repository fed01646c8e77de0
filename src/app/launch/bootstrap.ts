import { AppPathsKey } from "../../core/prefs/appPaths";
import { environment, verifyReleaseEndpoints } from "../config/env";
import { locator } from "../locator";
import { registerAppServices } from "../services/registerServices";
import { AppLauncher, AppLauncherKey } from "./appLauncher";
import { IntegrationMode, integrationModeFromEnvironment } from "./integrationMode";
import { startupTrace } from "./startupTrace";
import { firstTaskList, secondTaskList } from "./tasks";

function typeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

export async function resetServiceLocator(): Promise<void> {
  await locator.reset();
}

export async function bootstrapApp(mode: IntegrationMode): Promise<void> {
  if (locator.isRegistered(AppLauncherKey)) {
    try {
      await locator.get(AppLauncherKey).dispose();
    } catch {
      // a restart must always reach the reset
    }
  }
  await resetServiceLocator();
  const first = new AppLauncher({ locator });
  first.addTasks(firstTaskList());
  await first.run();
  await registerAppServices(locator, mode);
  await locator.get(AppPathsKey).dataDirectory();
  const launcher = locator.get(AppLauncherKey);
  launcher.addTasks(secondTaskList(mode !== IntegrationMode.unitTest));
  await launcher.run();
}

/** Program entry: load and check the configuration, then start. */
export async function main(args: readonly string[] = []): Promise<void> {
  startupTrace(`args=${JSON.stringify(args)}`);
  try {
    await environment.load();
    verifyReleaseEndpoints();
    await bootstrapApp(integrationModeFromEnvironment());
  } catch (error) {
    startupTrace(`type=${typeName(error)}`);
    throw error;
  }
}
