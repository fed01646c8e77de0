import { useTranslation } from "react-i18next";
import styles from "./MobileShell.module.css";

/** The two-bar button in the workspace header that opens the drawer. */
export function MobileMenuButton({ onPressed }: { onPressed: () => void }) {
  const { t } = useTranslation();
  const label = t("aiStudioV4.mobileNavigation.openMenu");
  return (
    <button type="button" className={styles.menuButton} onClick={onPressed} aria-label={label} title={label}>
      <span className={styles.menuBars} aria-hidden="true">
        <span />
        <span />
      </span>
    </button>
  );
}
