import { registerAccountUserServices, registerSignInServices } from "../../account/registerAccountServices";
import {
  NotificationSettingsCubit,
  NotificationSettingsCubitKey,
} from "../../account/settings/notificationSettings";
import { baseUrl } from "../../base/env";
import type { IntegrationMode } from "../../base/integrationMode";
import type { ServiceLocator } from "../../base/locator";
import { registerStudioDataServices, registerStudioUserServices } from "../../companies";
import { ApiEndpoint, ApiEndpointKey, TokenApiClient, UserApiClientKey } from "../../core/api/apiClient";
import { AuthEvent, SignOutBlocKey } from "../../core/auth/authEvents";
import { UserResets, UserResetsKey } from "../../core/auth/resetUserScopedServices";
import type { SignedInUser } from "../../core/auth/signedInUser";
import { UserScope, UserScopeKey } from "../../core/auth/userScope";
import { registerConnectionServices } from "../../core/connectivity/registerConnectionServices";
import { AppPaths, AppPathsKey } from "../../core/prefs/appPaths";
import { AppPreferences, AppPreferencesKey } from "../../core/prefs/appPreferences";
import { StoredUserRecord, StoredUserRecordKey } from "../../core/prefs/userProfile";
import { ObjectStorageKey, UserObjectStorage } from "../../core/storage/objectStorage";
import {
  registerArtifactDataServices,
  registerArtifactUserServices,
  registerFilesUserServices,
} from "../../files";
import type { PlatformServices } from "../../platform/platform";
import { CapacitorTempFileStore } from "../../platform/tempFiles";
import { defaultUploadTransport } from "../../platform/uploadTransport";
import { registerComposerUserServices, registerSessionUserServices } from "../../session";
import { ImageLoader, ImageLoaderKey } from "../../ui/image/imageFetcher";
import { AppLauncher, AppLauncherKey } from "../launch/appLauncher";
import { registerAccountScreens } from "../routes/accountScreens";
import { registerCompanyScreens } from "../routes/companyScreens";
import { registerFilesScreens } from "../routes/filesScreens";
import { registerSessionScreens } from "../routes/sessionScreens";
import { registerStudioScreens } from "../routes/studioScreens";
import { registerToolDetailScreens } from "../routes/toolDetailScreens";
import { registerWorkerScreens } from "../routes/workerScreens";

/** Services of the core: storage, paths, the API endpoint, connections, the user's scope. */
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
  locator.registerSingleton(UserResetsKey, new UserResets());
  locator.registerLazySingleton(StoredUserRecordKey, (l) => new StoredUserRecord(l.get(AppPreferencesKey)));
  locator.registerSingleton(
    UserScopeKey,
    new UserScope(locator, (l, user) => registerUserServices(l, user, platform)),
  );
  registerConnectionServices(locator, platform);
  locator.registerLazySingleton(
    ImageLoaderKey,
    (l) => new ImageLoader(platform.http, (key) => l.get(ObjectStorageKey).signedObjectUrl(key)),
  );
  locator.get(UserResetsKey).add({
    name: "imageLoader",
    run: (l) => {
      if (l.isCreated(ImageLoaderKey)) l.get(ImageLoaderKey).clear();
    },
  });
  registerStudioDataServices(locator, {
    tempFiles: () => new CapacitorTempFileStore(),
    clock: platform.clock,
  });
  registerArtifactDataServices(locator);
}

/**
 * The services of one signed-in user, in the user's scope: the user's one client (its 401 ends the
 * session), the object storage of the user's bucket and the studio's APIs over that client.
 */
export function registerUserServices(
  locator: ServiceLocator,
  user: SignedInUser,
  platform: PlatformServices,
): void {
  locator.registerSingleton(
    UserApiClientKey,
    new TokenApiClient(locator.get(ApiEndpointKey), user.token, () =>
      locator.maybeGet(SignOutBlocKey)?.add(AuthEvent.unauthorize),
    ),
  );
  locator.registerLazySingleton(
    ObjectStorageKey,
    (l) =>
      new UserObjectStorage(
        user,
        l.get(UserApiClientKey),
        platform.clock,
        defaultUploadTransport(platform.http),
      ),
  );
  registerStudioUserServices(locator);
  registerAccountUserServices(locator, user);
  registerComposerUserServices(locator, user, platform);
  registerFilesUserServices(locator, platform);
  registerSessionUserServices(locator, platform);
  registerArtifactUserServices(locator, platform);
}

/** Start-up reads the sealed user record once; a stored user's scope opens before the first screen. */
export async function restoreSignedInUser(locator: ServiceLocator): Promise<void> {
  const profile = await locator.get(StoredUserRecordKey).load();
  if (profile) locator.get(UserScopeKey).open(profile);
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
  registerSessionScreens();
  registerTaskServices(locator);
  await restoreSignedInUser(locator);
}
