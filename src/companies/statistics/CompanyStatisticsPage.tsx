/*
 * Shows a company's usage figures for a chosen number of days, with key figures, a trend, a
 * capability breakdown and rankings of projects and tasks. The outer component checks that there
 * is a company id and a data source; the body then owns a `CompanyStatisticsBloc` and renders from
 * its state. User actions go to that holder as calls to load, retry, change the range or focus a
 * project, and the sections get their rows as props. Figures already loaded stay on screen while a
 * new load runs or after one fails.
 */
import { useCallback, useEffect } from "react";
import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { PowerStatsSource } from "../../domain/api/v4PowerStatsApi";
import type { V4PowerStatsRow } from "../../domain/records/statistics";
import type { V4Studio } from "../../domain/records/studio";
import { useCanvasPainter } from "../../ui/canvas/useCanvasPainter";
import { InlineErrorRow } from "../../ui/dialog/DialogFrame";
import { Icon } from "../../ui/icons/Icon";
import { resolveWorkspacePalette } from "../../ui/palettes/palettes";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { hex } from "../../ui/theme/color";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { SegmentedChoice } from "../../ui/views/SegmentedChoice";
import { paintSparkline, sampleSparklineValues } from "../dashboard/painters/companyPainters";
import {
  CapabilityStructureSection,
  RunningTrendSection,
  StatisticsEmptyHint,
  StatisticsSectionCard,
} from "./StatisticsCharts";
import styles from "./statistics.module.css";
import {
  categoryColor,
  categoryLabelKey,
  categoryShares,
  formatCompactNumber,
  formatPercent,
  formatPowerShort,
  perDeliveryPower,
  rankStatisticsRows,
  shareOfMaximum,
  statisticsItemName,
  toolParticipationRatio,
} from "./statisticsFigures";
import { CompanyStatisticsBloc, type CompanyStatisticsState } from "./statisticsHolders";

/**
 * Looks up a text under this page's own translation prefix, so callers pass just the last part of
 * the key.
 */
const cs = (key: string, args: readonly unknown[] = [], named: Record<string, unknown> = {}) =>
  tr(`aiStudioV4.companyStatistics.${key}`, args, named);

/** One company's operating statistics over 7, 30 or 90 days. */
const RANGES = ["7", "30", "90"] as const;
/**
 * The segmented choice works with strings while the holder keeps the range as a number, so the
 * body converts both ways: 30 becomes "30" for the control, and a tap on "90" calls
 * `setRange(90)`.
 */
type RangeKey = (typeof RANGES)[number];

/**
 * Decides whether statistics can be shown at all. The check sits outside the body so that the
 * body's hooks always run with a data source and a non-blank id, and no holder is created without
 * them.
 */
export function CompanyStatisticsPage({
  company,
  powerStats,
  noTopPadding,
}: {
  company: V4Studio;
  powerStats: PowerStatsSource | undefined;
  noTopPadding: boolean;
}) {
  // An id of spaces counts as missing. The trimmed form serves this check and the key below; the
  // body receives the company unchanged.
  const id = company.id.trim();
  if (id === "" || !powerStats) {
    return (
      <div className={styles.unavailable}>
        <Icon name="gridView" size={36} />
        <strong>{cs("statsUnavailable")}</strong>
        <p>{cs("emptyCompanyId")}</p>
      </div>
    );
  }
  // The key ties the body to one company. When the id changes, React discards the old body and
  // mounts a new one with its own holder, so one company's figures, range and project focus don't
  // carry over to the next.
  return (
    <CompanyStatisticsBody
      key={`mobile_v4_statistics_${id}`}
      company={company}
      powerStats={powerStats}
      noTopPadding={noTopPadding}
    />
  );
}

/** The chosen range's red, dark enough for its white label (4.5:1). */
const SELECTED_RANGE_RED = "#D32F2F";

/**
 * Tells whether there is anything worth keeping on screen. One row in any of the three lists is
 * enough, and so is a summary with at least one transaction or message: no rows and no
 * transactions but one message still counts. The body uses it to choose between the sections and a
 * bare loading or error display.
 */
function hasData(s: CompanyStatisticsState): boolean {
  return (
    s.series.length > 0 ||
    s.projectRows.length > 0 ||
    s.sessionRows.length > 0 ||
    s.summary.transaction_count > 0 ||
    s.summary.message_count >= 1
  );
}

