import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4PowerStatsRow } from "../../domain/records/statistics";

// The figures of a company's statistics, all pure: missing numbers are 0 and missing texts empty,
// so none of them fails.

/** Fixed-point text with a leading minus and no grouping. */
const fixed = (x: number, places: number) => x.toFixed(places);

/** The short number of the statistics and the company cards: 1.5k, 150, 12.3, 5. */
export function formatCompactNumber(x: number): string {
  if (x >= 1000) return `${fixed(x / 1000, 1)}k`;
  if (x >= 100) return fixed(x, 0);
  if (x >= 10) return fixed(x, 1);
  return Number.isInteger(x) ? fixed(x, 0) : fixed(x, 1);
}

/** Power: from 10000 up in thousands with one decimal and "k", else with two decimals. */
export function formatPowerShort(value: number): string {
  return value >= 10000 ? `${fixed(value / 1000, 1)}k` : fixed(value, 2);
}

/** A ratio as a whole percentage, held to 0..100. */
export function formatPercent(ratio: number): string {
  const pct = Math.min(Math.max(ratio * 100, 0), 100);
  return `${Math.round(Number.isNaN(pct) ? 0 : pct)}%`;
}

export function perDeliveryPower(row: V4PowerStatsRow): number {
  if (row.power_per_deliverable > 0) return row.power_per_deliverable;
  if (row.deliverable_artifact_count >= 1 && row.total_power > 0) {
    return row.total_power / row.deliverable_artifact_count;
  }
  return 0;
}

export function toolParticipationRatio(row: V4PowerStatsRow): number {
  let ratio = 0;
  if (row.tool_message_ratio > 0) ratio = row.tool_message_ratio;
  else if (row.message_count >= 1 && row.tool_message_count >= 1) {
    ratio = row.tool_message_count / row.message_count;
  }
  return Math.min(Math.max(ratio, 0), 1);
}

/** The name a statistics row is listed by: its session, project, company or day. */
export function statisticsItemName(row: V4PowerStatsRow): string {
  if (trimText(row.session_title) !== "")
    return row.session_deleted ? tr("companyStatsPage.deletedSession") : row.session_title;
  if (trimText(row.project_name) !== "")
    return row.project_deleted ? tr("companyStatsPage.deletedProject") : row.project_name;
  if (trimText(row.studio_name) !== "") return row.studio_name;
  if (trimText(row.stat_date) !== "") return row.stat_date;
  return tr("companyStatsPage.unnamed");
}

export interface StatisticsCategoryShare {
  readonly label: string;
  readonly power: number;
  readonly count: number;
}

/** The eight capability categories of a row, in the order the shares list them. */
export function categoryShares(row: V4PowerStatsRow): StatisticsCategoryShare[] {
  return [
    { label: "模型", power: row.llm_power, count: row.llm_count },
    { label: "研究", power: row.research_power, count: row.research_count },
    { label: "图片", power: row.image_power, count: row.image_count },
    { label: "员工", power: row.ai_employee_power, count: row.ai_employee_count },
    { label: "运营", power: row.studio_ops_power, count: row.studio_ops_count },
    { label: "内容", power: row.content_power, count: row.content_count },
    { label: "工作区", power: row.workspace_power, count: row.workspace_count },
    { label: "其他", power: row.other_power, count: row.other_count },
  ];
}

const CATEGORY_LOOK: Readonly<Record<string, { key: string; color: string }>> = {
  模型: { key: "categoryModel", color: "#EC4444" },
  研究: { key: "categoryResearch", color: "#78A5FF" },
  图片: { key: "categoryImage", color: "#55D687" },
  运营: { key: "categoryOperations", color: "#FF8B50" },
  内容: { key: "categoryContent", color: "#B58CFF" },
  工作区: { key: "categoryWorkspace", color: "#62C7D8" },
  员工: { key: "categoryEmployee", color: "#F0B84A" },
};
const OTHER_LOOK = { key: "categoryOther", color: "#A8ADB7" };

const lookOf = (label: string) =>
  Object.hasOwn(CATEGORY_LOOK, trimText(label)) ? (CATEGORY_LOOK[trimText(label)] ?? OTHER_LOOK) : OTHER_LOOK;

export function categoryLabelKey(label: string): string {
  return `aiStudioV4.companyStatistics.${lookOf(label).key}`;
}

export function categoryColor(label: string): string {
  return lookOf(label).color;
}

export interface StatisticsSeries {
  readonly label: string;
  readonly color: string;
  readonly value: (row: V4PowerStatsRow) => number;
}

/** The four running-trend series. */
export function statisticsSeries(): StatisticsSeries[] {
  return [
    { label: tr("aiStudioV4.companyStatistics.seriesPower"), color: "#EC4444", value: (r) => r.total_power },
    {
      label: tr("aiStudioV4.companyStatistics.seriesNew"),
      color: "#62C7D8",
      value: (r) => r.new_session_count,
    },
    {
      label: tr("aiStudioV4.companyStatistics.seriesMessages"),
      color: "#55D687",
      value: (r) => r.message_count,
    },
    {
      label: tr("aiStudioV4.companyStatistics.seriesDeliveries"),
      color: "#FF8B50",
      value: (r) => r.deliverable_artifact_count,
    },
  ];
}

/** One category series: its Chinese label (which picks key and colour) and its power. */
export interface CategorySeries extends StatisticsSeries {
  readonly category: string;
}

/** The eight category series in chart order (not the order of the shares). */
export function categorySeries(): CategorySeries[] {
  const entries: readonly [string, (r: V4PowerStatsRow) => number][] = [
    ["模型", (r) => r.llm_power],
    ["研究", (r) => r.research_power],
    ["图片", (r) => r.image_power],
    ["运营", (r) => r.studio_ops_power],
    ["内容", (r) => r.content_power],
    ["工作区", (r) => r.workspace_power],
    ["员工", (r) => r.ai_employee_power],
    ["其他", (r) => r.other_power],
  ];
  return entries.map(([category, value]) => ({
    category,
    label: tr(categoryLabelKey(category)),
    color: categoryColor(category),
    value,
  }));
}

export interface RankedStatistics {
  readonly rows: readonly V4PowerStatsRow[];
  /** The largest power of the kept rows; 0 when none or all below 0. */
  readonly maximum: number;
}

/** The rows by power, then by messages, the first `limit` kept; the given list is not reordered. */
export function rankStatisticsRows(rows: readonly V4PowerStatsRow[], limit: number): RankedStatistics {
  const kept = [...rows]
    .sort((a, b) => b.total_power - a.total_power || b.message_count - a.message_count)
    .slice(0, Math.max(limit, 0));
  const maximum = kept.reduce((m, r) => Math.max(m, r.total_power), 0);
  return { rows: kept, maximum };
}

/** A row's share of the ranking's maximum, held to 0..1. */
export function shareOfMaximum(power: number, maximum: number): number {
  if (maximum <= 0) return 0;
  return Math.min(Math.max(power / maximum, 0), 1);
}
