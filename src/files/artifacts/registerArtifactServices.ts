import { type ServiceLocator, serviceKey } from "../../base/locator";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import type { Clock } from "../../platform/clock";
import { browserVideoThumbnail } from "../../platform/videoThumbnail";
import { serverFileSource } from "../cloud/serverSources";
import { ImageBytesLoader, VIDEO_THUMBNAIL_REQUEST } from "./pieces/imageBytesLoader";
import { ArtifactBodyCache } from "./reader/artifactBodyCache";

export const ArtifactBodyCacheKey = serviceKey<ArtifactBodyCache>("ArtifactBodyCache");

/** The decoded artifact bodies the readers keep, in the user's scope: they end with the user. */
export function registerArtifactDataServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    ArtifactBodyCacheKey,
    () => new ArtifactBodyCache(),
    (cache) => cache.clear(),
  );
}

export const ImageBytesLoaderKey = serviceKey<ImageBytesLoader>("ImageBytesLoader");
/** The artifact views' services of one signed-in user: video thumbnails. */
export function registerArtifactUserServices(
  locator: ServiceLocator,
  platform: { readonly clock: Clock },
): void {
  locator.registerLazySingleton(
    ImageBytesLoaderKey,
    (l) =>
      new ImageBytesLoader({
        clock: platform.clock,
        // Posters are made only of what server records may name: https addresses and own objects.
        resolve: async (source) => {
          const storage = l.get(ObjectStorageKey);
          const allowed = serverFileSource(source, storage.storageDomain());
          if (allowed === undefined) throw new Error("A poster source outside the storage");
          return allowed.kind === "address" ? allowed.url : storage.signedObjectUrl(allowed.key);
        },
        fetchThumbnail: (location) => browserVideoThumbnail(location, VIDEO_THUMBNAIL_REQUEST),
      }),
  );
}
