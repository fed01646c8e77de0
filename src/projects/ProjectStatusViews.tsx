/*
 * Draws what a project tab shows besides its rows: a card in place of a list that is loading,
 * empty or failed, and a banner above rows that stay on screen when a refresh fails.
 */
import { tr } from "../base/i18n";
import { PanelCard } from "../ui/panels/PanelKit";
import styles from "./project.module.css";

export function TabStatusBlock({
  title,
  hint,
  loading,
  retry,
}: {
  title: string;
  hint: string;
  loading: boolean;
  /**
   * Without it no button is drawn, so a list that is merely empty can leave it out.
   */
  retry?: () => void;
}) {
  return (
    <PanelCard padding="34px 24px">
      <div className={styles.statusBlock} aria-busy={loading}>
        {loading && <span className={styles.spinner} role="status" aria-label={title} />}
        <p className={styles.statusTitle}>{title}</p>
        {!loading && <p className={styles.statusHint}>{hint}</p>}
        {retry && (
          <button type="button" className={styles.textButton} onClick={retry}>
            {tr("aiStudioV4.projectWorkspace.retry")}
          </button>
        )}
      </div>
    </PanelCard>
  );
}

export function RefreshFailedBanner({ retry }: { retry: () => void }) {
  return (
    <div className={styles.failedBanner} role="alert">
      <span>{tr("aiStudioV4.projectWorkspace.refreshFailed")}</span>
      <button type="button" className={styles.textButton} onClick={retry}>
        {tr("aiStudioV4.projectWorkspace.retry")}
      </button>
    </div>
  );
}
