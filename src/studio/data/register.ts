/*
 * Binds the studio API clients, the artifact content service and the temp file store to locator
 * keys, each built by a factory. Factories look up their collaborators when they run, so the
 * artifact service gets the store registered under its key. The API clients also join the user
 * reset, which clears what they hold for one user.
 */
import { addUserResetStep } from "../../account/session/resetUserScopedServices";
import type { ServiceLocator } from "../../app/locator";
import { serviceKey } from "../../app/locator";
import { AuthEvent, SignOutBlocKey } from "../../core/auth/authEvents";
import { platform } from "../../platform/platform";
import { CapacitorTempFileStore, type TempFileStore } from "../../platform/tempFiles";
import { ArtifactContentService } from "./artifactContent";
import { V4PowerStatsApi } from "./v4PowerStatsApi";
import { V4StudioApi } from "./v4StudioApi";

export const V4StudioApiKey = serviceKey<V4StudioApi>("V4StudioApi");
export const V4PowerStatsApiKey = serviceKey<V4PowerStatsApi>("V4PowerStatsApi");
export const ArtifactContentServiceKey = serviceKey<ArtifactContentService>("ArtifactContentService");
export const TempFileStoreKey = serviceKey<TempFileStore>("TempFileStore");

/** Registers the studio data services; `canQueryDesktop` comes from the desktop relay once it exists. */
export function registerStudioDataServices(
  locator: ServiceLocator,
  options: { canQueryDesktop?: () => boolean } = {},
): void {
  locator.registerLazySingleton(
    V4StudioApiKey,
    (l) =>
      new V4StudioApi({
        isMobileClient: () => true,
        canQueryDesktop: options.canQueryDesktop,
        // The lookup happens on each unauthorized reply, not at registration. Without a registered
        // sign-out handler the event is dropped.
        onUnauthorized: () => {
          if (l.isRegistered(SignOutBlocKey)) l.get(SignOutBlocKey).add(AuthEvent.unauthorize);
        },
      }),
  );
  locator.registerLazySingleton(V4PowerStatsApiKey, () => new V4PowerStatsApi());
  locator.registerLazySingleton(TempFileStoreKey, () => new CapacitorTempFileStore());
  locator.registerLazySingleton(
    ArtifactContentServiceKey,
    (l) => new ArtifactContentService(l.get(TempFileStoreKey), platform().clock),
  );
  addUserResetStep({
    name: "studioApiClientCache",
    run(l) {
      // Testing for a created instance matters because `get` on an unused key would build a client
      // merely to reset it.
      if (l.isCreated(V4StudioApiKey)) l.get(V4StudioApiKey).resetForUser();
      if (l.isCreated(V4PowerStatsApiKey)) l.get(V4PowerStatsApiKey).resetForUser();
    },
  });
}
