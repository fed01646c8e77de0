import { tr } from "../../base/i18n";
import { Icon } from "../icons/Icon";
import styles from "./PageLoadingView.module.css";

/**
 * A whole page shown while a document or an article loads: a round badge that turns once a second
 * and breathes (0.92 → 1.06 → 0.92), above the message. Only the badge animates; with reduced
 * motion it stands still.
 */
export function PageLoadingView({ message = tr("coreNotices.loading") }: { message?: string }) {
  return (
    <div className={styles.page} role="status" aria-busy="true">
      <div className={styles.centre}>
        <span className={styles.badge} aria-hidden="true">
          <Icon name="sparkle" size={44} />
        </span>
        <p className={styles.message}>{message}</p>
      </div>
    </div>
  );
}
