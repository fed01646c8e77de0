/*
 * Draws company power statistics as two cards: daily curves per series, and power by category as
 * daily stacked bars or, when no day carries category power, one bar per category. The section
 * components choose between data and empty hint and fix the chart heights. A chart measures its
 * own width, turns day indices and values into pixels and, in the daily charts, hands the same x
 * scale and axis top to the shared axes, so grid and shapes agree. A pointer position is turned
 * back into an index held as chart state, which drives the tooltip. Daily rows are placed by
 * index, not by date, so they must arrive in day order without gaps.
 */
import { area, curveMonotoneX, line } from "d3-shape";
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { appNumericDateText } from "../../base/dateText";
import { tr } from "../../base/i18n";
import type { V4PowerStatsRow } from "../../domain/records/statistics";
import { usePlatform } from "../../ui/platformContext";
import { dayLabelIndices, dayLabelInterval, gridValues, monthDayLabel, niceMaxY } from "./chartScales";
import styles from "./statistics.module.css";
import {
  type CategorySeries,
  categoryColor,
  categoryLabelKey,
  categorySeries,
  categoryShares,
  formatCompactNumber,
  formatPowerShort,
  type StatisticsCategoryShare,
  type StatisticsSeries,
  statisticsSeries,
} from "./statisticsFigures";

// The statistics charts: the app's own SVG over the shared axis scales, curves by d3-shape's
// monotone interpolation (which never overshoots a point), and one tooltip per chart.

const cs = (key: string, args: readonly unknown[] = []) => tr(`aiStudioV4.companyStatistics.${key}`, args);

