/*
 * Turns a tone into a small label: statusPillColors gives the fill and the text colour, and the
 * theme's tiny bold style gives the type, which the caller's style may adjust. The computed colour
 * is put back last, so the text stays matched to its fill.
 */
import { Icon, type IconName } from "../icons/Icon";
import { tinyBoldTextStyle } from "../styles/textStyles";
import { type Color, toCss } from "../theme/color";
import { useAppTheme } from "../theme/ThemeProvider";
import { mergeTextStyle, type TextStyle, textStyleToCss } from "../theme/textStyle";
import { statusPillColors } from "./pillColors";
import styles from "./StatusPill.module.css";

/** A short coloured label of a record's state (a decision's, a run's). */
export function StatusPill({
  label,
  tone,
  icon,
  solid = false,
  compact = false,
  style,
}: {
  label: string;
  tone: Color;
  icon?: IconName;
  solid?: boolean;
  compact?: boolean;
  style?: TextStyle;
}) {
  const theme = useAppTheme();
  // The surface matters to a tinted pill: its fill is the tone at 0.16 opacity, so the text is
  // judged against that tint laid over the surface.
  const { background, foreground } = statusPillColors(tone, solid, theme.colorScheme.surface);
  // The given style cannot change the colour.
  const text = mergeTextStyle(
    mergeTextStyle(tinyBoldTextStyle(theme), {
      fontSize: compact ? 10.5 : 11.5,
      fontWeight: 700,
      letterSpacing: 0.1,
      color: foreground,
    }),
    style,
  );
  return (
    <span
      className={styles.pill}
      style={{
        background: toCss(background),
        padding: compact ? "1.5px 6px" : "3px 8px",
        ...textStyleToCss({ ...text, color: foreground }),
      }}
    >
      {icon && <Icon name={icon} size={compact ? 9 : 11} />}
      <span>{label}</span>
    </span>
  );
}