/**
 * Connects the holder to the page: it opens the company, passes user actions on and picks which
 * parts to show for the current state.
 */
function CompanyStatisticsBody({
  company,
  powerStats,
  noTopPadding,
}: {
  company: V4Studio;
  powerStats: PowerStatsSource;
  noTopPadding: boolean;
}) {
  // The holder belongs to this mounted body, so its state lives as long as the body does.
  const bloc = useOwnedHolder(() => new CompanyStatisticsBloc(powerStats));
  const theme = useAppTheme();
  const dark = theme.brightness === "dark";
  const state = useHolder(bloc);
  // Runs after the first render and again if the id changes. It depends on the id and not on the
  // company object, so a new object for the same company does not open it again.
  useEffect(() => {
    void bloc.openCompany(company.id);
  }, [bloc, company.id]);
  // Shared by the list's refresh gesture and the header button, so both reload in the same way.
  const load = () => bloc.load();
  // The lower part has three outcomes. Loading without data shows a hint; an error without data
  // shows nothing beyond the error row above; otherwise the sections are drawn, even from older
  // figures. If a range change failed, the error text names the range that was asked for. The
  // trend is given `dataRangeDays`, the range its rows belong to, and falls back to the chosen
  // range when that is undefined, so that old rows aren't drawn on the axis of a range still
  // loading.
  return (
    <RefreshableList
      onRefresh={load}
      padding={`${noTopPadding ? 0 : 12}px 16px 96px`}
      label={cs("operatingData")}
    >
      <div
        className={styles.page}
        data-testid="company-statistics-page"
        data-loading={state.loading || undefined}
      >
        <header className={styles.header}>
          <div className={styles.headerRow}>
            <div className={styles.headerText}>
              <h2 className={styles.title}>{cs("operatingData")}</h2>
              <span className={styles.companyName}>{company.name.trim() || cs("companyFallback")}</span>
            </div>
            {state.loading ? (
              <span className={styles.headerSpinner} role="status" aria-label={cs("loading")} />
            ) : (
              <button
                type="button"
                className={styles.refresh}
                onClick={() => void load()}
                title={cs("refresh")}
                aria-label={cs("refresh")}
              >
                <Icon name="refresh" size={18} />
              </button>
            )}
          </div>
          <div className={styles.range}>
            <SegmentedChoice<RangeKey>
              label={cs("range")}
              value={String(state.rangeDays) as RangeKey}
              entries={RANGES.map((days) => [days, cs("days", [days])] as const)}
              selectedColor={dark ? resolveWorkspacePalette(theme, false).accent : hex(SELECTED_RANGE_RED)}
              onChanged={(days) => void bloc.setRange(Number(days))}
            />
          </div>
        </header>
        {state.error && (
          <InlineErrorRow
            message={
              state.failedRangeDays === undefined
                ? state.error
                : cs("rangeFailed", [state.failedRangeDays, state.error])
            }
            onRetry={() => void bloc.retry()}
          />
        )}
        {state.loading && !hasData(state) ? (
          <div className={styles.loadingHint} role="status">
            {cs("loading")}
          </div>
        ) : state.error && !hasData(state) ? null : (
          <>
            <StatisticsKpiGrid summary={state.summary} series={state.series} />
            {state.scopeProjectId && (
              <ProjectFocusBanner
                scopeProjectId={state.scopeProjectId}
                rows={state.projectRows}
                onAll={() => void bloc.selectProject(undefined)}
              />
            )}
            <RunningTrendSection dayRows={state.series} rangeDays={state.dataRangeDays ?? state.rangeDays} />
            <CapabilityStructureSection dayRows={state.series} summary={state.summary} />
            <ProjectRankingSection
              rows={state.projectRows}
              scopeProjectId={state.scopeProjectId}
              focusRequested={state.projectId !== undefined}
              onSelect={(projectId) => void bloc.selectProject(projectId)}
            />
            <TaskRankingSection rows={state.sessionRows} />
          </>
        )}
      </div>
    </RefreshableList>
  );
}

