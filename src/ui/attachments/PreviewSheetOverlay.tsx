import { type ReactNode, useCallback, useEffect, useRef } from "react";
import styles from "./attachments.module.css";

/**
 * The bottom sheet in which an attachment or artifact preview opens over the current screen.
 * A tap on the dimmed area, Escape, or the content's own close action closes it, once.
 */
export function PreviewSheetOverlay({
  label,
  onDismissed,
  children,
}: {
  label: string;
  onDismissed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const closed = useRef(false);
  const sheet = useRef<HTMLDivElement>(null);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onDismissed();
  }, [onDismissed]);
  useEffect(() => {
    sheet.current?.focus();
  }, []);
  return (
    <div className={styles.overlay}>
      <div className={styles.overlayScrim} onClick={close} aria-hidden="true" />
      <div
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-key="artifact-preview-bottom-sheet"
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === "Escape") {
            e.stopPropagation();
            close();
          }
        }}
      >
        {children(close)}
      </div>
    </div>
  );
}
