/*
 * Shows the credits movements page and the dialog that picks its date range. The page owns a
 * PowerTransactionsBloc, starts its first load in an effect, and sends each filter change, retry
 * and request for more rows to it; the states the bloc publishes drive the rendering. The bloc's
 * transactions are grouped by local day, flattened into rows and drawn by a VirtualList, so a day
 * heading is part of the first row of its day. Days travel between dialog, bloc and page as
 * CalendarDate with months from 1 to 12, and become a Date just for formatting.
 */
import { type UIEvent, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { TokenApiClient } from "../../core/api/apiClient";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showCentredDialog } from "../../ui/dialog/DialogFrame";
import { StudioDialogFrame } from "../../ui/dialog/StudioDialog";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { VirtualList } from "../../ui/scroll/VirtualList";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { showErrorToast } from "../../ui/toast/toasts";
import { AccountPageFrame, Spinner } from "../views/AccountViews";
import {
  type CalendarDate,
  calendarDateText,
  dayRows,
  formatSignedPoints,
  groupByLocalDay,
  isCharge,
  type PowerTransaction,
  type PowerTransactionRow,
} from "./powerTransactions";
import { PowerTransactionsBloc, type PowerTypeFilter } from "./powerTransactionsBloc";
import styles from "./transactions.module.css";

/**
 * The distance from the bottom, in pixels, at which scrolling already asks for the next page, so
 * that rows can arrive before the reader reaches the end.
 */
const NEAR_END_PX = 200;
/**
 * Keyed by transaction id, not by position, because a filter change puts other transactions at the
 * same positions.
 */
const rowKey = (row: PowerTransactionRow) => row.tx.id;
/** A transaction's row is about this tall before it is drawn. */
const TX_ROW_HEIGHT = 63;
/**
 * Icons for deductions, looked up by the transaction type the server sends. That text is
 * open-ended, so a lookup can miss, and the row then falls back to "arrowUpRight". Charges skip
 * this table and show "add".
 */
const TYPE_ICONS: Readonly<Record<string, IconName>> = {
  ai_chat: "explore",
  image_generation: "image",
  research: "search",
  drafting: "document",
};

/**
 * Builds local midnight, with the month moved to Date's count from 0: month 3, day 7 becomes new
 * Date(2024, 2, 7). Parsing the text "2024-03-07" instead would give UTC midnight, which the local
 * formatters show as 6 March west of Greenwich.
 */
function dateOf(d: CalendarDate): Date {
  return new Date(d.year, d.month - 1, d.day);
}

/**
 * Reads back the form calendarDateText writes: "2024-03-07" gives year 2024, month 3, day 7. An
 * empty date input has the value "", which gives undefined. It checks the shape alone, not whether
 * the day exists in that month, and relies on the date input for that.
 */
function calendarOf(text: string): CalendarDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
}

/**
 * Today in the device's time zone, like the day groups of the list. A UTC date could be a day off
 * around midnight. The 1 added to the month undoes Date's count from 0.
 */
