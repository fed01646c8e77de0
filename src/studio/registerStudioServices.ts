import { narrowKey, type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { UserResetsKey } from "../core/auth/resetUserScopedServices";
import { type UserResettable, V4StudioApiKey as UserScopedStudioApiKey } from "../core/auth/userScopedKeys";
import type { Clock } from "../platform/clock";
import type { TempFileStore } from "../platform/tempFiles";
import { V4PowerStatsApi } from "./api/v4PowerStatsApi";
import { V4StudioApi } from "./api/v4StudioApi";
import { ArtifactContentService } from "./artifacts/artifactContent";

export const V4StudioApiKey = narrowKey<V4StudioApi, UserResettable>(UserScopedStudioApiKey);
export const V4PowerStatsApiKey = serviceKey<V4PowerStatsApi>("V4PowerStatsApi");
export const ArtifactContentServiceKey = serviceKey<ArtifactContentService>("ArtifactContentService");
export const TempFileStoreKey = serviceKey<TempFileStore>("TempFileStore");

/** The studio's services that serve every user: export files of artifacts (cleared at sign-out). */
export function registerStudioDataServices(
  locator: ServiceLocator,
  platform: { readonly tempFiles: () => TempFileStore; readonly clock: Clock },
): void {
  locator.registerLazySingleton(TempFileStoreKey, platform.tempFiles);
  locator.registerLazySingleton(
    ArtifactContentServiceKey,
    (l) => new ArtifactContentService(l.get(TempFileStoreKey), platform.clock),
  );
  // Files written for one user's artifacts must not outlive the user's session.
  locator.maybeGet(UserResetsKey)?.add({
    name: "artifactFiles",
    run: (l) =>
      l.isCreated(ArtifactContentServiceKey) ? l.get(ArtifactContentServiceKey).clearUserFiles() : undefined,
  });
}

/**
 * The studio's services of one signed-in user, registered as the user's scope opens: every request
 * goes through the user's one client. `canQueryDesktop` comes from the desktop relay once it exists.
 */
export function registerStudioUserServices(
  locator: ServiceLocator,
  options: { canQueryDesktop?: () => boolean } = {},
): void {
  locator.registerLazySingleton(
    V4StudioApiKey,
    (l) =>
      new V4StudioApi({
        client: l.get(UserApiClientKey),
        isMobileClient: () => true,
        canQueryDesktop: options.canQueryDesktop,
      }),
  );
  locator.registerLazySingleton(V4PowerStatsApiKey, (l) => new V4PowerStatsApi(l.get(UserApiClientKey)));
}
