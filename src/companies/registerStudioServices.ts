import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { SignedInUserKey } from "../core/auth/signedInUser";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { RealtimeClientKey } from "../core/realtime/realtimeClientKey";
import { V4PowerStatsApiKey, V4StudioApiKey } from "../domain/api/apiKeys";
import { V4PowerStatsApi } from "../domain/api/v4PowerStatsApi";
import { V4StudioApi } from "../domain/api/v4StudioApi";
import { employeeSummaryOf, VirtualHumanApiKey } from "../employees";
import { ArtifactContentService } from "../files";
import type { Clock } from "../platform/clock";
import type { TempFileStore } from "../platform/tempFiles";
import {
  DesktopUnreadCompletionsBloc,
  DesktopUnreadCompletionsKey,
  StudioConfigKey,
  StudioLastShown,
  StudioLastShownKey,
  StudioRemovalBus,
  StudioRemovalBusKey,
  V4ConfigBloc,
} from "../workspace";

export const ArtifactContentServiceKey = serviceKey<ArtifactContentService>("ArtifactContentService");
export const TempFileStoreKey = serviceKey<TempFileStore>("TempFileStore");

/**
 * The studio's data services of one signed-in user: export files of artifacts (removed when the
 * user's scope closes), the company removal bus.
 */
export function registerStudioDataServices(
  locator: ServiceLocator,
  platform: { readonly tempFiles: () => TempFileStore; readonly clock: Clock },
): void {
  locator.registerSingleton(StudioRemovalBusKey, new StudioRemovalBus());
  locator.registerLazySingleton(TempFileStoreKey, platform.tempFiles);
  // Files written for one user's artifacts must not outlive the user's session.
  locator.registerLazySingleton(
    ArtifactContentServiceKey,
    (l) => new ArtifactContentService(l.get(TempFileStoreKey), platform.clock),
    (service) => service.clearUserFiles(),
  );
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
        // Member avatars come from the employees' own records (the employee service's detail call).
        readEmployee: async (id) => employeeSummaryOf(await l.get(VirtualHumanApiKey).getVirtualHuman(id)),
      }),
    (api) => api.resetForUser(),
  );
  locator.registerLazySingleton(V4PowerStatsApiKey, (l) => new V4PowerStatsApi(l.get(UserApiClientKey)));
  // One configuration per user: the studio scope loads it, and every screen's consent gate reads it.
  locator.registerLazySingleton(
    StudioConfigKey,
    (l) => new V4ConfigBloc(l.get(V4StudioApiKey)),
    (holder) => holder.close(),
  );
  // What the user's home showed when it was left, to show again on the way back.
  locator.registerLazySingleton(
    StudioLastShownKey,
    () => new StudioLastShown(),
    (shown) => shown.clear(),
  );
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
