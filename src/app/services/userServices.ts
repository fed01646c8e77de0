import { registerAccountUserServices } from "../../account/registerAccountServices";
import { baseUrl } from "../../base/env";
import { type ServiceLocator, serviceKey } from "../../base/locator";
import { registerStudioDataServices, registerStudioUserServices } from "../../companies";
import { ApiEndpointKey, TokenApiClient, UserApiClientKey } from "../../core/api/apiClient";
import { AuthEvent, SignOutBlocKey } from "../../core/auth/authEvents";
import type { SignedInUser } from "../../core/auth/signedInUser";
import type { UserServiceRegistration } from "../../core/auth/userScope";
import { RealtimeConnectionKeeper } from "../../core/realtime/connectionKeeper";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { ObjectStorageKey, UserObjectStorage } from "../../core/storage/objectStorage";
import { registerEmployeeUserServices } from "../../employees";
import {
  registerArtifactDataServices,
  registerArtifactUserServices,
  registerFilesUserServices,
} from "../../files";
import { documentLifecycle } from "../../platform/appLifecycle";
import type { PlatformServices } from "../../platform/platform";
import { CapacitorTempFileStore } from "../../platform/tempFiles";
import { defaultUploadTransport } from "../../platform/uploadTransport";
import { DeviceRelayClientKey, registerRelayClient, registerRelayCoordinator } from "../../relay";
import { registerResearchUserServices } from "../../research";
import { registerComposerUserServices, registerSessionUserServices } from "../../session";
import { registerSkillUserServices } from "../../skills";
import { ImageLoader, ImageLoaderKey } from "../../ui/image/imageFetcher";

// Everything that belongs to one signed-in user, made inside the user's scope and disposed with it,
// newest first. This module and the features it registers load in a chunk of their own when a
// scope first opens, so the sign-in screen never loads them.

/** Keeps the user's realtime connection up across the app's lifecycle; ends with the scope. */
export const RealtimeKeeperKey = serviceKey<RealtimeConnectionKeeper>("RealtimeConnectionKeeper");

function registerUserConnection(locator: ServiceLocator, user: SignedInUser, platform: PlatformServices) {
  const client = new RealtimeClient({ baseUrl, clock: platform.clock, tokenSource: async () => user.token });
  locator.registerSingleton(RealtimeClientKey, client, (c) => c.dispose());
  // The keeper is made after the client, so it is disposed first: it stops before the socket closes.
  const keeper = new RealtimeConnectionKeeper(client, async () => user.token, documentLifecycle);
  locator.registerSingleton(RealtimeKeeperKey, keeper, (k) => k.dispose());
  keeper.start();
}

/** The registration of one user's services over the platform. */
export function userServicesOf(platform: PlatformServices): UserServiceRegistration {
  return (locator, user) => {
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
    locator.registerLazySingleton(
      ImageLoaderKey,
      (l) => new ImageLoader(platform.http, (key) => l.get(ObjectStorageKey).signedObjectUrl(key)),
      (loader) => loader.clear(),
    );
    // The relay client comes before the realtime client and the coordinator after it: the scope
    // closes newest first, so the coordinator is reset first and the relay client after the socket.
    registerRelayClient(locator, user, {
      clock: platform.clock,
      platformName: platform.appInfo.platform(),
      lifecycle: documentLifecycle,
    });
    registerUserConnection(locator, user, platform);
    registerRelayCoordinator(locator);
    registerStudioDataServices(locator, {
      tempFiles: () => new CapacitorTempFileStore(),
      clock: platform.clock,
    });
    registerArtifactDataServices(locator);
    registerStudioUserServices(locator, {
      canQueryDesktop: () => locator.maybeGet(DeviceRelayClientKey)?.canQueryDesktop() ?? false,
    });
    registerAccountUserServices(locator, user);
    registerEmployeeUserServices(locator, platform);
    registerComposerUserServices(locator, user, platform);
    registerFilesUserServices(locator, platform);
    registerSessionUserServices(locator, platform);
    registerArtifactUserServices(locator, platform);
    registerResearchUserServices(locator, platform.clock);
    registerSkillUserServices(locator, platform.clock);
  };
}
