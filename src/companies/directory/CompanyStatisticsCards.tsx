/*
 * Draws a company's usage section: two rows of three figures, then a trend panel, or a loading or
 * retry notice in the panel's place. Projects and members come from the company record and show
 * even before usage arrives; the other figures come from the usage summary. The panel turns the
 * daily rows into one list of cleaned numbers for the chosen series and hands it to the chart. The
 * chart holds no state: it reports a touched or stepped day through a callback, and the panel
 * keeps the picked day and series.
 */
import { curveMonotoneX, line } from "d3-shape";
import { type PointerEvent, useMemo, useState } from "react";
import { tr } from "../../base/i18n";
import type { V4PowerStatsRow } from "../../domain/records/statistics";
import type { V4Studio } from "../../domain/records/studio";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { monthDayLabel } from "../statistics/chartScales";
import { formatIsoDateForDisplay } from "../statistics/StatisticsCharts";
import { formatCompactNumber, statisticsSeries } from "../statistics/statisticsFigures";
import type { CompanyUsage } from "../usage/companyUsage";
import styles from "./statisticsCards.module.css";
import { cleanTrendValue, formatTrendValue, hasTrendActivity, trendDayAt } from "./trendFigures";

const dt = (key: string) => tr(`aiStudioV4.companyDirectory.${key}`);

/** The trend colours by series, on the directory's dark sky. */
const SERIES_COLORS = ["#68A8FF", "#91B9E9", "#D1D1D6", "#F2F2F7"];

/**
 * `label` is what the tile draws, hidden from screen readers; `spoken` joined with `value` is what
 * they hear instead. `id` serves as both the React key and the test id suffix.
 */
interface Figure {
  readonly id: string;
  readonly icon: IconName;
  readonly label: string;
  readonly spoken: string;
  readonly value: string;
}

/**
 * Row order matters: the section marks the first row as featured by its index. The inner arrays
 * also fix the order of tiles from left to right.
 */
function figuresOf(company: V4Studio, summary: V4PowerStatsRow | undefined): Figure[][] {
  // Shows a dash while the summary or the single field is missing, so an unknown count differs
  // from a real 0, which prints as "0". The tile's missing style tests for this same dash.
  const held = (x: number | undefined, text: (x: number) => string = String) =>
    summary === undefined || x === undefined ? "—" : text(x);
  const newTasks = tr("aiStudioV4.companyStatistics.seriesNew");
  const messages = tr("aiStudioV4.companyStatistics.seriesMessages");
  const deliveries = tr("aiStudioV4.companyStatistics.seriesDeliveries");
  const power = tr("aiStudioV4.companyStatistics.seriesPower");
  return [
    [
      {
        id: "tasks",
        icon: "checkCircle",
        label: newTasks,
        spoken: dt("newTasks"),
        value: held(summary?.new_session_count),
      },
      {
        id: "messages",
        icon: "chat",
        label: messages,
        spoken: dt("messages"),
        value: held(summary?.message_count),
      },
      {
        id: "deliverables",
        icon: "inventory",
        label: deliveries,
        spoken: dt("deliverables"),
        value: held(summary?.deliverable_artifact_count),
      },
    ],
    [
      {
        id: "projects",
        icon: "folder",
        label: tr("aiStudioV4.companyDetail.projects"),
        spoken: tr("aiStudioV4.companyDetail.projects"),
        value: String(company.project_count),
      },
      {
        id: "members",
        icon: "people",
        label: tr("aiStudioV4.companyDetail.employees"),
        spoken: tr("aiStudioV4.companyDetail.employees"),
        value: String(company.member_count),
      },
      {
        id: "power",
        icon: "power",
        label: power,
        spoken: dt("powerUsed"),
        value: held(summary?.total_power, (x) => formatCompactNumber(cleanTrendValue(x))),
      },
    ],
  ];
}

