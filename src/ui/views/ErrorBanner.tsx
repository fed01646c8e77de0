import { useTranslation } from "react-i18next";
import { Icon } from "../icons/Icon";
import styles from "./ErrorBanner.module.css";

/** A list's failed load, in words, above what it still shows; with a retry where one helps. */
export function ErrorBanner({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.banner} role="alert">
      <Icon name="error" size={16} />
      <span>{text}</span>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {t("common.retry")}
        </button>
      )}
    </div>
  );
}
