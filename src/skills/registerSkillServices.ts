import type { ServiceLocator } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import type { Clock } from "../platform/clock";
import { DeviceRelayClientKey } from "../relay";
import { deferredService } from "../ui/lazy/deferredService";
import { SkillStoreApiKey } from "./store/skillStoreApiKey";
import { SkillStoreHub, SkillStoreHubKey } from "./store/skillStoreHub";
import { DesktopSkillCatalog, DesktopSkillCatalogKey } from "./use/desktopSkillCatalog";

/** The store's client, its screens' shared controller and the chosen skills, for one user. */
export function registerSkillUserServices(locator: ServiceLocator, clock: Clock): void {
  // Only the store's screens ask it: its code comes with their first request.
  locator.registerLazySingleton(SkillStoreApiKey, (l) =>
    deferredService(
      "The skill store's client",
      () => import("./store/skillStoreApi"),
      ({ SkillStoreApi }) => new SkillStoreApi(async () => l.get(UserApiClientKey)),
    ),
  );
  locator.registerLazySingleton(
    SkillStoreHubKey,
    (l) =>
      new SkillStoreHub(
        () => l.get(SkillStoreApiKey),
        () => l.get(DeviceRelayClientKey),
        clock,
      ),
    (hub) => hub.dispose(),
  );
  locator.registerLazySingleton(
    DesktopSkillCatalogKey,
    (l) => new DesktopSkillCatalog(l.get(DeviceRelayClientKey)),
    (catalog) => catalog.dispose(),
  );
}
