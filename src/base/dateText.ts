import { appI18n } from "./i18n";

// Dates as the app's language writes them, whatever language the browser or the device is set to.

const DAY: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const NUMERIC_DAY: Intl.DateTimeFormatOptions = { year: "numeric", month: "numeric", day: "numeric" };
const MINUTE: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };
const DAY_MINUTE: Intl.DateTimeFormatOptions = { ...DAY, ...MINUTE };

/**
 * One formatter per language and set of options: making one costs far more than using it, and a
 * screen drawn every frame (a reply streaming in) writes its dates on each draw.
 */
const formatters = new Map<Intl.DateTimeFormatOptions, { language: string; format: Intl.DateTimeFormat }>();

function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const language = appI18n.language || "zh-CN";
  let made = formatters.get(options);
  if (made?.language !== language) {
    made = { language, format: new Intl.DateTimeFormat(language, options) };
    formatters.set(options, made);
  }
  return made.format;
}

function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  if (Number.isNaN(date.getTime())) return "";
  return formatter(options).format(date);
}

/**
 * Makes the day-and-minute formatter before it is first needed. The first date formatter a page
 * makes loads the calendar's data, a task of about 100 ms on a slow phone: a screen that will write
 * such a date in the middle of a gesture has it made in idle time instead.
 */
export function prepareAppDateTimeText(): void {
  formatter(DAY_MINUTE);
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
  return format(date, DAY_MINUTE);
}
