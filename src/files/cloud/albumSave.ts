/*
 * Copies cloud images into the device's photo album and tallies the outcome. The records are first
 * reduced to unique images, then each one goes through a name check, a fetch and a save, the last
 * two supplied by the caller as callbacks. Images are handled strictly in turn, and the counters
 * live inside a single run, so separate runs share nothing.
 */
import { logError } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { type CloudFileRecord, cloudFileKindOf } from "../../core/storage/cloudFileRecord";
import { PhotoSaveErrorCode, PlatformError } from "../../platform/deviceFileSave";
import { isAlbumUnsupportedName } from "./fileKinds";

/**
 * After an early stop the three counts can add up to less than the number of images, because the
 * image in hand and those after it are in none of them.
 */
export interface AlbumBatchResult {
  readonly saved: number;
  readonly failed: number;
  readonly unsupported: number;
  readonly permissionDenied: boolean;
}

/** The image records, each key once; the key is the trimmed id, else the trimmed object key. */
export function uniqueImageRecords(records: readonly CloudFileRecord[]): CloudFileRecord[] {
  const seen = new Set<string>();
  const out: CloudFileRecord[] = [];
  for (const record of records) {
    if (cloudFileKindOf(record) !== "image") continue;
    const id = trimText(record.id);
    // The object key stands in only when the id is blank after trimming. Records with neither all
    // get the key "", so only the first of them is kept.
    const key = id !== "" ? id : trimText(record.ossKey);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(record);
  }
  return out;
}

export function isPhotoPermissionDenied(error: unknown): boolean {
  return error instanceof PlatformError && error.code === PhotoSaveErrorCode.photoPermissionDenied;
}

/**
 * Saves the unique images one after another. A refused photo access stops the run (the caller asks
 * for the settings); any other failure counts the image as failed and the run goes on.
 */
export async function saveCloudImagesToAlbum(options: {
  isMounted: () => boolean;
  fetchBytes: (record: CloudFileRecord) => Promise<Uint8Array | undefined>;
  save: (bytes: Uint8Array, fileName: string) => Promise<void>;
  onProgress: (done: number, total: number) => void;
  records: readonly CloudFileRecord[];
}): Promise<AlbumBatchResult> {
  const images = uniqueImageRecords(options.records);
  const count = images.length;
  let saved = 0;
  let failed = 0;
  let unsupported = 0;
  let processed = 0;
  options.onProgress(0, count);
  const stop = (permissionDenied: boolean): AlbumBatchResult => ({
    saved,
    failed,
    unsupported,
    permissionDenied,
  });
  for (const image of images) {
    if (!options.isMounted()) return stop(false);
    if (isAlbumUnsupportedName(image.fileName)) {
      unsupported += 1;
    } else {
      try {
        // Thrown inside the try, so a record without an object key is logged and counted as failed
        // without any fetch.
        if (trimText(image.ossKey) === "") throw new PlatformError(PhotoSaveErrorCode.imageUnavailable);
        const bytes = await options.fetchBytes(image);
        // The page may have gone away during the fetch; checking again here keeps the bytes from
        // being saved after that.
        if (!options.isMounted()) return stop(false);
        if (!bytes || bytes.length === 0) throw new PlatformError(PhotoSaveErrorCode.invalidImage);
        await options.save(bytes, image.fileName);
        saved += 1;
      } catch (error) {
        logError("Failed to save selected cloud image", error);
        // Must come before the failed count, so a refused permission is reported by its flag and
        // not also as a failed image.
        if (isPhotoPermissionDenied(error)) return stop(true);
        failed += 1;
      }
    }
    // Failed and unsupported images advance the progress too: three images with one failure still
    // end at 3 of 3.
    processed += 1;
    if (options.isMounted()) options.onProgress(processed, count);
  }
  return stop(false);
}
