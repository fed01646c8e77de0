import { appI18n } from "./i18n";

// Dates as the app's language writes them, whatever language the browser or the device is set to.

const DAY: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const NUMERIC_DAY: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric" };
const MINUTE: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  if (Number.isNaN(date.getTime())) return "";
  return new Intl.DateTimeFormat(appI18n.language || "zh-CN", options).format(date);
}

/** The local day, its month named ("2026年12月28日", "Dec 28, 2026"). */
export function appDateText(date: Date): string {
  return format(date, DAY);
}

/** The local day in figures ("2026/12/28", "12/28/2026"). */
export function appNumericDateText(date: Date): string {
  return format(date, NUMERIC_DAY);
}

/** The local day and minute, on a 24-hour clock. */
export function appDateTimeText(date: Date): string {
  return format(date, { ...DAY, ...MINUTE });
}
