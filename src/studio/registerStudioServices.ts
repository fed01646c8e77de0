import type { ServiceLocator } from "../base/locator";
import { serviceKey } from "../base/locator";
import { AuthEvent, SignOutBlocKey } from "../core/auth/authEvents";
import { addUserResetStep } from "../core/auth/resetUserScopedServices";
import { platform } from "../platform/platform";
import { CapacitorTempFileStore, type TempFileStore } from "../platform/tempFiles";
import { V4PowerStatsApi } from "./api/v4PowerStatsApi";
import { V4StudioApi } from "./api/v4StudioApi";
import { ArtifactContentService } from "./artifacts/artifactContent";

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
    name: "powerStatsClientCache",
    run(l) {
      if (l.isCreated(V4PowerStatsApiKey)) l.get(V4PowerStatsApiKey).resetForUser();
    },
  });
}
