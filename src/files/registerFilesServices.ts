import { type ServiceLocator, serviceKey } from "../base/locator";
import { logError } from "../base/log/logger";
import { UserApiClientKey } from "../core/api/apiClient";
import { ObjectStorageKey } from "../core/storage/objectStorage";
import type { FileOpener } from "../platform/fileOpener";
import type { HttpTransport } from "../platform/httpTransport";
import { SharedCloudFileCache, SharedCloudFileCacheKey } from "./cloud/cloudFileCache";
import { type CloudResourceApi, UserCloudResourceApi } from "./cloud/cloudResourceApi";

export const CloudResourceApiKey = serviceKey<CloudResourceApi>("CloudResourceApi");
/** The opener of the user's files: the copies it made for other apps go when the user signs out. */
export const UserFileOpenerKey = serviceKey<FileOpener>("UserFileOpener");

/** The cloud space's services of one signed-in user, registered as the user's scope opens. */
export function registerFilesUserServices(
  locator: ServiceLocator,
  platform: { readonly http: HttpTransport; readonly fileOpener: FileOpener },
): void {
  locator.registerSingleton(UserFileOpenerKey, platform.fileOpener, (opener) => {
    opener
      .clearCopies()
      .catch((error: unknown) => logError("Removing the copies for other apps failed", error));
  });
  locator.registerLazySingleton(
    CloudResourceApiKey,
    (l) => new UserCloudResourceApi(l.get(UserApiClientKey)),
  );
  locator.registerLazySingleton(
    SharedCloudFileCacheKey,
    (l) => new SharedCloudFileCache(platform.http, l.get(ObjectStorageKey)),
  );
}
