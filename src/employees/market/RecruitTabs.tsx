import { tr } from "../../base/i18n";
import styles from "./recruitTabs.module.css";

export type RecruitPath = "myEmployees" | "market";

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
