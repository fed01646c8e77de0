import { narrowKey, type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { UserResetsKey } from "../core/auth/resetUserScopedServices";
import { SignedInUserKey } from "../core/auth/signedInUser";
import { type UserResettable, V4StudioApiKey as UserScopedStudioApiKey } from "../core/auth/userScopedKeys";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { RealtimeClientKey } from "../core/realtime/realtimeClient";
import { V4PowerStatsApi } from "../domain/api/v4PowerStatsApi";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { ArtifactContentService } from "../files";
import type { Clock } from "../platform/clock";
import type { TempFileStore } from "../platform/tempFiles";
import { StudioRemovalBus, StudioRemovalBusKey } from "./scope/studioRemovalBus";
import { DesktopUnreadCompletionsBloc } from "./sessions/unreadCompletions";

export const V4StudioApiKey = narrowKey<V4StudioApi, UserResettable>(UserScopedStudioApiKey);
export const V4PowerStatsApiKey = serviceKey<V4PowerStatsApi>("V4PowerStatsApi");
export const ArtifactContentServiceKey = serviceKey<ArtifactContentService>("ArtifactContentService");
export const TempFileStoreKey = serviceKey<TempFileStore>("TempFileStore");
export const DesktopUnreadCompletionsKey = serviceKey<DesktopUnreadCompletionsBloc>(
  "DesktopUnreadCompletionsBloc",
);

/** The studio's services that serve every user: export files of artifacts (cleared at sign-out), the company removal bus. */
export function registerStudioDataServices(
  locator: ServiceLocator,
  platform: { readonly tempFiles: () => TempFileStore; readonly clock: Clock },
): void {
  locator.registerSingleton(StudioRemovalBusKey, new StudioRemovalBus());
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
  // The user's finished-while-away sessions: made on first use, bound to the signed-in user at once.
  locator.registerLazySingleton(
    DesktopUnreadCompletionsKey,
    (l) => {
      const bloc = new DesktopUnreadCompletionsBloc(l.get(AppPreferencesKey), l.get(RealtimeClientKey));
      void bloc.bind(l.get(SignedInUserKey).id);
      return bloc;
    },
    (bloc) => bloc.dispose(),
  );
}