function Sparkline({ values, color }: { values: readonly number[]; color: string }) {
  // Memoised so that a render with the same values and colour hands `useCanvasPainter` the same
  // function. Both must stay in the dependency list, or the curve would keep painting old ones.
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => paintSparkline(ctx, w, h, values, hex(color)),
    [values, color],
  );
  const ref = useCanvasPainter(painter, { animate: false });
  return <canvas ref={ref} className={styles.sparkline} />;
}

/** The per-delivery text of a row. */
export function perDeliveryText(row: V4PowerStatsRow): string {
  // The first match wins. An average above zero is shown as power per delivery; without one, a row
  // with no artifacts says so, and a row with, say, 4 artifacts shows that count. The key figures
  // and the project ranking share this text.
  const per = perDeliveryPower(row);
  if (per > 0) return cs("perDeliveryPower", [formatCompactNumber(per)]);
  if (row.artifact_count < 1) return cs("noArtifacts");
  return cs("artifactCount", [row.artifact_count]);
}

/**
 * Draws the four key figures. The large value and caption come from the summary, the small curve
 * from the daily rows, so the two are independent: a summary without daily rows still shows its
 * numbers.
 */
function StatisticsKpiGrid({
  summary,
  series,
}: {
  summary: V4PowerStatsRow;
  series: readonly V4PowerStatsRow[];
}) {
  // Takes one figure from each daily row, in the order of the series, and samples the result for
  // the small curve.
  const spark = (pick: (r: V4PowerStatsRow) => number) => sampleSparklineValues(series.map(pick));
  // Each tuple holds key, value, caption, colour and curve values, in the order the map below
  // unpacks them. The key serves as the label's translation key, the React key and part of the
  // test ids, so renaming one affects all of these.
  const cards = [
    [
      "powerUsed",
      formatPowerShort(summary.total_power),
      cs("chargeCount", [summary.transaction_count]),
      "#EC4444",
      spark((r) => r.total_power),
    ],
    [
      "newTasks",
      String(summary.new_session_count),
      cs("newTaskCount", [summary.new_session_count]),
      "#78A5FF",
      spark((r) => r.new_session_count),
    ],
    [
      "toolParticipation",
      formatPercent(toolParticipationRatio(summary)),
      cs("toolCalls", [summary.tool_message_count]),
      "#55D687",
      spark((r) => r.tool_message_count),
    ],
    [
      "deliveries",
      String(summary.deliverable_artifact_count),
      perDeliveryText(summary),
      "#FF8B50",
      spark((r) => r.deliverable_artifact_count),
    ],
  ] as const;
  // The canvas is left out when sampling gives no values, so the card then ends with its caption.
  return (
    <div className={styles.kpis}>
      {cards.map(([key, value, caption, color, values]) => (
        <div key={key} className={styles.kpi} data-testid={`statistics-kpi-${key}`}>
          <span className={styles.kpiLabel}>{cs(key)}</span>
          <span className={styles.kpiValue} data-testid={`statistics-kpi-${key}-value`}>
            {value}
          </span>
          <span className={styles.kpiFoot}>
            <span className={styles.kpiDot} style={{ background: color }} />
            <span className={styles.kpiCaption}>{caption}</span>
            {values.length > 0 && <Sparkline values={values} color={color} />}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Names the project the figures are limited to and offers the way back to all projects. It has
 * only the id of the scope, so the name and the deleted mark come from the matching project row.
 */
function ProjectFocusBanner({
  scopeProjectId,
  rows,
  onAll,
}: {
  scopeProjectId: string;
  rows: readonly V4PowerStatsRow[];
  onAll: () => void;
}) {
  const scope = scopeProjectId.trim();
  // Both ids are trimmed before comparing. A blank scope skips the search, because it would
  // otherwise match the first row whose own project id is blank.
  const row = scope === "" ? undefined : rows.find((r) => r.project_id.trim() === scope);
  // When the rows don't contain the project, the banner uses a general name and treats it as not
  // deleted.
  const name = row ? statisticsItemName(row) : cs("currentProject");
  const deleted = row?.project_deleted ?? false;
  return (
    <div className={styles.focusBanner} data-testid="mobile-stats-project-scope">
      <Icon name={deleted ? "clock" : "folder"} size={18} />
      <span className={styles.focusText}>{`${name} · ${cs(deleted ? "history" : "focusedProject")}`}</span>
      <button type="button" className={styles.textButton} onClick={onAll}>
        <Icon name="clearAll" size={15} />
        {cs("allProjects")}
      </button>
    </div>
  );
}

/**
 * Draws one horizontal bar filled to `share`, where 1 is full width. Values outside the range are
 * clamped: 1.2 fills 100% and -0.1 fills 0%, so the fill never runs past its track.
 */
function ShareBar({ share, color, title }: { share: number; color: string; title?: string }) {
  return (
    <span className={styles.shareBar} title={title}>
      <span style={{ width: `${Math.min(Math.max(share, 0), 1) * 100}%`, background: color }} />
    </span>
  );
}

/**
 * Splits a project's power into coloured segments by category. Categories without power are
 * dropped first, so they take no segment and no tooltip.
 */
function CategoryMixBar({ row }: { row: V4PowerStatsRow }) {
  const categories = categoryShares(row).filter((s) => s.power > 0);
  // The row's own total is preferred; the sum of the categories stands in when that total is zero
  // or less.
  const total = row.total_power > 0 ? row.total_power : categories.reduce((s, c) => s + c.power, 0);
  // Nothing is drawn without a category or a positive total, which also keeps the division below
  // from dividing by zero.
  if (categories.length === 0 || total <= 0) return null;
  // Growth is counted in thousandths of the total: 300 of 1200 gives 250. A very small part, such
  // as 0.2 of 1200, would round to 0 and vanish, so it is raised to 1. Growth factors work by
  // ratio, so the segments need not add up to 1000.
  return (
    <span className={styles.mixBar}>
      {categories.map((c) => (
        <span
          key={c.label}
          title={`${tr(categoryLabelKey(c.label))} ${cs("powerValue", [formatCompactNumber(c.power)])}`}
          style={{
            flexGrow: Math.max(1, Math.round((c.power / total) * 1000)),
            background: categoryColor(c.label),
          }}
        />
      ))}
    </span>
  );
}

/**
 * Ranks projects and lets the user focus one. The two focus props come from different state
 * fields: `scopeProjectId` marks the row and sets the subtitle, while `focusRequested` decides
 * whether the button back to all projects appears.
 */
function ProjectRankingSection({
  rows,
  scopeProjectId,
  focusRequested,
  onSelect,
}: {
  rows: readonly V4PowerStatsRow[];
  scopeProjectId?: string;
  focusRequested: boolean;
  onSelect: (projectId: string | undefined) => void;
}) {
  // Keeps at most 8 rows. The returned maximum is the scale for every share bar in this list.
  const ranked = rankStatisticsRows(rows, 8);
  return (
    <StatisticsSectionCard
      title={cs("projectRanking")}
      subtitle={cs(scopeProjectId === undefined ? "selectProjectHint" : "focusedProject")}
      testId="statistics-project-ranking"
      action={
        focusRequested ? (
          <button type="button" className={styles.textButton} onClick={() => onSelect(undefined)}>
            {cs("allProjects")}
          </button>
        ) : undefined
      }
    >
      {ranked.rows.length === 0 ? (
        <StatisticsEmptyHint text={cs("noProjectStats")} height={160} />
      ) : (
        <ol className={styles.ranking}>
          {ranked.rows.map((row, i) => {
            // Without a scope no row is selected. A selected row shows the "current" badge in
            // place of the "history" one, even if its project is deleted.
            const selected = scopeProjectId !== undefined && row.project_id === scopeProjectId;
            const id = row.project_id.trim();
            // A deleted project, a blank id and the id "0" can't be focused, so their rows become
            // plain blocks and not buttons.
            const tappable = !row.project_deleted && id !== "" && row.project_id !== "0";
            // Built once and placed in either a button or a plain block, so both kinds of row look
            // alike. A deleted project gets a fixed history line in place of its counts, and no
            // category bar.
            const content = (
              <>
                <span className={styles.rank}>{i + 1}</span>
                <span className={styles.rankMiddle}>
                  <span className={styles.rankName} data-deleted={row.project_deleted || undefined}>
                    {statisticsItemName(row)}
                    {selected ? (
                      <span className={styles.badge} data-current>
                        {cs("current")}
                      </span>
                    ) : row.project_deleted ? (
                      <span className={styles.badge}>{cs("history")}</span>
                    ) : null}
                  </span>
                  <ShareBar share={shareOfMaximum(row.total_power, ranked.maximum)} color="#78A5FF" />
                  <span className={styles.rankDetail}>
                    {row.project_deleted
                      ? cs("deletedProjectHistory")
                      : cs("projectSummary", [
                          row.new_session_count,
                          row.deliverable_artifact_count,
                          perDeliveryText(row),
                        ])}
                  </span>
                  {!row.project_deleted && <CategoryMixBar row={row} />}
                </span>
                <span className={styles.rankRight}>
                  <strong>{formatCompactNumber(row.total_power)}</strong>
                  <small>{cs("toolRatio", [formatPercent(toolParticipationRatio(row))])}</small>
                </span>
              </>
            );
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of deleted projects may share an id
              <li key={`${row.project_id}-${i}`}>
                {tappable ? (
                  <button
                    type="button"
                    className={styles.rankRow}
                    data-selected={selected || undefined}
                    data-testid={`statistics-project-${row.project_id}`}
                    onClick={() => {
                      // Tapping the project already in focus does nothing; the focus is left
                      // through the button for all projects.
                      if (!selected) onSelect(row.project_id);
                    }}
                  >
                    {content}
                  </button>
                ) : (
                  <div
                    className={styles.rankRow}
                    data-selected={selected || undefined}
                    data-testid={`statistics-project-${row.project_id}`}
                  >
                    {content}
                  </div>
                )}
              </li>
            );
          })}
        </ol>
      )}
    </StatisticsSectionCard>
  );
}

/**
 * Ranks single tasks by power. Unlike the project ranking, its rows are for reading only and
 * select nothing.
 */
function TaskRankingSection({ rows }: { rows: readonly V4PowerStatsRow[] }) {
  // At most 10 rows, with bars scaled to this list's own maximum, so bar lengths can't be compared
  // with those of the projects.
  const ranked = rankStatisticsRows(rows, 10);
  return (
    <StatisticsSectionCard
      title={cs("taskRanking")}
      subtitle={ranked.rows.length > 0 ? cs("rankedByPower") : undefined}
      testId="statistics-task-ranking"
    >
      {ranked.rows.length === 0 ? (
        <StatisticsEmptyHint text={cs("noTaskStats")} height={130} />
      ) : (
        <ol className={styles.ranking}>
          {ranked.rows.map((row, i) => {
            // A task counts as deleted when either it or its project is gone. Its row then has a
            // muted bar and a general history line in place of the project name and counts.
            const deleted = row.project_deleted || row.session_deleted;
            // With no average per delivery to show, the line gives the number of deliveries, so
            // this part is filled even at 0.
            const per = perDeliveryPower(row);
            const delivery =
              per > 0
                ? cs("perDeliveryShort", [formatCompactNumber(per)])
                : cs("deliveryCount", [row.deliverable_artifact_count]);
            // The index is part of the key because session ids may repeat here. The bar's tooltip
            // gives the two numbers behind its length, the task's power and the maximum.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of deleted sessions may share an id
              <li key={`${row.session_id}-${i}`} className={styles.taskRow}>
                <span className={styles.rankMiddle}>
                  <span className={styles.rankName} data-deleted={deleted || undefined}>
                    {statisticsItemName(row)}
                  </span>
                  <ShareBar
                    share={shareOfMaximum(row.total_power, ranked.maximum)}
                    color={deleted ? "var(--app-muted-text)" : "#FF8B50"}
                    title={cs("powerVsMax", [
                      formatCompactNumber(row.total_power),
                      formatCompactNumber(ranked.maximum),
                    ])}
                  />
                  <span className={styles.rankDetail}>
                    {deleted
                      ? cs("deletedResourceHistory")
                      : cs("taskMeta", [
                          row.project_name.trim() || cs("unassignedProject"),
                          row.message_count,
                          delivery,
                          formatPercent(toolParticipationRatio(row)),
                        ])}
                  </span>
                </span>
                <strong className={styles.taskPower}>{formatCompactNumber(row.total_power)}</strong>
              </li>
            );
          })}
        </ol>
      )}
    </StatisticsSectionCard>
  );
}
