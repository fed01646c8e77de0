import { parseDateTimeText } from "../../base/readers";

const two = (n: number) => String(n).padStart(2, "0");

/** yyyy年MM月dd in local time; "" when the text is no date. */
export function formatChineseDate(text: string): string {
  const date = parseDateTimeText(text);
  if (!date) return "";
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}`;
}

/** yyyy年MM月dd HH:mm in local time; "" when the text is no date. */
export function fileDateTimeText(text: string): string {
  const date = parseDateTimeText(text);
  if (!date) return "";
  return `${formatChineseDate(text)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
