/*
 * Shows a company's operating figures on a pressable card: one large metric beside two small ones.
 * Two of the figures come from the statistics row, which can be missing or loading, while the
 * project count comes from the summary and is shown regardless. A failed load adds an alert with a
 * retry button below the figures and leaves the rest of the card in place.
 */
import { tr } from "../../../base/i18n";
import type { V4PowerStatsRow } from "../../../domain/records/statistics";
import { Icon } from "../../../ui/icons/Icon";
import { useTextScale } from "../../../ui/layout/textScale";
import { CompanyArrowCircle, CompanyModuleIconTile, CompanyPressableCard } from "../shell/CompanyViews";
import type { CompanyOverviewSummary } from "./companyFacts";
import detailStyles from "./detail.module.css";
import styles from "./operations.module.css";

/**
 * Takes its value as finished text, so the caller decides how a missing number looks. The large
 * form differs by its check icon and by an attribute for the stylesheet.
 */
function OperationsMetric({
  value,
  label,
  large,
  testId,
}: {
  value: string;
  label: string;
  large: boolean;
  testId: string;
}) {
  return (
    <div className={styles.metric} data-large={large || undefined} data-testid={testId}>
      {large && <Icon name="checkCircle" size={23} />}
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

/** The company page's operations: what its work used, in figures. */
export function CompanyOperationsCard({
  summary,
  stats,
  statsLoading,
  statsFailed,
  onRetry,
  onTap,
}: {
  summary: CompanyOverviewSummary;
  /**
   * Optional, and read with optional chaining, so a missing row ends as a dash in both figures
   * that use it.
   */
  stats?: V4PowerStatsRow;
  statsLoading: boolean;
  statsFailed: boolean;
  onRetry: () => void;
  onTap: () => void;
}) {
  // Compares with undefined, not truthiness, so a real 0 prints as "0" and not as a dash. While
  // loading, the dash also replaces numbers that are already there, so an earlier row isn't taken
  // for the new result.
  const figure = (n: number | undefined) => (statsLoading || n === undefined ? "—" : String(n));
  // Stacks the metrics only above a scale of 1.5: exactly 1.5 gives 21 and stays side by side, 1.6
  // gives 22.4 and stacks.
  const largeText = useTextScale() * 14 > 21;
  return (
    <CompanyPressableCard
      testId="company-detail-operations-card"
      onTap={onTap}
      label={tr("aiStudioV4.companyDetail.operations")}
    >
      <div className={detailStyles.headingRow}>
        <CompanyModuleIconTile symbol="operations" size={30} />
        <span className={detailStyles.entryTitle}>{tr("aiStudioV4.companyDetail.operations")}</span>
        <CompanyArrowCircle />
      </div>
      <span className={detailStyles.caption}>{tr("aiStudioV4.companyDetail.view30Days")}</span>
      <div className={styles.metrics} data-stacked={largeText || undefined}>
        <OperationsMetric
          testId="company-detail-operations-outcomes"
          value={figure(stats?.deliverable_artifact_count)}
          label={tr("aiStudioV4.companyDetail.deliverables")}
          large
        />
        <span className={styles.metricDivider} />
        <div className={styles.metricColumn}>
          <OperationsMetric
            testId="company-detail-operations-sessions"
            value={figure(stats?.new_session_count)}
            label={tr("aiStudioV4.companyDetail.newSessions")}
            large={false}
          />
          <OperationsMetric
            testId="company-detail-operations-projects"
            value={String(summary.projects)}
            label={tr("aiStudioV4.companyDetail.currentProjects")}
            large={false}
          />
        </div>
      </div>
      {statsFailed && (
        <p className={detailStyles.statusLine} role="alert">
          {tr("aiStudioV4.companyDetail.statsFailed")}
          <button type="button" className={styles.inlineRetry} onClick={onRetry}>
            {tr("aiStudioV4.companyStatistics.refresh")}
          </button>
        </p>
      )}
    </CompanyPressableCard>
  );
}
