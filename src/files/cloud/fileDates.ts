import { appDateText, appDateTimeText } from "../../base/dateText";
import { parseDateTimeText } from "../../base/readers";

/** The day of a time text in local time, in the user's language; "" when the text is no date. */
export function formatChineseDate(text: string): string {
  const date = parseDateTimeText(text);
  return date ? appDateText(date) : "";
}

/** The day and the minute of a time text in local time; "" when the text is no date. */
export function fileDateTimeText(text: string): string {
  const date = parseDateTimeText(text);
  return date ? appDateTimeText(date) : "";
}
