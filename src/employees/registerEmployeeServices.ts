import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { RealtimeClientKey } from "../core/realtime/realtimeClientKey";
import { ObjectStorageKey } from "../core/storage/objectStorage";
import { V4StudioApiKey } from "../domain/api/apiKeys";
import { CloudResourceApiKey, uploadFileToCloudSpace } from "../files";
import type { PlatformServices } from "../platform/platform";
import { deferredService } from "../ui/lazy/deferredService";
import type { EmployeeLearnApi } from "./api/learnApi";
import { VirtualHumanApi } from "./api/virtualHumanApi";
import { EmployeeMarket } from "./market/employeeMarket";

export const VirtualHumanApiKey = serviceKey<VirtualHumanApi>("VirtualHumanApi");
export const EmployeeLearnApiKey = serviceKey<EmployeeLearnApi>("EmployeeLearnApi");
export const EmployeeMarketKey = serviceKey<EmployeeMarket>("EmployeeMarket");

/** The employee endpoints of one signed-in user, over the user's one client (a new user gets a new one). */
export function registerEmployeeUserServices(
  locator: ServiceLocator,
  platform: Pick<PlatformServices, "clock">,
): void {
  locator.registerLazySingleton(
    VirtualHumanApiKey,
    (l) =>
      new VirtualHumanApi(l.get(UserApiClientKey), {
        realtime: l.get(RealtimeClientKey),
        clock: platform.clock,
      }),
  );
  // Only the employees' learning pages use it: its code comes with their first call.
  locator.registerLazySingleton(EmployeeLearnApiKey, (l) =>
    deferredService(
      "The employees' learning service",
      () => import("./api/learnApi"),
      ({ EmployeeLearnApi }) => {
        const studio = l.get(V4StudioApiKey);
        const client = l.get(UserApiClientKey);
        return new EmployeeLearnApi(
          {
            sendMemoryRequest: (method, path, body) => studio.sendMemoryRequest(method, path, body),
            sendRaw: (method, path, options) => client.sendRaw(method, path, options),
          },
          (file, purpose) =>
            uploadFileToCloudSpace(
              { storage: l.get(ObjectStorageKey), api: l.get(CloudResourceApiKey) },
              file.name,
              file.bytes,
              undefined,
              purpose,
            ),
        );
      },
    ),
  );
  // Per user: the preset pictures read for one user go with that user's scope.
  locator.registerLazySingleton(EmployeeMarketKey, (l) => new EmployeeMarket(l.get(VirtualHumanApiKey)));
}
