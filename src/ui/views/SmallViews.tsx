/*
 * Draws three small views from their props: the frame of a bottom sheet, an empty state and a
 * loading state. The sheet's frame is the one that reports a result: it closes its sheet with the
 * pressed action's value, or with undefined from the header's button. The other two leave any
 * action to what the caller passes in.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AdaptiveButton } from "../buttons/AdaptiveButton";
import { useLayerLeave } from "../dialog/layerContext";
import { Icon, type IconName } from "../icons/Icon";
import { useSheetClose } from "../sheet/sheetHost";
import styles from "./SmallViews.module.css";

/**
 * The label is also the button's React key, so labels must differ within one sheet.
 */
export interface SheetAction<T> {
  readonly label: string;
  /**
   * Handed to the sheet's close when the action is pressed.
   */
  readonly value: T;
  /**
   * The last action is drawn primary even without this, so marking an earlier one of two gives two
   * primary buttons.
   */
  readonly primary?: boolean;
}

/** The frame of a bottom sheet with a title, a scrolling body and an action bar. */
export function SheetFrame<T>({
  title,
  subtitle,
  body,
  actions,
  closeTestId,
}: {
  title: string;
  subtitle?: string;
  body: ReactNode;
  actions: readonly SheetAction<T>[];
  /** The view id of the header's close button, for a sheet that names it. */
  closeTestId?: string;
}) {
  const { t } = useTranslation();
  const close = useSheetClose<T>();
  // The header's button passes its close through this as a callback, while the action buttons call
  // close directly.
  const leave = useLayerLeave();
  return (
    <div className={styles.sheetFrame}>
      <div className={styles.sheetHandleArea}>
        <div className={styles.sheetHandle} data-testid="sheet-frame-handle" />
      </div>
      <div className={styles.sheetHeader}>
        <div className={styles.sheetTitles}>
          <h2 className={styles.sheetTitle}>{title}</h2>
          {subtitle && <p className={styles.sheetSubtitle}>{subtitle}</p>}
        </div>
        <button
          type="button"
          className={styles.sheetClose}
          onClick={() => leave(() => close(undefined))}
          aria-label={t("mobileSession.close")}
          title={t("mobileSession.close")}
          data-testid={closeTestId}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      <div className={styles.sheetBody}>{body}</div>
      {actions.length > 0 && (
        <div className={styles.sheetActions}>
          {actions.map((a, i) => (
            <AdaptiveButton
              key={a.label}
              label={a.label}
              variant={a.primary || i === actions.length - 1 ? "primary" : "ghost"}
              onPressed={() => close(a.value)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Fills a place that has nothing to list. An empty message counts as none, so no blank paragraph
 * is left under the title.
 */
export function EmptyStateView({
  icon,
  title,
  message,
  action,
}: {
  icon: IconName;
  title: string;
  message?: string;
  action?: ReactNode;
}) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyTile}>
        <Icon name={icon} size={32} />
      </div>
      <h2 className={styles.emptyTitle}>{title}</h2>
      {message && <p className={styles.emptyMessage}>{message}</p>}
      {action && <div className={styles.emptyAction}>{action}</div>}
    </div>
  );
}

/**
 * The label is both the visible text and the status's accessible name; without one only the
 * spinner is drawn and the status has no name.
 */
export function LoadingStateView({ label }: { label?: string }) {
  return (
    <div className={styles.loading} role="status" aria-label={label}>
      <span className={styles.spinner} />
      {label && <p className={styles.loadingLabel}>{label}</p>}
    </div>
  );
}
