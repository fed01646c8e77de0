/*
 * Draws the card that studio dialogs sit on, and builds on it a yes-or-no question and a cancel
 * button for use inside a layer. None of these components keeps state: closing goes through two
 * functions taken from the layer's context, `dismiss`, which is given a reason, and `leave`, which
 * is given the action to go on with. The frame chooses between them by whether its caller passed
 * `onClose`. The question passes one that answers false, so its close button takes the `leave`
 * path.
 */
import type { CSSProperties, ReactNode } from "react";
import { tr } from "../../base/i18n";
import { AdaptiveButton } from "../buttons/AdaptiveButton";
import { Icon, type IconName } from "../icons/Icon";
import { keepToastClear } from "../toast/keepToastClear";
import styles from "./dialog.module.css";
import { useLayerDismiss, useLayerLeave } from "./layerContext";

export interface StudioDialogFrameProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconName;
  readonly children: ReactNode;
  /**
   * Drawn as an array at the end of the footer, so the elements in it need React keys, as the
   * question's "cancel" and "confirm" have.
   */
  readonly actions?: readonly ReactNode[];
  /**
   * Tested against undefined, not for being truthy: passing null still draws the wrapper and marks
   * the title block.
   */
  readonly trailing?: ReactNode;
  /**
   * A value here brings up the footer even when there are no actions; leave it undefined for no
   * footer.
   */
  readonly footerLeading?: ReactNode;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly contentPadding?: number;
  /**
   * Also puts the body in the Tab order, so that it can be scrolled from the keyboard.
   */
  readonly scrollable?: boolean;
  /**
   * The close button's action; without one it dismisses the layer it sits in. Either way what was
   * typed in the dialog is asked about first.
   */
  readonly onClose?: () => void;
}

/** The card every studio dialog is drawn in: header with a close button, a body, and a footer of actions. */
export function StudioDialogFrame({
  title,
  subtitle,
  icon,
  children,
  actions = [],
  trailing,
  footerLeading,
  maxWidth = 520,
  maxHeight = 720,
  contentPadding = 20,
  scrollable = false,
  onClose,
}: StudioDialogFrameProps) {
  const dismiss = useLayerDismiss();
  const leave = useLayerLeave();
  // The caller's action is handed to `leave` instead of being called here, so `leave` decides when
  // it runs. Calling `onClose` directly would skip the question about typed text.
  const close = onClose ? () => leave(onClose) : () => dismiss("close");
  // A subtitle of spaces counts as none, so no empty paragraph is drawn under the title.
  const hasSubtitle = (subtitle ?? "").trim() !== "";
  const hasFooter = actions.length > 0 || footerLeading !== undefined;
  // React writes these plain numbers as pixels: the question's `maxWidth` of 400 becomes 400px.
  const frame: CSSProperties = { maxWidth, maxHeight };
  return (
    <section className={styles.frame} style={frame} data-testid="studio-dialog-frame">
      <header className={styles.header} {...keepToastClear}>
        {icon && (
          <span className={styles.badge}>
            <Icon name={icon} size={18} />
          </span>
        )}
        <div className={styles.titleBlock} data-with-trailing={trailing !== undefined || undefined}>
          <h2 className={styles.title}>{title}</h2>
          {hasSubtitle && <p className={styles.subtitle}>{subtitle}</p>}
        </div>
        {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
        <button
          type="button"
          className={styles.close}
          aria-label={tr("common.dismiss")}
          title={tr("common.dismiss")}
          onClick={close}
        >
          <Icon name="close" size={18} />
        </button>
      </header>
      <div className={styles.hairline} />
      <div
        className={styles.body}
        data-scrollable={scrollable || undefined}
        style={{ padding: contentPadding }}
        tabIndex={scrollable ? 0 : undefined}
      >
        {children}
      </div>
      {hasFooter && (
        <>
          <div className={styles.hairline} />
          <footer className={styles.footer}>
            {footerLeading}
            <span className={styles.gap} />
            {actions}
          </footer>
        </>
      )}
    </section>
  );
}

export interface StudioConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
  /**
   * Given true from the confirm button, and false from the cancel button or the close button.
   */
  readonly onResult: (confirmed: boolean) => void;
}

/** A yes-or-no question on the dialog frame; closing it answers no. */
export function StudioConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = tr("common.cancel"),
  destructive = false,
  onResult,
}: StudioConfirmDialogProps) {
  // The footer buttons call `onResult` directly and do not dismiss the layer themselves, so taking
  // the question off the screen is left to what `onResult` does.
  return (
    <StudioDialogFrame
      title={title}
      icon={destructive ? "warning" : "info"}
      maxWidth={400}
      maxHeight={720}
      contentPadding={20}
      scrollable
      onClose={() => onResult(false)}
      actions={[
        <AdaptiveButton key="cancel" label={cancelLabel} variant="ghost" onPressed={() => onResult(false)} />,
        <AdaptiveButton
          key="confirm"
          label={confirmLabel}
          variant={destructive ? "danger" : "primary"}
          onPressed={() => onResult(true)}
        />,
      ]}
    >
      <p className={styles.message}>{message}</p>
    </StudioDialogFrame>
  );
}

/**
 * A layer's "取消" (or any label that means leaving without keeping what was typed): it asks
 * "放弃修改？" first when the layer holds edits, as Back and the close button do.
 */
export function LayerCancelButton({
  label = tr("common.cancel"),
  variant = "ghost",
  onPressed,
  ...button
}: Omit<Parameters<typeof AdaptiveButton>[0], "label"> & { readonly label?: string }) {
  // `onPressed` is taken out of the spread props and wrapped, so the bare handler can't slip past
  // `leave`. With no handler, undefined is passed on, not a wrapper around nothing, so the button
  // can still tell that it has none.
  const leave = useLayerLeave();
  return (
    <AdaptiveButton
      {...button}
      label={label}
      variant={variant}
      onPressed={onPressed && (() => leave(onPressed))}
    />
  );
}
