import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { openWithAppErrorText } from "../../core/attachments/permissions";
import { sanitizeArtifactFileName } from "../../domain/records/artifact";
import { PhotoSaveErrorCode } from "../../platform/deviceFileSave";
import type { FileOpener, LocalFileBytes } from "../../platform/fileOpener";
import { PlatformError } from "../../platform/platformError";

// Handing files to the device: opening one with whichever app the system picks, and saving an AI
// image (or any bytes) where the device keeps them, with the album's failures in words.

/** Where a save went: the photo album, the user's files, or (in a browser) the downloads. */
export type DeviceSaveDestination =
  | { readonly kind: "photoLibrary" }
  | { readonly kind: "files"; readonly fileName: string }
  | { readonly kind: "downloads"; readonly fileName: string };

export interface DeviceFileToasts {
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

/** "已保存到相册" for the album, a download's own words in a browser, else "已保存 " and the file's name. */
export function savedToDeviceText(destination: DeviceSaveDestination): string {
  switch (destination.kind) {
    case "photoLibrary":
      return tr("deviceFiles.savedToAlbum");
    case "downloads":
      return tr("deviceFiles.downloaded");
    case "files":
      return tr("deviceFiles.saved", [destination.fileName]);
    default: {
      const never: never = destination;
      return String(never);
    }
  }
}

/** The words of a failed album save, by the platform's error code. */
export function albumSaveFailureText(error: unknown): string {
  const code = error instanceof PlatformError ? error.code : undefined;
  switch (code) {
    case PhotoSaveErrorCode.photoPermissionDenied:
      return tr("deviceFiles.noPermission");
    case PhotoSaveErrorCode.invalidImage:
      return tr("deviceFiles.invalidImage");
    case PhotoSaveErrorCode.imageSaveFailed:
      return tr("deviceFiles.albumFailed");
    default:
      return tr("deviceFiles.failed");
  }
}

/**
 * Opens the file in another app (the platform's opener copies it under a safe version of the display
 * name); every failure is shown: no app for it, or any other.
 */
export async function openWithSystemApp(
  opener: FileOpener,
  file: LocalFileBytes,
  isMounted: () => boolean,
  showError: (key: string) => void,
): Promise<void> {
  try {
    const result = await opener.open(file);
    if (result.type === "done" || !isMounted()) return;
    if (result.message !== "") logWarning(result.message);
    showError(openWithAppErrorText(result.type === "noAppToOpen" ? "noAppToOpen" : "error"));
  } catch (error) {
    logWarning(error);
    if (isMounted()) showError("mobileAttachments.openFailed");
  }
}

export interface DeviceSaveDeps {
  readonly isMounted: () => boolean;
  readonly saveToDevice: (bytes: Uint8Array, fileName: string) => Promise<DeviceSaveDestination | undefined>;
  readonly toasts: DeviceFileToasts;
}

/** Saves bytes under a cleaned name and says where they went; failures reach the caller. */
export async function saveImageBytesToDevice(
  deps: DeviceSaveDeps,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  const clean = sanitizeArtifactFileName(fileName);
  const destination = await deps.saveToDevice(bytes, clean);
  if (destination && deps.isMounted()) deps.toasts.success(savedToDeviceText(destination));
}

export interface ToolImageSaveDeps extends DeviceSaveDeps {
  /** Whether a storage key lies inside the signed-in user's own folder. */
  readonly ownsObjectKey: (key: string) => boolean;
  /** The image's bytes from the shared image cache (a storage key is signed, an address fetched). */
  readonly fetchImage: (key: string, isStorageKey: boolean) => Promise<Blob>;
}

/** What an AI image result names: its storage key (or address) and file names. */
export interface ToolImageRef {
  readonly ossKey: string;
  /** The resolve arguments' `file_name`. */
  readonly argumentsFileName: string;
  /** The reference's own file name. */
  readonly fileName: string;
}

const isWebAddress = (key: string) => /^https:\/\//i.test(key);

/** Saves an AI image tool result into the photo album; the outcome is shown. */
export async function saveToolImageToAlbum(deps: ToolImageSaveDeps, image: ToolImageRef): Promise<void> {
  const key = image.ossKey.trim();
  if (key === "") {
    deps.toasts.info(tr("deviceFiles.noKey"));
    return;
  }
  try {
    const address = isWebAddress(key);
    // A key a tool result names is read only inside the user's own folder.
    if (!address && !deps.ownsObjectKey(key)) throw new Error("The image is not in the user's own storage");
    const bytes = new Uint8Array(await (await deps.fetchImage(key, !address)).arrayBuffer());
    if (!deps.isMounted()) return;
    const name = [image.argumentsFileName, image.fileName].map((n) => n.trim()).find((n) => n !== "");
    await saveImageBytesToDevice(deps, bytes, name ?? "ai-image.png");
  } catch (error) {
    logWarning(error);
    if (deps.isMounted()) deps.toasts.error(albumSaveFailureText(error));
  }
}
