import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useUnsavedEdits } from "../../ui/dialog/layerContext";
import { usePlatform } from "../../ui/platformContext";
import styles from "./article.module.css";

export const TITLE_MAX_LENGTH = 30;

/** How long a typed title rests before it is renamed while the field keeps the focus. */
export const TITLE_PAUSE_MS = 1000;

/**
 * The article's title in the page's bar. A new name is committed as the body is saved, without
 * leaving the field: once the typing pauses, and again on leaving the field (or Enter) and when
 * the page closes. An empty or unchanged text puts the name back on leaving. The field stays
 * editable while a rename runs, and what is typed meanwhile is renamed after it; a refused or
 * failed rename keeps what was typed (the list has told why) until the text changes or the field
 * is left again, which retries it; until a rename goes through, leaving the page asks first, since
 * the title, unlike the body, is kept by the service alone. The name shown otherwise is the list's,
 * so a change made elsewhere shows while the field is at rest.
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
  const { clock } = usePlatform();
  // The user's text not taken by the list yet; none shows the list's name.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // A rename of what is typed failed, and none went through since (a retry is not yet a success).
  const [unkept, setUnkept] = useState(false);
  const [focused, setFocused] = useState(false);
  // An input method's unfinished letters are no title yet.
  const [composing, setComposing] = useState(false);
  // Whether the field has the focus as a rename ends (written by its focus handlers).
  const inField = useRef(false);
  // A new article is named "未命名文章" until it is given a title: the field shows that name as its
  // hint, not as text that typing would go on from.
  const untitled = t("editor.articleList.untitled");
  const text = draft ?? (name === untitled ? "" : name);
  // The rename the page's closing still owes the list, the one running, and the page's rename as
  // of the last render.
  const owed = useRef<(() => void) | undefined>(undefined);
  const running = useRef<Promise<unknown>>(Promise.resolve());
  const commit = useRef(onCommit);
  useEffect(() => {
    commit.current = onCommit;
  });

  const value = draft?.trim() ?? "";
  const changed = draft !== undefined && value !== "" && value !== name;
  const due = changed && !failed;
  useUnsavedEdits(changed && unkept);
  useEffect(() => {
    // Owed while one runs, it follows that one (the list answers a rename asked for meanwhile with
    // the running one's outcome).
    owed.current =
      due && !composing
        ? () => void running.current.then(() => commit.current(value)).catch(() => false)
        : undefined;
    if (!due || saving) return;
    const rename = async () => {
      owed.current = undefined;
      const asked = commit.current(value).catch(() => false);
      running.current = asked;
      const ok = await asked;
      setFailed(!ok);
      setUnkept(!ok);
      // The list holds the new name by now. Text typed after it stays; so do spaces around it
      // while the field is still being edited.
      if (ok) setDraft((d) => (d === value || (!inField.current && d?.trim() === value) ? undefined : d));
    };
    // Left while a rename ran: at once; still in the field: once the typing rests.
    if (!focused) {
      void rename();
      return;
    }
    if (composing) return;
    return clock.setTimeout(() => void rename(), TITLE_PAUSE_MS);
  }, [due, value, saving, focused, composing, clock]);
  useEffect(() => () => owed.current?.(), []);

  return (
    <label className={styles.titleField}>
      <input
        className={styles.titleInput}
        value={text}
        aria-busy={saving}
        aria-invalid={failed}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={name === untitled ? untitled : t("creation.titleHintText")}
        aria-label={t("creation.titleLabel")}
        data-key="article-title"
        onChange={(e) => {
          setDraft(e.target.value);
          setFailed(false);
        }}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={() => setComposing(false)}
        onFocus={() => {
          inField.current = true;
          setFocused(true);
          onFocusChange(true);
        }}
        onBlur={() => {
          inField.current = false;
          setFocused(false);
          onFocusChange(false);
          // Leaving retries a failed rename; an empty or unchanged text shows the name again.
          setFailed(false);
          if (value === "" || value === name) setDraft(undefined);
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