export function StatisticsSectionCard({
  title,
  subtitle,
  action,
  children,
  testId,
}: {
  title: string;
  /**
   * Left out of the heading when absent or only spaces, so no empty paragraph takes up room.
   */
  subtitle?: string;
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className={styles.panel} data-testid={testId}>
      <div className={styles.sectionHead}>
        <div className={styles.sectionTitles}>
          <h3 className={styles.sectionTitle}>{title}</h3>
          {subtitle && subtitle.trim() !== "" && <p className={styles.sectionSubtitle}>{subtitle}</p>}
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * The caller passes the height the content would have had, which keeps the card from jumping when
 * data arrives.
 */
export function StatisticsEmptyHint({ text, height }: { text: string; height: number }) {
  return (
    <div className={styles.emptyHint} style={{ height }}>
      {text}
    </div>
  );
}

/**
 * Labels serve as the React keys, so two items of one legend must not share a label.
 */
export function ChartLegend({ items }: { items: readonly { label: string; color: string }[] }) {
  return (
    <ul className={styles.legend}>
      {items.map((item) => (
        <li key={item.label}>
          <span className={styles.legendBar} style={{ background: item.color }} />
          {item.label}
        </li>
      ))}
    </ul>
  );
}

/** The measured width of a box, for charts that draw to it. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller must put this ref on the box that holds its svg; without an element the effect
  // below observes nothing and the width stays 320.
  const ref = useRef<HTMLDivElement>(null);
  const { elementSize } = usePlatform();
  const [width, setWidth] = useState(320);
  // What `observe` returns is handed back as the effect's cleanup, so the subscription ends on
  // unmount. A box that reports width 0, as a hidden one does, counts as 320, which keeps the plot
  // width positive: 320 - 52 - 8 = 260.
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    return elementSize.observe(el, () => setWidth(el.clientWidth || 320));
  }, [elementSize]);
  return [ref, width];
}

/** An ISO day as the app's language writes dates. */
export function formatIsoDateForDisplay(date: string): string {
  // Only the start is matched, so a time after the day is ignored. Month and day need two digits
  // here, and a text that does not match is returned as it came.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  if (!m) return date;
  // The date is built from its parts in local time, with the month counted from 0. Parsing the
  // bare text "2026-03-07" would mean midnight UTC and show 6 March in zones west of it.
  return appNumericDateText(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

interface TooltipLine {
  readonly label: string;
  readonly color: string;
  readonly value: string;
}

function ChartTooltip({
  title,
  lines,
  x,
  width,
  maxWidth,
  border,
  empty,
}: {
  title: string;
  lines: readonly TooltipLine[];
  /**
   * The touched point in chart pixels, on the same scale as the svg; the box is centred on it
   * where there is room.
   */
  x: number;
  width: number;
  maxWidth: number;
  border: string;
  /**
   * A line for a day with nothing to list; the stacked chart sets it only when `lines` is empty.
   */
  empty?: string;
}) {
  // Centres the box on x, then holds it inside the chart. With width 320, maxWidth 190 and x 300
  // the centred left is 205, the upper limit 130, so it stands at 130. The inner maximum keeps
  // that limit from going negative when the chart is narrower than the tooltip.
  const left = Math.min(Math.max(x - maxWidth / 2, 0), Math.max(width - maxWidth, 0));
  return (
    <div
      className={styles.tooltip}
      role="status"
      data-testid="statistics-chart-tooltip"
      style={{ left, maxWidth, borderColor: border }}
    >
      <strong className={styles.tooltipTitle}>{title}</strong>
      {lines.map((l) => (
        <span key={l.label} className={styles.tooltipLine}>
          <span style={{ color: l.color, fontSize: 9.5 }}>● </span>
          <span style={{ color: l.color }}>{l.label}&nbsp;&nbsp;</span>
          <span className={styles.tooltipValue}>{l.value}</span>
        </span>
      ))}
      {empty && <span className={styles.tooltipLine}>{empty}</span>}
    </div>
  );
}

/**
 * Pixels kept free around the plot. The left holds the rotated value title at x 12 and the labels
 * that end 7 before the axis; the bottom holds the day labels 16 below the axis and the date title
 * under them. The pointer mapping reads the same left margin as the drawing, so both move together
 * when it changes.
 */
const PLOT = { left: 52, right: 8, top: 10, bottom: 44 };

/**
 * The day (or bar) a pointer touches on a chart, and the handlers that follow it: a touch or a move
 * picks the one under the pointer, a mouse leaving lets go (a finger's pick stays for reading).
 */
function useChartTouch(plotWidth: number, count: number, bars: boolean) {
  const [touched, setTouched] = useState<number | undefined>();
  // `currentTarget` is the svg that carries the handlers, while `target` could be a dot or a path
  // inside it. The svg has no viewBox, so offsets from its box are already chart coordinates.
  const touch = (e: React.PointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    setTouched(indexAt(e.clientX - box.left, PLOT.left, plotWidth, count, bars));
  };
  const handlers = {
    onPointerMove: touch,
    onPointerDown: touch,
    // A touch pointer also sends a leave event when the finger lifts, so without the type check
    // the tooltip would vanish at that moment.
    onPointerLeave: (e: React.PointerEvent<SVGSVGElement>) => {
      if (e.pointerType === "mouse") setTouched(undefined);
    },
  };
  return { touched, handlers };
}

/** The index of the day or bar under a pointer at x, clamped to the range. */
function indexAt(x: number, left: number, plotWidth: number, count: number, bars: boolean): number {
  // With no days the clamp at the end would give -1; this returns 0 instead, which is also the one
  // valid index for a single day.
  if (count <= 1) return 0;
  // The floor of 1 avoids dividing by zero or a negative width when the box is narrower than its
  // margins.
  const f = (x - left) / Math.max(plotWidth, 1);
  // Bars own equal slots, so the slot is found by flooring; curve points sit on the plot's edges
  // with n - 1 gaps between them, so the nearest is found by rounding. With plot width 260 and 7
  // days, x 80 gives f = 0.108: bar 0 (0.75 floored), but day 1 on the curves (0.65 rounded).
  const i = bars ? Math.floor(f * count) : Math.round(f * (count - 1));
  return Math.min(Math.max(i, 0), count - 1);
}

function Axes({
  width,
  height,
  top,
  days,
  dayRows,
  valueTitle,
  vertical,
  xOf,
}: {
  width: number;
  height: number;
  /**
   * The value at the upper end of the axis, not a pixel position. It must be above 0 because
   * values are divided by it; `niceMaxY` gives 1 when nothing is positive.
   */
  top: number;
  days: number;
  dayRows: readonly V4PowerStatsRow[];
  valueTitle: string;
  vertical: boolean;
  /**
   * Supplied by the chart, because curves place the first day on the axis line while bars place it
   * half a slot to the right.
   */
  xOf: (i: number) => number;
}) {
  const plotH = height - PLOT.top - PLOT.bottom;
  // Svg y grows downward, hence the `1 -`: value 0 lands on the lower axis line and `top` on the
  // plot's upper edge. The charts repeat this formula, so a change here must be made there too.
  const yOf = (v: number) => PLOT.top + plotH * (1 - v / top);
  // Vertical lines use this step alone, while the labels also include the last day. For 30 days
  // the step is 8: lines stand at 0, 8, 16 and 24, labels at those and at 29. For 0 days the line
  // count works out to floor(-1 / 1) + 1 = 0.
  const step = dayLabelInterval(days);
  return (
    <g className={styles.axes}>
      {gridValues(top).map((v) => (
        <g key={`y${v}`}>
          <line x1={PLOT.left} x2={width - PLOT.right} y1={yOf(v)} y2={yOf(v)} className={styles.gridH} />
          <text
            x={PLOT.left - 7}
            y={yOf(v)}
            textAnchor="end"
            dominantBaseline="middle"
            className={styles.axisLabel}
          >
            {formatCompactNumber(v)}
          </text>
        </g>
      ))}
      {vertical &&
        Array.from({ length: Math.floor((days - 1) / step) + 1 }, (_, k) => k * step).map((i) => (
          <line
            key={`x${i}`}
            x1={xOf(i)}
            x2={xOf(i)}
            y1={PLOT.top}
            y2={PLOT.top + plotH}
            className={styles.gridV}
          />
        ))}
      {dayLabelIndices(days).map((i) => (
        <text
          key={`d${i}`}
          x={xOf(i)}
          y={PLOT.top + plotH + 16}
          textAnchor="middle"
          className={styles.axisLabel}
        >
          {monthDayLabel(dayRows[i]?.stat_date ?? "")}
        </text>
      ))}
      <line x1={PLOT.left} x2={PLOT.left} y1={PLOT.top} y2={PLOT.top + plotH} className={styles.axisLine} />
      <line
        x1={PLOT.left}
        x2={width - PLOT.right}
        y1={PLOT.top + plotH}
        y2={PLOT.top + plotH}
        className={styles.axisLine}
      />
      <text
        x={12}
        y={PLOT.top + plotH / 2}
        transform={`rotate(-90 12 ${PLOT.top + plotH / 2})`}
        textAnchor="middle"
        className={styles.axisTitle}
      >
        {valueTitle}
      </text>
      <text
        x={(PLOT.left + width - PLOT.right) / 2}
        y={height - 4}
        textAnchor="middle"
        className={styles.axisTitle}
      >
        {cs("dateAxis")}
      </text>
    </g>
  );
}

/** The four daily series on one value axis. */
export function RunningTrendChart({
  dayRows,
  series,
  height,
}: {
  dayRows: readonly V4PowerStatsRow[];
  series: readonly StatisticsSeries[];
  height: number;
}) {
  const [ref, width] = useWidth();
  // Svg ids are looked up across the whole page, so a fixed gradient id would let two charts pick
  // up each other's fills. The series index is appended to tell the gradients of one chart apart.
  const gradientId = useId();
  // Also decides on the dots: up to 31 days get one per value, longer ranges show the bare curve.
  const n = dayRows.length;
  // At least 1, since a single day would otherwise compute 0 / 0 and place its point at NaN; with
  // 1 it stands on the left axis.
  const maxX = Math.max(1, n - 1);
  const plotW = width - PLOT.left - PLOT.right;
  const { touched, handlers } = useChartTouch(plotW, n, false);
  const plotH = height - PLOT.top - PLOT.bottom;
  // Indexed as `values[series][day]`, in the order of `series` and `dayRows`. Negative figures are
  // raised to 0 so that no curve dips below the axis. The memo only helps while the caller passes
  // the same `series` array from render to render.
  const values = useMemo(
    () => series.map((s) => dayRows.map((r) => Math.max(0, s.value(r)))),
    [series, dayRows],
  );
  // One top over all series, so their heights can be compared directly.
  const top = useMemo(() => niceMaxY(values.flat()), [values]);
  const xOf = (i: number) => PLOT.left + (i / maxX) * plotW;
  const yOf = (v: number) => PLOT.top + plotH * (1 - v / top);
  // The data are plain numbers, so x comes from the accessor's second argument, the index. For an
  // empty list d3 returns null, which the `?? ""` at the use turns into an empty path.
  const pathOf = line<number>()
    .x((_, i) => xOf(i))
    .y((v) => yOf(v))
    .curve(curveMonotoneX);
  // The upper edge uses the same points and curve as the line, so the stroke runs exactly along
  // the edge of the fill; the lower edge is the axis.
  const areaOf = area<number>()
    .x((_, i) => xOf(i))
    .y0(PLOT.top + plotH)
    .y1((v) => yOf(v))
    .curve(curveMonotoneX);
  // Svg paints in document order: axes first, then fill, line and dots of one series after
  // another, and the touched guide with its larger dots last, so it stays visible above the
  // curves.
  return (
    <div ref={ref} className={styles.chart} data-testid="statistics-trend-chart">
      <svg width={width} height={height} role="img" aria-label={cs("runningTrend")} {...handlers}>
        <defs>
          {series.map((s, k) => (
            <linearGradient key={s.label} id={`${gradientId}-${k}`} x1="0" x2="0" y1="0" y2="1">
              <stop offset="0" stopColor={s.color} stopOpacity={0.12} />
              <stop offset="1" stopColor={s.color} stopOpacity={0} />
            </linearGradient>
          ))}
        </defs>
        <Axes
          width={width}
          height={height}
          top={top}
          days={n}
          dayRows={dayRows}
          valueTitle={cs("valueAxis")}
          vertical
          xOf={xOf}
        />
        {series.map((s, k) => (
          <g key={s.label}>
            <path d={areaOf(values[k] ?? []) ?? ""} fill={`url(#${gradientId}-${k})`} />
            <path
              d={pathOf(values[k] ?? []) ?? ""}
              fill="none"
              stroke={s.color}
              strokeWidth={2.4}
              strokeLinejoin="round"
            />
            {n <= 31 &&
              (values[k] ?? []).map((v, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per day of a fixed range
                <circle key={i} cx={xOf(i)} cy={yOf(v)} r={3} fill={s.color} className={styles.dot} />
              ))}
          </g>
        ))}
        {touched !== undefined && (
          <g>
            <line
              x1={xOf(touched)}
              x2={xOf(touched)}
              y1={PLOT.top}
              y2={PLOT.top + plotH}
              className={styles.guide}
            />
            {series.map((s, k) => (
              <circle
                key={s.label}
                cx={xOf(touched)}
                cy={yOf(values[k]?.[touched] ?? 0)}
                r={5}
                fill={s.color}
                className={styles.touchDot}
              />
            ))}
          </g>
        )}
      </svg>
      {touched !== undefined && (
        <ChartTooltip
          title={formatIsoDateForDisplay(dayRows[touched]?.stat_date ?? "")}
          lines={series.map((s, k) => ({
            label: s.label,
            color: s.color,
            value: formatCompactNumber(values[k]?.[touched] ?? 0),
          }))}
          x={xOf(touched)}
          width={width}
          maxWidth={190}
          border="rgb(236 68 68 / 22%)"
        />
      )}
    </div>
  );
}

export function RunningTrendSection({
  dayRows,
  rangeDays,
}: {
  dayRows: readonly V4PowerStatsRow[];
  /**
   * Only fills in the subtitle; the rows are not cut to it, so the caller must pass a number that
   * fits them.
   */
  rangeDays: number;
}) {
  // Built once per mount. A new array on each render would make the chart recompute its values and
  // axis top every time the pointer moves.
  const series = useMemo(() => statisticsSeries(), []);
  // The area is 280 high and the chart 230, which leaves 50 for the legend. The empty hint takes
  // the full 280, so the card keeps its size.
  return (
    <StatisticsSectionCard
      title={cs("runningTrend")}
      subtitle={cs("powerOverDays", [rangeDays])}
      testId="statistics-running-trend"
    >
      <div style={{ height: 280 }} className={styles.chartArea}>
        {dayRows.length === 0 ? (
          <StatisticsEmptyHint text={cs("emptyRange")} height={280} />
        ) : (
          <>
            <ChartLegend items={series} />
            <RunningTrendChart dayRows={dayRows} series={series} height={230} />
          </>
        )}
      </div>
    </StatisticsSectionCard>
  );
}

/** The categories the capability section plots and lists, from the day rows and the summary. */
export function capabilityStructure(dayRows: readonly V4PowerStatsRow[], summary: V4PowerStatsRow) {
  // A category with use but no power still counts as visible, so a summary with counts alone does
  // not show the empty hint.
  const visibleShares = categoryShares(summary).filter((s) => s.power > 0 || s.count >= 1);
  const all = categorySeries();
  // One positive day is enough for a category to stay. Filtering keeps the order of
  // `categorySeries`, which is also the stacking order of the bars.
  const daily = all.filter((c) => dayRows.some((r) => c.value(r) > 0));
  const summaryCategories = all.filter((c) => c.value(summary) > 0);
  // Falls back step by step: categories with power on some day, then those with power in the
  // summary, then the full list. When `daily` has entries, `legend` is that same list, so the
  // stacked bars and the legend name the same categories.
  const legend = daily.length > 0 ? daily : summaryCategories.length > 0 ? summaryCategories : all;
  return { visibleShares, daily, legend };
}

function roundedTopBar(x: number, y: number, w: number, h: number, r: number): string {
  // The corner may not exceed half the width or the height, or the arcs would cross: a bar 14 wide
  // and 2 high gets radius 2 instead of 4.
  const radius = Math.min(r, w / 2, h);
  // An empty path draws nothing, so a day without power leaves no mark on the axis.
  if (h <= 0) return "";
  // Runs from the lower left corner up, across and down again; y is the top edge. For x 10, y 20,
  // w 14, h 50 and radius 4: start at 10,70, up to 24, curve to 14,20, across to 20, curve to
  // 24,24, down to 70.
  return `M${x},${y + h}V${y + radius}Q${x},${y} ${x + radius},${y}H${x + w - radius}Q${x + w},${y} ${x + w},${y + radius}V${y + h}Z`;
}

function CategoryDayStackChart({
  dayRows,
  categories,
  height,
}: {
  dayRows: readonly V4PowerStatsRow[];
  categories: readonly CategorySeries[];
  height: number;
}) {
  const [ref, width] = useWidth();
  const n = dayRows.length;
  const plotW = width - PLOT.left - PLOT.right;
  const { touched, handlers } = useChartTouch(plotW, n, true);
  const plotH = height - PLOT.top - PLOT.bottom;
  // Negative figures count as 0, matching the loop below that skips them, so the stacked pieces
  // end at the height of the base shape.
  const sums = dayRows.map((r) => categories.reduce((s, c) => s + Math.max(0, c.value(r)), 0));
  // Scaled to the largest day total, not to the largest single category, because the pieces are
  // piled up.
  const top = niceMaxY(sums);
  const slot = plotW / Math.max(1, n);
  // 68 percent of a day's share of the width, held between 1 and 14 pixels. At width 320, 30 days
  // give 280 / 30 * 0.68, about 6.3; 7 days would give 27 and are held to 14; 366 days would give
  // 0.5 and are raised to 1.
  const barW = Math.min(Math.max((Math.max(1, width - 40) / Math.max(1, n)) * 0.68, 1), 14);
  // The middle of the day's slot, which agrees with the floored slot lookup for bars in `indexAt`.
  const xOf = (i: number) => PLOT.left + slot * (i + 0.5);
  const yOf = (v: number) => PLOT.top + plotH * (1 - v / top);
  // Also undefined when a pick outlives a change to fewer rows; the tooltip is then left out.
  const day = touched === undefined ? undefined : dayRows[touched];
  return (
    <div ref={ref} className={styles.chart} data-testid="statistics-stack-chart">
      <svg width={width} height={height} role="img" aria-label={cs("capabilityStructure")} {...handlers}>
        <Axes
          width={width}
          height={height}
          top={top}
          days={n}
          dayRows={dayRows}
          valueTitle={cs("powerAxis")}
          vertical={false}
          xOf={xOf}
        />
        {dayRows.map((r, i) => {
          // The power piled up so far, in values and not pixels. It starts again at 0 for each day
          // and relies on the categories being visited in order.
          let running = 0;
          const x = xOf(i) - barW / 2;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: one bar per day of a fixed range
            <g key={i} data-day={r.stat_date}>
              <path
                d={roundedTopBar(x, yOf(sums[i] ?? 0), barW, PLOT.top + plotH - yOf(sums[i] ?? 0), 4)}
                className={styles.barBase}
              />
              {categories.map((c) => {
                const v = c.value(r);
                // Written as a negation so that NaN is skipped too, which `v <= 0` would let
                // through.
                if (!(v > 0)) return null;
                // A piece spans from the total before it to the total after it. With top 40 and a
                // plot 154 high, values 20 and 10 give edges at 164, 87 and 48.5, so the pieces
                // are 77 and 38.5 high.
                const y0 = yOf(running);
                running += v;
                const y1 = yOf(running);
                return (
                  <rect
                    key={c.category}
                    x={x}
                    y={y1}
                    width={barW}
                    height={Math.max(y0 - y1, 0)}
                    fill={c.color}
                    stroke={c.color}
                    strokeOpacity={0.9}
                    strokeWidth={1}
                  />
                );
              })}
            </g>
          );
        })}
      </svg>
      {touched !== undefined && day && (
        <ChartTooltip
          title={formatIsoDateForDisplay(day.stat_date)}
          lines={categories
            .filter((c) => c.value(day) > 0)
            .map((c) => ({ label: c.label, color: c.color, value: formatCompactNumber(c.value(day)) }))}
          empty={categories.every((c) => !(c.value(day) > 0)) ? cs("noUsage") : undefined}
          x={xOf(touched)}
          width={width}
          maxWidth={178}
          border="color-mix(in srgb, var(--app-primary) 72%, transparent)"
        />
      )}
    </div>
  );
}

/**
 * Shows totals of the whole range, for a summary that has categories while the day rows have none.
 */
function CategoryTotalsChart({
  shares,
  height,
}: {
  shares: readonly StatisticsCategoryShare[];
  height: number;
}) {
  const [ref, width] = useWidth();
  // Set by the column groups themselves, so no pointer arithmetic is needed. Each group holds a
  // transparent rectangle as wide as its slot: a transparent fill still receives pointer events,
  // where `none` would not, so a short bar can be picked from anywhere above it.
  const [touched, setTouched] = useState<number | undefined>();
  // Takes the first eight in the order received; nothing is sorted here.
  const bars = shares.slice(0, 8);
  // This chart has no axis titles, so it uses smaller left and bottom margins than `PLOT` and
  // draws its own grid instead of using `Axes`.
  const left = 36;
  const bottom = 28;
  const plotW = width - left - PLOT.right;
  const plotH = height - PLOT.top - bottom;
  // The leading 0 matters for an empty list, where `Math.max` without arguments would give
  // -Infinity.
  const top = niceMaxY([Math.max(0, ...bars.map((b) => b.power))]);
  const slot = plotW / Math.max(1, bars.length);
  const xOf = (i: number) => left + slot * (i + 0.5);
  const yOf = (v: number) => PLOT.top + plotH * (1 - v / top);
  const bar = touched === undefined ? undefined : bars[touched];
  return (
    <div ref={ref} className={styles.chart} data-testid="statistics-totals-chart">
      <svg width={width} height={height} role="img" aria-label={cs("capabilityStructure")}>
        {gridValues(top).map((v) => (
          <g key={v}>
            <line x1={left} x2={width - PLOT.right} y1={yOf(v)} y2={yOf(v)} className={styles.gridH} />
            <text
              x={left - 6}
              y={yOf(v)}
              textAnchor="end"
              dominantBaseline="middle"
              className={styles.axisLabel}
            >
              {formatCompactNumber(v)}
            </text>
          </g>
        ))}
        {bars.map((b, i) => (
          <g key={b.label} onPointerEnter={() => setTouched(i)} onPointerDown={() => setTouched(i)}>
            <rect x={xOf(i) - slot / 2} y={PLOT.top} width={slot} height={plotH} fill="transparent" />
            <path
              d={roundedTopBar(xOf(i) - 7, yOf(b.power), 14, PLOT.top + plotH - yOf(b.power), 4)}
              fill={categoryColor(b.label)}
            />
            <text x={xOf(i)} y={PLOT.top + plotH + 16} textAnchor="middle" className={styles.axisLabel}>
              {tr(categoryLabelKey(b.label))}
            </text>
          </g>
        ))}
      </svg>
      {bar && (
        <div
          className={styles.tooltip}
          role="status"
          style={{ left: Math.max(xOf(touched ?? 0) - 70, 0), maxWidth: 140, textAlign: "center" }}
        >
          <strong className={styles.tooltipTitle}>{tr(categoryLabelKey(bar.label))}</strong>
          <span className={styles.tooltipValue}>{cs("powerValue", [formatPowerShort(bar.power)])}</span>
        </div>
      )}
    </div>
  );
}

export function CapabilityStructureSection({
  dayRows,
  summary,
}: {
  dayRows: readonly V4PowerStatsRow[];
  summary: V4PowerStatsRow;
}) {
  // The memo keeps the filtering over all rows and categories from running again while both inputs
  // stay the same objects.
  const { visibleShares, daily, legend } = useMemo(
    () => capabilityStructure(dayRows, summary),
    [dayRows, summary],
  );
  // The summary alone decides whether anything is shown; the day rows then decide which chart it
  // is. The chart's 208 in an area of 258 leaves 50 for the legend.
  return (
    <StatisticsSectionCard
      title={cs("capabilityStructure")}
      subtitle={visibleShares.length > 0 ? cs("capabilityTypes") : undefined}
      testId="statistics-capability-structure"
    >
      {visibleShares.length === 0 ? (
        <StatisticsEmptyHint text={cs("emptyBreakdown")} height={150} />
      ) : (
        <div style={{ height: 258 }} className={styles.chartArea}>
          <ChartLegend items={legend} />
          {daily.length > 0 ? (
            <CategoryDayStackChart dayRows={dayRows} categories={legend} height={208} />
          ) : (
            <CategoryTotalsChart shares={visibleShares} height={208} />
          )}
        </div>
      )}
    </StatisticsSectionCard>
  );
}
