import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { showErrorToast, showSuccessToast } from "../ui/toast/toasts";
import { HotDataIndexBloc, hotDataSourceOf } from "./hot/hotDataIndexBloc";

/** The hot lists and the user's hot collections; made on first look-up, loading at once. */
export const HotDataIndexKey = serviceKey<HotDataIndexBloc>("HotDataIndexBloc");

/** The research services of one signed-in user, over the user's one client. */
export function registerResearchUserServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    HotDataIndexKey,
    (l) =>
      new HotDataIndexBloc(hotDataSourceOf(l.get(UserApiClientKey)), {
        success: (message) => showSuccessToast(message),
        error: (message) => showErrorToast(message),
      }),
    (holder) => holder.close(),
  );
}
