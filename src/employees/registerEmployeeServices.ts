import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { RealtimeClientKey } from "../core/realtime/realtimeClient";
import { ObjectStorageKey } from "../core/storage/objectStorage";
import { V4StudioApiKey } from "../domain/api/apiKeys";
import { CloudResourceApiKey, uploadFileToCloudSpace } from "../files";
import type { PlatformServices } from "../platform/platform";
import { EmployeeLearnApi } from "./api/learnApi";
import { VirtualHumanApi } from "./api/virtualHumanApi";

export const VirtualHumanApiKey = serviceKey<VirtualHumanApi>("VirtualHumanApi");
export const EmployeeLearnApiKey = serviceKey<EmployeeLearnApi>("EmployeeLearnApi");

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
  locator.registerLazySingleton(EmployeeLearnApiKey, (l) => {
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
  });
}
