import type { V4PowerStatsRow } from "../../domain/records/statistics";

// The pure readings of a company card's trend panel.

/** A value the chart can draw: negative, infinite or missing ones are 0. */
export function cleanTrendValue(x: number | undefined): number {
  return x !== undefined && Number.isFinite(x) && x > 0 ? x : 0;
}

/** Whole numbers as they are; others with at most two decimals, trailing zeros dropped. */
export function formatTrendValue(x: number): string {
  if (Number.isInteger(x)) return x.toFixed(0);
  return x.toFixed(2).replace(/\.?0+$/, "");
}

/** The day under a touch at `x` of a chart `width` wide that holds `days` days (5 spare at each side). */
export function trendDayAt(x: number, width: number, days: number): number | undefined {
  if (days <= 0 || width <= 10) return undefined;
  const share = Math.min(1, Math.max(0, (x - 5) / (width - 10)));
  return Math.round(share * (days - 1));
}

export function hasTrendActivity(days: readonly V4PowerStatsRow[]): boolean {
  return days.some(
    (d) =>
      cleanTrendValue(d.total_power) !== 0 ||
      d.new_session_count !== 0 ||
      d.message_count !== 0 ||
      d.deliverable_artifact_count !== 0,
  );
}
