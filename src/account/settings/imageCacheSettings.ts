import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import type { BlobStoreContents } from "../../platform/blobStore";

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** Two decimals and the unit; the unit is chosen before rounding, so 1048575 bytes is "1024.00 KB". */
export function formatCacheSize(bytes: number): string {
  if (!(bytes >= 1)) return "0 B";
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
}

export type SettingsImageCacheState =
  { readonly type: "initial" } | { readonly type: "didReceivedSize"; readonly size: number };

/** The measured size of the image cache for the file settings page. */
export class SettingsImageCacheBloc extends StateHolder<SettingsImageCacheState> {
  constructor(private readonly cache: BlobStoreContents) {
    super({ type: "initial" });
  }

  /** Measures the cache; a failure is logged and nothing changes. */
  async load(): Promise<void> {
    try {
      const size = await this.cache.totalSize();
      this.emit({ type: "didReceivedSize", size });
    } catch (error) {
      logError(`Measuring the image cache failed: ${errorText(error)}`, error);
    }
  }

  /** Empties the cache and measures it again; a failure goes to the caller. */
  async clear(): Promise<void> {
    await this.cache.clear();
    const size = await this.cache.totalSize();
    this.emit({ type: "didReceivedSize", size });
  }
}
