import { locator, serviceKey } from "../../base/locator";
import { loggedAs } from "../../base/log/logger";
import { CacheStore, DAY_MS } from "../../core/cache/cacheStore";
import { IMAGE_CACHE_FOLDER, sharedCreation } from "../../core/cache/imageCache";
import { PlainDownloadService } from "../../core/cache/imageDownloadService";
import { type BlobStore, CacheStorageBlobStore, FolderBlobStore } from "../../platform/blobStore";
import type { HttpTransport } from "../../platform/httpTransport";
import type { DecodedImage, ImageDecoder, PixelSize } from "../../platform/imageDecoder";
import { isHttpsUrl } from "../store/skillRecords";

// The store's pictures are downloaded once and kept on the device for a year, in a folder of the
// app's image cache (so the file settings' size and clearing include them). A file is stored under
// a name made from a hash of its address, never under a path taken from the address.

export const SKILL_STORE_CACHE_FOLDER = "skill-store";
const INDEX_NAME = "index.json";
const KEEP_MS = 365 * DAY_MS;
const MAX_FILES = 10_000;
/** No picture is decoded larger than this on its longer side. */
export const MAX_DECODE_SIDE = 2048;

export class SkillMediaUrlError extends Error {
  constructor() {
    super("Only https media with a host are loaded");
    this.name = "SkillMediaUrlError";
  }
}

/** The skill store's media files on the device. */
export class SkillMediaCache {
  constructor(private readonly store: CacheStore) {}

  async fetchFile(url: string): Promise<Uint8Array> {
    if (!isHttpsUrl(url)) throw new SkillMediaUrlError();
    return this.store.getFile(url);
  }

  removeFile(url: string): Promise<void> {
    return this.store.removeFile(url);
  }
}

export function createSkillMediaCache(
  blobs: BlobStore,
  http: HttpTransport,
  now?: () => number,
): SkillMediaCache {
  return new SkillMediaCache(
    new CacheStore({
      blobs: new FolderBlobStore(blobs, SKILL_STORE_CACHE_FOLDER),
      download: new PlainDownloadService(http),
      maxEntries: MAX_FILES,
      staleMs: KEEP_MS,
      indexName: INDEX_NAME,
      now,
    }),
  );
}

/**
 * Opens the media cache once and shares it; when opening fails the caller gets the failure and the
 * next call tries again.
 */
export function skillStoreCacheOpener(
  http: HttpTransport,
  openBlobs: () => BlobStore = () => new CacheStorageBlobStore(IMAGE_CACHE_FOLDER),
): () => Promise<SkillMediaCache> {
  return sharedCreation(async () => {
    const blobs = openBlobs();
    // Opening the storage is where a missing or refused cache shows.
    await blobs.read(`${SKILL_STORE_CACHE_FOLDER}/${INDEX_NAME}`);
    return createSkillMediaCache(blobs, http);
  });
}

export type MediaFit = "cover" | "contain";

/**
 * The size a picture is decoded at for a target box: scaled down (never up) to fill the box for
 * cover or fit it for contain, and to at most 2048 on the longer side; each side at least 1.
 */
export function decodedSizeOf(image: PixelSize, target: PixelSize, fit: MediaFit): PixelSize {
  const rx = target.width / image.width;
  const ry = target.height / image.height;
  const fitRatio = fit === "cover" ? Math.max(rx, ry) : Math.min(rx, ry);
  const s = Math.min(1, fitRatio, MAX_DECODE_SIDE / Math.max(image.width, image.height));
  return {
    width: Math.max(1, Math.round(image.width * s)),
    height: Math.max(1, Math.round(image.height * s)),
  };
}

/** Fetches a store picture through the media cache and decodes it at the size its view needs. */
export class SkillMediaImageLoader {
  constructor(
    private readonly openCache: () => Promise<SkillMediaCache>,
    private readonly decoder: ImageDecoder,
  ) {}

  /** A file that cannot be fetched or decoded is dropped from the cache, so the next showing downloads it again. */
  async load(url: string, target: PixelSize, fit: MediaFit): Promise<DecodedImage> {
    const cache = await this.openCache();
    try {
      const file = new Blob([(await cache.fetchFile(url)) as BlobPart]);
      const size = decodedSizeOf(await this.decoder.measure(file), target, fit);
      return await this.decoder.decode(file, size);
    } catch (error) {
      await cache.removeFile(url).catch(loggedAs("damaged skill media not removed"));
      throw error;
    }
  }
}

export const SkillMediaImageLoaderKey = serviceKey<SkillMediaImageLoader>("SkillMediaImageLoader");

/** The app's one loader of store pictures (a test registers its own first). */
export function skillMediaImageLoader(http: HttpTransport, decoder: ImageDecoder): SkillMediaImageLoader {
  return locator.getOrRegister(
    SkillMediaImageLoaderKey,
    () => new SkillMediaImageLoader(skillStoreCacheOpener(http), decoder),
  );
}
