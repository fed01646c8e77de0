import { appI18n } from "../../base/i18n";
import { parseDateTimeText } from "../../base/readers";

const DATE: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const TIME: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" };

function format(text: string, options: Intl.DateTimeFormatOptions): string {
  const date = parseDateTimeText(text);
  if (!date) return "";
  return new Intl.DateTimeFormat(appI18n.language || "zh-CN", options).format(date);
}

/** The day of a time text in local time, in the user's language; "" when the text is no date. */
export function formatChineseDate(text: string): string {
  return format(text, DATE);
}

/** The day and the minute of a time text in local time; "" when the text is no date. */
export function fileDateTimeText(text: string): string {
  return format(text, { ...DATE, ...TIME });
}
