/*
 * Takes the program from its entry to the root view in two launcher runs. After main has set up
 * logging and loaded the environment, bootstrapApp disposes an earlier launcher, clears the
 * locator and registers the platform services that the tasks look up. The first list, consent
 * included, must finish before service registration is imported; the second runs on the launcher
 * taken from the locator. The registered restart function calls bootstrapApp again, so its steps
 * must bear repeating within one process.
 */
import { createElement } from "react";
import { environment, verifyReleaseEndpoints } from "../../base/env";
import { IntegrationMode, integrationModeFromEnvironment } from "../../base/integrationMode";
import { locator } from "../../base/locator";
import { AppLogger, logWarning } from "../../base/log/logger";
import { AppPathsKey } from "../../core/prefs/appPaths";
import { sendUdpLogDatagram } from "../../platform/datagram";
import { PlatformKey, type PlatformServices, platform } from "../../platform/platform";
import { preloadStartUpPlugins } from "../../platform/startUpPlugins";
import { rootHost } from "../root/rootHost";
import { AppLauncher, AppLauncherKey } from "./appLauncher";
import { RestartAppKey } from "./restart";
import { addTraceSink, startupTrace } from "./startupTrace";
import { firstTaskList, loadAppRoot, secondTaskList } from "./tasks";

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
  // True only when an earlier start got as far as registering the services.
  if (locator.isRegistered(AppLauncherKey)) {
    try {
      await locator.get(AppLauncherKey).dispose();
    } catch (error) {
      // a restart must always reach the reset
      logWarning("launcher not disposed before the restart", error);
    }
  }
  await resetServiceLocator();
  locator.registerSingleton(PlatformKey, services);
  locator.registerSingleton(RestartAppKey, () => bootstrapApp(mode, services));
  // This launcher is not registered here, so a restart disposes the tasks of the second one only.
  const first = new AppLauncher({ locator });
  first.addTasks(firstTaskList());
  await first.run();
  // Past consent: the services and the root view are chunks of their own, asked for together.
  preloadStartUpPlugins();
  const [{ registerAppServices }, { preloadLandingScreen, EarlyStartup }] = await Promise.all([
    import("../services/registerServices"),
    loadAppRoot(),
  ]);
  // The start-up screen stands from here until the root view takes its place.
  rootHost().render(createElement(EarlyStartup));
  await registerAppServices(locator, mode, services);
  preloadLandingScreen(locator);
  await locator.get(AppPathsKey).dataDirectory();
  const launcher = locator.get(AppLauncherKey);
  // Unit test mode leaves out the platform error handler, giving five tasks instead of six.
  launcher.addTasks(secondTaskList(mode !== IntegrationMode.unitTest));
  await launcher.run();
}

/**
 * Program entry: load and check the configuration, then start. `envFile` is the environment file's
 * text when it has already been asked for.
 */
export async function main(args: readonly string[] = [], envFile?: Promise<string>): Promise<void> {
  const services = platform();
  const logger = AppLogger.instance;
  if (services.appInfo.isDevelopment()) {
    logger.enableConsole();
    addTraceSink((line) => console.debug(`[startup] ${line}`));
  }
  startupTrace(`args=${JSON.stringify(args)}`);
  try {
    logger.setRemoteSink((line) => sendUdpLogDatagram(services.datagram, line));
    // Uses the request already under way when there is one, and otherwise starts the load now.
    environment.load(await (envFile ?? services.envFile.load()));
    // Placed before bootstrapApp, so a throw here ends start-up before any task has run.
    verifyReleaseEndpoints();
    await bootstrapApp(integrationModeFromEnvironment(services.processEnv), services);
  } catch (error) {
    startupTrace(`type=${typeName(error)}`);
    throw error;
  }
}
