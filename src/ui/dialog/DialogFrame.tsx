import type { CSSProperties, ReactNode } from "react";
import { tr } from "../../base/i18n";
import { Icon } from "../icons/Icon";
import { useMediaSnapshot } from "../motion/motion";
import { showAppModalSheet } from "../sheet/sheetHost";
import { toCss } from "../theme/color";
import { useAppTheme } from "../theme/ThemeProvider";
import { roleColorsOf } from "../theme/themeBuilder";
import styles from "./dialog.module.css";
import { StudioConfirmDialog } from "./StudioDialog";

/**
 * Asks a yes-or-no question in a centred dialog over a dimmed screen. Completes with true only for
 * the confirm button; cancel, the close button, a tap outside and Escape answer false, and whatever
 * answers first wins.
 */
export async function showConfirmDialog(options: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}): Promise<boolean> {
  const answer = await showAppModalSheet<boolean>(
    options.title,
    (close) => <StudioConfirmDialog {...options} onResult={(yes) => close(yes)} />,
    { bare: true, contentClassName: styles.centred, className: styles.centredInner },
  );
  return answer === true;
}

/**
 * "放弃修改？" as every layer asks it: true only when the user chose to discard ("继续编辑", the
 * close button, a tap outside and Escape keep the edits).
 */
export function confirmDiscardEdits(): Promise<boolean> {
  return showConfirmDialog({
    title: tr("common.discardEdits.title"),
    message: tr("common.discardEdits.message"),
    confirmLabel: tr("common.discardEdits.discard"),
    cancelLabel: tr("common.discardEdits.keepEditing"),
    destructive: true,
  });
}

/** Opens a dialog of its own (drawn on `StudioDialogFrame`) centred over a dimmed screen. */
export function showCentredDialog<T>(
  title: string,
  body: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return showAppModalSheet<T>(title, body, {
    bare: true,
    contentClassName: styles.centred,
    className: styles.centredInner,
  });
}

/** An error under a form or notice, with an optional retry link. */
export function InlineErrorRow({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={styles.errorRow} role="alert">
      <span className={styles.errorIcon}>
        <Icon name="error" size={16} />
      </span>
      <span className={styles.errorText}>{message}</span>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {tr("common.retry")}
        </button>
      )}
    </div>
  );
}

export interface GlassSurfaceProps {
  readonly children: ReactNode;
  readonly borderRadius?: number;
  readonly elevated?: boolean;
  readonly emphasised?: boolean;
  readonly raised?: boolean;
  /** 0..1: scales the shadow, the border and the highlight, and turns the blur on above 0. */
  readonly strength?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export interface GlassLook {
  readonly fillOpacity: number;
  readonly borderOpacity: number;
  readonly borderWidth: number;
  readonly highlightOpacity: number;
  readonly shadowOpacity: number;
  readonly shadowBlur: number;
  readonly shadowOffset: number;
  readonly blur: number;
}

/**
 * The numbers of a glass surface. Plain (high contrast or accessible navigation) is opaque, edged
 * in the secondary text colour, without highlight or blur.
 */
export function glassLook({
  light,
  plain,
  emphasised,
  elevated,
  raised,
  strength,
}: {
  light: boolean;
  plain: boolean;
  emphasised: boolean;
  elevated: boolean;
  raised: boolean;
  strength: number;
}): GlassLook {
  const s = Math.min(1, Math.max(0, strength));
  const fillOpacity = plain ? 1 : light ? (emphasised ? 0.88 : 0.68) : emphasised ? 0.94 : 0.8;
  const borderBase = plain ? 1 : light ? 0.62 : 0.12;
  const highlightBase = plain ? 0 : light ? 0.28 : 0.09;
  const shadowBase = light ? (elevated ? 0.1 : 0.035) : 0.2;
  return {
    fillOpacity,
    borderOpacity: borderBase * s,
    borderWidth: plain ? 1 : 0.5,
    highlightOpacity: highlightBase * s,
    shadowOpacity: shadowBase * s,
    shadowBlur: elevated ? 32 : raised ? 12 : 8,
    shadowOffset: elevated ? 12 : 2,
    blur: s > 0 && !plain ? 24 : 0,
  };
}

/** The frosted surface of floating panels and dialogs. */
export function GlassSurface({
  children,
  borderRadius = 16,
  elevated = false,
  emphasised = false,
  raised = false,
  strength = 1,
  className,
  style,
}: GlassSurfaceProps) {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  const look = glassLook({
    light: theme.brightness === "light",
    plain: highContrast,
    emphasised,
    elevated,
    raised,
    strength,
  });
  const glassHighlight = toCss(roleColorsOf(theme).glassHighlight);
  const highlight = `color-mix(in srgb, ${glassHighlight} ${look.highlightOpacity * 100}%, transparent)`;
  return (
    <div
      className={className ? `${styles.glass} ${className}` : styles.glass}
      data-plain={highContrast || undefined}
      data-testid="glass-surface"
      style={{
        ...style,
        borderRadius,
        background: `linear-gradient(135deg, ${highlight}, transparent), color-mix(in srgb, var(--app-background) ${look.fillOpacity * 100}%, transparent)`,
        border: `${look.borderWidth}px solid color-mix(in srgb, ${highContrast ? "var(--app-secondary-text)" : glassHighlight} ${look.borderOpacity * 100}%, transparent)`,
        boxShadow:
          look.shadowOpacity > 0
            ? `0 ${look.shadowOffset}px ${look.shadowBlur}px rgba(0, 0, 0, ${look.shadowOpacity})`
            : "none",
        backdropFilter: look.blur > 0 ? `blur(${look.blur}px)` : undefined,
        WebkitBackdropFilter: look.blur > 0 ? `blur(${look.blur}px)` : undefined,
      }}
    >
      {children}
    </div>
  );
}
