import { type ServiceLocator, serviceKey } from "../base/locator";
import { UserApiClientKey } from "../core/api/apiClient";
import { ObjectStorageKey } from "../core/storage/objectStorage";
import type { HttpTransport } from "../platform/httpTransport";
import { SharedCloudFileCache, SharedCloudFileCacheKey } from "./cloud/cloudFileCache";
import { type CloudResourceApi, UserCloudResourceApi } from "./cloud/cloudResourceApi";

export const CloudResourceApiKey = serviceKey<CloudResourceApi>("CloudResourceApi");

/** The cloud space's services of one signed-in user, registered as the user's scope opens. */
export function registerFilesUserServices(
  locator: ServiceLocator,
  platform: { readonly http: HttpTransport },
): void {
  locator.registerLazySingleton(
    CloudResourceApiKey,
    (l) => new UserCloudResourceApi(l.get(UserApiClientKey)),
  );
  locator.registerLazySingleton(
    SharedCloudFileCacheKey,
    (l) => new SharedCloudFileCache(platform.http, l.get(ObjectStorageKey)),
  );
}
