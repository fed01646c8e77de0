import { agoText } from "./agoText";
import { tr } from "./i18n";

// The times the studio's lists show: how long ago, how long ahead, and a schedule's next run read
// against the service's own time zone.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** How long ago a time was: 刚刚, N 分钟前, N 小时前, else its date (y.m.d). */
export function relativeTimeText(time: Date, now: number): string {
  const ago = agoText(Math.max(0, now - time.getTime()));
  if (ago !== undefined) return ago;
  return `${time.getFullYear()}.${time.getMonth() + 1}.${time.getDate()}`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local "MM-dd HH:mm". */
export function formatAutomationNextAt(time: Date): string {
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** The service runs every schedule on China time (UTC+8), wherever the phone is. */
export const SCHEDULE_UTC_OFFSET_MINUTES = 480;

/** Whether the phone keeps another time than the schedules at `at`. */
export function phoneKeepsOtherTime(at: Date): boolean {
  return -at.getTimezoneOffset() !== SCHEDULE_UTC_OFFSET_MINUTES;
}

/**
 * A next run in the phone's time: where that is not the schedules' time the zone is named, so it
 * is not read against a "每周一 09:00" of China time.
 */
export function automationNextRunText(time: Date): string {
  const text = formatAutomationNextAt(time);
  return phoneKeepsOtherTime(time) ? tr("automationSchedule.inPhoneTime", [text]) : text;
}

/** A schedule's label, with China time named where the phone keeps another time. */
export function scheduleInZoneText(label: string, now: Date): string {
  return phoneKeepsOtherTime(now) ? tr("automationSchedule.inScheduleTime", [label]) : label;
}

/**
 * A time still ahead reads forward: N 分钟后 within the hour, N 小时后 within the day, else the
 * local date and time. A time already past reads as `relativeTimeText`.
 */
export function dueTimeText(time: Date, now: number): string {
  const ahead = time.getTime() - now;
  if (ahead <= 0) return relativeTimeText(time, now);
  if (ahead < HOUR) return tr("memoryPages.inMinutes", [Math.max(1, Math.ceil(ahead / MINUTE))]);
  if (ahead < DAY) return tr("memoryPages.inHours", [Math.floor(ahead / HOUR)]);
  return formatAutomationNextAt(time);
}
