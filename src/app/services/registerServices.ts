import { registerSignInServices } from "../../account/registerAccountServices";
import {
  NotificationSettingsCubit,
  NotificationSettingsCubitKey,
} from "../../account/settings/notificationSettings";
import { baseUrl } from "../../base/env";
import type { IntegrationMode } from "../../base/integrationMode";
import type { ServiceLocator } from "../../base/locator";
import { ApiEndpoint, ApiEndpointKey } from "../../core/api/apiClient";
import { UserScope, UserScopeKey } from "../../core/auth/userScope";
import { registerConnectionServices } from "../../core/connectivity/registerConnectionServices";
import { loadNotificationHost } from "../../core/notifications/notificationHostLoader";
import { AppPaths, AppPathsKey } from "../../core/prefs/appPaths";
import { AppPreferences, AppPreferencesKey } from "../../core/prefs/appPreferences";
import { StoredUserRecord, StoredUserRecordKey } from "../../core/prefs/userProfile";
import { registerDeviceServices } from "../../device";
import type { PlatformServices } from "../../platform/platform";
import { ImageLoader, ImageLoaderKey } from "../../ui/image/imageFetcher";
import { loadTonalSchemes } from "../../ui/theme/tonalScheme";
import { AppLauncher, AppLauncherKey } from "../launch/appLauncher";
import { registerAccountScreens } from "../routes/accountScreens";
import { registerCompanyScreens } from "../routes/companyScreens";
import { registerCreationScreens } from "../routes/creationScreens";
import { registerDeviceScreens } from "../routes/deviceScreens";
import { registerEditorScreens } from "../routes/editorScreens";
import { registerEmployeesScreens } from "../routes/employeesScreens";
import { registerFilesScreens } from "../routes/filesScreens";
import { registerSessionScreens } from "../routes/sessionScreens";
import { registerSkillsScreens } from "../routes/skillsScreens";
import { registerStudioScreens } from "../routes/studioScreens";
import { registerToolDetailScreens } from "../routes/toolDetailScreens";
import { registerWorkerScreens } from "../routes/workerScreens";

/**
 * Services of the core: storage, paths, the API endpoint, connections, the user's scope. What
 * belongs to a signed-in user is registered by `userServices.ts` as the user's scope opens.
 */
export function registerCoreServices(
  locator: ServiceLocator,
  mode: IntegrationMode,
  platform: PlatformServices,
): void {
  locator.registerLazySingleton(AppPreferencesKey, () => new AppPreferences(platform));
  locator.registerFactory(
    AppPathsKey,
    (l) => new AppPaths(mode, l.get(AppPreferencesKey), platform.fileSystem),
  );
  locator.registerSingleton(ApiEndpointKey, new ApiEndpoint(baseUrl, platform.http, platform.appInfo));
  locator.registerLazySingleton(StoredUserRecordKey, (l) => new StoredUserRecord(l.get(AppPreferencesKey)));
  // The device media, the themes' colours and the notification host come with the user's services:
  // no screen shown to nobody signed in uses them. The sheets' layer comes with the first sheet.
  locator.registerSingleton(
    UserScopeKey,
    new UserScope(locator, async () => {
      const [services] = await Promise.all([
        import("./userServices"),
        platform.loadDeferred?.(),
        // Every theme's colours, so that choosing one on a signed-in screen never waits.
        loadTonalSchemes(),
        // What shows the user's realtime notices, which comes with the user's realtime client.
        loadNotificationHost(),
      ]);
      return services.userServicesOf(platform);
    }),
  );
  registerConnectionServices(locator, platform);
  // Pictures shown to nobody signed in need no signing; a user's scope brings a loader of its own.
  locator.registerLazySingleton(ImageLoaderKey, () => new ImageLoader(platform.http, undefined));
  registerDeviceServices(locator, platform, () => locator.get(AppPreferencesKey));
}

/** Start-up reads the sealed user record once; a stored user's scope opens before the first screen. */
export async function restoreSignedInUser(locator: ServiceLocator): Promise<void> {
  const profile = await locator.get(StoredUserRecordKey).load();
  if (profile) await locator.get(UserScopeKey).open(profile);
}

/** Sign-in services and the holders that live across screens. */
export function registerAuthServices(locator: ServiceLocator): void {
  registerSignInServices(locator);
  registerAccountScreens();
  registerWorkerScreens();
  registerToolDetailScreens();
  registerStudioScreens();
  registerCompanyScreens();
}

export function registerTaskServices(locator: ServiceLocator): void {
  locator.registerSingleton(
    NotificationSettingsCubitKey,
    new NotificationSettingsCubit(locator.get(AppPreferencesKey)),
  );
}

export async function registerAppServices(
  locator: ServiceLocator,
  mode: IntegrationMode,
  platform: PlatformServices,
): Promise<void> {
  locator.registerLazySingleton(
    AppLauncherKey,
    (l) => new AppLauncher({ locator: l }),
    (launcher) => launcher.dispose(),
  );
  registerCoreServices(locator, mode, platform);
  registerAuthServices(locator);
  registerFilesScreens();
  registerEmployeesScreens();
  registerSkillsScreens();
  registerEditorScreens();
  registerSessionScreens();
  registerDeviceScreens();
  registerCreationScreens();
  registerTaskServices(locator);
  await restoreSignedInUser(locator);
}
