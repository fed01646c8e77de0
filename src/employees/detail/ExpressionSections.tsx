/*
 * Draws the part of the detail page about how an employee writes. The tab at the end takes the
 * profile and stacks the radar, the meters, the framework list and the writing sample, handing
 * each the part it needs. Nothing here holds state: it's all worked out from the profile on each
 * render, and adding a framework is left to the callback passed down. Absent tuning is replaced by
 * defaults, while absent frameworks lead to a hint and a blank sample is left out.
 */
import { useTranslation } from "react-i18next";
import { trimText } from "../../base/readers";
import { DEFAULT_TUNING, type ExpressionFramework, type VirtualHumanProfile } from "../records/virtualHuman";
import { VhEmptyStateCard, VhSectionCard, VhTagChip } from "../shared/VhViews";
import { VH_BLUE, VH_PURPLE, VH_RED } from "../shared/vhColors";
import detailStyles from "./detail.module.css";
import { frameworkSectionChips, frameworksInOrder } from "./detailModels";
import styles from "./expression.module.css";
import { clampScore, radarAxes } from "./radarGeometry";
import { VhExpressionRadar } from "./VhExpressionRadar";
import { VhOutputSampleCard } from "./VhOverviewSection";

/** One writing DNA value: a bar filled to the value (kept within 0 … 100), the value as stored. */
export function WritingDnaMeterRow({ label, value }: { label: string; value: number }) {
  // The bar and the number can differ on purpose: a stored 130 fills the track to 100% but still
  // reads 130. The track is hidden from screen readers, as the number beside it says the same.
  return (
    <div className={styles.meterRow}>
      <span className={styles.meterLabel}>{label}</span>
      <span className={styles.meterTrack} aria-hidden="true">
        <span className={styles.meterFill} style={{ width: `${clampScore(value)}%` }} />
      </span>
      <span className={styles.meterValue}>{value}</span>
    </div>
  );
}

/**
 * Lists the tuning as one meter per axis, taking the axes from `radarAxes`. Labels serve as React
 * keys here, so two axes must not share one.
 */
export function WritingDnaMeters({ profile }: { profile: VirtualHumanProfile }) {
  const { t } = useTranslation();
  // The same fallback as the radar gets in `VhExpressionTab`; change both together, or the two
  // would show different values for a profile with no writing foundation.
  const tuning = profile.writing_foundation?.tuning ?? DEFAULT_TUNING;
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.writingDna")} icon="tune" accentColor={VH_BLUE}>
      <div className={styles.meters}>
        {radarAxes(tuning).map((axis) => (
          <WritingDnaMeterRow key={axis.label} label={axis.label} value={axis.value} />
        ))}
      </div>
    </VhSectionCard>
  );
}

export function FrameworkSummaryCard({
  framework,
  isCurrent,
}: {
  /**
   * Whether this is the current framework is decided by the caller: the card only marks it, with a
   * chip and with `data-current`, which is written as "true" or "false" in both cases.
   */
  framework: ExpressionFramework;
  isCurrent: boolean;
}) {
  const { t } = useTranslation();
  // Trimmed before the check, so a description of spaces only leaves no empty paragraph. The name
  // is treated alike, except that a blank one is replaced by the "unnamed" text.
  const description = trimText(framework.description);
  // The titles are also the keys of their chips, so they need to differ within one framework.
  const chips = frameworkSectionChips(framework);
  return (
    <div
      className={styles.frameworkCard}
      data-current={isCurrent ? "true" : "false"}
      data-testid="vh-framework-card"
    >
      <div className={styles.frameworkTitleRow}>
        <span className={styles.frameworkName}>
          {trimText(framework.name) || t("aiVirtualHuman.detail.unnamedFramework")}
        </span>
        {isCurrent && <VhTagChip label={t("aiVirtualHuman.detail.current")} color={VH_RED} />}
      </div>
      {description !== "" && <p className={styles.frameworkDescription}>{description}</p>}
      {chips.length > 0 && (
        <div className={styles.frameworkChips}>
          {chips.map((title) => (
            <VhTagChip key={title} label={title} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The frameworks, the current one first; or a hint, with "添加框架" only when the host gives the action. */
export function FrameworkSummarySection({
  profile,
  onAdd,
}: {
  profile: VirtualHumanProfile;
  /**
   * Without it the hint gets neither an action nor a label for one; the two are left out together
   * so that no button is offered that does nothing.
   */
  onAdd?: () => void;
}) {
  const { t } = useTranslation();
  // Gives the display order and the `isCurrent` mark together. The foundation is passed on as it
  // is, even when the profile has none, and an empty result selects the hint.
  const frameworks = frameworksInOrder(profile.writing_foundation);
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.frameworks")} icon="accountTree" accentColor={VH_PURPLE}>
      {frameworks.length > 0 ? (
        <div className={styles.frameworkList}>
          {frameworks.map(({ framework, isCurrent }, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the place is the identity
            <FrameworkSummaryCard key={i} framework={framework} isCurrent={isCurrent} />
          ))}
        </div>
      ) : (
        <VhEmptyStateCard
          icon="sparkle"
          message={t("aiVirtualHuman.detail.noFrameworks")}
          actionLabel={onAdd ? t("aiVirtualHuman.detail.addFramework") : undefined}
          onAction={onAdd}
          color={VH_PURPLE}
        />
      )}
    </VhSectionCard>
  );
}

/** How the employee writes: the radar, the DNA meters, the frameworks and the writing sample. */
export function VhExpressionTab({
  profile,
  onAddFramework,
}: {
  profile: VirtualHumanProfile;
  onAddFramework?: () => void;
}) {
  // A missing signature and a blank sample both end as "", which drops the sample card altogether;
  // unlike the frameworks, it has no hint in its place.
  const sample = trimText(profile.signature?.sample_text ?? "");
  return (
    <div className={detailStyles.sectionStack}>
      <VhExpressionRadar tuning={profile.writing_foundation?.tuning ?? DEFAULT_TUNING} />
      <WritingDnaMeters profile={profile} />
      <FrameworkSummarySection profile={profile} onAdd={onAddFramework} />
      {sample !== "" && <VhOutputSampleCard sample={sample} />}
    </div>
  );
}
