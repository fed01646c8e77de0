/*
 * Derives text styles from a theme: one of the theme's text roles gives the base, and colour, size
 * and zero spacing are laid over it.
 */
import type { Color } from "../theme/color";
import { mergeTextStyle, type TextStyle } from "../theme/textStyle";
import type { TextRole, ThemeData } from "../theme/themeBuilder";
import { mutedTextColor } from "./colors";

/** The base style with colour and size replaced, weight and line height when given, spacing 0. */
export function textStyleFrom(
  base: TextStyle | undefined,
  color: Color,
  fontSize: number,
  fontWeight?: number,
  lineHeight?: number,
): TextStyle {
  // An omitted weight or line height is left out of the overlay, not passed as an undefined key.
  return mergeTextStyle(base ?? {}, {
    color,
    fontSize,
    letterSpacing: 0,
    ...(fontWeight !== undefined ? { fontWeight } : {}),
    ...(lineHeight !== undefined ? { lineHeight } : {}),
  });
}

const role = (theme: ThemeData, r: TextRole) => theme.textTheme[r];
export const tinyBoldTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "labelSmall"), mutedTextColor(t), 11, 700, 1.2);
