import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import styles from "./article.module.css";

export const TITLE_MAX_LENGTH = 30;

/**
 * The article's title in the page's bar. Leaving the field commits a new name: an empty or unchanged
 * text puts the last name back; a refused rename restores it too (the list has told why). A name
 * that changes elsewhere is taken while the field has no focus.
 */
export function ArticleTitleField({
  name,
  onCommit,
  onFocusChange,
}: {
  name: string;
  /** Renames; resolves false when the rename was refused. */
  onCommit: (name: string) => Promise<boolean>;
  onFocusChange: (focused: boolean) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState(name);
  const [focused, setFocused] = useState(false);
  const committed = useRef(name);
  useEffect(() => {
    if (focused) return;
    committed.current = name;
    setText(name);
  }, [name, focused]);
  const commit = async () => {
    const value = text.trim();
    if (value === "" || value === committed.current) {
      setText(committed.current);
      return;
    }
    const before = committed.current;
    committed.current = value;
    setText(value);
    const ok = await onCommit(value).catch(() => false);
    if (!ok) {
      committed.current = before;
      setText(before);
    }
  };
  return (
    <label className={styles.titleField}>
      <input
        className={styles.titleInput}
        value={text}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={t("creation.titleHintText")}
        aria-label={t("creation.titleLabel")}
        data-key="article-title"
        onChange={(e) => setText(e.target.value)}
        onFocus={() => {
          setFocused(true);
          onFocusChange(true);
        }}
        onBlur={() => {
          setFocused(false);
          onFocusChange(false);
          void commit();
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
