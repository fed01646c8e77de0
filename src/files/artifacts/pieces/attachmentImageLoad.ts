import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import type { Clock } from "../../../platform/clock";

// Getting the bytes of an attachment picture that is not on the device: one load at a time per
// view, given up after 15 s, and its aspect ratio measured once per source so the view can keep
// the right space the next time the same picture is shown.

export const ATTACHMENT_IMAGE_TIMEOUT_MS = 15_000;
export const IMAGE_TIMEOUT_TEXT = "Image load timed out";
export const MISSING_SOURCE_TEXT = "Missing image source";
export const FOREIGN_SOURCE_TEXT = "Image source outside the storage";
export const ASPECT_RATIO_KEY = "mobile-attachment-image-aspect-ratio";

export class AttachmentImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AttachmentImageError";
  }
}

export interface AttachmentImageRecord {
  /** Bytes or a local file on the device: nothing to load. */
  readonly hasLocalData: boolean;
  /** The storage key or address of the picture. */
  readonly previewSource?: string;
  readonly isSvg: boolean;
}

export interface AttachmentImageLoadDeps {
  readonly clock: Clock;
  /** The bytes of a stored object or storage address, from the shared cache. */
  readonly fileFor: (source: string) => Promise<Uint8Array>;
  /** The user's storage domain; absolute addresses are read only from its host. */
  readonly storageDomain: () => string | undefined;
  /** Width and height from the picture's header (the picture itself is not decoded). */
  readonly measure?: (bytes: Uint8Array) => Promise<{ width: number; height: number } | undefined>;
  /** Remembered ratios of this place in the screen, by key and source. */
  readonly ratios?: Map<string, number>;
}

function hostOf(text: string): string | undefined {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** A bare key, or an https address on the storage host; anything else is not fetched. */
export function isStorageSource(source: string, storageDomain: string | undefined): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(source)) return !source.startsWith("//");
  const host = hostOf(trimText(storageDomain ?? ""));
  try {
    const url = new URL(source);
    return url.protocol === "https:" && host !== undefined && host !== "" && url.host.toLowerCase() === host;
  } catch {
    return false;
  }
}

export function aspectRatioKey(source: string): string {
  return `${ASPECT_RATIO_KEY}|${source}`;
}

/** The bytes, measuring the ratio first when asked and not yet known; measuring never fails the load. */
export async function loadAttachmentImage(
  record: AttachmentImageRecord,
  deps: AttachmentImageLoadDeps,
  rememberAspectRatio: boolean,
): Promise<Uint8Array> {
  const source = trimText(record.previewSource ?? "");
  if (source === "") throw new AttachmentImageError(MISSING_SOURCE_TEXT);
  if (!isStorageSource(source, deps.storageDomain())) throw new AttachmentImageError(FOREIGN_SOURCE_TEXT);
  const key = aspectRatioKey(source);
  const ratios = deps.ratios;
  const measure = rememberAspectRatio && !record.isSvg && ratios !== undefined && !ratios.has(key);
  const bytes = await deps.fileFor(source);
  if (measure && deps.measure) {
    try {
      const size = await deps.measure(bytes);
      if (size && size.width > 0 && size.height > 0) ratios?.set(key, size.width / size.height);
    } catch (error) {
      // The ratio is a layout hint; the picture shows without it.
      logWarning("attachment picture not measured", error);
    }
  }
  return bytes;
}

/**
 * Starts a load with its time limit: none when the record carries its own data. A late result
 * after the limit is dropped; a new start leaves the old load to finish unwatched.
 */
export function startAttachmentImageLoad(
  record: AttachmentImageRecord,
  deps: AttachmentImageLoadDeps,
  rememberAspectRatio: boolean,
  /** Given the way to stop the time limit, for a view that goes away first. */
  onTimer?: (cancel: () => void) => void,
): Promise<Uint8Array> | undefined {
  if (record.hasLocalData) return undefined;
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const cancel = deps.clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new AttachmentImageError(IMAGE_TIMEOUT_TEXT));
    }, ATTACHMENT_IMAGE_TIMEOUT_MS);
    onTimer?.(cancel);
    loadAttachmentImage(record, deps, rememberAspectRatio).then(
      (bytes) => {
        cancel();
        if (settled) return;
        settled = true;
        resolve(bytes);
      },
      (error: unknown) => {
        cancel();
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}
