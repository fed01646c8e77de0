/*
 * Draws the app's two button forms, one with a text label and one with an icon alone, styled by
 * the same stylesheet. Both work out their disabled state from their props: without a handler, or
 * while loading, the button is disabled and gets no click handler. Variant and compactness go out
 * as data attributes for the CSS to match, so neither component holds any state.
 */
import { Icon, type IconName } from "../icons/Icon";
import { type TextStyle, textStyleToCss } from "../theme/textStyle";
import styles from "./buttons.module.css";

export type AdaptiveButtonVariant = "primary" | "secondary" | "danger" | "ghost" | "link";
export type AdaptiveIconButtonVariant = "standard" | "tinted" | "danger" | "ghost";

/**
 * The app's text button. Hover and press looks come from the pointer state in CSS, which also
 * keeps a burst of enter and leave events to one repaint per frame.
 */
export function AdaptiveButton({
  label,
  icon,
  onPressed,
  variant = "primary",
  loading = false,
  compact = false,
  expand = false,
  textStyle,
}: {
  label: string;
  icon?: IconName;
  onPressed?: () => void;
  variant?: AdaptiveButtonVariant;
  /**
   * The spinner takes the icon's place, and shows even where no icon was given; the label stays
   * beside it.
   */
  loading?: boolean;
  compact?: boolean;
  expand?: boolean;
  /**
   * The style's colour is dropped where it is applied, so a caller can change the label's type
   * while its colour stays with the stylesheet.
   */
  textStyle?: TextStyle;
}) {
  const disabled = !onPressed || loading;
  return (
    <button
      type="button"
      className={styles.button}
      data-variant={variant}
      data-compact={compact ? "true" : "false"}
      data-expand={expand ? "true" : "false"}
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={disabled ? undefined : onPressed}
    >
      {loading ? (
        <span className={styles.spinner} style={{ width: 14, height: 14 }} />
      ) : (
        icon && <Icon name={icon} size={compact ? 14 : 16} />
      )}
      <span
        className={styles.label}
        style={textStyle ? { ...textStyleToCss(textStyle), color: undefined } : undefined}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * The button has no text, so `tooltip` is required: it serves both as the accessible name and as
 * the hover title.
 */
export function AdaptiveIconButton({
  icon,
  onPressed,
  tooltip,
  variant = "standard",
  compact = false,
  loading = false,
  color,
}: {
  icon: IconName;
  onPressed?: () => void;
  tooltip: string;
  variant?: AdaptiveIconButtonVariant;
  compact?: boolean;
  loading?: boolean;
  /**
   * Set inline, so it goes before an ordinary stylesheet colour; left out, the variant decides.
   */
  color?: string;
}) {
  const disabled = !onPressed || loading;
  // Shared by the icon and the spinner, so that starting to load does not change the size of the
  // content.
  const size = compact ? 16 : 18;
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-variant={variant}
      data-compact={compact ? "true" : "false"}
      disabled={disabled}
      aria-label={tooltip}
      title={tooltip}
      onClick={disabled ? undefined : onPressed}
      style={color ? { color } : undefined}
    >
      {loading ? (
        <span className={styles.spinner} style={{ width: size, height: size }} />
      ) : (
        <Icon name={icon} size={size} />
      )}
    </button>
  );
}
