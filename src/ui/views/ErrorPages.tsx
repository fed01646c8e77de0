import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { Icon } from "../icons/Icon";
import styles from "./ErrorPages.module.css";

/** The error's mark and its message, read out as an alert. */
function ErrorHead({ markClass, message }: { markClass: string | undefined; message: string }) {
  return (
    <>
      <span className={markClass} aria-hidden="true">
        <Icon name="alertCircle" size={48} />
      </span>
      <p className={styles.message} role="alert">
        {message}
      </p>
    </>
  );
}

/**
 * A page that could not load what it needs: the message, a retry when the page can try again, and
 * always the way back to the AI workspace's home (in place of the page).
 */
export function WorkspaceErrorPage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <main className={styles.page} data-key="workspace-error-page">
      <div className={styles.column}>
        <ErrorHead markClass={styles.emblem} message={message} />
        <div className={styles.actions}>
          {onRetry && (
            <button type="button" className={styles.outlined} onClick={onRetry}>
              <Icon name="refresh" size={18} />
              {t("common.retry")}
            </button>
          )}
          <button
            type="button"
            className={styles.tonal}
            onClick={() => void navigate("/my/ai", { replace: true })}
          >
            <Icon name="sparkle" size={18} />
            {t("common.backToAiCompany")}
          </button>
        </div>
      </div>
    </main>
  );
}

/**
 * A page whose load failed where it stands: the message and a retry, and with `onBack` the way back
 * to where the page was opened from (what it could not load may simply not be there).
 */
export function InlineErrorPage({
  message,
  onRetry,
  onBack,
}: {
  message: string;
  onRetry: () => void;
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const retry = (
    <button type="button" className={styles.filled} onClick={onRetry}>
      <Icon name="refresh" size={18} />
      {t("common.retry")}
    </button>
  );
  return (
    <div className={styles.page} data-key="inline-error-page">
      <div className={styles.column}>
        <ErrorHead markClass={styles.circle} message={message} />
        {onBack ? (
          <div className={styles.actions}>
            <button type="button" className={styles.outlined} onClick={onBack}>
              <Icon name="back" size={18} />
              {t("common.back")}
            </button>
            {retry}
          </div>
        ) : (
          retry
        )}
      </div>
    </div>
  );
}
