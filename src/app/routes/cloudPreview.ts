import type { ServiceLocator } from "../../base/locator";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { SharedCloudFileCacheKey, showCloudFilePreviewSheet } from "../../files";

/**
 * How a screen opens a stored file: the cloud space's preview sheet, downloading through the
 * user's file cache. None while nobody is signed in.
 */
export function cloudPreviewOpener(
  locator: ServiceLocator,
): ((record: CloudFileRecord) => Promise<void>) | undefined {
  const storage = locator.maybeGet(ObjectStorageKey);
  const cache = locator.maybeGet(SharedCloudFileCacheKey);
  if (!storage || !cache) return undefined;
  return (record) => showCloudFilePreviewSheet(record, { cache: () => cache.get(), signer: storage });
}

/** A stored file's bytes by its key, through the user's file cache. None while nobody is signed in. */
export function storedFileFetcher(
  locator: ServiceLocator,
): ((key: string) => Promise<Uint8Array>) | undefined {
  const cache = locator.maybeGet(SharedCloudFileCacheKey);
  if (!cache) return undefined;
  return async (key) => (await cache.get()).fetchObject(key);
}