/** A company's six 30-day figures and its trend panel, with the loading and failure notices. */
export function CompanyStatisticsSection({
  company,
  usage,
  loading,
  failed,
  onRetry,
}: {
  company: V4Studio;
  usage?: CompanyUsage;
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  // A failure hides usage even when the caller still passes some, so the summary figures fall back
  // to dashes and the retry button can appear. Without a failure, usage on hand stays visible
  // during loading. If both flags are set, the loading notice wins and retry is not offered.
  const shown = failed ? undefined : usage;
  const rows = figuresOf(company, shown?.summary);
  return (
    <div className={styles.section} data-testid={`company-statistics-${company.id}`}>
      <div className={styles.titleRow}>
        <span className={styles.title}>{dt("statsTitle")}</span>
        <span className={styles.range}>{dt("trendRange")}</span>
      </div>
      {rows.map((row, r) => (
        <div key={row[0]?.id} className={styles.figures} data-featured={r === 0}>
          {row.map((f) => (
            <div
              key={f.id}
              className={styles.figure}
              data-featured={r === 0}
              role="img"
              aria-label={`${f.spoken} ${f.value}`}
              data-testid={`company-figure-${f.id}`}
            >
              <span className={styles.figureLabel} aria-hidden="true">
                <Icon name={f.icon} size={13} />
                {f.label}
              </span>
              <span className={styles.figureValue} data-missing={f.value === "—"} aria-hidden="true">
                {f.value}
              </span>
            </div>
          ))}
        </div>
      ))}
      <div className={styles.divider} />
      {shown ? (
        <CompanyTrendPanel key={`${company.id}-${shown.daily.length}`} days={shown.daily} />
      ) : loading ? (
        <p className={styles.notice} role="status">
          <span className={styles.spinner} aria-hidden="true" />
          {dt("statsLoading")}
        </p>
      ) : failed ? (
        <button type="button" className={styles.notice} onClick={onRetry}>
          <Icon name="refresh" size={16} />
          {dt("statsLoadFailed")}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The section keys this panel by company id and number of days, so a change in either remounts it
 * and resets the series and the picked day. New figures with the same day count keep both choices.
 */
function CompanyTrendPanel({ days }: { days: readonly V4PowerStatsRow[] }) {
  const series = useMemo(() => statisticsSeries(), []);
  const [seriesIndex, setSeriesIndex] = useState(0);
  // Undefined until the user picks a day; until then the panel follows the last day in the list.
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const n = days.length;
  const chosen = series[seriesIndex] ?? series[0];
  const color = SERIES_COLORS[seriesIndex] ?? SERIES_COLORS[0];
  // Keeps the order and length of `days`, so one index addresses a value here and its date there.
  const values = days.map((d) => cleanTrendValue(chosen?.value(d)));
  // Looks at all four measures, not only the chosen one: a series of zeros still gets its chart
  // when another has activity. An empty list counts as inactive and leads to the no-statistics
  // text.
  const active = hasTrendActivity(days);
  // With 30 days and no pick this gives 29; a pick of 40 would also be held at 29. The empty case
  // needs its own branch, because the clamp alone would give -1.
  const day = n === 0 ? 0 : Math.min(n - 1, Math.max(0, picked ?? n - 1));
  const readout = formatTrendValue(values[day] ?? 0);
  const date = formatIsoDateForDisplay(days[day]?.stat_date ?? "");
  return (
    // Taps inside the panel choose series and days; they never open the company.
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops the card's tap
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops the card's tap
    <div className={styles.trend} onClick={(e) => e.stopPropagation()}>
      <div className={styles.trendHeader}>
        <span className={styles.title}>{tr("aiStudioV4.companyStatistics.runningTrend")}</span>
        {active && (
          <span className={styles.readout} style={{ color }} data-testid="company-trend-readout">
            {readout}
          </span>
        )}
        <span className={styles.trendDate} data-testid="company-trend-date">
          {active ? date : dt("trendRange")}
        </span>
      </div>
      {active ? (
        <>
          <div className={styles.selector}>
            {series.map((s, i) => (
              <button
                key={s.label}
                type="button"
                className={styles.chip}
                aria-pressed={i === seriesIndex}
                style={i === seriesIndex ? { color: SERIES_COLORS[i] } : undefined}
                onClick={() => i !== seriesIndex && setSeriesIndex(i)}
              >
                {i === seriesIndex && (
                  <span className={styles.chipDot} style={{ background: SERIES_COLORS[i] }} />
                )}
                {s.label}
              </button>
            ))}
          </div>
          <TrendLine
            values={values}
            color={color ?? "#68A8FF"}
            day={day}
            label={chosen?.label ?? ""}
            valueText={`${date}, ${readout}`}
            onDay={(d) => d !== day && setPicked(d)}
          />
          <div className={styles.axis} aria-hidden="true">
            <span>{monthDayLabel(days[0]?.stat_date ?? "")}</span>
            <span>{monthDayLabel(days[n - 1]?.stat_date ?? "")}</span>
          </div>
        </>
      ) : (
        <p className={styles.noStats}>
          <Icon name="chip" size={16} />
          {dt("noStats")}
        </p>
      )}
    </div>
  );
}

/**
 * Units of the SVG's own coordinate system, not pixels. The drawing is stretched to the element's
 * size without keeping its proportions, so the marker is an HTML element placed in percent of
 * these sizes and is not distorted with the line.
 */
const CHART_W = 300;
const CHART_H = 72;

/**
 * A controlled slider: `day` comes from the panel and moves only when the panel accepts what
 * `onDay` reports. `values` must already be finite and not negative, since a single NaN would
 * spoil the scale for every point.
 */
function TrendLine({
  values,
  color,
  day,
  label,
  valueText,
  onDay,
}: {
  values: readonly number[];
  color: string;
  day: number;
  label: string;
  valueText: string;
  /**
   * May be called many times with the same day during a drag; the panel ignores repeats.
   */
  onDay: (day: number) => void;
}) {
  const n = values.length;
  // The floor of 1 prevents a division by zero when every value is 0 or the list is empty. It also
  // means small series do not fill the height: a peak of 0.5 reaches only the middle.
  const top = Math.max(1, ...values);
  // Leaves 5 units free at each side: with 30 days, day 0 lies at 5 and day 29 at 295. A single
  // day sits at 5, which avoids dividing by zero.
  const xOf = (i: number) => 5 + (n <= 1 ? 0 : (i / (n - 1)) * (CHART_W - 10));
  // SVG y grows downwards, so the share is inverted: the peak lies at 6, half of it at 36 and zero
  // at 66.
  const yOf = (v: number) => 6 + (CHART_H - 12) * (1 - v / top);
  // The monotone curve does not overshoot between points, so the smoothed line never dips below
  // zero next to a quiet day. d3 returns null for an empty list, hence the empty path.
  const path =
    line<number>()
      .x((_, i) => xOf(i))
      .y((v) => yOf(v))
      .curve(curveMonotoneX)(values as number[]) ?? "";
  const pick = (e: PointerEvent<HTMLDivElement>) => {
    // Measured on each event, because the position must be relative to the chart as it is
    // currently laid out. No day results from an empty list or a chart at most 10 pixels wide, and
    // the touch is then ignored.
    const box = e.currentTarget.getBoundingClientRect();
    const d = trendDayAt(e.clientX - box.left, box.width, n);
    if (d !== undefined) onDay(d);
  };
  return (
    <div
      className={styles.chart}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, n - 1)}
      aria-valuenow={day}
      aria-valuetext={valueText}
      data-testid="company-trend-chart"
      onPointerDown={(e) => {
        // Capture keeps the moves coming here when the pointer slides off the chart during a drag.
        // The optional call allows for environments without this method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        // A mouse merely hovering has no button down and must not change the day.
        if (e.buttons !== 0 || e.pointerType === "touch") pick(e);
      }}
      onKeyDown={(e) => {
        // Steps stop at the first and last day instead of wrapping round.
        if (e.key === "ArrowRight" && day < n - 1) onDay(day + 1);
        if (e.key === "ArrowLeft" && day >= 1) onDay(day - 1);
      }}
    >
      <svg viewBox={`0 0 ${CHART_W} ${CHART_H}`} preserveAspectRatio="none" aria-hidden="true">
        <path d={path} fill="none" stroke={color} strokeWidth={2} vectorEffect="non-scaling-stroke" />
        <line
          x1={xOf(day)}
          x2={xOf(day)}
          y1={0}
          y2={CHART_H}
          stroke={color}
          strokeOpacity={0.4}
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      <span
        className={styles.marker}
        style={{
          left: `${(xOf(day) / CHART_W) * 100}%`,
          top: `${(yOf(values[day] ?? 0) / CHART_H) * 100}%`,
          background: color,
        }}
      />
    </div>
  );
}
