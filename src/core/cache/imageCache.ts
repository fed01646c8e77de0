import type { BlobStore } from "../../platform/blobStore";
import type { HttpTransport } from "../../platform/httpTransport";
import { CacheStore, DAY_MS } from "./cacheStore";
import { ImageDownloadService } from "./imageDownloadService";
import { SignedUrlResolver } from "./signedUrlResolver";

export const IMAGE_CACHE_FOLDER = "vandrelle_image_cache";
const KEEP_MS = 365 * DAY_MS;
const MAX_ENTRIES = 10_000;

/** Shares one creation among callers; a failed creation is forgotten so the next call tries again. */
export function sharedCreation<T>(create: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      const p = create();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = undefined;
      });
    }
    return pending;
  };
}

/** How our own storage addresses are signed: the signed-in user's object storage provides it. */
export interface StorageSigner {
  signedObjectUrl(key: string): Promise<string>;
  storageDomain(): string | undefined;
}

export function createImageCacheStore(
  blobs: BlobStore,
  http: HttpTransport,
  signer: StorageSigner,
): CacheStore {
  const resolver = new SignedUrlResolver(
    (key) => signer.signedObjectUrl(key),
    async () => signer.storageDomain(),
  );
  return new CacheStore({
    blobs,
    download: new ImageDownloadService(http, resolver),
    maxEntries: MAX_ENTRIES,
    staleMs: KEEP_MS,
    indexName: "customCacheKey.json",
  });
}
