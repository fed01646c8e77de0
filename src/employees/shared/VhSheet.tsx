import type { ReactNode, Ref, UIEventHandler } from "react";
import { tr } from "../../base/i18n";
import { useLayerLeave } from "../../ui/dialog/layerContext";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useKeyboardInset } from "../../ui/layout/keyboardInset";
import { useWorkspacePaletteStyle } from "../../ui/palettes/paletteCss";
import { type ModalSheetOptions, showAppModalSheet } from "../../ui/sheet/sheetHost";
import { keepToastClear } from "../../ui/toast/keepToastClear";
import { accentStyle } from "./VhViews";
import styles from "./vhSheet.module.css";

/**
 * The frame of an employee sheet: a drag handle, a header with the title and a close button, a
 * scrolling body and an optional footer; it rises above the on-screen keyboard. With a height it
 * takes that share of the screen, else it is as tall as its content.
 */
export function VhSheetFrame({
  title,
  subtitle,
  icon,
  accent,
  header,
  onClose,
  closeDisabled = false,
  closeTestId,
  height,
  page = false,
  children,
  footer,
  overlay,
  bodyRef,
  onBodyScroll,
  bodyLabel,
}: {
  title: string;
  subtitle?: string;
  icon?: IconName;
  accent?: string;
  /** A header of its own in place of the icon and title. */
  header?: ReactNode;
  onClose: () => void;
  closeDisabled?: boolean;
  closeTestId?: string;
  /** The share of the screen's height, e.g. 0.92. */
  height?: number;
  /** The page colour instead of the surface (the editor). */
  page?: boolean;
  children: ReactNode;
  footer?: ReactNode;
  /** Floats over the bottom of the body (the editor's save bar). */
  overlay?: ReactNode;
  bodyRef?: Ref<HTMLElement>;
  onBodyScroll?: UIEventHandler<HTMLElement>;
  bodyLabel?: string;
}) {
  const keyboard = useKeyboardInset(true);
  const palette = useWorkspacePaletteStyle();
  const leave = useLayerLeave();
  return (
    <div
      className={styles.frame}
      data-page={page ? "true" : "false"}
      style={{
        ...palette,
        ...(height ? { height: `${height * 100}dvh` } : {}),
        paddingBottom: keyboard,
        ...(accent ? accentStyle(accent) : {}),
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.header} {...keepToastClear}>
        {header ?? (
          <>
            {icon && (
              <span className={styles.badge} aria-hidden="true">
                <Icon name={icon} size={18} />
              </span>
            )}
            <div className={styles.titles}>
              <p className={styles.title}>{title}</p>
              {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
            </div>
          </>
        )}
        <button
          type="button"
          className={styles.close}
          onClick={() => leave(onClose)}
          disabled={closeDisabled}
          aria-label={tr("common.dismiss")}
          title={tr("common.dismiss")}
          data-testid={closeTestId}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className={styles.bodyArea}>
        {/* Focusable so that keys scroll it when nothing inside can take the focus (every field locked). */}
        <section
          className={styles.body}
          ref={bodyRef}
          onScroll={onBodyScroll}
          aria-label={bodyLabel ?? title}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keys
          tabIndex={0}
        >
          {children}
        </section>
        {overlay}
      </div>
      {footer && <div className={styles.footer}>{footer}</div>}
    </div>
  );
}

/** Opens an employee sheet over everything; completes with what it closes with. */
export function showVhSheet<T>(
  title: string,
  body: (close: (value?: T) => void) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return showAppModalSheet<T>(title, body, { bare: true, ...options });
}
