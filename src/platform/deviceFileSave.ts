import { Capacitor, registerPlugin, WebPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

// Saving files onto the device: images into the photo library through the app's own channel
// (com.quillmoor.ruiqi/device_file_save), other files into the user's files. In a browser both
// become a download of the bytes.

export interface DeviceFileSaver {
  /** Saves the bytes under the suggested name; false when the user cancelled. */
  saveFile(bytes: Uint8Array, fileName: string, options: { extension?: string }): Promise<boolean>;
  /** Saves an image into the photo library; fails with the channel's error code as its message. */
  saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void>;
}

/** Error codes of the channel. */
export const DeviceFileSaveError = {
  imageUnavailable: "image_unavailable",
  invalidImage: "invalid_image",
  imageSaveFailed: "image_save_failed",
  photoPermissionDenied: "photo_permission_denied",
} as const;

interface DeviceFileSavePlugin {
  saveImageToGallery(options: { fileName: string; bytes: string }): Promise<{ saved: boolean }>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Hands the bytes to the browser as a download; the object address is revoked right after. */
function downloadInBrowser(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes once the click returned; a short delay covers slow engines.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

class DeviceFileSaveWeb extends WebPlugin implements DeviceFileSavePlugin {
  async saveImageToGallery(options: { fileName: string; bytes: string }): Promise<{ saved: boolean }> {
    const binary = atob(options.bytes);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    downloadInBrowser(bytes, options.fileName);
    return { saved: true };
  }
}

const DeviceFileSave = registerPlugin<DeviceFileSavePlugin>("DeviceFileSave", {
  web: () => new DeviceFileSaveWeb(),
});

export class CapacitorDeviceFileSaver implements DeviceFileSaver {
  async saveFile(bytes: Uint8Array, fileName: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      downloadInBrowser(bytes, fileName);
      return true;
    }
    await Filesystem.writeFile({
      path: fileName,
      directory: Directory.Documents,
      data: base64Of(bytes),
      recursive: true,
    });
    return true;
  }

  async saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
    if (bytes.length === 0) throw new Error(DeviceFileSaveError.imageUnavailable);
    const reply = await DeviceFileSave.saveImageToGallery({ fileName, bytes: base64Of(bytes) });
    if (!reply.saved) throw new Error(DeviceFileSaveError.imageSaveFailed);
  }
}

/** Keeps what was saved, for tests; `cancel` makes the next file save a cancelled one. */
export class RecordingDeviceFileSaver implements DeviceFileSaver {
  readonly saved: { fileName: string; bytes: Uint8Array; to: "files" | "gallery"; extension?: string }[] = [];
  cancelNext = false;
  async saveFile(bytes: Uint8Array, fileName: string, options: { extension?: string }): Promise<boolean> {
    if (this.cancelNext) {
      this.cancelNext = false;
      return false;
    }
    this.saved.push({ fileName, bytes, to: "files", extension: options.extension });
    return true;
  }
  async saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
    this.saved.push({ fileName, bytes, to: "gallery" });
  }
}
