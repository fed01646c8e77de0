/*
 * Renders the overview section of an employee's page as a stack of cards. The profile is passed
 * down unchanged, and each card derives what it shows from it, with a fallback text where the
 * pitch or the tags are missing. The writing sample differs: its card is left out altogether when
 * there is no text. Nothing here keeps state or calls a service.
 */
import { useTranslation } from "react-i18next";
import { trimText } from "../../base/readers";
import { Icon } from "../../ui/icons/Icon";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { accentStyle, VhEmptyStateCard, VhSectionCard, VhTagChip } from "../shared/VhViews";
import { VH_BLUE, VH_GREEN, VH_PINK } from "../shared/vhColors";
import detailStyles from "./detail.module.css";
import { identityTags, overviewStats, type StatValue } from "./detailModels";
import styles from "./overview.module.css";

/** A writing sample in its quoting frame. */
export function VhOutputSampleCard({ sample }: { sample: string }) {
  const { t } = useTranslation();
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.outputSample")} icon="quote" accentColor={VH_PINK}>
      <div className={styles.sampleBox}>
        <span className={styles.sampleBar} aria-hidden="true" />
        <p className={styles.sampleText}>{sample}</p>
      </div>
    </VhSectionCard>
  );
}

/**
 * The accent is set as a style on the whole tile, so the parts inside can draw on it. The icon is
 * hidden from screen readers because the label beside it already names the figure.
 */
export function VhStatTile({ stat }: { stat: StatValue }) {
  return (
    <div className={styles.statTile} style={accentStyle(stat.accent)}>
      <span className={styles.statIcon} aria-hidden="true">
        <Icon name={stat.icon} size={16} />
      </span>
      <span className={styles.statTexts}>
        <span className={styles.statLabel}>{stat.label}</span>
        <span className={styles.statValue}>{stat.value}</span>
      </span>
    </div>
  );
}

export function VhPositioningCard({ profile }: { profile: VirtualHumanProfile }) {
  const { t } = useTranslation();
  // A missing signature, a missing pitch and one of blanks alone all end as "", which selects the
  // placeholder text below.
  const pitch = trimText(profile.signature?.pitch ?? "");
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.positioning")} icon="badge" accentColor={VH_BLUE}>
      <p className={styles.introduction}>{pitch !== "" ? pitch : t("aiVirtualHuman.detail.noPitch")}</p>
      <div className={detailStyles.tileGrid}>
        {overviewStats(profile).map((stat) => (
          <VhStatTile key={stat.label} stat={stat} />
        ))}
      </div>
    </VhSectionCard>
  );
}

export function VhIdentityTagsCard({ profile }: { profile: VirtualHumanProfile }) {
  const { t } = useTranslation();
  // Each tag's text is also its React key below, so the list must not hold the same tag twice. An
  // empty list shows the empty-state card instead of a blank wrap.
  const tags = identityTags(profile);
  return (
    <VhSectionCard title={t("aiVirtualHuman.detail.identityTags")} icon="sell" accentColor={VH_GREEN}>
      {tags.length === 0 ? (
        <VhEmptyStateCard icon="sell" message={t("aiVirtualHuman.detail.noIdentityTags")} />
      ) : (
        <div className={styles.tagWrap}>
          {tags.map((tag) => (
            <VhTagChip key={tag} label={tag} />
          ))}
        </div>
      )}
    </VhSectionCard>
  );
}

/** Who the employee is: positioning with four figures, identity tags and the writing sample. */
export function VhOverviewSection({ profile }: { profile: VirtualHumanProfile }) {
  // Trimmed before the test, so a sample of blanks alone counts as none and brings up no empty
  // quoting frame.
  const sample = trimText(profile.signature?.sample_text ?? "");
  return (
    <div className={detailStyles.sectionStack}>
      <VhPositioningCard profile={profile} />
      <VhIdentityTagsCard profile={profile} />
      {sample !== "" && <VhOutputSampleCard sample={sample} />}
    </div>
  );
}
