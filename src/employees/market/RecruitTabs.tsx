import { tr } from "../../base/i18n";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import styles from "./recruitTabs.module.css";

export type RecruitPath = "myEmployees" | "market";

/** One way to recruit from: a card row with its icon, what it is and what it does. */
function RecruitPathOption({
  path,
  icon,
  title,
  subtitle,
}: {
  path: RecruitPath;
  icon: IconName;
  title: string;
  subtitle: string;
}) {
  const close = useSheetClose<RecruitPath>();
  return (
    <button
      type="button"
      className={styles.option}
      data-testid={`recruit-path-${path}`}
      onClick={() => close(path)}
    >
      <span className={styles.optionIcon} aria-hidden="true">
        <Icon name={icon} size={22} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionSubtitle}>{subtitle}</span>
      </span>
      <Icon name="chevronRight" size={18} className={styles.optionChevron} />
    </button>
  );
}

/**
 * Asks where to recruit from before a recruit page opens: the user's own AI employees or the
 * market. Yields the chosen path, or none when the sheet is dismissed.
 */
export function showRecruitPathChooser(title: string): Promise<RecruitPath | undefined> {
  return showAppModalSheet<RecruitPath>(
    title,
    () => (
      <div className={styles.chooser} data-testid="recruit-path-chooser">
        <div className={styles.chooserHandle} aria-hidden="true" />
        <RecruitPathOption
          path="myEmployees"
          icon="badge"
          title={tr("companyRecruit.path.mine")}
          subtitle={tr("companyRecruit.path.mineHint")}
        />
        <RecruitPathOption
          path="market"
          icon="storefront"
          title={tr("companyRecruit.path.market")}
          subtitle={tr("companyRecruit.path.marketHint")}
        />
      </div>
    ),
    { bare: true },
  );
}

/** The two tabs both recruit pages show: the user's own employees and the market. */
export function RecruitTabs({
  path,
  onMyEmployees,
  onMarket,
}: {
  path: RecruitPath;
  onMyEmployees: () => void;
  onMarket: () => void;
}) {
  return (
    <div className={styles.tabs} role="tablist">
      <button
        type="button"
        role="tab"
        aria-selected={path === "myEmployees"}
        className={styles.tab}
        onClick={onMyEmployees}
      >
        {tr("companyRecruit.myEmployees")}
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={path === "market"}
        className={styles.tab}
        onClick={onMarket}
      >
        {tr("companyRecruit.market")}
      </button>
    </div>
  );
}
