import { md5 } from "@noble/hashes/legacy.js";
import { loggedAs } from "../../base/log/logger";
import { type BlobStore, CacheStorageBlobStore } from "../../platform/blobStore";
import type { HttpTransport } from "../../platform/httpTransport";
import { CacheStore, DAY_MS } from "./cacheStore";
import { cdnObjectPath, imageTypeFromUrl } from "./cdnObjectPath";
import { ImageDownloadService, ResourceLoadError } from "./imageDownloadService";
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

/**
 * An image kept as a named file for places that need real bytes (editor image blocks). A failed
 * download is an error, never stored under the image's name, so a later call tries again.
 */
export async function cachedImageFile(
  source: string,
  options: {
    sign?: boolean;
    blobs?: BlobStore;
    http: HttpTransport;
    signer?: StorageSigner;
  },
): Promise<CachedImageFile> {
  const blobs = options.blobs ?? new CacheStorageBlobStore(IMAGE_CACHE_FOLDER);
  const http = options.http;
  const signer = options.signer;
  // Only our own storage and CDN addresses (or bare keys) are signed; any other host is fetched as
  // is. The cache name comes from the same object key that is signed, so every spelling of one
  // object shares one cached file.
  const key =
    (options.sign ?? true) && signer ? cdnObjectPath(source, signer.storageDomain() ?? "") : undefined;
  const name = cachedImageName(key ?? source);
  const existing = await blobs.read(name);
  if (existing) return { name, bytes: existing };
  const address = key !== undefined && signer ? await signer.signedObjectUrl(key) : source;
  const reply = await http.send({ method: "GET", url: address, headers: [] });
  if (reply.status !== 200) throw new ResourceLoadError(reply.status);
  await blobs.write(name, reply.body);
  return { name, bytes: reply.body };
}

export async function cachedImageFileIfExists(
  source: string,
  options: Parameters<typeof cachedImageFile>[1],
): Promise<CachedImageFile | undefined> {
  try {
    const s = (options.sign ?? true) ? source.replace(/^\/+/, "") : source;
    const file = await cachedImageFile(s, options);
    return file.bytes.length > 0 ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The cache key of a network image: equal when url, size and fit are equal. */
export interface RemoteImageKey {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly fit: "contain" | "cover" | "fill" | "scale-down" | "none";
}

/** Decode at most at the shown size, never upscaled, never over 2048 px on the longer side. */
export function targetDecodeSize(
  key: RemoteImageKey,
  w: number,
  h: number,
): { width: number; height: number } {
  const ratio =
    key.fit === "contain" ? Math.min(key.width / w, key.height / h) : Math.max(key.width / w, key.height / h);
  const scale = Math.min(1, ratio, 2048 / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Reads a network image through the media cache; a failed load is evicted so the next try downloads again. */
export async function loadRemoteImage(store: CacheStore, url: string): Promise<Uint8Array> {
  try {
    return await store.getFile(url);
  } catch (error) {
    await store.removeFile(url).catch(loggedAs("cached picture not removed"));
    throw error;
  }
}
