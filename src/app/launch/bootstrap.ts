import { environment, verifyReleaseEndpoints } from "../../base/env";
import { IntegrationMode, integrationModeFromEnvironment } from "../../base/integrationMode";
import { locator } from "../../base/locator";
import { AppLogger } from "../../base/log/logger";
import { AppPathsKey } from "../../core/prefs/appPaths";
import { sendUdpLogDatagram } from "../../platform/datagram";
import { PlatformKey, type PlatformServices, platform } from "../../platform/platform";
import { registerAppServices } from "../services/registerServices";
import { AppLauncher, AppLauncherKey } from "./appLauncher";
import { addTraceSink, startupTrace } from "./startupTrace";
import { firstTaskList, secondTaskList } from "./tasks";

function typeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

export async function resetServiceLocator(): Promise<void> {
  await locator.reset();
}

export async function bootstrapApp(
  mode: IntegrationMode,
  services: PlatformServices = platform(),
): Promise<void> {
  if (locator.isRegistered(AppLauncherKey)) {
    try {
      await locator.get(AppLauncherKey).dispose();
    } catch {
      // a restart must always reach the reset
    }
  }
  await resetServiceLocator();
  locator.registerSingleton(PlatformKey, services);
  const first = new AppLauncher({ locator });
  first.addTasks(firstTaskList());
  await first.run();
  await registerAppServices(locator, mode, services);
  await locator.get(AppPathsKey).dataDirectory();
  const launcher = locator.get(AppLauncherKey);
  launcher.addTasks(secondTaskList(mode !== IntegrationMode.unitTest));
  await launcher.run();
}

/** Program entry: load and check the configuration, then start. */
export async function main(args: readonly string[] = []): Promise<void> {
  const services = platform();
  const logger = AppLogger.instance;
  if (services.appInfo.isDevelopment()) {
    logger.enableConsole();
    addTraceSink((line) => console.debug(`[startup] ${line}`));
  }
  startupTrace(`args=${JSON.stringify(args)}`);
  try {
    logger.setRemoteSink((line) => sendUdpLogDatagram(services.datagram, line));
    environment.load(await services.envFile.load());
    verifyReleaseEndpoints();
    await bootstrapApp(integrationModeFromEnvironment(services.processEnv), services);
  } catch (error) {
    startupTrace(`type=${typeName(error)}`);
    throw error;
  }
}
