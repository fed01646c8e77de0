import { md5 } from "@noble/hashes/legacy.js";
import type { BlobStore } from "../../platform/blobStore";
import type { HttpTransport } from "../../platform/httpTransport";
import { CacheStore, DAY_MS } from "./cacheStore";
import { imageTypeFromUrl } from "./cdnObjectPath";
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

export interface CachedImageFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export function cachedImageName(source: string): string {
  const hex = [...md5(new TextEncoder().encode(source))].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex}.${imageTypeFromUrl(source)}`;
}

/** The cache key of a network image: equal when url, size and fit are equal. */
export interface RemoteImageKey {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly fit: "contain" | "cover" | "fill" | "scale-down" | "none";
}
