import { isJsonObject, type JsonObject, parseDateTimeText, textFormOf } from "../../base/readers";
import { optText, optWhole, RecordFormatError } from "../../base/strictReaders";

// The credits movements: records read exactly (a value of the wrong type fails the read), the
// query of one page, the signed amounts and the day groups of the transactions page.

export const POWER_TRANSACTION_PATHS = {
  list: "/api/v1/power-transactions",
  summary: "/api/v1/power-transactions/summary",
} as const;
export const POWER_PAGE_SIZE = 20;

export interface PowerTransactionSummary {
  readonly totalCharge: number;
  readonly totalDeduct: number;
  readonly todayCharge: number;
  readonly todayDeduct: number;
}

export function powerTransactionSummaryFromJson(json: unknown): PowerTransactionSummary {
  if (!isJsonObject(json)) throw new TypeError("The summary is not an object");
  return {
    totalCharge: optWhole(json, "total_charge") ?? 0,
    totalDeduct: optWhole(json, "total_deduct") ?? 0,
    todayCharge: optWhole(json, "today_charge") ?? 0,
    todayDeduct: optWhole(json, "today_deduct") ?? 0,
  };
}

export interface PowerTransaction {
  readonly id: string;
  /** "charge" adds credits; anything else counts as a deduction. */
  readonly operationType: string;
  readonly transactionType: string;
  readonly amount: number;
  readonly desc: string;
  readonly createdAt: Date;
}

export function isCharge(t: Pick<PowerTransaction, "operationType">): boolean {
  return t.operationType === "charge";
}

export function powerTransactionFromJson(json: JsonObject): PowerTransaction {
  const createdAt = typeof json.created_at === "string" ? parseDateTimeText(json.created_at) : undefined;
  if (!createdAt) throw new RecordFormatError("created_at");
  return {
    id: json.id == null ? "null" : textFormOf(json.id),
    operationType: optText(json, "operation_type") ?? "",
    transactionType: optText(json, "transaction_type") ?? "",
    amount: optWhole(json, "amount") ?? 0,
    desc: optText(json, "desc") ?? "",
    createdAt,
  };
}

export interface PowerTransactionPage {
  readonly list: readonly PowerTransaction[];
  readonly total: number;
}

export function powerTransactionPageFromJson(json: unknown): PowerTransactionPage {
  if (!isJsonObject(json)) throw new TypeError("The page is not an object");
  const list = json.list;
  if (list != null && !Array.isArray(list)) throw new RecordFormatError("list");
  return {
    list: (list ?? []).map((item) => {
      if (!isJsonObject(item)) throw new RecordFormatError("list");
      return powerTransactionFromJson(item);
    }),
    total: optWhole(json, "total") ?? 0,
  };
}

/** A calendar day, as the date range picker gives it. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function calendarDateText(d: CalendarDate): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

export interface PowerTransactionQuery {
  readonly page: number;
  readonly operationType?: string;
  readonly startDate?: CalendarDate;
  readonly endDate?: CalendarDate;
}

export function powerTransactionQueryParams(q: PowerTransactionQuery): Record<string, string> {
  return {
    page: String(q.page),
    page_size: String(POWER_PAGE_SIZE),
    ...(q.operationType ? { operation_type: q.operationType } : {}),
    ...(q.startDate ? { start_date: calendarDateText(q.startDate) } : {}),
    ...(q.endDate ? { end_date: calendarDateText(q.endDate) } : {}),
  };
}

/**
 * "+" for a charge and "−" (U+2212) for a deduction, then the amount without its own sign in the
 * locale's grouping; zero has no sign. The sign comes from the operation, never from the amount.
 */
export function formatSignedPoints(amount: number, charge: boolean, locale: string): string {
  if (amount === 0) return "0";
  const digits = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Math.abs(amount));
  return `${charge ? "+" : "\u2212"}${digits}`;
}

/** The local calendar day of a time, as a sortable key. */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export type DayName = "today" | "yesterday" | undefined;

export interface PowerDayGroup {
  readonly key: string;
  readonly date: Date;
  /** Today or the day before today, named; any other day is shown by its date alone. */
  readonly dayName: DayName;
  readonly transactions: readonly PowerTransaction[];
}

/** Consecutive transactions of one local calendar day form one group, in list order. */
export function groupByLocalDay(list: readonly PowerTransaction[], now: Date): PowerDayGroup[] {
  const today = dayKey(now);
  const yesterday = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const groups: { key: string; date: Date; dayName: DayName; transactions: PowerTransaction[] }[] = [];
  for (const t of list) {
    const key = dayKey(t.createdAt);
    const last = groups.at(-1);
    if (last && last.key === key) last.transactions.push(t);
    else
      groups.push({
        key,
        date: t.createdAt,
        dayName: key === today ? "today" : key === yesterday ? "yesterday" : undefined,
        transactions: [t],
      });
  }
  return groups;
}

/** One transaction of the list with its place in its day: the first brings the day's heading. */
export interface PowerTransactionRow {
  readonly tx: PowerTransaction;
  /** The day the row opens, on the first row of each day. */
  readonly day?: PowerDayGroup;
  readonly lastOfDay: boolean;
}

/** The day groups as one flat list of rows, in list order. */
export function dayRows(groups: readonly PowerDayGroup[]): PowerTransactionRow[] {
  return groups.flatMap((group) =>
    group.transactions.map((tx, i) => ({
      tx,
      day: i === 0 ? group : undefined,
      lastOfDay: i === group.transactions.length - 1,
    })),
  );
}

/** The app locale as a language tag for number and date formats. */
export function localeTag(languageCode: string, countryCode?: string): string {
  return countryCode ? `${languageCode}-${countryCode}` : languageCode || "zh-CN";
}
