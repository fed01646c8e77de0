import { channelFileNameOr } from "../../platform/channelFileName";

// The texts of the inline video player: its times, and the name a file is opened under elsewhere.

/** Minutes (two digits at least) and seconds (two digits) of a duration in milliseconds. */
export function formatVideoTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total - minutes * 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/**
 * The name a file is handed to another app under: the display name made safe as every name that
 * crosses to the platform is, the file's own name when that leaves nothing usable.
 */
export function safePreviewFileName(displayName: string, ownName: string): string {
  return channelFileNameOr(displayName, ownName);
}
