import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";
import { tr } from "../base/i18n";
import { channelFileNameOr } from "./channelFileName";
import { downloadFile } from "./fileOpener";
import { announceHandOff } from "./handOff";
import { callChannel, PlatformError } from "./platformError";

// The app's own channel for saving pictures into the photo library. Its native side lives in the
// phone shells; a browser downloads the picture instead.

export { PlatformError };

export const PhotoSaveErrorCode = {
  imageUnavailable: "image_unavailable",
  invalidImage: "invalid_image",
  imageSaveFailed: "image_save_failed",
  photoPermissionDenied: "photo_permission_denied",
} as const;

export interface DeviceFileSave {
  /** Where a saved picture ends up: the phone's photo library, or a browser's downloads. */
  readonly destination: "album" | "downloads";
  /**
   * Completes when the picture is in the photo library; raises a `PlatformError` otherwise. The name
   * is made safe here (its last segment, no separators, never "." or ".."), whoever the caller.
   */
  saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void>;
}

/**
 * What a finished picture save tells: the album's words, or where a browser (which downloads the
 * picture instead) put it. Never "已保存到相册" for a picture that went to the downloads.
 */
export function savedPictureText(
  save: Pick<DeviceFileSave, "destination">,
  albumWords: string,
  downloadWords: string = tr("deviceFiles.downloaded"),
): string {
  return save.destination === "album" ? albumWords : downloadWords;
}

interface DeviceFileSavePlugin {
  saveImageToGallery(options: { fileName: string; bytes: string }): Promise<{ saved?: unknown }>;
}

/** The name a picture reaches the album under. */
export function albumFileName(fileName: string): string {
  return channelFileNameOr(fileName, "image.png");
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The picture format of some bytes by their signature; none for bytes that are no picture. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 4) === "PNG") return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 6 && ascii(bytes, 0, 4) === "GIF8") return "image/gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP")
    return "image/webp";
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (brand.startsWith("avi")) return "image/avif";
    if (brand.startsWith("hei") || brand.startsWith("mif")) return "image/heic";
  }
  if (bytes.length >= 2 && ascii(bytes, 0, 2) === "BM") return "image/bmp";
  return undefined;
}

// A browser has no album: the picture is downloaded instead, with the same checks and error codes
// as the phones' album so that callers word every failure the same way.
class DeviceFileSaveWeb extends WebPlugin implements DeviceFileSavePlugin {
  async saveImageToGallery(options: { fileName: string; bytes: string }): Promise<{ saved?: unknown }> {
    let bytes: Uint8Array;
    try {
      const binary = atob(options.bytes);
      bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } catch {
      throw new PlatformError(PhotoSaveErrorCode.invalidImage, "The picture's bytes could not be read.");
    }
    const mimeType = sniffImageType(bytes);
    if (!mimeType) throw new PlatformError(PhotoSaveErrorCode.invalidImage, "The bytes are no picture.");
    try {
      downloadFile({ name: options.fileName, bytes, mimeType });
    } catch (error) {
      throw new PlatformError(
        PhotoSaveErrorCode.imageSaveFailed,
        error instanceof Error ? error.message : undefined,
      );
    }
    return { saved: true };
  }
}

const Plugin = registerPlugin<DeviceFileSavePlugin>("DeviceFileSave", { web: () => new DeviceFileSaveWeb() });

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class CapacitorDeviceFileSave implements DeviceFileSave {
  readonly destination = Capacitor.isNativePlatform() ? "album" : "downloads";
  async saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
    const name = albumFileName(fileName);
    announceHandOff();
    // Errors of the channel itself (the native side's platform errors, a missing handler) pass on.
    const reply = await callChannel("DeviceFileSave", () =>
      Plugin.saveImageToGallery({ fileName: name, bytes: base64Of(bytes) }),
    );
    if (reply?.saved !== true) {
      throw new PlatformError(
        PhotoSaveErrorCode.imageSaveFailed,
        "The platform did not save the image to the photo library.",
      );
    }
  }
}

/** For tests: remembers the saved pictures; a queued error is raised by the next save. @forTests */
export class MemoryDeviceFileSave implements DeviceFileSave {
  destination: "album" | "downloads" = "album";
  readonly saved: { fileName: string; bytes: Uint8Array }[] = [];
  readonly failures: (Error | undefined)[] = [];
  async saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.saved.push({ fileName, bytes });
  }
}
