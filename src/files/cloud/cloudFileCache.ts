import { serviceKey } from "../../base/locator";
import { loggedAs } from "../../base/log/logger";
import type { CacheStore } from "../../core/cache/cacheStore";
import { cdnObjectPath } from "../../core/cache/cdnObjectPath";
import {
  createImageCacheStore,
  IMAGE_CACHE_FOLDER,
  type StorageSigner,
  sharedCreation,
} from "../../core/cache/imageCache";
import { type BlobStore, CacheStorageBlobStore } from "../../platform/blobStore";
import type { HttpTransport } from "../../platform/httpTransport";

/** The files of the cloud space, downloaded once by object key and kept on the device. */
export interface CloudFileCache {
  /** The object's bytes, from the cache or downloaded into it; failures are raised. */
  fetchObject(key: string): Promise<Uint8Array>;
}

/** A key as the cache stores it: storage and CDN addresses become their object path; leading "/" go. */
export function cacheKeyOf(key: string, storageDomain: string | undefined): string {
  const trimmed = key.trim().replace(/^\/+/, "");
  return cdnObjectPath(trimmed, storageDomain ?? "") ?? trimmed;
}

class StoreBackedCache implements CloudFileCache {
  constructor(
    private readonly store: CacheStore,
    private readonly signer: StorageSigner,
  ) {}
  async fetchObject(key: string): Promise<Uint8Array> {
    const path = cacheKeyOf(key, this.signer.storageDomain());
    if (path === "") throw new Error("The file has no object key");
    try {
      return await this.store.getFile(path);
    } catch (error) {
      // Nothing failed is kept, so the next request downloads again.
      await this.store.removeFile(path).catch(loggedAs("cached cloud file not removed"));
      throw error;
    }
  }
}

/**
 * The user's one file cache, made on first use. Making it opens the device's cache storage; a
 * failure is forgotten, so the next request tries again.
 */
export class SharedCloudFileCache {
  readonly get: () => Promise<CloudFileCache>;

  constructor(
    http: HttpTransport,
    signer: StorageSigner,
    openBlobs: () => BlobStore = () => new CacheStorageBlobStore(IMAGE_CACHE_FOLDER),
  ) {
    this.get = sharedCreation(async () => {
      const blobs = openBlobs();
      // Opening the storage is where a missing or refused cache shows.
      await blobs.read("customCacheKey.json");
      return new StoreBackedCache(createImageCacheStore(blobs, http, signer), signer);
    });
  }
}

export const SharedCloudFileCacheKey = serviceKey<SharedCloudFileCache>("SharedCloudFileCache");
