import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { TimelineCursorEntry } from "./cursorEntries";
import styles from "./timeline.module.css";

/** Whether the locator shows: one instruction has nowhere to jump to. */
export function hasLocator(entries: readonly TimelineCursorEntry[]): boolean {
  return entries.length >= 2;
}

/** A strip of the user's instructions beside the timeline: one mark each, a tap jumps there. */
export function CursorLocator({
  entries,
  onJump,
}: {
  entries: readonly TimelineCursorEntry[];
  onJump: (index: number) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  if (!hasLocator(entries)) return null;
  return (
    <nav
      className={styles.locator}
      aria-label={t("aiStudioV4.session.cursor.label")}
      data-open={open || undefined}
    >
      <button
        type="button"
        className={styles.locatorToggle}
        aria-expanded={open}
        aria-label={t("aiStudioV4.session.cursor.label")}
        onClick={() => setOpen(!open)}
      >
        {entries.length}
      </button>
      {open && (
        <ol className={styles.locatorList}>
          {entries.map((e) => (
            <li key={e.key}>
              <button
                type="button"
                onClick={() => {
                  setOpen(false);
                  onJump(e.index);
                }}
              >
                <span className={styles.locatorTitle}>{e.title}</span>
                {e.preview !== "" && <span className={styles.locatorPreview}>{e.preview}</span>}
              </button>
            </li>
          ))}
        </ol>
      )}
    </nav>
  );
}
