import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../icons/Icon";
import { useMotionDisabled } from "../motion/motion";
import styles from "./sheet.module.css";

const MAX_FRACTION = 0.94;

/** Where a resized sheet rests: its initial size or the full height, whichever is nearer. */
export function sheetSnapFraction(fraction: number, initial: number): number {
  return Math.abs(fraction - MAX_FRACTION) < Math.abs(fraction - initial) ? MAX_FRACTION : initial;
}

/** How much of the view the on-screen keyboard covers (0 when it is closed). */
export function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!enabled || !vv) return undefined;
    const update = () => setInset(Math.max(0, globalThis.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener("resize", update);
    return () => vv.removeEventListener("resize", update);
  }, [enabled]);
  return inset;
}

/**
 * A draggable bottom sheet: a handle and header that resize it between its minimum size and 94 %
 * of the height, snapping to its resting size or the full height.
 */
export function SessionSheetFrame({
  title,
  onClose,
  minFraction,
  initialFraction,
  avoidKeyboard,
  children,
}: {
  title: ReactNode;
  onClose: () => void;
  minFraction: number;
  initialFraction: number;
  avoidKeyboard: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const reduced = useMotionDisabled();
  const [fraction, setFraction] = useState(initialFraction);
  const [dragging, setDragging] = useState(false);
  const keyboard = useKeyboardInset(avoidKeyboard);
  const start = useRef<{ y: number; fraction: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest("button")) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    start.current = { y: e.clientY, fraction };
    setDragging(true);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const h = globalThis.innerHeight || 1;
    setFraction(Math.min(MAX_FRACTION, Math.max(minFraction, s.fraction + (s.y - e.clientY) / h)));
  };
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = null;
    setDragging(false);
    setFraction((f) => sheetSnapFraction(f, initialFraction));
  };

  return (
    <div
      className={styles.frame}
      style={{
        height: `${fraction * 100}dvh`,
        paddingBottom: keyboard,
        transition: dragging ? "none" : `height ${reduced ? 1 : 220}ms ease-out`,
      }}
    >
      <div
        className={styles.header}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className={styles.handle} data-testid="sheet-handle" />
        <div className={styles.headerRow}>
          <button
            type="button"
            className={styles.close}
            onClick={onClose}
            aria-label={t("mobileSession.close")}
            title={t("mobileSession.close")}
            data-key="mobile-session-sheet-close"
          >
            <Icon name="close" size={20} />
          </button>
          <div className={styles.titleBox}>{title}</div>
          <span className={styles.closeSpacer} />
        </div>
      </div>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