function todayCalendar(): CalendarDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The start and end day, from 2020-01-01 to today; closing it changes nothing. */
function DateRangeDialog({
  start,
  end,
  onResult,
}: {
  /**
   * The range now in force, used to fill the fields when the dialog opens; without one they start
   * empty.
   */
  start?: CalendarDate;
  end?: CalendarDate;
  /**
   * Receives both days together or undefined, never a half-filled range.
   */
  onResult: (range: readonly [CalendarDate, CalendarDate] | undefined) => void;
}) {
  const { t } = useTranslation();
  // Doubles as the inputs' max attribute and as the upper bound of the text comparison below, so
  // it must keep the zero-padded year-month-day form.
  const max = calendarDateText(todayCalendar());
  // The fields keep the raw input text instead of a CalendarDate, because a cleared or half-typed
  // date has to be representable; it is the empty string then.
  const [from, setFrom] = useState(start ? calendarDateText(start) : "");
  const [to, setTo] = useState(end ? calendarDateText(end) : "");
  const a = calendarOf(from);
  const b = calendarOf(to);
  // Comparing the texts orders the days correctly because each part has a fixed width with leading
  // zeros: "2024-03-09" sorts before "2024-03-10". A range of one single day is allowed. The
  // bounds are tested again here because min and max on a date input mark a typed date as invalid
  // without preventing it.
  const valid = a !== undefined && b !== undefined && from <= to && from >= "2020-01-01" && to <= max;
  // Cancel and closing the frame both answer undefined. Confirm has a handler only while the range
  // is valid, and it hands over the same a and b that were parsed from the compared texts.
  return (
    <StudioDialogFrame
      title={t("mobilePowerTransactions.dateRange")}
      maxWidth={380}
      onClose={() => onResult(undefined)}
      actions={[
        <AdaptiveButton
          key="cancel"
          label={t("common.cancel")}
          variant="ghost"
          onPressed={() => onResult(undefined)}
        />,
        <AdaptiveButton
          key="ok"
          label={t("common.confirm")}
          variant="primary"
          onPressed={a && b && valid ? () => onResult([a, b]) : undefined}
        />,
      ]}
    >
      <div className={styles.rangeFields}>
        <label>
          <span>{t("mobilePowerTransactions.startDate")}</span>
          <input
            type="date"
            min="2020-01-01"
            max={max}
            value={from}
            onChange={(e) => setFrom(e.target.value)}
          />
        </label>
        <label>
          <span>{t("mobilePowerTransactions.endDate")}</span>
          <input type="date" min="2020-01-01" max={max} value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
      </div>
    </StudioDialogFrame>
  );
}

