import type { DeviceFileSaver } from "../files";

/** A saver that keeps what it saved; `cancelNext` makes the next file save a cancelled one. */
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
