import type { Color } from "../theme/color";
import { mergeTextStyle, type TextStyle } from "../theme/textStyle";
import type { TextRole, ThemeData } from "../theme/themeBuilder";
import { borderColor, themeSurfaceColor } from "../theme/themeBuilder";
import { mutedTextColor, primaryTextColor, secondaryTextColor } from "./colors";

/** The base style with colour and size replaced, weight and line height when given, spacing 0. */
export function textStyleFrom(
  base: TextStyle | undefined,
  color: Color,
  fontSize: number,
  fontWeight?: number,
  lineHeight?: number,
): TextStyle {
  return mergeTextStyle(base ?? {}, {
    color,
    fontSize,
    letterSpacing: 0,
    ...(fontWeight !== undefined ? { fontWeight } : {}),
    ...(lineHeight !== undefined ? { lineHeight } : {}),
  });
}

const role = (theme: ThemeData, r: TextRole) => theme.textTheme[r];

export const titleTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "titleSmall"), primaryTextColor(t), 15, 600, 1.35);
export const smallCaptionTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "bodySmall"), secondaryTextColor(t), 12, undefined, 1.4);
export const secondaryCaptionTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "bodySmall"), mutedTextColor(t), 12);
export const tinyBoldTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "labelSmall"), mutedTextColor(t), 11, 700, 1.2);
export const smallBoldTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "labelMedium"), primaryTextColor(t), 13, 700, 1.25);
export const inputTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "bodyMedium"), primaryTextColor(t), 13.5, 500, 1.35);
export const inputHintTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "bodyMedium"), mutedTextColor(t), 13.5, 500, 1.35);
export const bodySmallTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "bodyLarge"), primaryTextColor(t), 14, undefined, 1.45);
export const captionTextStyle = (t: ThemeData) =>
  textStyleFrom(role(t, "bodyLarge"), secondaryTextColor(t), 14, undefined, 1.45);
export const bodyTextStyle = (t: ThemeData) =>
  textStyleFrom(bodySmallTextStyle(t), primaryTextColor(t), 18, 500, 1.65);
export const headingTextStyle = (t: ThemeData) =>
  textStyleFrom(bodyTextStyle(t), primaryTextColor(t), 18, 700, 1.4);
export const monospaceTextStyle = (t: ThemeData) =>
  mergeTextStyle(textStyleFrom(bodyTextStyle(t), primaryTextColor(t), 18, 500, 1.55), {
    fontFamily: "monospace",
  });

/** Styles handed to the markdown renderer for long-form text. */
export function markdownStyleSheet(t: ThemeData) {
  const body = bodyTextStyle(t);
  const heading = headingTextStyle(t);
  return {
    paragraph: body,
    heading,
    strong: mergeTextStyle(body, { fontWeight: 700 }),
    emphasis: mergeTextStyle(body, { fontStyle: "italic" }),
    link: mergeTextStyle(body, { textDecoration: "underline" }),
    linkColor: "#EC4444",
    inlineCode: monospaceTextStyle(t),
    blockSpacing: 16,
    tableBorder: borderColor(t),
    tableCellPadding: 12,
    blockquote: { paddingX: 16, paddingY: 12, fillOpacity: 0.06, rule: 3, color: "#EC4444" },
    codeBlock: { padding: 16, fill: themeSurfaceColor(t), radius: 14 },
  } as const;
}
