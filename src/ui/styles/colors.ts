import { BLACK, blendOver, type Color, hex, WHITE, withOpacity } from "../theme/color";
import {
  appColorsOf,
  hasAppColorOverrides,
  isDarkTheme,
  roleColorsOf,
  type ThemeData,
  themeSurfaceColor,
} from "../theme/themeBuilder";

// Colours of the current theme for views. Each reads the theme it is given; nothing is cached.

export function primaryTextColor(theme: ThemeData): Color {
  return theme.textTheme.bodyMedium?.color ?? theme.colorScheme.onSurface;
}

export function secondaryTextColor(theme: ThemeData): Color {
  return theme.colorScheme.onSurfaceVariant ?? theme.colorScheme.onSurface;
}

export function mutedTextColor(theme: ThemeData): Color {
  if (hasAppColorOverrides(theme)) return theme.hintColor;
  return isDarkTheme(theme)
    ? blendOver(withOpacity(BLACK, 0.06), theme.hintColor)
    : blendOver(withOpacity(WHITE, 0.12), theme.hintColor);
}

export function disabledTextColor(theme: ThemeData): Color {
  return withOpacity(mutedTextColor(theme), isDarkTheme(theme) ? 0.58 : 0.62);
}

export function pageBackgroundColor(theme: ThemeData): Color {
  return isDarkTheme(theme) ? theme.colorScheme.surface : hex("#F7F7F7");
}

export function selectedFillColor(theme: ThemeData): Color {
  if (hasAppColorOverrides(theme)) return theme.colorScheme.secondaryContainer;
  if (isDarkTheme(theme)) return withOpacity(WHITE, 0.11);
  return theme.extensions.controlTheme?.focusFill ?? theme.focusColor;
}

export function inputFillColor(theme: ThemeData): Color {
  if (hasAppColorOverrides(theme) || isDarkTheme(theme)) return appColorsOf(theme).content.elevated;
  return themeSurfaceColor(theme);
}

export function inputBorderColor(theme: ThemeData): Color {
  return roleColorsOf(theme).inputBorder;
}

/** The card and surface fill: the card colour with 6 % black in dark mode, 12 % white in light mode. */
export function elevatedSurfaceColor(theme: ThemeData): Color {
  const base = themeSurfaceColor(theme);
  return isDarkTheme(theme)
    ? blendOver(withOpacity(BLACK, 0.06), base)
    : blendOver(withOpacity(WHITE, 0.12), base);
}

/** The fill of message cards: a light wash of the text colour over the page. */
export function subtleFillColor(theme: ThemeData): Color {
  return blendOver(
    withOpacity(primaryTextColor(theme), isDarkTheme(theme) ? 0.06 : 0.04),
    theme.colorScheme.surface,
  );
}
