import { useState } from "react";
import { useTranslation } from "react-i18next";
import styles from "./article.module.css";

export const TITLE_MAX_LENGTH = 30;

/**
 * The article's title in the page's bar. Leaving the field (or Enter) commits a new name: an empty
 * or unchanged text puts the name back. While a rename runs the field waits; a refused or failed
 * rename keeps what was typed (the list has told why), so leaving the field again retries it. The
 * name shown otherwise is the list's, so a change made elsewhere shows while the field is at rest.
 */
export function ArticleTitleField({
  name,
  saving = false,
  onCommit,
  onFocusChange,
}: {
  name: string;
  /** A rename of this article is running. */
  saving?: boolean;
  /** Renames; resolves false when the rename was refused. */
  onCommit: (name: string) => Promise<boolean>;
  onFocusChange: (focused: boolean) => void;
}) {
  const { t } = useTranslation();
  // The user's text not taken by the list yet; none shows the list's name.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [focused, setFocused] = useState(false);
  const text = draft ?? name;
  const commit = async () => {
    const value = text.trim();
    if (value === "" || value === name) {
      setDraft(undefined);
      setFailed(false);
      return;
    }
    setDraft(value);
    const ok = await onCommit(value).catch(() => false);
    setFailed(!ok);
    // The list holds the new name by now; a failure leaves the typed one to try again.
    if (ok) setDraft(undefined);
  };
  return (
    <label className={styles.titleField}>
      <input
        className={styles.titleInput}
        value={text}
        readOnly={saving}
        aria-busy={saving}
        aria-invalid={failed}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={t("creation.titleHintText")}
        aria-label={t("creation.titleLabel")}
        data-key="article-title"
        onChange={(e) => {
          setDraft(e.target.value);
          setFailed(false);
        }}
        onFocus={() => {
          setFocused(true);
          onFocusChange(true);
        }}
        onBlur={() => {
          setFocused(false);
          onFocusChange(false);
          if (!saving) void commit();
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") e.currentTarget.blur();
        }}
      />
      <span className={styles.titleCounter} data-focused={focused ? "true" : "false"} aria-hidden="true">
        {`${text.length}/${TITLE_MAX_LENGTH}`}
      </span>
    </label>
  );
}
