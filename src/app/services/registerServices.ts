import { registerSignInServices } from "../../account/registerAccountServices";
import {
  NotificationSettingsBloc,
  NotificationSettingsBlocKey,
} from "../../account/settings/notificationSettings";
import type { IntegrationMode } from "../../base/integrationMode";
import type { ServiceLocator } from "../../base/locator";
import { registerConnectionServices } from "../../core/connectivity/registerConnectionServices";
import { AppPaths, AppPathsKey } from "../../core/prefs/appPaths";
import { AppPreferences, AppPreferencesKey } from "../../core/prefs/appPreferences";
import { registerStudioDataServices } from "../../studio/registerStudioServices";
import { AppLauncher, AppLauncherKey } from "../launch/appLauncher";
import { registerAccountScreens } from "../routes/accountScreens";

/** Services of the core: storage, paths, connections. */
export function registerCoreServices(locator: ServiceLocator, mode: IntegrationMode): void {
  locator.registerFactory(AppPreferencesKey, () => new AppPreferences());
  locator.registerFactory(AppPathsKey, () => new AppPaths(mode));
  registerConnectionServices(locator);
  registerStudioDataServices(locator);
}

/** Sign-in services and the holders that live across screens. */
export function registerAuthServices(locator: ServiceLocator): void {
  registerSignInServices(locator);
  registerAccountScreens();
}

export function registerTaskServices(locator: ServiceLocator): void {
  locator.registerSingleton(NotificationSettingsBlocKey, new NotificationSettingsBloc());
}

export function registerAccountSettingsFactories(_locator: ServiceLocator): void {}

export async function registerAppServices(locator: ServiceLocator, mode: IntegrationMode): Promise<void> {
  locator.registerLazySingleton(
    AppLauncherKey,
    (l) => new AppLauncher({ locator: l }),
    (launcher) => launcher.dispose(),
  );
  registerCoreServices(locator, mode);
  registerAuthServices(locator);
  registerTaskServices(locator);
  registerAccountSettingsFactories(locator);
}
