import type { CSSProperties } from "react";
import { type Color, toCss } from "./color";

/** A text style: what a view needs to draw a run of text. Line height is a multiple of the size. */
export interface TextStyle {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly fontFamily?: string;
  readonly fontStyle?: "normal" | "italic";
  readonly textDecoration?: "none" | "underline";
}

/** The app's base style maker: letter spacing 0.005 × size; line height given in logical pixels. */
export function appTextStyle(
  color: Color,
  { size = 12, weight = 500, lineHeight }: { size?: number; weight?: number; lineHeight?: number } = {},
): TextStyle {
  return {
    color,
    fontSize: size,
    fontWeight: weight,
    letterSpacing: 0.005 * size,
    ...(lineHeight !== undefined ? { lineHeight: lineHeight / size } : {}),
  };
}

/** Later styles win field by field. */
export function mergeTextStyle(base: TextStyle, over?: TextStyle): TextStyle {
  if (!over) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) if (v !== undefined) out[k] = v;
  return out as TextStyle;
}

export function textStyleToCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color) css.color = toCss(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.fontFamily) css.fontFamily = style.fontFamily;
  if (style.fontStyle) css.fontStyle = style.fontStyle;
  if (style.textDecoration) css.textDecoration = style.textDecoration;
  return css;
}
