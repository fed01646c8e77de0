import { agoText } from "../../base/agoText";
import { tr } from "../../base/i18n";
import type { V4Message } from "../../domain/records/message";

// Texts of sizes, durations and times on tool cards.

/** Milliseconds as 850ms, 12s or 3m 5s (whole-number division). */
export function formatDurationMs(ms: number): string {
  const m = Math.trunc(ms);
  if (m < 1000) return `${m}ms`;
  if (m < 60_000) return `${Math.trunc(m / 1000)}s`;
  return `${Math.trunc(m / 60_000)}m ${Math.trunc(m / 1000) % 60}s`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * How long ago a time was: "刚刚" under a minute (and for a time in the future), minutes under an
 * hour, hours under a day, else month/day hour:minute in the device's local time.
 */
export function formatRelativeTime(time: Date | undefined, now: number): string {
  if (!time) return agoText(0) ?? "";
  const ago = agoText(Math.max(0, now - time.getTime()));
  if (ago !== undefined) return ago;
  return `${time.getMonth() + 1}/${time.getDate()} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** Duration, credit cost and relative time joined by " · "; never empty. */
export function messageMetaLine(message: V4Message, now: number): string {
  const parts: string[] = [];
  if (message.duration_ms > 0) parts.push(formatDurationMs(message.duration_ms));
  if (message.power_cost > 0) parts.push(tr("topBarUser.powerUnit", [message.power_cost]));
  parts.push(formatRelativeTime(message.created_at, now));
  return parts.join(" · ");
}

const UNITS = ["B", "KB", "MB", "GB"] as const;

/** Bytes as "0 B", "512 B", "2.0 KB", "12 MB" (one decimal below 10 in the larger units). */
export function formatAttachmentSizeLabel(bytes: number): string {
  if (!(bytes >= 1)) return "0 B";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value < 10 && unit > 0 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${UNITS[unit]}`;
}
