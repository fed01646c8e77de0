/*
 * Registers the user's session controller and share service as lazy singletons, so neither is
 * built before it is first asked for. The controller takes its API, realtime client and
 * preferences from the locator at that moment, and a disposer closes it. The share service also
 * defers its module through a dynamic import.
 */
import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { AppPreferencesKey } from "../core/prefs/appPreferences";
import { RealtimeClientKey } from "../core/realtime/realtimeClientKey";
import { V4StudioApiKey } from "../domain/api/apiKeys";
import { V4SessionController } from "../domain/session";
import type { Clock } from "../platform/clock";
import { sessionRelayDeps } from "../relay";
import { deferredService } from "../ui/lazy/deferredService";
import { SessionShareServiceKey } from "./share/sessionShareKey";

/** The open session's controller of the signed-in user; closed with the user's scope. */
export const OpenSessionControllerKey = serviceKey<V4SessionController>("OpenSessionController");

export function registerSessionUserServices(
  locator: ServiceLocator,
  platform: { readonly clock: Clock },
): void {
  // The relay's entries are spread last, so one with the same name as an entry above would replace
  // it.
  locator.registerLazySingleton(
    OpenSessionControllerKey,
    (l) =>
      new V4SessionController({
        api: l.get(V4StudioApiKey),
        realtime: l.get(RealtimeClientKey),
        clock: platform.clock,
        preferences: l.get(AppPreferencesKey),
        ...sessionRelayDeps(l),
      }),
    (c) => c.close(),
  );
  // Only the share sheet uses it: its code comes with the sheet's first call.
  locator.registerLazySingleton(SessionShareServiceKey, (l) =>
    deferredService(
      "The session share service",
      () => import("./share/sessionShareApi"),
      ({ SessionShareApi }) => new SessionShareApi(async () => l.get(UserApiClientKey), platform.clock),
    ),
  );
}
