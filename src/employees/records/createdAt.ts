import { tr } from "../../base/i18n";
import { parseDateTimeText, trimText } from "../../base/readers";

// The farthest instants a date can hold, either side of 1970-01-01.
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/**
 * An employee's created-at text as a date: a whole number above 0 is seconds since 1970 (ten digits
 * or fewer) or milliseconds (more); any other text an ISO-8601 date-time. None when it is neither,
 * or outside the range of a date.
 */
export function parseVhCreatedAt(value: string): Date | undefined {
  const text = trimText(value);
  if (text === "") return undefined;
  const number = /^\+?\d+$/.test(text) ? Number(text) : 0;
  if (number > 0) {
    const ms = text.length > 10 ? number : number * 1000;
    return ms <= MAX_EPOCH_MS ? new Date(ms) : undefined;
  }
  return parseDateTimeText(text);
}

/** The created-at value of the overview: the local day as year.month.day, or "未记录". */
export function formatVhCreatedDate(value: string): string {
  const date = parseVhCreatedAt(value);
  if (!date) return tr("aiVirtualHuman.detail.notRecorded");
  return `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}`;
}