/** The credits movements with their totals, a type filter, a date range, day groups and paging. */
export function PowerTransactionsPage({
  client,
  locale,
  onBack,
}: {
  /**
   * Without a client the bloc sends no request and its load ends at once, so the page shows the
   * empty state and no totals.
   */
  client: TokenApiClient | undefined;
  /** The app locale as a language tag (zh-CN), for numbers and dates. */
  locale: string;
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const bloc = useOwnedHolder(() => new PowerTransactionsBloc(client));
  const s = useHolder(bloc);
  const dark = useAppTheme().brightness === "dark";
  // The bloc starts with loading set to true, so the spinner shows from the first render on and
  // the filters are locked. This call is what ends that state; without it the page would stay on
  // the spinner.
  useEffect(() => {
    void bloc.reload();
  }, [bloc]);

  // The same condition as the bloc's busy getter. The bloc ignores filter changes during a load,
  // so the buttons are disabled to match.
  const locked = s.loading || s.loadingMore;
  // The bloc answers true also when it had nothing to do, because a load is running or all rows
  // are there, so the toast appears only for a page that really failed.
  const loadMore = async () => {
    if (!(await bloc.loadMore()))
      showErrorToast(t("mobilePowerTransactions.loadMoreFailed"), { durationSeconds: 4 });
  };
  // With a scrollHeight of 2000 and a clientHeight of 600, loading starts from a scrollTop of 1200
  // on. Scroll events keep coming in that zone; the bloc's own guard drops the extra calls. A list
  // too short to scroll sends no such event and relies on the button in the footer.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - NEAR_END_PX) void loadMore();
  };
  const pickDateRange = async () => {
    const range = await showCentredDialog<readonly [CalendarDate, CalendarDate]>(
      t("mobilePowerTransactions.dateRange"),
      (close) => <DateRangeDialog start={s.startDate} end={s.endDate} onResult={(r) => close(r)} />,
    );
    // A dismissed dialog leaves range undefined, and the filter in force stays without a new load.
    if (range) bloc.setRange(range[0], range[1]);
  };
  // Formatters are kept per locale because creating an Intl formatter costs far more than using
  // one. This one writes the two ends of the range on the filter button.
  const dateShort = useMemo(
    () => new Intl.DateTimeFormat(locale, { year: "numeric", month: "numeric", day: "numeric" }),
    [locale],
  );
  // For the day headings, with the month as a short name where the locale has one.
  const dateMedium = useMemo(
    () => new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }),
    [locale],
  );
  // The time on each row, on a 24-hour clock whatever the locale prefers. It uses the device's
  // time zone, as the day grouping does, so a row at 00:10 stands under the day it belongs to.
  const timeHm = useMemo(
    () => new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hour12: false }),
    [locale],
  );
  // The bloc keeps the same array when only a flag such as loadingMore changes, so the rows are
  // rebuilt just when the transactions themselves change.
  const rows = useMemo(() => dayRows(groupByLocalDay(s.transactions, new Date())), [s.transactions]);
  // The bloc sets and clears both ends together; this decides whether the reset button has a range
  // to clear.
  const hasRange = s.startDate !== undefined && s.endDate !== undefined;
  // In en-US, 1 to 7 March 2024 reads "3/1/2024 – 3/7/2024". The text is also part of the button's
  // aria-label, so the range in force is announced.
  const rangeText =
    s.startDate && s.endDate
      ? `${dateShort.format(dateOf(s.startDate))} – ${dateShort.format(dateOf(s.endDate))}`
      : t("mobilePowerTransactions.allTime");
  // Follows isCharge, so an operation type other than "charge", even an empty one, reads as a
  // deduction. It also stands in as the row's title when the description is blank.
  const typeLabel = (tx: PowerTransaction) =>
    t(isCharge(tx) ? "mobilePowerTransactions.charge" : "mobilePowerTransactions.deduct");
  // Undefined stands for all types and matches the state's unset filter in the aria-checked
  // comparison. The labels double as React keys, so the three translations must differ within a
  // language.
  const segments: readonly (readonly [PowerTypeFilter, string])[] = [
    [undefined, t("mobilePowerTransactions.all")],
    ["charge", t("mobilePowerTransactions.charge")],
    ["deduct", t("mobilePowerTransactions.deduct")],
  ];

  // The records area tests loading first, then error or an empty list, then the rows. The error
  // wins over rows because the list may have loaded while the totals failed. A failed later page
  // sets no error, so the rows stay. The record count is translated with the plain number, which
  // i18next needs to pick the plural form, and the digits are then replaced by their grouped form,
  // such as 1234 by "1,234" in English.
  return (
    <div className={styles.theme} style={{ ["--tx-accent" as string]: dark ? "#0A84FF" : "#007AFF" }}>
      <AccountPageFrame
        title={t("topBarUser.powerTransactions")}
        onBack={onBack}
        pageKey="mobile-power-transactions"
        onScroll={onScroll}
      >
        {s.summary && (
          <section className={styles.overview} aria-label={t("mobilePowerTransactions.overview")}>
            <header className={styles.overviewHeader}>
              <Icon name="category" size={18} />
              {t("mobilePowerTransactions.overview")}
            </header>
            <div className={styles.columns}>
              <div className={styles.chargeColumn}>
                <span className={styles.figureLabel}>
                  <Icon name="arrowDown" size={14} /> {t("mobilePowerTransactions.totalCharge")}
                </span>
                <span className={styles.bigFigure} data-testid="power-total-charge">
                  {formatSignedPoints(s.summary.totalCharge, true, locale)}
                </span>
                <span className={styles.rule} />
                <span className={styles.figureLabel}>{t("mobilePowerTransactions.todayCharge")}</span>
                <span className={styles.figure}>
                  {formatSignedPoints(s.summary.todayCharge, true, locale)}
                </span>
              </div>
              <div className={styles.deductColumn}>
                <span className={styles.figureLabel}>
                  <Icon name="arrowUpRight" size={14} /> {t("mobilePowerTransactions.totalDeduct")}
                </span>
                <span className={styles.bigFigure} data-testid="power-total-deduct">
                  {formatSignedPoints(s.summary.totalDeduct, false, locale)}
                </span>
                <span className={styles.rule} />
                <span className={styles.figureLabel}>{t("mobilePowerTransactions.todayDeduct")}</span>
                <span className={styles.figure}>
                  {formatSignedPoints(s.summary.todayDeduct, false, locale)}
                </span>
              </div>
            </div>
          </section>
        )}
        <section className={styles.filters}>
          <div
            className={styles.segments}
            role="radiogroup"
            aria-label={t("mobilePowerTransactions.records")}
          >
            {segments.map(([type, label]) => (
              // biome-ignore lint/a11y/useSemanticElements: a segment is a button styled as one choice of a group
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={s.type === type}
                disabled={locked}
                className={styles.segment}
                data-selected={s.type === type || undefined}
                onClick={() => bloc.setType(type)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className={styles.filterRow}>
            <button
              type="button"
              className={styles.rangeButton}
              disabled={locked}
              aria-label={`${t("mobilePowerTransactions.dateRange")}: ${rangeText}`}
              data-key="mobile-power-date-range"
              onClick={() => void pickDateRange()}
            >
              <Icon name="clock" size={16} />
              <span>{rangeText}</span>
              <Icon name="down" size={14} />
            </button>
            {(s.type !== undefined || hasRange) && (
              <button type="button" className={styles.reset} disabled={locked} onClick={() => bloc.reset()}>
                {t("mobilePowerTransactions.reset")}
              </button>
            )}
          </div>
        </section>
        <header className={styles.recordsHeader}>
          <h2>{t("mobilePowerTransactions.records")}</h2>
          {!s.loading && !s.error && (
            <span data-testid="power-record-count">
              {t("mobilePowerTransactions.recordCount", { count: s.total }).replace(
                String(s.total),
                new Intl.NumberFormat(locale).format(s.total),
              )}
            </span>
          )}
        </header>
        {s.loading ? (
          <div className={styles.centre}>
            <Spinner label={t("mobilePowerTransactions.records")} />
          </div>
        ) : s.error || s.transactions.length === 0 ? (
          <div className={styles.emptyBlock} role={s.error ? "alert" : undefined}>
            <span className={styles.emptyBadge}>
              <Icon name={s.error ? "cloudOff" : "document"} size={26} />
            </span>
            <strong>
              {t(s.error ? "mobilePowerTransactions.loadFailed" : "mobilePowerTransactions.empty")}
            </strong>
            <span>
              {t(s.error ? "mobilePowerTransactions.retryHint" : "mobilePowerTransactions.emptyHint")}
            </span>
            {s.error && (
              <button type="button" className={styles.reset} onClick={() => void bloc.reload()}>
                {t("mobilePowerTransactions.retry")}
              </button>
            )}
          </div>
        ) : (
          <>
            <VirtualList
              className={styles.days}
              aria-label={t("mobilePowerTransactions.records")}
              items={rows}
              itemKey={rowKey}
              estimateSize={TX_ROW_HEIGHT}
              renderItem={({ tx, day, lastOfDay }) => (
                <>
                  {day && (
                    <h3 className={styles.dayHeader} data-testid="power-day">
                      {day.dayName ? `${t(`mobilePowerTransactions.${day.dayName}`)} · ` : ""}
                      {dateMedium.format(day.date)}
                    </h3>
                  )}
                  <div
                    className={styles.txRow}
                    data-first={day ? true : undefined}
                    data-last={lastOfDay || undefined}
                    data-testid="power-transaction"
                  >
                    <span className={styles.txBadge} data-charge={isCharge(tx) || undefined}>
                      <Icon
                        name={isCharge(tx) ? "add" : (TYPE_ICONS[tx.transactionType] ?? "arrowUpRight")}
                        size={18}
                      />
                    </span>
                    <span className={styles.txText}>
                      <span className={styles.txTitle}>
                        {tx.desc.trim() !== "" ? tx.desc : typeLabel(tx)}
                      </span>
                      <span className={styles.txMeta}>
                        {timeHm.format(tx.createdAt)} · {typeLabel(tx)}
                      </span>
                    </span>
                    <span className={styles.txAmount}>
                      <span className={styles.txPoints} data-charge={isCharge(tx) || undefined}>
                        {formatSignedPoints(tx.amount, isCharge(tx), locale)}
                      </span>
                      <span className={styles.txUnit}>{t("mobilePowerTransactions.points")}</span>
                    </span>
                  </div>
                </>
              )}
            />
            <div className={styles.footer}>
              {s.loadingMore ? (
                <Spinner small />
              ) : s.transactions.length < s.total ? (
                <button type="button" className={styles.reset} onClick={() => void loadMore()}>
                  {t("mobilePowerTransactions.loadMore")}
                </button>
              ) : (
                <span>{t("mobilePowerTransactions.endOfRecords")}</span>
              )}
            </div>
          </>
        )}
      </AccountPageFrame>
    </div>
  );
}
